// Messages of the diagnostics, event log, maintenance and CAN nodes pages, in both languages and in the same key order.

export const servicesEn = {} as const;

export const servicesRu: Record<keyof typeof servicesEn, string> = {};
