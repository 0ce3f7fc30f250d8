/*
 * Checks the forms in which rows reach a plot: copied whole, thinned to two or four points per
 * pixel column, or merged from two charts on one time axis. Small inputs are compared with output
 * worked out by hand, long histories with a slower route to the same answer, either a fresh
 * thinning or a plain scan of the points. The long tests hold one PlotThinning across calls,
 * because the columns it keeps between calls are what they exercise.
 */
import { describe, expect, it } from 'vitest';
import type { ChartRows } from './chart-rows.js';
import { HistoryColumn } from './history-column.js';
import {
  livePlotData,
  mergedRowReader,
  mergePlotData,
  PlotThinning,
  rowReader,
  type LivePlotData,
} from './plot-data.js';
import { lowerBound } from './time-axis-data.js';

const rows = (time: number[], columns: (number | null)[][]): ChartRows => ({
  time,
  count: columns.length,
  from: 0,
  columns,
  // Thinning reads a null cell here as NaN, its mark for a gap; an exact copy bypasses read and
  // takes the null straight from columns.
  read: (i, out, offset) => columns.forEach((c, k) => (out[offset + k] = c[i] ?? NaN)),
});

describe('live plot data', () => {
  it('hands every row over while a pixel holds four or fewer', () => {
    const r = rows([1, 2, 3, 4], [[1, null, 3, 4]]);
    expect(livePlotData(rowReader(r), 1, { min: 0, max: 4, pixels: 1 })).toEqual([
      [2, 3, 4],
      [null, 3, 4],
    ]);
  });

  it.each([
    ['a minute in a fresh two-hour window', 60, 7200, true],
    ['two hours in a two-hour window', 7200, 7200, true],
    ['half a minute in a half-minute window', 30, 30, false],
    ['ten seconds in a one-minute window', 10, 60, false],
  ])('thins %s by the rows per pixel column they span', (_name, seconds, window, thinned) => {
    // The first case has 600 rows at 6 s per pixel, covering 11 columns, and 600 > 4 * 11, so it
    // thins; counted against all 1200 pixels it would not. The last has 100 rows at 0.05 s per
    // pixel, about two columns per row, and stays exact.
    const n = seconds * 10;
    const time = Array.from({ length: n }, (_, i) => 1000 + i * 0.1);
    const r = rows(time, [time.map((_, i) => i % 9)]);
    const end = time.at(-1)!;
    const data = livePlotData(rowReader(r), 0, { min: end - window, max: end, pixels: 1200 });
    expect(data[0].length < n).toBe(thinned);
    // A thinned column keeps its extent: every value the rows hold stays reachable.
    expect(Math.max(...(data[1] as number[]))).toBe(8);
  });

  it("keeps each pixel column's extent in order when denser, and its gaps with four points", () => {
    const time = Array.from({ length: 20 }, (_, i) => i * 0.1);
    const values = [5, 1, 9, 4, 4, 2, 2, 2, 2, 2, null, 7, 8, 6, 6, 6, 6, 6, 6, null];
    // One pixel is 1 s. Rows 0 to 9 hold no gap and give 1 then 9, in the order they came. Rows 10
    // to 19 begin and end with a gap, so they take four points, with the lowest, 6, before the
    // highest, 8, although 8 came earlier.
    const data = livePlotData(rowReader(rows(time, [values])), 0, { min: 0, max: 2, pixels: 2 });
    expect(data[0]).toEqual([0, 0.9, 1, 1, 1.9, 1.9].map((t) => expect.closeTo(t, 9)));
    expect(data[1]).toEqual([1, 9, null, 6, 8, null]);
  });

  it('keeps finished pixel columns as the window moves and the history trims, as thinning afresh gives them', () => {
    const time = new HistoryColumn();
    const value = new HistoryColumn('scaled', 1000);
    const stored = {
      time,
      count: 1,
      from: 0,
      columns: [value],
      read: (i: number, out: Float64Array) => {
        out[0] = value.at(i) ?? NaN;
      },
    } as ChartRows;
    const push = (k: number) => {
      time.push(k * 0.1);
      // A gap every seventh row falls on the edge of some columns and inside others, so the cache
      // has to cut both four-point and two-point columns.
      value.push(k % 7 === 0 ? null : Math.sin(k) + 3);
    };
    let k = 0;
    for (; k < 80_000; k++) push(k);
    const cache = new PlotThinning();
    // The reader is built anew on each call because rowReader takes the length and dropped count
    // once. Both windows give 7200 / 600 = 12 s per column; another step would reset the cache and
    // nothing would be kept.
    const at = (end: number) => {
      const window = { min: end - 7200, max: end, pixels: 600 };
      const from = 0;
      return [
        cache.update(rowReader(stored), from, window, time),
        livePlotData(rowReader(stored), from, window),
      ];
    };
    const [first, fresh] = at(7200);
    // Compared before the next call, since update returns the cache's own arrays and later splices
    // and extends them in place.
    expect(first).toEqual(fresh);
    for (; k < 80_500; k++) push(k);
    const [moved, again] = at(8040);
    expect(time.dropped).toBeGreaterThan(0);
    expect(moved).toEqual(again);
  });

  it('answers the extent of the kept columns, as a scan of them gives it, while spikes come and leave the window', () => {
    const time = new HistoryColumn();
    const a = new HistoryColumn('float');
    const b = new HistoryColumn('float');
    const stored = {
      time,
      count: 2,
      from: 0,
      columns: [a, b],
      read: (i: number, out: Float64Array, offset: number) => {
        out[offset] = a.at(i) ?? NaN;
        out[offset + 1] = b.at(i) ?? NaN;
      },
    } as ChartRows;
    // The spikes in a shrink with time (100, then about 95), so the maximum must fall when the
    // oldest leaves the window.
    const push = (k: number) => {
      time.push(k * 0.1);
      // A lone spike now and then, gaps in one series and a long stretch where the other has none.
      a.push(k % 5003 === 0 ? 100 - k / 1000 : k % 11 === 0 ? null : Math.sin(k / 50));
      // The stretch without values lasts 2000 s, longer than a block of 32 columns at 9 s (288 s),
      // so some blocks keep Infinity and -Infinity for b and must not affect the answer.
      b.push(k >= 20_000 && k < 40_000 ? null : -Math.cos(k / 70) - (k % 7919 === 0 ? 9 : 0));
    };
    const scan = (data: LivePlotData, series: number[]) => {
      const values = series.flatMap((k) => data[k + 1]!).filter((v): v is number => typeof v === 'number');
      return values.length > 0 ? [Math.min(...values), Math.max(...values)] : [null, null];
    };
    const cache = new PlotThinning();
    let k = 0;
    // Each step moves the window by nearly 11 columns, about a third of a block, so blocks are met
    // while filling, finished and partly dropped.
    for (let end = 600; end <= 9000; end += 97) {
      for (; k * 0.1 <= end; k++) push(k);
      const window = { min: end - 7200, max: end, pixels: 800 };
      const data = cache.update(rowReader(stored), lowerBound(time, window.min), window, time);
      for (const series of [[0], [1], [0, 1], []]) expect(cache.extent(series)).toEqual(scan(data, series));
    }
    expect(time.dropped).toBeGreaterThan(0);
  });

  it('merges two charts on one time axis, with no value where a chart has no sample and a gap only at its breaks', () => {
    const a = rows([1, 3, 5], [[10, null, 50]]);
    const b = rows([2, 3, 6], [[20, 31, 60]]);
    const expected = [
      [1, 2, 3, 5, 6],
      [10, undefined, null, 50, undefined],
      [undefined, 20, 31, undefined, 60],
    ];
    // Time 3 is in both charts and appears once. The null there is a's own gap, while undefined
    // marks times at which only the other chart has a sample.
    expect(livePlotData(mergedRowReader(a, b, 0), 0, null)).toEqual(expected);
    const each = (r: ChartRows) => livePlotData(rowReader(r), 0, null);
    expect(mergePlotData(each(a), each(b))).toEqual(expected);
  });

  it('thins two charts sampled at their own times without breaking either line', () => {
    const n = 400;
    const ta = Array.from({ length: n }, (_, i) => i * 0.1);
    const tb = ta.map((t) => t + 0.05);
    const va = ta.map((_, i) => 3 + (i % 5));
    // Sample 250, at 25.05 s, is the second chart's first in the column from 25 to 30 s. A gap
    // between values inside a column would vanish in thinning; one at its edge is kept.
    const vb = tb.map((_, i) => (i === 250 ? null : 50 + (i % 3)));
    const window = { min: 0, max: 40, pixels: 8 };
    const merged = livePlotData(mergedRowReader(rows(ta, [va]), rows(tb, [vb]), 0), 0, window);
    // The live plots thin each chart on its own and merge the columns.
    const each = mergePlotData(
      livePlotData(rowReader(rows(ta, [va])), 0, window),
      livePlotData(rowReader(rows(tb, [vb])), 0, window),
    );
    // Thinned together, both charts have samples in every 5 s column, so neither is left without a
    // value; thinned apart, their points fall at different times and undefined is expected.
    expect(merged[1]).not.toContain(undefined);
    expect(merged[2]).not.toContain(undefined);
    for (const data of [merged, each]) {
      expect(data[1]).not.toContain(null);
      // Each chart keeps a value in every pixel column.
      for (const k of [1, 2]) {
        const columns = new Set(
          data[0].filter((_, i) => data[k]![i] !== undefined).map((t) => Math.floor(t / 5)),
        );
        expect(columns.size).toBe(8);
      }
      // The one break of the second chart stays, in its own pixel column only.
      const gaps = data[2]!.flatMap((v, i) => (v === null ? [data[0][i]!] : []));
      expect(gaps.length).toBeGreaterThan(0);
      expect(gaps.every((t) => t >= 25 && t < 30)).toBe(true);
    }
  });
});
