// Messages of the initial setup, in both languages and in the same key order.

export const setupEn = {} as const;

export const setupRu: Record<keyof typeof setupEn, string> = {};
