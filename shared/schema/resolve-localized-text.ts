// The text of a bilingual object in the wanted language, else English, else a fallback.

import type { LocalizedText } from './device-schema.js';

function textOf(text: LocalizedText, language: string): string | undefined {
  const value = Object.hasOwn(text, language) ? text[language] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function resolveLocalizedText(
  text: LocalizedText | null | undefined,
  language: string,
  fallback: string,
): string {
  if (text == null || typeof text !== 'object') return fallback;
  return textOf(text, language) ?? textOf(text, 'en') ?? fallback;
}
