// Replacement of "{name}" templates in schema values under a variable set and a current language.

import type { TemplateValue } from './device-schema.js';

export type TemplateVariables = ReadonlyMap<string, TemplateValue>;

const TEMPLATE = /\{([A-Za-z0-9_]+)\}/g;
const WHOLE_TEMPLATE = /^\{([A-Za-z0-9_]+)\}$/;

export function unresolvedTemplateError(name: string, text: string): Error {
  return new Error(`schema: unresolved {${name}} in "${text}"`);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function substituteText(
  text: string,
  variables: TemplateVariables,
  language: string | undefined,
): string | number {
  const whole = WHOLE_TEMPLATE.exec(text);
  if (whole) {
    const value = variables.get(whole[1] as string);
    if (typeof value === 'number') return value;
  }
  if (!text.includes('{')) return text;
  return text.replace(TEMPLATE, (_match, name: string) => {
    const value = variables.get(name);
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return String(value);
    if (value !== undefined && language !== undefined) {
      const localized = (value as Readonly<Record<string, unknown>>)[language];
      if (typeof localized === 'string' && Object.hasOwn(value, language)) return localized;
    }
    throw unresolvedTemplateError(name, text);
  });
}

/**
 * Substitutes every template in a value. Inside an object, a key that is one of the document's
 * languages becomes the current language for its value, so a bilingual variable yields that
 * language's text there.
 */
export function substituteTemplates(
  value: unknown,
  variables: TemplateVariables,
  langs: ReadonlySet<string>,
  language?: string,
): unknown {
  if (typeof value === 'string') return substituteText(value, variables, language);
  if (Array.isArray(value)) return value.map((item) => substituteTemplates(item, variables, langs, language));
  if (isPlainObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        substituteTemplates(item, variables, langs, langs.has(key) ? key : language),
      ]),
    );
  }
  return value;
}
