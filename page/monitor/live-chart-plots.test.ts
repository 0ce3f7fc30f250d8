/*
 * Drives the redraw passes of LiveChartPlots by hand and checks which plots draw, when, and with
 * what range and data. Samples go into a real history store, while the clocks, the streaming flag,
 * the visibility watcher and the plots are fakes the tests control. Each fake plot logs its data,
 * scale and destroy calls in order, and the tests compare those logs. Containers have to be
 * registered before a build, since a card without one gets no plot.
 */
import type uPlot from 'uplot';
import { beforeEach, describe, expect, it } from 'vitest';
import { analogRecord } from '../../shared/test-support/analog-record.js';
import { ChartHistoryStore } from './chart-history-store.js';
import type { ChartKey } from './chart-kinds.js';
import { defaultChartViews } from './chart-views.js';
import { LiveChartPlots, type LivePlotConfig } from './live-chart-plots.js';
import { MeasurementCursorStore } from './measurement-cursor-store.js';
import { englishText } from './message-text.js';

interface FakePlot {
  kind: string;
  series: number;
  /** Data handed over with another number of arrays than the plot has series. */
  misfits: number;
  calls: string[];
  scale: { min: number; max: number } | null;
  data: unknown[][];
}

function setup() {
  const store = new ChartHistoryStore(() => ({ onMessage: null, parseText: () => [] }));
  // Stands still unless a test advances it, so the limit on window moves depends on nothing but
  // the steps written in the tests.
  const clock = { ms: 0 };
  /** Real work: every plot's draw takes 5 ms of it. */
  const work = { ms: 0 };
  // Does nothing until a build hands its containers to watchVisibility, which replaces it; each
  // later build replaces it again, so it reaches the containers of the latest build.
  const sight = { set: (_kind: ChartKey, _visible: boolean) => {} };
  const state = { streaming: true };
  const plots: FakePlot[] = [];
  const live = new LiveChartPlots({
    history: store,
    isStreaming: () => state.streaming,
    now: () => clock.ms,
    requestFrame: () => 1,
    cancelFrame: () => {},
    workClock: () => work.ms,
    watchVisibility: (elements, changed) => {
      sight.set = (kind, visible) =>
        changed(
          elements.find((e) => e.dataset.kind === kind)!,
          visible,
        );
      return () => {};
    },
    createPlot: (options, container) => {
      const fake: FakePlot = {
        kind: container.dataset.kind ?? '',
        series: options.series.length,
        misfits: 0,
        calls: [],
        scale: null,
        data: [],
      };
      // Holds the x range last set, because a pass compares it with the wanted one and skips a
      // scale the plot already has. There is no y scale, so the value-extent hook is not installed
      // on these plots.
      const scales: { x?: { min: number; max: number } } = {};
      plots.push(fake);
      return {
        bbox: { left: 0, top: 0, width: 600, height: 200 },
        width: options.width,
        height: options.height,
        series: options.series,
        scales,
        // Runs the draw at once and then charges 5 ms to the work clock, which is the clock the
        // pass budget is measured with.
        batch: (fn: () => void) => {
          fn();
          work.ms += 5;
        },
        setData: (data: unknown[][]) => {
          // The series count was fixed when the plot was created, the time entry included, so a
          // feed after the history changed shape shows up here.
          if (data.length !== fake.series) fake.misfits++;
          fake.calls.push('data');
          fake.data = data;
        },
        setScale: (_key: string, range: { min: number; max: number }) => {
          fake.calls.push('scale');
          fake.scale = range;
          scales.x = { ...range };
        },
        setSize: () => {},
        destroy: () => fake.calls.push('destroy'),
      } as unknown as uPlot;
    },
  });
  const sample = (t: number) => store.appendAnalog(analogRecord({ v: [3300], v_pack: 52000, i: 1000 }), t);
  const config: LivePlotConfig = {
    cards: [{ kind: 'power', partner: null, size: 2 }],
    translate: englishText,
    views: defaultChartViews,
    balanceView: 'states',
    scaleMode: 'auto',
    boardId: '',
    digitalLayout: null,
    cursors: {
      store: new MeasurementCursorStore(true, 'window'),
      formatTime: String,
      signalLabel: 'Signal',
      timeLabel: 'Time',
      sampleHint: '',
      formatInterval: String,
    },
  };
  // The kind written on the element is how the fake plot and the visibility switch later recognise
  // the card.
  const container = (kind: ChartKey) => {
    const element = document.createElement('div');
    element.dataset.kind = kind;
    live.setContainer(kind, element);
  };
  container('power');
  return { store, clock, state, plots, live, sample, config, container, sight };
}

