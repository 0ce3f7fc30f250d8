/*
 * Runs the section filter over one small schema and compares the keys that remain, in order. The
 * table varies search text and view level; the later tests cover the fields kept by path and a
 * schema without sections.
 */
import { describe, expect, it } from 'vitest';
import type { ExpandedSchema } from '../../../shared/schema/index.js';
import type { Translator } from '../../frame/index.js';
import { field } from '../../../shared/test-support/schema-field.js';
import { filterSchemaSections } from './filter-schema-sections.js';

/**
 * Takes the English text of a language map and passes a plain string through. A missing text, such
 * as an absent desc, becomes ''.
 */
const translate: Translator = (text) => (typeof text === 'object' && text ? (text.en ?? '') : (text ?? ''));

/**
 * fan matches "temp" only through its description, and hidden_temp matches by name but is hidden.
 * The subsection empty has a single advanced field, so it must vanish in basic.
 */
const schema: ExpandedSchema = {
  sections: [
    {
      key: 'thermal',
      name: { en: 'Thermal' },
      fields: [
        field('uint8', { key: 'temp_max', name: { en: 'Max Temp' }, level: 'advanced' }),
        field('uint8', { key: 'fan', name: { en: 'Fan' }, desc: { en: 'Cooling temperature' } }),
        field('uint8', { key: 'hidden_temp', name: { en: 'Temp' }, hidden: true }),
      ],
      sections: [
        {
          key: 'heater',
          name: { en: 'Heater' },
          fields: [field('uint8', { key: 'on', name: { en: 'Temp on' } })],
        },
        {
          key: 'empty',
          name: { en: 'Empty' },
          fields: [field('uint8', { key: 'x', name: { en: 'X' }, level: 'advanced' })],
        },
      ],
    },
    { key: 'other', name: { en: 'Other' }, fields: [field('bool', { key: 'flag', name: { en: 'Flag' } })] },
  ],
};

/**
 * Fields inside a subsection are not listed; they show only by their subsection staying or going.
 */
const keys = (sections: ReturnType<typeof filterSchemaSections>) =>
  sections.map((s) => [s.key, (s.fields ?? []).map((f) => f.key), (s.sections ?? []).map((sub) => sub.key)]);

describe('filterSchemaSections', () => {
  // ' ' trims to an empty search and filters nothing. 'temp_max' finds nothing because the
  // searched name is "Max Temp".
  it.each([
    [
      'basic, no search',
      '',
      'basic',
      [
        ['thermal', ['fan'], ['heater']],
        ['other', ['flag'], []],
      ],
    ],
    [
      'advanced, no search',
      ' ',
      'advanced',
      [
        ['thermal', ['temp_max', 'fan'], ['heater', 'empty']],
        ['other', ['flag'], []],
      ],
    ],
    ['"TEMP" in basic skips advanced matches', 'TEMP', 'basic', [['thermal', ['fan'], ['heater']]]],
    ['"temp" in advanced', 'temp', 'advanced', [['thermal', ['temp_max', 'fan'], ['heater']]]],
    ['a key is not searched', 'temp_max', 'advanced', []],
  ] as const)('%s', (_case, search, level, expected) => {
    expect(keys(filterSchemaSections(schema, search, translate, level))).toEqual(expected);
  });

  it('keeps the fields it is told to, hidden and advanced ones included, whatever the search', () => {
    // Only fan matches the search. The three paths keep a hidden, an advanced and a plain field,
    // while heater goes because nothing keeps its field.
    const kept = new Set(['thermal.hidden_temp', 'thermal.empty.x', 'other.flag']);
    expect(keys(filterSchemaSections(schema, 'fan', translate, 'basic', undefined, kept))).toEqual([
      ['thermal', ['fan', 'hidden_temp'], ['empty']],
      ['other', ['flag'], []],
    ]);
  });

  it('gives nothing for a schema without sections', () => {
    expect(filterSchemaSections({ sections: [] }, '', translate, 'basic')).toEqual([]);
  });
});
