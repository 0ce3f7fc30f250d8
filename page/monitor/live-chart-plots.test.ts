import type uPlot from 'uplot';
import { beforeEach, describe, expect, it } from 'vitest';
import { analogRecord } from '../../shared/test-support/analog-record.js';
import { ChartHistoryStore } from './chart-history-store.js';
import { defaultChartViews } from './chart-views.js';
import { LiveChartPlots, type LivePlotConfig } from './live-chart-plots.js';
import { MeasurementCursorStore } from './measurement-cursor-store.js';
import { englishText } from './message-text.js';

interface FakePlot {
  calls: string[];
  scale: { min: number; max: number } | null;
  data: unknown[][];
}

function setup() {
  const store = new ChartHistoryStore(() => ({ onMessage: null, parseText: () => [] }));
  const clock = { ms: 0 };
  const state = { streaming: true };
  const plots: FakePlot[] = [];
  const live = new LiveChartPlots({
    history: store,
    isStreaming: () => state.streaming,
    now: () => clock.ms,
    requestFrame: () => 1,
    cancelFrame: () => {},
    createPlot: (options) => {
      const fake: FakePlot = { calls: [], scale: null, data: [] };
      const scales: { x?: { min: number; max: number } } = {};
      plots.push(fake);
      return {
        bbox: { left: 0, top: 0, width: 600, height: 200 },
        width: options.width,
        height: options.height,
        series: options.series,
        scales,
        batch: (fn: () => void) => fn(),
        setData: (data: unknown[][]) => {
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
  live.setContainer('power', document.createElement('div'));
  return { store, clock, state, plots, live, sample, config };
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
    const step = 30 / 600;
    expect(plot.scale!.max).toBeCloseTo(Math.round(1000.9 / step) * step, 9);
    expect(plot.scale!.max - plot.scale!.min).toBeCloseTo(30, 9);
    s.sample(1001);
    s.clock.ms += 10;
    s.live.pass();
    expect(plot.calls).toHaveLength(2);
    s.clock.ms += 30;
    s.live.pass();
    expect(plot.calls).toEqual(['data', 'scale', 'data', 'scale']);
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
    s.sample(1400);
    s.live.setWindow(300);
    s.live.pass();
    const plot = s.plots[0]!;
    expect(plot.scale!.max).toBeCloseTo(1300, 6);
    expect(plot.scale!.max - plot.scale!.min).toBeCloseTo(300, 6);
    expect((plot.data[0] as number[])[0]).toBeCloseTo(1000, 6);
    s.store.reset();
    s.live.restartWindow();
    s.live.markDirty(true, false);
    s.live.pass();
    expect(plot.data).toEqual([[], []]);
  });

  it('destroys the plots it built when built again', () => {
    s.live.build(s.config);
    s.live.build({ ...s.config, scaleMode: 'fixed' });
    expect(s.plots.map((p) => p.calls.includes('destroy'))).toEqual([true, false]);
  });
});
