// A message key with its English text, and the translator shape the plain chart modules take.

export interface MessageText {
  readonly key: string;
  readonly text: string;
}

export type TextValues = Record<string, string | number>;

/** Answers the current language's text of a key, or the English default filled with the values. */
export type TextOf = (key: string, defaultText: string, values?: TextValues) => string;

/** The English defaults with their "{name}" placeholders filled; for tests and plain callers. */
export const englishText: TextOf = (_key, defaultText, values) =>
  values
    ? defaultText.replace(/\{\s*(\w+)[^}]*\}/g, (all, name: string) => String(values[name] ?? all))
    : defaultText;

export const textOf = (translate: TextOf, message: MessageText, values?: TextValues): string =>
  translate(message.key, message.text, values);
