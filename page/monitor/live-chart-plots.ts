// The plots of the live charts page: built per card, fed by a 100 ms redraw pass, resized in one frame.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ChartHistorySnapshot } from './chart-history-store.js';
import { isLaneChart, type ChartKey } from './chart-kinds.js';
import type { CardSize } from './chart-layout.js';
import {
  bandFills,
  buildChartOptions,
  cardHeight,
  containerWidth,
  groupViewEntries,
  type ChartOptionsContext,
} from './chart-options.js';
import { chartRows, type ChartRows } from './chart-rows.js';
import { buildChartSeries } from './chart-series.js';
import { activeShare, buildLaneSeries, setPlotShares } from './lane-series.js';
import { chartSeriesCount } from './chart-data-builder.js';
import {
  livePlotData,
  mergePlotData,
  needsThinning,
  PlotThinning,
  rowReader,
  type LivePlotData,
  type PlotWindow,
} from './plot-data.js';
import { chartVisibilityKey } from './series-visibility.js';
import { lowerBound } from './time-axis-data.js';

/** One card as the plots see it. */
export interface LiveCard {
  kind: ChartKey;
  partner: ChartKey | null;
  size: CardSize;
}

/** Everything a plot is built from, apart from the history. */
export interface LivePlotConfig extends Omit<
  ChartOptionsContext,
  'data' | 'size' | 'visibilityKey' | 'cellCount'
> {
  cards: LiveCard[];
}

export interface LiveChartPlotsDeps {
  history: { getSnapshot(): ChartHistorySnapshot };
  isStreaming(): boolean;
  /** Monotonic milliseconds. */
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** Creates a plot; the benchmark and the tests count what it does. */
  createPlot?(options: uPlot.Options, container: HTMLElement): uPlot;
  /** Milliseconds of real work, for the budget of one pass; the page's clock when not given. */
  workClock?(): number;
  /**
   * Tells whether each plot container is on screen, calling back on every change; answers a function
   * that stops watching. Without it, an intersection observer where the page has one, else all shown.
   */
  watchVisibility?(
    elements: HTMLElement[],
    changed: (element: HTMLElement, visible: boolean) => void,
  ): () => void;
}

function intersectionWatcher(
  elements: HTMLElement[],
  changed: (element: HTMLElement, visible: boolean) => void,
): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {};
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) changed(entry.target as HTMLElement, entry.isIntersecting);
  });
  for (const element of elements) observer.observe(element);
  return () => observer.disconnect();
}

const WINDOW_MOVES_PER_SECOND = 30;
/**
 * Work one pass may take before the plots still owed a draw wait for the next pass, so that a page of
 * long windows and many cells never holds the page for all its plots at once.
 */
export const PASS_BUDGET_MS = 12;

let canvasSupport: boolean | null = null;

/** Whether the document can draw on a canvas (a test's cannot); asked once. */
export function canvasDrawing(): boolean {
  if (canvasSupport === null) {
    try {
      canvasSupport = typeof document !== 'undefined' && !!document.createElement('canvas').getContext('2d');
    } catch {
      canvasSupport = false;
    }
  }
  return canvasSupport;
}

/** One chart's rows from the start on: every row, or the pixel columns kept in `thinning` when denser. */
function memberData(
  rows: ChartRows,
  start: number,
  range: PlotWindow | null,
  thinning: PlotThinning,
): { data: LivePlotData; thinned: boolean } {
  const from = Math.max(rows.from, lowerBound(rows.time, start));
  const reader = rowReader(rows);
  // The same rows as last time keep the pixel columns already made; only new ones are made.
  return needsThinning(reader, from, range)
    ? { data: thinning.update(reader, from, range, rows.time), thinned: true }
    : { data: livePlotData(reader, from, range), thinned: false };
}

type RangeFn = (u: uPlot, min: number | null, max: number | null, key: string) => uPlot.Range.MinMax;

/**
 * Lets the plot's value scale take its data extent from the card's kept pixel columns while
 * `entry.ownExtent` is set, instead of the plotting library scanning every drawn point.
 */
