// Messages of the logger analysis, in both languages and in the same key order.

export const loggerEn = {} as const;

export const loggerRu: Record<keyof typeof loggerEn, string> = {};
