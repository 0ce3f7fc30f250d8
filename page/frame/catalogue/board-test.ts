// Messages of the production board test, in both languages and in the same key order.

export const boardTestEn = {} as const;

export const boardTestRu: Record<keyof typeof boardTestEn, string> = {};