function rangeFromKeptColumns(entry: PlotEntry): void {
  const scale = entry.plot.scales.y;
  if (!scale || typeof scale.range !== 'function') return;
  const own = scale.range as RangeFn;
  scale.range = ((u, min, max, key) => {
    if (!entry.ownExtent) return own(u, min, max, key);
    const shown: number[] = [];
    u.series.forEach((s, i) => {
      if (i > 0 && s.show !== false && (s.scale ?? 'y') === key) shown.push(i - 1);
    });
    const [low, high] = entry.thinning.extent(shown);
    return own(u, low, high, key);
  }) satisfies RangeFn;
}

interface PlotEntry {
  card: LiveCard;
  plot: uPlot;
  container: HTMLElement;
  /** The end of the last range for which the plot received data. */
  lastMax: number | null;
  width: number;
  thinning: PlotThinning;
  partnerThinning: PlotThinning;
  /** The history changed since the plot's last draw. */
  stale: boolean;
  /** When it last drew, as a running number: the longest waiting draws first. */
  drawnAt: number;
  /** On screen; a plot scrolled out of sight is drawn again when it comes back. */
  visible: boolean;
  /** The value scale takes its extent from `thinning` rather than from a scan of the data. */
  ownExtent: boolean;
}

export class LiveChartPlots {
  private readonly plots = new Map<ChartKey, PlotEntry>();
  private readonly containers = new Map<ChartKey, HTMLElement>();
  private config: LivePlotConfig | null = null;
  private dataDirty = false;
  private scaleDirty = false;
  private anchor = 0;
  private lastMoveAt = -Infinity;
  private lastMoveEnd = 0;
  private windowSec = 30;
  private observer: ResizeObserver | null = null;
  private frame: number | null = null;
  private readonly queued = new Set<ChartKey>();
  private draws = 0;
  private unwatchVisibility: (() => void) | null = null;

  constructor(private readonly deps: LiveChartPlotsDeps) {
    const { lastTimestamp } = deps.history.getSnapshot();
    this.anchor = lastTimestamp;
    this.dataDirty = this.scaleDirty = lastTimestamp > 0;
  }

  setContainer(kind: ChartKey, element: HTMLElement | null): void {
    if (element) this.containers.set(kind, element);
    else this.containers.delete(kind);
  }

  setWindow(seconds: number): void {
    if (seconds === this.windowSec) return;
    this.windowSec = seconds;
    this.markDirty();
  }

  markDirty(data = true, scale = true): void {
    if (data) this.dataDirty = true;
    if (scale) this.scaleDirty = true;
  }

  /** Clear: the window starts afresh at the next sample. */
  restartWindow(): void {
    this.anchor = 0;
    this.lastMoveEnd = 0;
    this.scaleDirty = true;
  }

  /** Destroys every plot and builds the plots of the cards anew, with empty data. */
  build(config: LivePlotConfig): void {
    this.teardown();
    this.config = config;
    const snapshot = this.deps.history.getSnapshot();
    // A page without 2D canvas drawing (a document built for tests, a browser that refuses it) shows no plots.
    if (!this.deps.createPlot && !canvasDrawing()) return;
    for (const card of config.cards) {
      const container = this.containers.get(card.kind);
      if (!container) continue;
      const plot = this.createPlot(card, container, snapshot);
      this.plots.set(card.kind, {
        card,
        plot,
        container,
        lastMax: null,
        width: this.widthOf(container),
        thinning: new PlotThinning(),
        partnerThinning: new PlotThinning(),
        stale: true,
        drawnAt: 0,
        visible: true,
        ownExtent: false,
      });
      if (!card.partner && !isLaneChart(card.kind)) rangeFromKeptColumns(this.plots.get(card.kind)!);
    }
    this.markDirty();
    this.watchSizes();
    this.watchVisibility();
  }

  /** The plot of a card, for tests. */
  plotOf(kind: ChartKey): uPlot | null {
    return this.plots.get(kind)?.plot ?? null;
  }

  destroy(): void {
    this.teardown();
    this.config = null;
  }

