// Messages of the stream terminals, console and device log, in both languages and in the same key order.

export const terminalsEn = {} as const;

export const terminalsRu: Record<keyof typeof terminalsEn, string> = {};
