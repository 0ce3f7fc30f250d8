// Messages of the monitor dashboard, in both languages and in the same key order.

export const homeEn = {} as const;

export const homeRu: Record<keyof typeof homeEn, string> = {};
