/*
 * Pins the number handling of the board test: reading typed decimals, clamping expected values,
 * judging against a tolerance and formatting. Tables of cases fix the edges by hand, and a
 * property test compares the parser with a regular expression over random short texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clampTestLimit, formatTestNumber, isWithinTolerance, parseDecimalText } from './test-limits.js';

describe('test limits', () => {
  // Just the first comma becomes a point, so "1,2,3" turns into "1.2,3" and is refused. "1e400"
  // has a valid form but overflows to Infinity, hence null.
  it.each([
    [' 3,31 ', 3.31],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['7,5', 7.5],
    ['1,2,3', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
    ['+1.', 1],
    ['2E-3', 0.002],
    ['1e+2', 100],
  ])('reads %j as %s', (text, value) => {
    expect(parseDecimalText(text)).toBe(value);
  });

  // Long runs with a fault at or near the end would make a backtracking parser slow; a single pass
  // handles them.
  const digits = '7'.repeat(100_000);
  it.each([
    ['a sign alone', '-'],
    ['a point alone', '.'],
    ['a sign and a point', '+.'],
    ['two points', '1.2.3'],
    ['two signs', '+-1'],
    ['an exponent without digits', '1e'],
    ['an exponent with a sign only', '1e+'],
    ['an exponent alone', 'e5'],
    ['a fractional exponent', '1e2.5'],
    ['a blank inside', '1 2'],
    ['a unit behind', '3.3V'],
    ['a stray letter behind many digits', `${digits}x`],
    ['a stray point behind many digits and a point', `${digits}.${digits}.`],
    ['a stray sign inside many digits', `${digits}-${digits}`],
    ['many points', '.'.repeat(40_000)],
  ])('refuses %s', (_name, text) => {
    expect(parseDecimalText(text)).toBeNull();
  });

  it('reads every text as the plain decimal form does', () => {
    // The finite check is needed beside the form, as an exponent such as "9e999" fits the pattern.
    const form = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
    fc.assert(
      fc.property(fc.stringMatching(/^[-+.,eE0-9 x]{0,8}$/), (text) => {
        const trimmed = text.trim().replace(',', '.');
        const expected = form.test(trimmed) && Number.isFinite(Number(trimmed)) ? Number(trimmed) : null;
        expect(parseDecimalText(text)).toBe(expected);
      }),
    );
  });

  // Covers values beyond either bound, one inside, and NaN, which must survive so that a missing
  // value isn't turned into a limit.
  it.each([
    [7.5, 'cell', 5],
    [-20, 'current', -10],
    [-200, 'temperature', -128],
    [3000, 'acceleration', 2000],
    [42, 'humidity', 42],
    [Number.NaN, 'voltage', Number.NaN],
  ] as const)('keeps %s within the %s bounds: %s', (value, kind, kept) => {
    expect(clampTestLimit(value, kind)).toBe(kept);
  });

  // A negative tolerance counts by its size: -0.4 lies within 0 ± 0.5. A NaN or infinite part
  // gives false.
  it.each([
    [-0.4, { expected: 0, tolerance: -0.5 }, true],
    [Number.NaN, { expected: 3.3, tolerance: 0.01 }, false],
    [3.3, { expected: Number.NaN, tolerance: 0.01 }, false],
    [3.3, { expected: 3.3, tolerance: Number.POSITIVE_INFINITY }, false],
  ])('judges %s against %j: %s', (value, limit, within) => {
    expect(isWithinTolerance(value, limit)).toBe(within);
  });

  // -0.0001 rounds to "-0.000" and loses its sign, while -0.5 keeps it.
  it.each([
    [3.3, 3, '3.300'],
    [-0.0001, 3, '0.000'],
    [-0.5, 3, '-0.500'],
    [1000, 0, '1000'],
    [Number.NaN, 2, '—'],
  ])('shows %s with %s decimals as %s', (value, decimals, text) => {
    expect(formatTestNumber(value, decimals)).toBe(text);
  });
});
