/*
 * Checks the chart page from its numbers up to whole plot options: fixed scales, time and value
 * ticks, series and titles, axes, card heights and stored preferences. Most cases call one
 * function with plain values, while the series cases first feed records into a history store and
 * read its snapshot. Series places count from 1 because place 0 in a plot belongs to the time, so
 * many expectations drop the first series. Remembered visibility is shared between calls, so tests
 * that depend on it clear it first.
 */
import { describe, expect, it } from 'vitest';
import { analogRecord } from '../../shared/test-support/analog-record.js';
import { rowLabelEvery, timeTickLabel, timeTickStep, timeTicks, valueIncrements } from './chart-axes.js';
import { cardTitle } from './chart-card-title.js';
import { ChartHistoryStore } from './chart-history-store.js';
import {
  buildChartOptions,
  cardHeight,
  groupViewEntries,
  type ChartOptionsContext,
} from './chart-options.js';
import {
  effectiveViews,
  effectiveWindow,
  loadChartViews,
  loadDisplayWindow,
  loadScaleMode,
} from './chart-page-preferences.js';
import { boardCellSlots, fixedRange, spreadRange, widenForOutliers } from './chart-scales.js';
import { buildChartSeries } from './chart-series.js';
import { defaultChartViews, type ChartViews } from './chart-views.js';
import { MemoryPreferences } from '../frame/test-support/memory-preferences.js';
import { MeasurementCursorStore } from './measurement-cursor-store.js';
import { englishText } from './message-text.js';
import { forgetVisibility, rememberVisibility } from './series-visibility.js';

const views = (patch: Partial<ChartViews> = {}): ChartViews => ({ ...defaultChartViews, ...patch });

/**
 * Each inner list is the cell voltages of one record, and its index serves as the time. The other
 * signals are fixed at 1, so only the cells differ between tests.
 */
function history(cellVolts: (number | null)[][]) {
  const store = new ChartHistoryStore(() => ({ onMessage: null, parseText: () => [] }));
  for (const [k, v] of cellVolts.entries()) {
    store.appendAnalog(analogRecord({ v, v_pack: 1, v_fuse: 1, v_ch: 1, v_load: 1, i: 1 }), k);
  }
  return store.getSnapshot();
}

describe('fixed scales', () => {
  // Case and surrounding spaces make no difference. The board name can outweigh the count, as
  // kv521-x keeps 16 slots with 4 cells, while kv5011 with 14 cells gets 14.
  it.each([
    ['kv511-B', 0, 16],
    ['  KV501 ', 0, 12],
    ['kv5011', 14, 14],
    ['kv521-x', 4, 16],
    ['', 0, 12],
  ])('gives board %j with %i cells %i slots', (board, cells, slots) => {
    expect(boardCellSlots(board, cells)).toBe(slots);
  });

  // The cell count is 0 throughout, so the different limits come from the board name alone. Null
  // means the kind has no fixed range.
  it.each([
    ['KV511-B', 0, 'voltage', [0, 80]],
    ['KV511-B', 0, 'power', [-25000, 25000]],
    ['other', 0, 'voltage', [0, 60]],
    ['other', 0, 'power', [-20000, 20000]],
    ['other', 0, 'temp', [-20, 60]],
    ['other', 0, 'states', null],
  ] as const)('gives %s with %i cells the range of %s', (board, cells, kind, range) => {
    expect(fixedRange(kind, board, cells)).toEqual(range);
  });

  // 2 % of a range of 80 is 1.6, added beyond the outlier: 85 gives 86.6 and -2 gives -3.6. The
  // end that was not exceeded stays, and null limits change nothing.
  it('widens a fixed range only for outliers, by 2 % of it', () => {
    expect(widenForOutliers([0, 80], 10, 85)).toEqual([0, 85 + 1.6]);
    expect(widenForOutliers([0, 80], -2, 40)).toEqual([-3.6, 80]);
    expect(widenForOutliers([0, 80], null, null)).toEqual([0, 80]);
  });

  it('keeps 0 under the spread view and leaves headroom above its largest value', () => {
    // A tenth above 23 is 25.3, and the expected upper end is the whole number 26.
    expect(spreadRange(23)).toEqual([0, 26]);
    expect(spreadRange(null)).toEqual([0, 1.1]);
    const [lo, hi] = spreadRange(0.0123);
    expect(lo).toBe(0);
    // The small tolerance allows for floating point rounding in the product.
    expect(hi).toBeGreaterThan(0.0123 * 1.1 - 1e-12);
  });
});

