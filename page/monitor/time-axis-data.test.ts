/*
 * Checks the time lookups and merges behind the plots, on plain arrays and on history columns
 * alike. The tables fix the edge cases callers depend on: repeated times, times outside the data,
 * and empty input.
 */
import { describe, expect, it } from 'vitest';
import { HistoryColumn } from './history-column.js';
import { alignToTimes, lowerBound, mergeSeriesData, sliceFromTime } from './time-axis-data.js';

const times = (values: number[]) => {
  const c = new HistoryColumn();
  values.forEach((v) => c.push(v));
  return c;
};

// The result is the first index whose time is not below t: the earlier of two equal times, the
// length when t is past the end, and 0 for an empty column.
describe('time-axis data', () => {
  it.each([
    [[1, 2, 2, 3], 2, 1],
    [[1, 2, 2, 3], 2.5, 3],
    [[1, 2, 3], 0, 0],
    [[1, 2, 3], 4, 3],
    [[], 1, 0],
    [[1, 2, 3], -Infinity, 0],
  ])('lowerBound(%j, %s) = %s', (values, t, expected) => {
    expect(lowerBound(times(values), t)).toBe(expected);
  });

  it('slices plot data from a time, handing the arrays over uncopied when nothing is cut', () => {
    const t = [1, 2, 3];
    const v = [10, null, 30];
    // With nothing cut the result shares its arrays with the source, so changing one changes the
    // other.
    const whole = sliceFromTime(t, [v], 0);
    expect(whole[0]).toBe(t);
    expect(whole[1]).toBe(v);
    expect(sliceFromTime(times(t), [v], 2)).toEqual([
      [2, 3],
      [null, 30],
    ]);
  });

  it('aligns values to target times by exact match', () => {
    expect(alignToTimes([1, 2, 4], [10, 20, 40], [1, 1.5, 2, 3, 4, 5])).toEqual([
      10,
      null,
      20,
      null,
      40,
      null,
    ]);
  });

  it('merges two charts with the same times without adding nulls', () => {
    const a = { time: times([1, 2, 3]), series: [[1, 2, 3]] };
    const b = {
      time: [1, 2, 3],
      series: [
        [7, null, 9],
        [0, 0, 0],
      ],
    };
    // The cut at 2 drops the first row, and the null that remains is b's own value at time 2.
    expect(mergeSeriesData(a, b, 2)).toEqual([
      [2, 3],
      [2, 3],
      [null, 9],
      [0, 0],
    ]);
  });

  it('merges interleaved times once each, with null where a chart has no sample', () => {
    const a = { time: [1, 3, 5], series: [[10, 30, 50]] };
    const b = { time: [2, 3, 3, 6], series: [[20, 31, 32, 60]] };
    // Time 3 occurs twice in b and so gives two rows; both repeat a's 30 and b's first sample
    // there, 31, so 32 does not appear.
    expect(mergeSeriesData(a, b, 0)).toEqual([
      [1, 2, 3, 3, 5, 6],
      [10, null, 30, 30, 50, null],
      [null, 20, 31, 31, null, 60],
    ]);
  });
});
