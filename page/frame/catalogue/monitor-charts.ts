// Messages of the live charts page, in both languages and in the same key order.

export const chartsEn = {} as const;

export const chartsRu: Record<keyof typeof chartsEn, string> = {};