describe('time axis', () => {
  // The expected steps put ticks 100 px, 80 px and about 167 px apart, for example 600 px / 30 s *
  // 5 s = 100 px.
  it.each([
    [30, 600, 5, ['-30 s', '-25 s', '-20 s', '-15 s', '-10 s', '-5 s', '0 s']],
    [10, 1600, 0.5, null],
    [7200, 600, 2000, null],
  ])('a %i s window on %i px steps by %s', (window, px, step, labels) => {
    // Not a round time on purpose: the ticks have to be counted back from the newest moment, not
    // placed at round clock times.
    const max = 1_700_000_123.4;
    expect(timeTickStep(max - window, max, px)).toBeCloseTo(step, 9);
    const ticks = timeTicks(max - window, max, step);
    // toBe asks for the exact number, so the last tick may not carry any rounding error.
    expect(ticks.at(-1)).toBe(max);
    if (labels) expect(ticks.map((t) => timeTickLabel(t, max, step, englishText))).toEqual(labels);
  });

  it('labels steps below a second in milliseconds', () => {
    const ticks = timeTicks(90, 100, 0.5);
    expect([ticks[0], ticks.at(-1)].map((t) => timeTickLabel(t!, 100, 0.5, englishText))).toEqual([
      '-10000 ms',
      '0 ms',
    ]);
    // A step of 2.5 s is not below a second, so the label stays in seconds and keeps its decimal.
    expect(timeTickLabel(97.5, 100, 2.5, englishText)).toBe('-2.5 s');
    // A window that ends before it starts has no ticks.
    expect(timeTicks(10, 5, 1)).toEqual([]);
  });

  it('thins heatmap row labels to at least 14 px apart', () => {
    // 100 rows on 266 px are 2.66 px each: five rows make 13.3 px, too little, and six make about
    // 16 px. Twelve rows are over 22 px each, so every one is labelled.
    expect(rowLabelEvery(266, 100)).toBe(6);
    expect(rowLabelEvery(266, 12)).toBe(1);
  });

  it('ticks values only at steps the labels can write', () => {
    // 2.5 is left out without decimals and 0.25 with one decimal, since rounding would give such
    // ticks wrong labels.
    expect(valueIncrements(0).slice(0, 7)).toEqual([1, 2, 5, 10, 20, 25, 50]);
    expect(valueIncrements(1).slice(0, 4)).toEqual([0.1, 0.2, 0.5, 1]);
  });
});

