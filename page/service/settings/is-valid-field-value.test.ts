/*
 * Checks the verdict on one value per row, with many rows right at the edge of a rule: the last
 * safe integer and the next one, a text that just fills its bytes, a byte of 256.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../../../shared/test-support/schema-field.js';
import { isValidFieldValue } from './is-valid-field-value.js';

describe('isValidFieldValue', () => {
  // int64 has no range of its own, so 2 ** 53 fails only as an unsafe integer. -150 fits int8 here
  // because the field's min of -200 replaces -128. 'яя' is exactly 4 bytes in UTF-8.
  it.each([
    ['int64 without limits at 2^53 - 1', field('int64'), 2 ** 53 - 1, true],
    ['int64 without limits at 2^53', field('int64'), 2 ** 53, false],
    ['a field limit replacing the type range', field('int8', { min: -200 }), -150, true],
    ['uint16 above its type', field('uint16'), 65536, false],
    ['a fraction', field('uint32'), 1.5, false],
    ['an emptied field', field('uint32'), '', false],
    ['a number as text', field('uint32'), '5', false],
    ['an enum value outside its items', field('enum', { enum: [] }), 42, true],
    ['two two-byte letters in 4 bytes', field('string', { size: 4 }), 'яя', true],
    ['five letters in 4 bytes', field('string', { size: 4 }), 'abcde', false],
    ['char[] of exactly its size', field('char[]', { size: 3 }), 'abc', true],
    ['a boolean', field('bool'), false, true],
    ['a bool given as 0', field('bool'), 0, false],
    ['ipv4 with a blank before the first part', field('ipv4'), ' 10.0.0.1', true],
    ['ipv4 with a part above 255', field('ipv4'), '10.0.0.256', false],
    ['ipv4 with three parts', field('ipv4'), '10.0.1', false],
    ['ipv4 with an empty part', field('ipv4'), '10..0.1', false],
    ['a byte list inside its size', field('uint8[]', { size: 3 }), [0, 255], true],
    ['a byte list too long', field('uint8[]', { size: 1 }), [1, 2], false],
    ['a byte list with 256', field('uint8[]', { size: 3 }), [256], false],
  ])('%s: %s', (_case, f, value, expected) => {
    // The table names the field before the value; the function takes them the other way round.
    expect(isValidFieldValue(value, f)).toBe(expected);
  });
});
