// The page side of the charts redraw benchmark: a full history and every chart kind in real plots.
import { ChartHistoryStore } from '../../page/monitor/chart-history-store.js';
import { chartKeys } from '../../page/monitor/chart-kinds.js';
import { defaultChartViews } from '../../page/monitor/chart-views.js';
import { LiveChartPlots } from '../../page/monitor/live-chart-plots.js';
import { MeasurementCursorStore } from '../../page/monitor/measurement-cursor-store.js';
import { englishText } from '../../page/monitor/message-text.js';
import '../../page/frame/styles/tokens.css';
import '../../page/frame/styles/base.css';
import '../../page/monitor/chart-page.css';

export interface BenchRun {
  cells: number;
  windowSec: number;
  /** Samples in the history before the measured passes. */
  samples: number;
  passes: number;
  /**
   * From empty at live pace instead: at each of these history lengths (samples) the history is filled
   * up to it without drawing, then `passes` live passes are measured; the plots never see a full history.
   */
  levels?: number[];
}

const T0 = 1_700_000_000;

function analog(cells: number, k: number) {
  return {
    v: Array.from({ length: cells }, (_, c) => 3300 + ((c * 7 + k) % 40)),
    v_pack: 52_800 + (k % 100),
    v_fuse: 52_790,
    v_ch: 52_780,
    v_load: 52_770,
    i: -12_000 + (k % 500),
    i_chg: null,
    v_chg: null,
    t: [21 + (k % 3), 22, 23, 24],
    t_cont: [30],
    t_conn: [31],
    h_env_in: 45,
    t_env_in: 24,
    t_env_out: null,
    accel: [10, -20, 1000 + (k % 7)],
  };
}

function digital(cells: number, k: number) {
  return {
    precharge: 0,
    charge: 1,
    discharge: (k >> 6) & 1,
    di: [1, 0, (k >> 5) & 1, 0],
    do: [0, 1, 0, 0],
    pdo: [0, 1],
    bal: Array.from({ length: cells }, (_, c) => ((k + c * 13) >> 4) & 1),
  };
}

function info(cells: number, k: number) {
  return {
    soc: 72.5,
    soh: 99,
    pf: (k >> 8) % 3,
    p: 0,
    qb: 0,
    rb: 0,
    chgs: (k >> 9) % 2,
    cycles: 12,
    cell_soc: Array.from({ length: cells }, (_, c) => 72 + ((c + k) % 10) / 10),
  };
}

declare global {
  interface Window {
    runChartsBench(run: BenchRun): Promise<{ fillMs: number; passes: Pass[]; longTasks: number[] }>;
    moreChartsPasses(passes: number): Promise<Pass[]>;
  }
}

/** One pass: its time in ms and how many plots it drew. */
export type Pass = [ms: number, drawn: number];

interface Current {
  plots: LiveChartPlots;
  store: ChartHistoryStore;
  grid: HTMLElement;
  clock: { ms: number };
  run: BenchRun;
  next: number;
}

let current: Current | null = null;

// Outside the run's scope: the engine may keep a destroyed plot's hooks alive, and a closure made in the
// run would keep that run's history with them, so the heap would count two histories.
const formatTime = (s: number) => s.toFixed(3);
const formatInterval = (s: number) => `${s} s`;

function append(store: ChartHistoryStore, cells: number, k: number): void {
  const t = T0 + k * 0.1;
  store.appendAnalog(analog(cells, k), t);
  store.appendDigital(digital(cells, k), t + 0.03);
  store.appendInfo(info(cells, k), t + 0.06);
}

/** Passes as the page's timer runs them, each after one new live sample of each kind. */
async function passes(state: Current, count: number): Promise<Pass[]> {
  const out: Pass[] = [];
  for (let p = 0; p < count; p++) {
    append(state.store, state.run.cells, state.next++);
    state.clock.ms += 100;
    const start = performance.now();
    const drawn = state.plots.pass();
    out.push([performance.now() - start, drawn]);
    // Let the page paint, as between two runs of the page's timer.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return out;
}

window.moreChartsPasses = (count) => (current ? passes(current, count) : Promise.resolve([]));

window.runChartsBench = async (run) => {
  if (current) {
    current.plots.destroy();
    current.grid.remove();
    current = null;
  }
  const store = new ChartHistoryStore(() => ({ onMessage: null, parseText: () => [] }));
  const fillStart = performance.now();
  const first = run.levels ? 1 : run.samples;
  for (let k = 0; k < first; k++) append(store, run.cells, k);
  const fillMs = performance.now() - fillStart;
  const clock = { ms: 0 };
  const plots = new LiveChartPlots({
    history: store,
    isStreaming: () => true,
    now: () => clock.ms,
    requestFrame: (cb) => requestAnimationFrame(cb),
    cancelFrame: (id) => cancelAnimationFrame(id),
  });
  const grid = document.createElement('div');
  grid.className = 'chart-page__grid';
  document.body.appendChild(grid);
  for (const kind of chartKeys) {
    const card = document.createElement('section');
    card.className = 'chart-card chart-card--size-2';
    const plot = document.createElement('div');
    plot.className = 'chart-card__plot';
    card.appendChild(plot);
    grid.appendChild(card);
    plots.setContainer(kind, plot);
  }
  plots.setWindow(run.windowSec);
  plots.build({
    cards: chartKeys.map((kind) => ({ kind, partner: null, size: 2 })),
    translate: englishText,
    views: defaultChartViews,
    balanceView: 'states',
    scaleMode: 'auto',
    boardId: 'kv521',
    digitalLayout: store.getSnapshot().digitalLayout,
    cursors: {
      store: new MeasurementCursorStore(true, 'window'),
      formatTime,
      signalLabel: 'Signal',
      timeLabel: 'Time',
      sampleHint: '',
      formatInterval,
    },
  });
  /** Passes with no new sample until every plot has drawn what the history holds, unmeasured. */
  const catchUp = () => {
    do clock.ms += 100;
    while (plots.pass() > 0);
  };
  catchUp();
  current = { plots, store, grid, clock, run, next: first };
  const tasks: [start: number, duration: number][] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  });
  observer.observe({ type: 'longtask' });
  const measured: Pass[] = [];
  /** The stretches of live passes; a long task of the unmeasured catch-up between them is not counted. */
  const stretches: [number, number][] = [];
  const live = async () => {
    const start = performance.now();
    measured.push(...(await passes(current!, run.passes)));
    stretches.push([start, performance.now()]);
  };
  if (run.levels) {
    for (const level of run.levels) {
      while (current.next < level) append(store, run.cells, current.next++);
      // The bulk fill is no live pace: the plots catch up unmeasured, as after a long pause, and the
      // garbage of the fill is collected before the live passes are timed.
      catchUp();
      (window as { gc?: () => void }).gc?.();
      await new Promise((resolve) => setTimeout(resolve, 50));
      await live();
    }
  } else {
    await live();
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  const longTasks = tasks
    .filter(([start]) => stretches.some(([from, to]) => start >= from && start < to))
    .map(([, duration]) => duration);
  return { fillMs, passes: measured, longTasks };
};