describe('series and cards', () => {
  it('hides cells after the last one that ever reported a voltage, unless remembered otherwise', () => {
    forgetVisibility();
    // One record with 14 live cells and two at 0 at the end, which are expected to start hidden.
    const h = history([Array.from({ length: 16 }, (_, k) => (k < 14 ? 3300 : 0))]);
    const shown = () =>
      buildChartSeries('cells', englishText, h.data, 16, views(), 'cells')
        .slice(1)
        .map((s) => s.show);
    expect(shown()).toEqual([...Array(14).fill(true), false, false]);
    // Remembered places are plot places, so 16 is the last cell and 2 the second one. Both choices
    // override the default.
    rememberVisibility('cells', 16, true);
    rememberVisibility('cells', 2, false);
    expect(shown().slice(0, 3)).toEqual([true, false, true]);
    expect(shown().slice(14)).toEqual([false, true]);
    // When no cell ever reported a voltage there is no last live one, and all are shown. The other
    // key keeps the choices remembered above out of this check.
    const dead = history([[0, 0, null]]);
    expect(
      buildChartSeries('cells', englishText, dead.data, 3, views(), 'x')
        .slice(1)
        .map((s) => s.show),
    ).toEqual([true, true, true]);
  });

  it('reads a combined partner at its place in the whole plot', () => {
    forgetVisibility();
    const h = history([[3300]]);
    // Voltage has five series in places 1 to 5, so Current is at 6 and Charger at 7. Counting from
    // the partner's own start would hide the wrong series or none.
    rememberVisibility('voltage+current', 7, false);
    const partner = buildChartSeries(
      'current',
      englishText,
      h.data,
      1,
      views(),
      'voltage+current',
      'right',
      5,
    );
    expect(partner.slice(1).map((s) => [s.label, s.show, s.scale])).toEqual([
      ['Current', true, 'right'],
      ['Charger', false, 'right'],
    ]);
  });

  // The number passed in is already in the unit of the view: 3.3 is volts in the band, but 4.6 in
  // the cell heatmap is a deviation in mV, written rounded and with its sign.
  it.each([
    ['cells', { cells: 'band' }, ['Max', 'Min', 'Avg'], 3.3, '3.300 V'],
    ['cells', { cells: 'spread' }, ['Spread'], 12, '12 mV'],
    ['temp', { temp: 'heatmap' }, ['Sensor 1', 'Sensor 2', 'Sensor 3'], -0.06, '-0.1 °C'],
    ['cells', { cells: 'heatmap' }, ['C1'], 4.6, '+5 mV'],
    [
      'voltage',
      { voltage: 'resistance' },
      ['Fuse', 'Charge contactor', 'Load contactor', 'Charger connector'],
      1.234,
      '1.23 mΩ',
    ],
    ['accel', { accel: 'magnitude' }, ['|a|'], 1000.4, '1000 mg'],
  ] as const)('labels %s in %j and writes its values', (kind, patch, labels, value, text) => {
    const h = history([[3300]]);
    const series = buildChartSeries(kind, englishText, h.data, 1, views(patch), 'k').slice(1);
    expect(series.map((s) => s.label)).toEqual(labels);
    // The first argument would be the plot itself; null is enough because these formatters need
    // only the value.
    const format = series[0]!.value as (u: unknown, v: number) => string;
    expect(format(null, value)).toBe(text);
  });

  // The unit follows the view and not the kind: cell voltages read mV as a heatmap, and a voltage
  // drop changes both name and unit. A kind without a unit gets no comma.
  it('titles cards with the unit of the view drawn', () => {
    expect(cardTitle('cells', null, views({ cells: 'heatmap' }), englishText)).toBe('Cell voltages, mV');
    expect(cardTitle('voltage', 'humidity', views({ voltage: 'drop' }), englishText)).toBe(
      'Voltage drop, mV / Humidity, %',
    );
    expect(cardTitle('digital', null, views(), englishText)).toBe('Digital signals');
  });

  // Place 0 is the time and end is exclusive. Five voltage series put the three band series of
  // cells at 6 to 8; as host the same band takes 1 to 3, so the three temperature sensors follow
  // at 4 to 6.
  it("places the group views of a combined card after the card kind's series", () => {
    const h = history([[3300, 3301, 3302]]);
    const v = views({ cells: 'band', temp: 'heatmap' });
    expect(groupViewEntries('band', 'voltage', 'cells', h.data, 3, v)).toEqual([
      { kind: 'cells', first: 6, end: 9 },
    ]);
    expect(groupViewEntries('heatmap', 'cells', 'temp', h.data, 3, v)).toEqual([
      { kind: 'temp', first: 4, end: 7 },
    ]);
  });

  it.each([
    ['voltage', null, 'states'],
    ['cells', 'temp', 'states'],
    ['digital', null, 'states'],
    ['balance', null, 'share'],
  ] as const)(
    'draws the axes of %s (+ %s) in the chart colours of the theme around the plot',
    (kind, partner, balanceView) => {
      const container = document.createElement('div');
      container.style.setProperty('--chart-axis', '#8d98a7');
      container.style.setProperty('--chart-grid', '#28313c');
      // Computed styles of a detached element are empty in browsers, so the container has to be in
      // the document while the options are built.
      document.body.appendChild(container);
      const ctx: ChartOptionsContext = {
        translate: englishText,
        data: history([[3300]]).data,
        cellCount: 1,
        views: views(),
        balanceView,
        scaleMode: 'auto',
        boardId: '',
        digitalLayout: { di: 1, do: 1, pdo: 0, bal: 2 },
        size: 2,
        visibilityKey: kind,
        cursors: {
          store: new MeasurementCursorStore(true, 'window'),
          formatTime: String,
          signalLabel: '',
          timeLabel: '',
          sampleHint: '',
          formatInterval: String,
        },
      };
      const axes = buildChartOptions(kind, partner, container, ctx).axes!;
      container.remove();
      // Transparent axes take up room but draw nothing, so they need no theme colour.
      const visible = axes.filter((a) => a.stroke !== 'transparent');
      expect(visible.map((a) => a.stroke)).toEqual(visible.map(() => '#8d98a7'));
      const grids = visible.flatMap((a) => (a.grid?.show === false ? [] : [a.grid?.stroke]));
      // Without this check an empty list of grids would pass the comparison after it.
      expect(grids.length).toBeGreaterThan(0);
      expect(grids).toEqual(grids.map(() => '#28313c'));
    },
  );

  it('gives lane charts room for every lane', () => {
    expect(cardHeight('cells', 4, null)).toBe(640);
    // 256 lanes need 4130 px, far over the base height. The digital card's few lanes fit into the
    // usual 300 px, so it does not grow.
    expect(cardHeight('balance', 2, { di: 0, do: 0, pdo: 0, bal: 256 })).toBe(16 * 256 + 34);
    expect(cardHeight('digital', 1, { di: 2, do: 2, pdo: 2, bal: 0 })).toBe(300);
  });
});

