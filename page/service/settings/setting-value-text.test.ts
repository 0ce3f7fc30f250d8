/*
 * Checks the unit and value texts in English and Russian against the real message catalogues. A
 * small translator built here replaces the `useTranslate` hook, so the functions run without
 * rendering. Each row gives one field and both expected texts, so a key absent from the Russian
 * catalogue shows up as an English fallback.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../../../shared/test-support/schema-field.js';
import { messagesEn, messagesRu, type Translator } from '../../frame/index.js';
import { fieldUnit, settingValueText } from './setting-value-text.js';

/** The catalogue's text of a key, with its values filled; a field's own texts by language. */
function translator(catalogue: Record<string, string>, lang: 'en' | 'ru'): Translator {
  return (text, fallback = '', values = {}) => {
    // A field's own text tries the language, then English, then the fallback.
    if (text && typeof text === 'object') return text[lang] ?? text.en ?? fallback;
    // An unknown key and an empty message both end at the fallback.
    const message = (text && catalogue[text]) || fallback;
    // A placeholder without a value becomes empty text, so no braces reach the result.
    return message.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? ''));
  };
}
const en = translator(messagesEn, 'en');
const ru = translator(messagesRu, 'ru');

describe('setting values as shown', () => {
  // The display unit wins over the raw one: the current is stored in mA but named A. A unit the
  // catalogue does not know comes back unchanged in both languages.
  it.each([
    ['a period', field('uint16', { unit: 's' }), 's', 'с'],
    ['a baud rate', field('uint32', { unit: 'bit/s' }), 'bit/s', 'бит/с'],
    [
      'a scaled current',
      field('int64', { unit: 'mA', display: { unit: 'A', scale: 1000, decimals: 3 } }),
      'A',
      'А',
    ],
    ['a unit without a translation', field('int16', { unit: '°C' }), '°C', '°C'],
  ])('names the unit of %s in the interface language', (_case, schemaField, english, russian) => {
    expect(fieldUnit(schemaField, en)).toBe(english);
    expect(fieldUnit(schemaField, ru)).toBe(russian);
  });

  // 1500 at scale 1000 with 3 decimals gives "1.500". The secret's dots have a fixed count, so
  // they do not tell its length, and an enum value without an item falls back to its number.
  it.each([
    ['a switch', field('bool'), true, 'On', 'Вкл.'],
    [
      'an enum item',
      field('enum', { enum: [{ value: 1, label: { en: 'Low limit', ru: 'Нижний предел' } }] }),
      1,
      'Low limit',
      'Нижний предел',
    ],
    ['an enum value without an item', field('enum', { enum: [] }), 7, '7', '7'],
    [
      'a scaled number',
      field('int64', { display: { unit: 's', scale: 1000, decimals: 3 } }),
      1500,
      '1.500 s',
      '1.500 с',
    ],
    ['a secret', field('string', { secret: true }), 'hunter2', '••••••', '••••••'],
    ['a text', field('string'), 'rack', '"rack"', '"rack"'],
    ['nothing', field('uint8'), null, 'empty', 'пусто'],
  ])('shows %s', (_case, schemaField, value, english, russian) => {
    expect(settingValueText(schemaField, value, en)).toBe(english);
    expect(settingValueText(schemaField, value, ru)).toBe(russian);
  });
});