  /** One redraw pass; the page runs it every 100 ms. Answers how many plots it drew. */
  pass(): number {
    const snapshot = this.deps.history.getSnapshot();
    const config = this.config;
    const data = this.dataDirty;
    let scale = this.scaleDirty;
    this.dataDirty = this.scaleDirty = false;
    const latest = snapshot.lastTimestamp;
    let end: number | null = null;
    if (latest !== 0 && this.deps.isStreaming()) {
      this.anchor = latest;
      end = latest;
      const now = this.deps.now();
      if (
        now - this.lastMoveAt >= 1000 / WINDOW_MOVES_PER_SECOND &&
        Math.abs(end - this.lastMoveEnd) > 0.001
      ) {
        scale = true;
        this.lastMoveAt = now;
        this.lastMoveEnd = end;
      }
    }
    if (scale && end === null && latest !== 0) end = this.anchor !== 0 ? this.anchor : latest;
    if ((!data && !scale) || !config) return 0;
    let drawn = 0;
    const window = this.windowSec;
    const start = (end ?? (this.anchor !== 0 ? this.anchor : latest)) - window;
    if (data) for (const entry of this.plots.values()) entry.stale = true;
    const clock = this.deps.workClock ?? (() => performance.now());
    const began = clock();
    const waiting = [...this.plots.values()].sort((a, b) => a.drawnAt - b.drawnAt);
    for (const entry of waiting) {
      const { plot } = entry;
      let range: PlotWindow | null = null;
      if (end !== null) {
        const pixels = plot.bbox.width;
        const step = pixels > 0 ? window / pixels : 1;
        const max = Math.round(end / step) * step;
        range = { min: max - window, max, pixels, step };
      }
      const fresh = range !== null && range.max !== entry.lastMax;
      // Every batch of the plotting library redraws, so a scale it already has is not set again.
      const x = plot.scales.x;
      const rescale = scale && range !== null && (x?.min !== range.min || x?.max !== range.max);
      const feed = entry.stale || fresh;
      if (!feed && !rescale) continue;
      if (!entry.visible) continue;
      // A plot built for other counts waits for the rebuild that the new counts bring.
      if (feed && !this.fits(entry, snapshot, config)) continue;
      if (drawn > 0 && clock() - began >= PASS_BUDGET_MS) {
        // The rest draw in the next pass, which takes the window as it is then.
        this.scaleDirty = true;
        break;
      }
      drawn++;
      entry.drawnAt = ++this.draws;
      plot.batch(() => {
        if (feed) {
          this.feed(entry, snapshot, config, start, range);
          entry.stale = false;
          if (range) entry.lastMax = range.max;
        }
        if (range && (rescale || feed)) plot.setScale('x', { min: range.min, max: range.max });
      });
    }
    return drawn;
  }

  /** Whether the history still has as many series for the card as its plot was built with. */
  private fits(entry: PlotEntry, snapshot: ChartHistorySnapshot, config: LivePlotConfig): boolean {
    const { kind, partner } = entry.card;
    const count = (k: ChartKey) => chartSeriesCount(k, snapshot.data, snapshot.cellCount, config.views);
    const wanted = 1 + count(kind) + (partner ? count(partner) : 0);
    return entry.plot.series.length === wanted;
  }

  private feed(
    entry: PlotEntry,
    snapshot: ChartHistorySnapshot,
    config: LivePlotConfig,
    start: number,
    range: PlotWindow | null,
  ): void {
    const { kind, partner } = entry.card;
    const rows = chartRows(kind, snapshot.data, snapshot.cellCount, config.views, start);
    const own = memberData(rows, start, range, entry.thinning);
    let data = own.data;
    if (partner) {
      // Each member keeps its own pixel columns; only the two short results are merged every pass.
      const other = chartRows(partner, snapshot.data, snapshot.cellCount, config.views, start);
      data = mergePlotData(data, memberData(other, start, range, entry.partnerThinning).data);
    } else if (!isLaneChart(kind)) {
      // Thinned columns keep their extrema; the plotting library need not scan every point for them.
      this.keepExtent(entry, own.thinned);
    } else if (kind === 'balance' && config.balanceView === 'share' && rows.columns) {
      const from = Math.max(rows.from, lowerBound(rows.time, start));
      const to = rows.time.length;
      setPlotShares(entry.plot, [null, ...rows.columns.map((c) => activeShare(c, from, to))]);
    }
    entry.plot.setData(data as uPlot.AlignedData, false);
  }