describe('page preferences', () => {
  it('reads stored choices, each outside its list as the default', () => {
    // "Fixed" fails on its capital letter, and "drop" is a view of voltage but not of temp, so
    // both give way to the default.
    const storage = new MemoryPreferences({
      'chartPage.displayWindowSec.v1': '1800',
      'chartPage.valueScaleMode.v1': 'Fixed',
      'chartPage.cellsView.v1': 'heatmap',
      'chartPage.tempView.v1': 'drop',
      'chartPage.voltageView.v1': 'resistance',
    });
    expect([loadDisplayWindow(storage), loadScaleMode(storage)]).toEqual([1800, 'auto']);
    expect(loadChartViews(storage)).toEqual(views({ cells: 'heatmap', voltage: 'resistance' }));
    // 45 is a valid number but not one of the offered windows.
    expect(loadDisplayWindow(new MemoryPreferences({ 'chartPage.displayWindowSec.v1': '45' }))).toBe(30);
  });

  it('shows at most 600 s in the client mode and the basic view draws a cell heatmap as all cells', () => {
    // The limit only cuts: 1800 becomes 600 in the client mode, while 60 stays as it is.
    expect([effectiveWindow(1800, true), effectiveWindow(1800, false), effectiveWindow(60, true)]).toEqual([
      600, 1800, 60,
    ]);
    // The voltage drop view is reset along with the cell heatmap, but a temperature band is kept.
    expect(effectiveViews(views({ cells: 'heatmap', voltage: 'drop', temp: 'band' }), true)).toEqual(
      views({ temp: 'band' }),
    );
  });
});
