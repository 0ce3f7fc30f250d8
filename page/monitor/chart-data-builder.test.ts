/*
 * Checks which time and value series a chart gets for its kind and view. Records go into a real
 * history store in millivolts and milliamperes, and the builder then reads the store's snapshot in
 * volts and amperes. The "all" views hand over the stored columns themselves, while the other
 * views tested here compute new series, from a start time where one is given. The series count is
 * checked separately, because it comes from a function of its own.
 */
import { describe, expect, it } from 'vitest';
import { buildChartData, chartSeriesCount } from './chart-data-builder.js';
import { ChartHistoryStore } from './chart-history-store.js';
import { defaultChartViews, type ChartViews } from './chart-views.js';
import { seriesToArray, type ValueSeries } from './value-series.js';

/**
 * One record per entry of `cells`, at 100, 101, 102 s and so on. The fuse voltage falls by 1 mV
 * and the first temperature rises by 1 with each record, so a result taken from the wrong sample
 * shows. The current stays at 2 A.
 */
function history(cells: (number | null)[][], accel: (number | null)[][] = []) {
  const store = new ChartHistoryStore(() => ({ onMessage: null, parseText: () => [] }));
  cells.forEach((v, k) =>
    store.appendAnalog(
      {
        v,
        v_pack: 52_800,
        v_fuse: 52_790 - k,
        v_ch: 52_780,
        v_load: 52_770,
        i: 2000,
        i_chg: null,
        v_chg: null,
        t: [20 + k, 21, null],
        t_cont: [30],
        t_conn: [],
        h_env_in: 40,
        t_env_in: 25,
        t_env_out: null,
        accel: accel[k] ?? [0, 0, 0],
      },
      100 + k,
    ),
  );
  return store.getSnapshot();
}

const views = (patch: Partial<ChartViews>): ChartViews => ({ ...defaultChartViews, ...patch });
/**
 * Turns series into plain arrays, so that stored columns and computed series compare alike.
 */
const plain = (d: { time: ValueSeries; series: ValueSeries[] }) => ({
  time: seriesToArray(d.time),
  series: d.series.map((s) => seriesToArray(s)),
});

describe('buildChartData', () => {
  // The 0 and the null are the two kinds of unusable cell value. The first record therefore has
  // two usable cells, 3300 and 3310, with a spread of 10 mV.
  const h = history([
    [3300, 3310, 0],
    [3300, null, 3320],
    [3305, 3315, 3325],
  ]);

  // Compares by identity: no copy is made, and the start of 101 does not cut the columns.
  it('hands the history columns over whole in the "all" views', () => {
    const data = buildChartData('cells', h.data, h.cellCount, defaultChartViews, 101);
    expect(data.time).toBe(h.data.cells.time);
    expect(data.series[1]).toBe(h.data.cells.cells[1]);
    const temp = buildChartData('temp', h.data, h.cellCount, defaultChartViews);
    const g = h.data.temp;
    expect(temp.series).toEqual([g.t1, g.t2, g.t3, g.t_cont, g.t_env_in, g.t_env_out]);
  });

  it('gives every counted cell series, an absent one empty', () => {
    const data = buildChartData('cells', h.data, 5, defaultChartViews);
    expect(data.series).toHaveLength(5);
    expect(data.series.slice(3).map((s) => s.length)).toEqual([0, 0]);
  });

  it.each([
    [
      'band',
      [
        [3.31, 3.32, 3.325],
        [3.3, 3.3, 3.305],
        [3.305, 3.31, 3.315],
      ],
    ],
    ['spread', [[10, 20, 20]]],
  ])('computes the %s view of the cells, cells at 0 V left out', (view, expected) => {
    const data = plain(buildChartData('cells', h.data, 3, views({ cells: view as 'band' })));
    expect(data.time).toEqual([100, 101, 102]);
    // The band holds maximum, minimum and average in that order. Averages in volts carry
    // floating-point error, hence the tolerance.
    data.series.forEach((s, k) => s.forEach((v, i) => expect(v).toBeCloseTo(expected[k]![i]!, 9)));
  });

  // Rows are cells and columns are times; the start of 101 drops the first record. At 101 the
  // average of 3300 and 3320 is 3310, which gives −10, null and 10.
  it('gives the heatmap of the cells in mV from the start, keeping missing values null', () => {
    const data = plain(buildChartData('cells', h.data, 3, views({ cells: 'heatmap' }), 101));
    expect(data.time).toEqual([101, 102]);
    const rounded = data.series.map((s) => s.map((v) => (v === null ? null : Math.round(v * 10) / 10)));
    expect(rounded).toEqual([
      [-10, -10],
      [null, 0],
      [10, 10],
    ]);
  });

  // At 100 s the sensors read 20 and 21, a spread of 1. Including the contactor value of 30 would
  // make it 10.
  it('gives the temperature statistics over the three sensors only', () => {
    const data = plain(buildChartData('temp', h.data, 3, views({ temp: 'spread' })));
    expect(data.series).toEqual([[1, 0, 1]]);
  });

  // At 102 s pack minus fuse is 52800 − 52788 = 12 mV, and 12 mV over 2 A gives 6 mΩ. A missing
  // charger voltage gives null, not 0.
  it('gives voltage drops aligned with the voltage time from the start', () => {
    const data = plain(buildChartData('voltage', h.data, 3, views({ voltage: 'drop' }), 102));
    expect(data).toEqual({ time: [102], series: [[12], [8], [18], [null]] });
    const r = plain(buildChartData('voltage', h.data, 3, views({ voltage: 'resistance' }), 102));
    expect(r.series).toEqual([[6], [4], [null], [null]]);
  });

  // The axes 3, 4 and 0 give √25 = 5; one missing axis makes the whole value null.
  it('gives the acceleration magnitude, null where an axis is missing', () => {
    const a = history(
      [[3300], [3300]],
      [
        [3, 4, 0],
        [1, null, 1],
      ],
    );
    const data = plain(buildChartData('accel', a.data, 1, views({ accel: 'magnitude' })));
    expect(data).toEqual({ time: [100, 101], series: [[5, null]] });
  });

  // Equal counts can have different reasons: the 3 of the cell band are its statistics, the 3 of
  // the cell heatmap are the cells.
  it.each([
    ['voltage', defaultChartViews, 5],
    ['voltage', views({ voltage: 'resistance' }), 4],
    ['cells', views({ cells: 'band' }), 3],
    ['cells', views({ cells: 'spread' }), 1],
    ['cells', views({ cells: 'heatmap' }), 3],
    ['temp', views({ temp: 'heatmap' }), 3],
    ['temp', defaultChartViews, 6],
    ['accel', views({ accel: 'magnitude' }), 1],
    ['states', defaultChartViews, 2],
  ] as const)('counts the series of %s in its view', (kind, v, count) => {
    expect(chartSeriesCount(kind, h.data, h.cellCount, v)).toBe(count);
  });

  it('gives nothing for an unknown kind', () => {
    expect(buildChartData('nope', h.data, 3, defaultChartViews)).toEqual({ time: [], series: [] });
  });
});
