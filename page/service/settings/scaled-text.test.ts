/*
 * Checks both directions of the conversion with fixed examples, then ties them together with
 * random raw values. The round trip is claimed just for scales whose decimals can hold every raw
 * unit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseScaledText, toScaledText } from './scaled-text.js';

describe('scaled text', () => {
  it.each([
    [1500, 1000, 3, '1.500'],
    [1500, 1000, undefined, '1.5'],
    [-250, 100, 2, '-2.50'],
    ['', 1000, 3, ''],
    [null, 1000, 3, ''],
    ['abc', 1, undefined, ''],
  ])('shows %j with scale %i and %j decimals as %j', (value, scale, decimals, text) => {
    expect(toScaledText(value, scale, decimals)).toBe(text);
  });

  // Halves go toward positive infinity: 1001.5 becomes 1002, but -1001.5 becomes -1001. A second
  // comma stays a comma and makes the text unreadable.
  it.each([
    ['1,5', 1000, 1500],
    ['1,5,5', 1000, undefined],
    ['   ', 1000, ''],
    [' 2.5 ', 100, 250],
    ['1.0015', 1000, 1002],
    ['-1.0015', 1000, -1001],
    ['0.0005', 1000, 1],
    ['1e3', 1, 1000],
    ['12a', 1, undefined],
    ['0x10', 1, undefined],
    ['.', 1, undefined],
    ['1.5', 3600000, 5400000],
  ])('reads %j with scale %i as %j', (text, scale, raw) => {
    expect(parseScaledText(text, scale)).toBe(raw);
  });

  it('reads back every raw value it shows with its decimals', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -(2 ** 40), max: 2 ** 40 }),
        fc.constantFrom([100, 2], [1000, 3], [3600000, 3], [1, 0]),
        (raw, [scale, decimals]) => {
          const text = toScaledText(raw, scale!, decimals);
          // Scale 3600000 needs about 6.6 decimals, so its 3 lose digits: raw 1 shows as "0.000"
          // and reads back as 0.
          const exact = decimals! >= Math.log10(scale!);
          if (exact) expect(parseScaledText(text, scale!)).toBe(raw);
        },
      ),
    );
  });
});
