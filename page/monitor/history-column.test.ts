/*
 * Checks that a history column returns exactly what was pushed, whichever storage it starts with
 * or widens to, and that its order survives many trims.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_LIMIT, HISTORY_SLACK, HistoryColumn, type ColumnStorage } from './history-column.js';
import { seriesToArray } from './value-series.js';

describe('HistoryColumn', () => {
  // Each row gives the starting storage, scale, values and the storage expected at the end. In
  // lane storage 254 is the largest value that fits; 300 and -2 are whole numbers, so they move to
  // scaled, while 0.5 needs doubles. With scale 1000, 3.3015 lies between the steps 3301 and 3302
  // and also forces doubles.
  it.each<[string, ColumnStorage, number, (number | null)[], ColumnStorage]>([
    ['lane states', 'lane', 1, [0, 1, null, 254], 'lane'],
    ['a lane value beyond a byte', 'lane', 1, [1, null, 300, -2], 'scaled'],
    ['a fractional lane value', 'lane', 1, [1, 0.5], 'float'],
    ['cell volts from millivolts', 'scaled', 1000, [3.301, null, 0, -0.001, 4.095], 'scaled'],
    ['a volt value finer than a millivolt', 'scaled', 1000, [3.301, 3.3015, null], 'float'],
    ['percent from hundredths', 'scaled', 100, [81.23, 0.07, null, 100], 'scaled'],
    ['doubles', 'float', 1, [1e-7, -52.79, null, 1e21], 'float'],
  ])('reads back exactly what was pushed: %s', (_name, kind, scale, values, storage) => {
    const column = new HistoryColumn(kind, scale);
    for (const v of values) column.push(v);
    expect(seriesToArray(column)).toEqual(values);
    expect(column.storage).toBe(storage);
  });

  it('takes a non-finite number as a missing value', () => {
    const column = new HistoryColumn('scaled', 1000);
    column.push(NaN);
    column.push(Infinity);
    expect([column.at(0), column.at(1), column.at(2)]).toEqual([null, null, undefined]);
  });

  // Of 217817 pushes, each trim removes 601 values and 242 trims occur, leaving 72375; the first
  // one kept is 145.442.
  it('keeps its order across the ring after repeated trims and reads from the end with negative indices', () => {
    const column = new HistoryColumn('scaled', 1000);
    const total = 3 * (HISTORY_LIMIT + HISTORY_SLACK) + 17;
    for (let k = 0; k < total; k++) column.push(k / 1000);
    const kept = column.length;
    expect(kept).toBeGreaterThanOrEqual(HISTORY_LIMIT);
    expect(kept).toBeLessThanOrEqual(HISTORY_LIMIT + HISTORY_SLACK);
    const values = seriesToArray(column);
    expect(values[0]).toBe((total - kept) / 1000);
    expect(values.every((v, i) => i === 0 || v === (total - kept + i) / 1000)).toBe(true);
    expect(column.at(-1)).toBe((total - 1) / 1000);
    // Four bytes per slot also shows that the column never widened to doubles. The extra slot
    // holds the value pushed just before a trim.
    expect(column.byteLength).toBeLessThanOrEqual((HISTORY_LIMIT + HISTORY_SLACK + 1) * 4);
  });
});