  private keepExtent(entry: PlotEntry, thinned: boolean): void {
    if (thinned === entry.ownExtent) return;
    entry.ownExtent = thinned;
    entry.plot.series.forEach((s, i) => {
      if (i > 0) s.auto = !thinned;
    });
  }

  private createPlot(card: LiveCard, container: HTMLElement, snapshot: ChartHistorySnapshot): uPlot {
    const config = this.config!;
    const { kind, partner, size } = card;
    const visibilityKey = chartVisibilityKey(kind, partner, config.views);
    const ctx: ChartOptionsContext = {
      ...config,
      data: snapshot.data,
      cellCount: snapshot.cellCount,
      size,
      visibilityKey,
    };
    const options = buildChartOptions(kind, partner, container, ctx);
    const t = config.translate;
    if (isLaneChart(kind)) {
      options.series = buildLaneSeries(kind, config.digitalLayout, config.balanceView, t, visibilityKey);
    } else {
      const own = buildChartSeries(
        kind,
        t,
        snapshot.data,
        snapshot.cellCount,
        config.views,
        visibilityKey,
        partner ? 'left' : undefined,
      );
      options.series = own;
      if (partner) {
        const offset = chartSeriesCount(kind, snapshot.data, snapshot.cellCount, config.views);
        const other = buildChartSeries(
          partner,
          t,
          snapshot.data,
          snapshot.cellCount,
          config.views,
          visibilityKey,
          'right',
          offset,
        );
        options.series = [...own, ...other.slice(1)];
      }
      options.bands = bandFills(
        groupViewEntries('band', kind, partner, snapshot.data, snapshot.cellCount, config.views),
      );
    }
    const empty = options.series.map(() => []) as unknown as uPlot.AlignedData;
    return this.deps.createPlot
      ? this.deps.createPlot(options, container)
      : new uPlot(options, empty, container);
  }

  private widthOf(container: HTMLElement): number {
    return containerWidth(container);
  }

  private watchSizes(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver(() => {
      for (const [kind, entry] of this.plots) {
        const width = this.widthOf(entry.container);
        if (Math.abs(width - entry.width) >= 1) {
          entry.width = width;
          this.queued.add(kind);
        }
      }
      if (this.queued.size > 0 && this.frame === null) {
        this.frame = this.deps.requestFrame(() => this.resizeQueued());
      }
    });
    for (const entry of this.plots.values()) this.observer.observe(entry.container);
  }

  private resizeQueued(): void {
    this.frame = null;
    const config = this.config;
    for (const kind of this.queued) {
      const entry = this.plots.get(kind);
      if (!entry || !config) continue;
      const height = cardHeight(kind, entry.card.size, config.digitalLayout);
      if (Math.abs(entry.plot.width - entry.width) >= 1 || Math.abs(entry.plot.height - height) >= 1) {
        entry.plot.setSize({ width: entry.width, height });
        // A new width is a new pixel step: the range is taken afresh.
        entry.lastMax = null;
        this.scaleDirty = true;
      }
    }
    this.queued.clear();
  }

  private watchVisibility(): void {
    const watch = this.deps.watchVisibility ?? intersectionWatcher;
    const byContainer = new Map([...this.plots.values()].map((entry) => [entry.container, entry]));
    this.unwatchVisibility = watch([...byContainer.keys()], (element, visible) => {
      const entry = byContainer.get(element);
      if (!entry || entry.visible === visible) return;
      entry.visible = visible;
      // Back in sight: the next pass draws what it missed.
      if (visible) this.scaleDirty = true;
    });
  }

  private teardown(): void {
    this.unwatchVisibility?.();
    this.unwatchVisibility = null;
    this.observer?.disconnect();
    this.observer = null;
    if (this.frame !== null) this.deps.cancelFrame(this.frame);
    this.frame = null;
    this.queued.clear();
    for (const entry of this.plots.values()) entry.plot.destroy();
    this.plots.clear();
  }
}
