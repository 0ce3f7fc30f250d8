/*
 * Checks the statistics helpers on small hand-made series whose results can be worked out by eye.
 * The group cases cover which values count per kind and what a row without counted values gives.
 * The run cases pin down where a run ends, and the last test covers the default and exclusive
 * bounds of the visible indices.
 */
import { describe, expect, it } from 'vitest';
import {
  computeBandStats,
  computeMeanDeviations,
  computeValueStats,
  findValueRuns,
  visibleSeriesIndices,
} from './chart-statistics.js';
import { HistoryColumn } from './history-column.js';

/**
 * Pushes the values in order into a HistoryColumn; the other cases pass plain arrays, which the
 * helpers accept as well.
 */
const column = (values: (number | null)[]) => {
  const c = new HistoryColumn('scaled', 1000);
  values.forEach((v) => c.push(v));
  return c;
};

describe('group statistics', () => {
  it('bands counted values per index; cells at 0 V or below do not count, other kinds keep them', () => {
    // Read by index across the three columns: index 1 has no value above 0 and gives null, index 2
    // has just 3.2 and so a spread of 0, index 3 skips the 0 and averages 3.3 and 3.5.
    const cells = [column([3.3, 0, null, 3.3]), column([3.4, 0, 3.2, 0]), column([3.2, -0.1, null, 3.5])];
    expect(computeBandStats('cells', cells, 0, 4)).toEqual({
      max: [3.4, null, 3.2, 3.5],
      min: [3.2, null, 3.2, 3.3],
      avg: [(3.3 + 3.4 + 3.2) / 3, null, 3.2, 3.4],
      spread: [3.4 - 3.2, null, 0, 3.5 - 3.3],
    });
    expect(
      computeBandStats(
        'temp',
        [
          [0, 5],
          [-2, null],
        ],
        1,
        2,
      ),
    ).toEqual({
      max: [5],
      min: [5],
      avg: [5],
      spread: [0],
    });
    // Both 0 and -2 count for temp, so the spread is 0 - (-2) = 2.
    expect(computeBandStats('temp', [[0], [-2]], 0, 1).spread).toEqual([2]);
  });

  it('gives each counted value its offset from the mean at its index, null where it or the mean is missing', () => {
    const deviations = computeMeanDeviations(
      'cells',
      [
        [3.3, 0, 3.0],
        [3.5, 0, null],
        [NaN, 0, 3.0],
      ],
      0,
      3,
    );
    // Rounded to thousandths, because 3.3 minus the mean 3.4 is not exactly -0.1 in floating
    // point.
    expect(deviations.map((s) => s.map((v) => (v === null ? null : Math.round(v * 1000))))).toEqual([
      [-100, null, 0],
      [100, null, null],
      [null, null, 0],
    ]);
  });

  it.each([
    ['one entry', [{ value: 1 }], null],
    [
      'two equal values',
      [
        { value: 2, id: 'a' },
        { value: 2, id: 'b' },
      ],
      { count: 2, min: 'a', max: 'a', avg: 2, diff: 0 },
    ],
    [
      'ties keep the earlier entry',
      [
        { value: 3, id: 'a' },
        { value: 1, id: 'b' },
        { value: 3, id: 'c' },
        { value: 1, id: 'd' },
      ],
      { count: 4, min: 'b', max: 'a', avg: 2, diff: 2 },
    ],
  ])('value stats of %s', (_name, entries, expected) => {
    const stats = computeValueStats(entries as { value: number; id?: string }[]);
    // Comparing ids shows which entry was picked, which equal values would hide.
    expect(stats && { ...stats, min: stats.min.id, max: stats.max.id }).toEqual(expected);
  });
});

describe('findValueRuns', () => {
  it.each([
    [
      'a break between two values',
      [1, 1, null, 2, 2],
      0,
      4,
      [
        [0, 2, 1],
        [3, 4, 2],
      ],
    ],
    [
      'a change without a break',
      [0, 0, 1, 1, 0],
      0,
      4,
      [
        [0, 2, 0],
        [2, 4, 1],
        [4, 4, 0],
      ],
    ],
    ['a part of the array, absent values as null', [5, 1, 1], 1, 4, [[1, 3, 1]]],
    ['only missing values', [null, NaN], 0, 1, []],
  ])('%s', (_name, values, from, to, runs) => {
    // A run ends at the index that breaks it, so adjoining runs share an index, and one starting
    // at `to` has length 0.
    expect(findValueRuns(values as number[], from, to).map((r) => [r.start, r.end, r.value])).toEqual(runs);
  });
});

it('lists the shown series of a plot between two indices', () => {
  const plot = { series: [{}, { show: true }, { show: false }, {}, { show: true }] };
  expect(visibleSeriesIndices(plot)).toEqual([1, 3, 4]);
  expect(visibleSeriesIndices(plot, 2, 4)).toEqual([3]);
});
