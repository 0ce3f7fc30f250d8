// Messages of the firmware update page, in both languages and in the same key order.

export const firmwareEn = {} as const;

export const firmwareRu: Record<keyof typeof firmwareEn, string> = {};
