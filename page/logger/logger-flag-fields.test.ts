// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import { findLoggerFlagField, flagBitLabel, loggerFlagFields } from './logger-flag-fields.js';

describe('logger flag fields', () => {
  it('lists the flag columns of each channel in order, with their label counts', () => {
    // The order matters as well as the names, and the label count tells where the fallback text
    // begins: a column with 12 labels names bits 0 to 11.
    expect(loggerFlagFields.state.map((f) => [f.field, f.labels.length, f.isEnum])).toEqual([
      ['ppf', 12, false],
      ['spf', 12, false],
      ['bsf', 9, false],
      ['cf', 11, false],
      ['precharge', 3, true],
      ['tmsf', 2, false],
    ]);
    expect(loggerFlagFields.sens.map((f) => [f.field, f.labels.length])).toEqual([
      ['hw', 8],
      ['di', 19],
    ]);
  });

  // The cases sit on both sides of the label counts. Bit 12 of ppf is the first without a label,
  // index 3 of the enumeration stands for the value 4, and bit 31 must come out positive.
  it.each([
    ['ppf', 12, '0x1000'],
    ['ppf', 0, 'Overvoltage'],
    ['precharge', 3, '4'],
    ['precharge', 1, 'On with load enabled'],
    ['tmsf', 0, 'Heater'],
    ['di', 18, 'Fire alarm active'],
    ['di', 31, '0x80000000'],
  ])('labels %s bit %i as %j', (name, bit, text) => {
    expect(flagBitLabel(findLoggerFlagField(name)!, bit, englishText)).toBe(text);
  });

  it('finds no flag field for other columns, whatever their name', () => {
    expect(findLoggerFlagField('socb')).toBeUndefined();
    // A lookup in a plain object would return its prototype for this name.
    expect(findLoggerFlagField('__proto__')).toBeUndefined();
  });
});
