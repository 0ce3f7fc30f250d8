// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decimatedIndices, gapMidpoints, insertGapBreaks } from './gap-breaks.js';

// Checks that breaks fall only in gaps over three times the usual interval, that break rows merge
// into the columns by time, and that long series are thinned without losing their last record.
describe('gap breaks', () => {
  it.each([
    [[0, 10, 20, 30, 100, 110], [65]],
    [[0, 3600], []],
    [[0, 10, 3610], [1810]],
    [[0, 10, 10, 10], []],
    [[5], []],
  ])('breaks %j at %j', (times, breaks) => {
    expect(gapMidpoints(times)).toEqual(breaks);
  });

  it('inserts a row of breaks before the first later sample, and the rest at the end', () => {
    expect(
      insertGapBreaks(
        [
          [0, 10, 100],
          [1, undefined, 3],
        ],
        [5, 50, 200],
      ),
    ).toEqual([
      [0, 5, 10, 50, 100, 200],
      [1, null, undefined, null, 3, null],
    ]);
    const columns = [
      [0, 1],
      [2, 3],
    ];
    // toBe asks for the very same array back, not an equal copy, when there is nothing to insert.
    expect(insertGapBreaks(columns, [])).toBe(columns);
  });

  // For 14001 records r is 3: indices 0 to 13998 make 4667, and the last record, 14000, is added
  // as the 4668th.
  it.each([
    [7000, 7000, 6999],
    [7001, 3501, 7000],
    [14001, 4668, 14000],
  ])('keeps of %i records %i, ending with %i', (count, kept, last) => {
    const indices = decimatedIndices(count);
    expect(indices.length).toBe(kept);
    expect(indices[indices.length - 1]).toBe(last);
  });

  it('keeps every r-th record and the last', () => {
    expect(Array.from(decimatedIndices(14001).slice(-3))).toEqual([13995, 13998, 14000]);
    expect(Array.from(decimatedIndices(7001).slice(0, 3))).toEqual([0, 2, 4]);
  });
});
