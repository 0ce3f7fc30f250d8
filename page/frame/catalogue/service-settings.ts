// Messages of the configuration editor, in both languages and in the same key order.

export const settingsEn = {} as const;

export const settingsRu: Record<keyof typeof settingsEn, string> = {};
