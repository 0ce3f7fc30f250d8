// The translator shape the top bar's pure helpers take: key, English default, placeholder values.

export type TranslateValues = Record<string, string | number>;

export type Translate = (key: string, fallback?: string, values?: TranslateValues) => string;
