/*
 * Runs a table of fields and values through `validateFieldValue` and compares each answer with the
 * expected error object, or `undefined` for a pass. The rows cover a field's own limits narrowed
 * to its type, an absent value, text that is no number, and types without a range row, which pass
 * unchecked.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../test-support/schema-field.js';
import { validateFieldValue } from './validate-field-value.js';

describe('validateFieldValue', () => {
  // In the first row int8 raises the field's min from -200 to -128 while its max of 50 stands, so
  // 51 fails and the error names -128 to 50.
  it.each([
    [
      'int8 limits narrowed to the type',
      field('int8', { min: -200, max: 50 }),
      51,
      { kind: 'range', min: -128, max: 50 },
    ],
    ['int8 inside narrowed limits', field('int8', { min: -200, max: 50 }), -128, undefined],
    ['uint16 without limits above its type', field('uint16'), 65536, { kind: 'range', min: 0, max: 65535 }],
    [
      'int64 past the safe range',
      field('int64'),
      2 ** 53,
      { kind: 'range', min: -(2 ** 53 - 1), max: 2 ** 53 - 1 },
    ],
    ['int64 at the safe range', field('int64'), 2 ** 53 - 1, undefined],
    ['an emptied numeric field', field('uint32'), '', { kind: 'required' }],
    ['a missing value', field('uint32'), undefined, { kind: 'required' }],
    ['a text that is no number', field('uint32'), 'x', { kind: 'range', min: 0, max: 4294967295 }],
    ['a fraction inside the range', field('uint32'), 1.5, undefined],
    ['uint64, which has no row', field('uint64'), -5, undefined],
    ['a string', field('string'), '', undefined],
    ['an enum', field('enum'), 999, undefined],
  ])('%s', (_case, f, value, expected) => {
    expect(validateFieldValue(f, value)).toEqual(expected);
  });
});
