// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lowerMedianPositive, nthSmallest } from './median-interval.js';

// Checks the selection against a full sort on small random lists, then the lower median on fixed
// ones.
describe('nthSmallest', () => {
  it('finds what sorting would find, duplicates included', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -5, max: 5 }), { minLength: 1, maxLength: 60 }),
        fc.nat(),
        (list, pick) => {
          // The remainder makes any natural number a valid index, as the list has at least one
          // value.
          const k = pick % list.length;
          const sorted = [...list].sort((a, b) => a - b);
          expect(nthSmallest(Float64Array.from(list), k)).toBe(sorted[k]);
        },
      ),
    );
  });
});

describe('lowerMedianPositive', () => {
  it('takes the lower middle of the positive values only', () => {
    expect(lowerMedianPositive([10, 10, 30, 31])).toBe(10);
    // Two positives give index floor(1 / 2) = 0, the smaller.
    expect(lowerMedianPositive([0, -5, 40, 20])).toBe(20);
    expect(lowerMedianPositive([0, -1])).toBeNull();
  });
});