describe('live chart plots', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
  });

  it('moves the window in whole pixels at most 30 times a second, and redraws nothing when idle', () => {
    for (let k = 0; k < 10; k++) s.sample(1000 + k * 0.1);
    s.live.build(s.config);
    s.live.pass();
    const plot = s.plots[0]!;
    expect(plot.calls).toEqual(['data', 'scale']);
    // The 30 s window over 600 px gives 0.05 s per pixel, and the window's end is rounded to a
    // multiple of that.
    const step = 30 / 600;
    expect(plot.scale!.max).toBeCloseTo(Math.round(1000.9 / step) * step, 9);
    expect(plot.scale!.max - plot.scale!.min).toBeCloseTo(30, 9);
    s.sample(1001);
    // Nothing is marked dirty after the sample, so only a window move can cause a draw. One needs
    // 1000 / 30, about 33.3 ms, since the last: 10 ms is too soon, 40 ms is enough.
    s.clock.ms += 10;
    s.live.pass();
    expect(plot.calls).toHaveLength(2);
    s.clock.ms += 30;
    s.live.pass();
    expect(plot.calls).toEqual(['data', 'scale', 'data', 'scale']);
    // Time alone moves nothing, because the newest sample is still the one the window ends at;
    // with streaming off, even a newer sample does not.
    s.clock.ms += 1000;
    s.live.pass();
    s.state.streaming = false;
    s.sample(1001.1);
    s.clock.ms += 1000;
    s.live.pass();
    expect(plot.calls).toHaveLength(4);
  });

  it('shows a new window ending at the last shown time once stopped, and starts over after a clear', () => {
    for (let k = 0; k <= 3000; k++) s.sample(1000 + k * 0.1);
    s.live.build(s.config);
    s.live.pass();
    s.state.streaming = false;
    // Arrives after the stop, so it must not shift the window: the end stays at the anchor of 1300
    // left by the last streaming pass, and 300 s back from there is 1000.
    s.sample(1400);
    s.live.setWindow(300);
    s.live.pass();
    const plot = s.plots[0]!;
    expect(plot.scale!.max).toBeCloseTo(1300, 6);
    expect(plot.scale!.max - plot.scale!.min).toBeCloseTo(300, 6);
    expect((plot.data[0] as number[])[0]).toBeCloseTo(1000, 6);
    s.store.reset();
    // Drops the anchor at 1300; otherwise the next pass would still count its window back from the
    // old end.
    s.live.restartWindow();
    s.live.markDirty(true, false);
    s.live.pass();
    expect(plot.data).toEqual([[], []]);
  });

  it('leaves the plots beyond one pass budget to the next pass, the longest waiting first', () => {
    const kinds: ChartKey[] = ['voltage', 'current', 'temp', 'humidity', 'accel', 'power', 'soc'];
    kinds.forEach(s.container);
    for (let k = 0; k < 10; k++) s.sample(1000 + k * 0.1);
    s.live.build({ ...s.config, cards: kinds.map((kind) => ({ kind, partner: null, size: 2 })) });
    // Names the plots whose call log grew during a pass, in the order they were built rather than
    // drawn, and checks their number against the count the pass returns.
    const drawnBy = (pass: () => number) => {
      const before = s.plots.map((p) => p.calls.length);
      const count = pass();
      const which = s.plots.flatMap((p, k) => (p.calls.length > before[k]! ? [p.kind] : []));
      expect(which).toHaveLength(count);
      return which;
    };
    const passes: string[][] = [];
    // The budget is checked before each draw after the first, at 5, 10 and 15 ms of work: the
    // third plot may still start at 10, the fourth must wait. Plots not yet drawn sort first, so
    // the second pass takes the next three and the third pass the last one.
    for (let k = 0; k < 3; k++) {
      s.clock.ms += 100;
      passes.push(drawnBy(() => s.live.pass()));
    }
    // 5 ms a plot within a 12 ms budget: three plots a pass, and each of the seven once.
    expect(passes.map((p) => p.length)).toEqual([3, 3, 1]);
    expect(passes.flat().sort()).toEqual([...kinds].sort());
    s.sample(1001);
    s.clock.ms += 100;
    // The window moved: those drawn longest ago go first, the plot drawn last waits.
    expect(drawnBy(() => s.live.pass())).toEqual(passes[0]);
  });

  it('draws no plot while it is out of sight, and catches up with the history when it comes back', () => {
    s.container('voltage');
    for (let k = 0; k < 10; k++) s.sample(1000 + k * 0.1);
    s.live.build({
      ...s.config,
      cards: [
        { kind: 'voltage', partner: null, size: 2 },
        { kind: 'power', partner: null, size: 2 },
      ],
    });
    const [voltage, power] = s.plots;
    // Hidden before the first pass, so this plot has never drawn. It is passed over without losing
    // its stale mark, which is why it can catch up later.
    s.sight.set('voltage', false);
    for (let k = 0; k < 3; k++) {
      s.sample(1001 + k * 0.1);
      s.clock.ms += 100;
      s.live.pass();
    }
    expect(voltage!.calls).toEqual([]);
    expect(power!.calls.filter((c) => c === 'data')).toHaveLength(3);
    // Coming back into sight marks the scale dirty. Without that the next pass would end early, as
    // no sample has arrived since; power is already up to date, so one plot draws.
    s.sight.set('voltage', true);
    s.clock.ms += 100;
    expect(s.live.pass()).toBe(1);
    expect(voltage!.data[0]).toEqual(power!.data[0]);
  });

  it('destroys the plots it built when built again', () => {
    s.live.build(s.config);
    s.live.build({ ...s.config, scaleMode: 'fixed' });
    expect(s.plots.map((p) => p.calls.includes('destroy'))).toEqual([true, false]);
  });

  const digital = (lanes: number) => ({
    precharge: 0,
    charge: 1,
    discharge: 0,
    di: Array.from({ length: lanes }, () => 1),
    do: [],
    pdo: [],
    bal: Array.from({ length: lanes }, () => 0),
  });
  const info = (cells: number) => ({
    soc: 50,
    soh: null,
    pf: 1,
    p: null,
    qb: null,
    rb: null,
    chgs: 0,
    cycles: null,
    cell_soc: Array.from({ length: cells }, () => 50),
  });
  // Each row gives a name, the card's kind and partner, and a way to append a record with n cells
  // or lanes at time t. The row with a partner covers a count that changes only in the second
  // chart of a card.
  const counts: [string, ChartKey, ChartKey | null, (t: number, n: number) => void][] = [
    ['cells', 'cells', null, (t, n) => s.store.appendAnalog(analogRecord({ v: Array(n).fill(3300) }), t)],
    [
      'cells beside power',
      'power',
      'cells',
      (t, n) => s.store.appendAnalog(analogRecord({ v: Array(n).fill(3300), v_pack: 52000, i: 1000 }), t),
    ],
    ['cell SOC', 'cellSoc', null, (t, n) => s.store.appendInfo(info(n), t)],
    ['digital lanes', 'digital', null, (t, n) => s.store.appendDigital(digital(n), t)],
    ['balancing lanes', 'balance', null, (t, n) => s.store.appendDigital(digital(n), t)],
  ];

  it.each(counts)(
    'feeds no plot data of another shape when the %s count changes before the rebuild',
    (_name, kind, partner, append) => {
      s.container(kind);
      s.container('cells');
      for (let k = 0; k < 5; k++) {
        s.store.appendAnalog(analogRecord({ v: [3300, 3300, 3300, 3300] }), 999 + k * 0.1);
        append(1000 + k * 0.1, 4);
      }
      const rebuild = () =>
        s.live.build({
          ...s.config,
          cards: [{ kind, partner, size: 2 }],
          digitalLayout: s.store.getSnapshot().digitalLayout,
        });
      rebuild();
      s.live.pass();
      let t = 1001;
      for (const n of [2, 4, 1, 3]) {
        // The plot on the page still has the previous number of series at this point. The pass
        // must skip it and leave it stale instead of feeding it, until the rebuild creates one
        // that matches.
        append((t += 0.1), n);
        s.clock.ms += 1000;
        s.live.markDirty();
        expect(() => s.live.pass()).not.toThrow();
        rebuild();
        s.clock.ms += 1000;
        s.live.pass();
      }
      const shown = s.plots.filter((p) => p.kind === kind);
      // Zero misfits would also hold for plots that were never fed, which the expectation after
      // this one rules out.
      expect(shown.map((p) => p.misfits)).toEqual(shown.map(() => 0));
      // Each plot built for the right counts was drawn.
      expect(shown.every((p) => p.calls.includes('data'))).toBe(true);
    },
  );
});
