// The data a live plot is given: the rows from the window's start, thinned to a few per pixel when denser.
import type { ChartRows } from './chart-rows.js';
import { HistoryColumn } from './history-column.js';
import { lowerBound } from './time-axis-data.js';
import { seriesToArray, type ValueSeries } from './value-series.js';

/**
 * Plain arrays for the plotting library: times, then one array per series with null for a gap and
 * undefined where the series has no sample at that time (its line runs on past it).
 */
export type LivePlotData = [number[], ...(number | null | undefined)[][]];

/** What a reader writes for a series that has no sample at a row's time: no value, and no gap either. */
export const ABSENT = -Number.MAX_VALUE;

/** Rows readable by index on one ascending time axis. */
export interface RowReader {
  readonly length: number;
  count: number;
  timeAt(i: number): number;
  read(i: number, out: Float64Array, offset: number): void;
  /** The stored columns and their time, when the rows are those; for a plain copy. */
  stored?: { time: ValueSeries; columns: ValueSeries[] };
  /** The history's running number of row 0, which stays with a row as the history trims. */
  offset?: number;
}

export function rowReader(rows: ChartRows): RowReader {
  return {
    length: rows.time.length,
    count: rows.count,
    timeAt: (i) => rows.time.at(i) as number,
    read: rows.read,
    ...(rows.columns ? { stored: { time: rows.time, columns: rows.columns } } : {}),
    ...(rows.time instanceof HistoryColumn ? { offset: rows.time.dropped } : {}),
  };
}

/**
 * Two charts on one time axis: one set of times with the first chart's series, then the second's,
 * each ABSENT where it has no sample at that time, so that only a real break stops its line.
 */
export function mergedRowReader(a: ChartRows, b: ChartRows, start: number): RowReader {
  const ia = Math.max(a.from, lowerBound(a.time, start));
  const ib = Math.max(b.from, lowerBound(b.time, start));
  const times: number[] = [];
  const rowA: number[] = [];
  const rowB: number[] = [];
  let i = ia;
  let j = ib;
  while (i < a.time.length || j < b.time.length) {
    const x = i < a.time.length ? (a.time.at(i) as number) : Infinity;
    const y = j < b.time.length ? (b.time.at(j) as number) : Infinity;
    times.push(Math.min(x, y));
    if (x <= y) i++;
    if (y <= x) j++;
  }
  // Each chart's value at a merged time is its first sample at exactly that time.
  const align = (time: ValueSeries, from: number, out: number[]) => {
    let p = from;
    for (const t of times) {
      while (p < time.length && (time.at(p) as number) < t) p++;
      out.push(p < time.length && time.at(p) === t ? p : -1);
    }
  };
  align(a.time, ia, rowA);
  align(b.time, ib, rowB);
  return {
    length: times.length,
    count: a.count + b.count,
    timeAt: (k) => times[k]!,
    read: (k, out, offset) => {
      const ra = rowA[k]!;
      const rb = rowB[k]!;
      if (ra >= 0) a.read(ra, out, offset);
      else out.fill(ABSENT, offset, offset + a.count);
      if (rb >= 0) b.read(rb, out, offset + a.count);
      else out.fill(ABSENT, offset + a.count, offset + a.count + b.count);
    },
  };
}

/**
 * Two charts' plot data on one time axis: a time both have is taken once with both charts' values;
 * elsewhere the chart without a sample there has no value (undefined), which its line runs past.
 */
export function mergePlotData(a: LivePlotData, b: LivePlotData): LivePlotData {
  const [ta, ...sa] = a;
  const [tb, ...sb] = b;
  const times: number[] = [];
  const series: (number | null | undefined)[][] = [...sa, ...sb].map(() => []);
  let i = 0;
  let j = 0;
  while (i < ta.length || j < tb.length) {
    const x = i < ta.length ? ta[i]! : Infinity;
    const y = j < tb.length ? tb[j]! : Infinity;
    times.push(Math.min(x, y));
    for (let k = 0; k < sa.length; k++) series[k]!.push(x <= y ? sa[k]![i] : undefined);
    for (let k = 0; k < sb.length; k++) series[sa.length + k]!.push(y <= x ? sb[k]![j] : undefined);
    if (x <= y) i++;
    if (y <= x) j++;
  }
  return [times, ...series];
}

/** A plot's time range in seconds and its plotting width in device pixels. */
export interface PlotWindow {
  min: number;
  max: number;
  pixels: number;
  /**
   * Seconds per pixel column, when the caller has it exactly; worked out from the range otherwise,
   * where rounding may give another last digit for every position of the window.
   */
  step?: number;
}

const stepOf = (window: PlotWindow) => window.step ?? (window.max - window.min) / window.pixels;

/** Beyond this many rows per pixel a plot gets each pixel column's extent rather than every row. */
const ROWS_PER_PIXEL = 4;
/** Pixel columns per block whose extrema a thinning keeps for the value scale. */
const EXTENT_BLOCK = 32;

function rowsUpTo(reader: RowReader, from: number, max: number): number {
  let lo = from;
  let hi = reader.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (reader.timeAt(mid) <= max) lo = mid + 1;
    else hi = mid;
  }
  return lo - from;
}

/**
 * Whether the rows are so dense in the pixel columns they span that each column is better given four.
 * Counted over the columns the rows cover, not the whole window: a fresh long window holds a few
 * minutes in a few columns.
 */
export function needsThinning(
  reader: RowReader,
  from: number,
  window: PlotWindow | null,
): window is PlotWindow {
  if (!window || !(window.pixels > 0) || !(window.max > window.min)) return false;
  const start = Math.max(0, from);
  const rows = rowsUpTo(reader, start, window.max);
  if (rows <= ROWS_PER_PIXEL) return false;
  const step = stepOf(window);
  const first = Math.floor(reader.timeAt(start) / step);
  const last = Math.floor(reader.timeAt(start + rows - 1) / step);
  const columns = Math.min(window.pixels, Math.max(1, last - first + 1));
  return rows > ROWS_PER_PIXEL * columns;
}

/** Every row from `from` on. */
function exactPlotData(reader: RowReader, from: number): LivePlotData {
  const start = Math.max(0, from);
  if (reader.stored) {
    const { time, columns } = reader.stored;
    const length = Math.max(0, time.length - start);
    return [
      seriesToArray(time, start) as number[],
      ...columns.map((c) => {
        const values = seriesToArray(c, start, time.length);
        // A cell the history holds no array for draws as missing.
        while (values.length < length) values.push(null);
        return values;
      }),
    ];
  }
  const times: number[] = [];
  const series: (number | null | undefined)[][] = Array.from({ length: reader.count }, () => []);
  const row = new Float64Array(reader.count);
  for (let i = start; i < reader.length; i++) {
    times.push(reader.timeAt(i));
    reader.read(i, row, 0);
    for (let k = 0; k < reader.count; k++) {
      const v = row[k]!;
      series[k]!.push(v === ABSENT ? undefined : v === v ? v : null);
    }
  }
  return [times, ...series];
}

/**
 * Pixel columns of a plot's rows, each as two points, every series' lowest and highest value in the
 * order they came, at the column's first and last time, so a line draws the same extent; a column
 * where a series has a gap gets four (first, lowest, highest, last), so the gap stays one. Columns
 * are whole multiples of the pixel step in time, so a column once complete never changes and a
 * moving window only adds and drops columns.
 */
export class PlotThinning {
  private key: unknown = null;
  private step = NaN;
  private count = -1;
  private times: number[] = [];
  private series: (number | null | undefined)[][] = [];
  /** Per column: its step number and the running number of its first row. */
  private ids: number[] = [];
  private starts: number[] = [];
  /** How many points each column holds: two, or four where a series has a gap in it. */
  private widths: number[] = [];
  /**
   * Each series' lowest and highest value over a block of columns (lows, then highs), kept for blocks
   * that are neither the first (still losing columns) nor the last (still filling): those never change.
   */
  private blocks = new Map<number, Float64Array>();

  /** The thinned rows from `from` on; columns kept from the last call when the rows are the same. */
  update(reader: RowReader, from: number, window: PlotWindow, key: unknown): LivePlotData {
    const step = stepOf(window);
    const offset = reader.offset;
    if (offset === undefined || key !== this.key || step !== this.step || reader.count !== this.count) {
      this.reset(key, step, reader.count);
    }
    if (from >= reader.length) {
      this.reset(key, step, reader.count);
      return [this.times, ...this.series];
    }
    const base = offset ?? 0;
    const firstId = Math.floor(reader.timeAt(from) / step);
    // The first column is taken whole, from its first row still in the history.
    let head = from;
    while (head > 0 && Math.floor(reader.timeAt(head - 1) / step) === firstId) head--;
    let drop = 0;
    // Columns left of the window go, and so does one that began with rows the history has trimmed since.
    while (drop < this.ids.length && (this.ids[drop]! < firstId || this.starts[drop]! < base + head)) drop++;
    if (drop > 0) this.cut(0, drop);
    if (this.ids.length === 0) {
      this.add(this.thin(reader, head, reader.length, step, base), false);
      return [this.times, ...this.series];
    }
    const kept = this.starts[0]! - base;
    if (kept > head) {
      // Rows taken again at the front may reshape any block: their extrema are taken afresh.
      this.blocks.clear();
      this.add(this.thin(reader, head, kept, step, base), true);
    }
    // The newest column may still be filling: it is taken again.
    const resume = this.starts[this.ids.length - 1]! - base;
    this.cut(this.ids.length - 1, 1);
    this.add(this.thin(reader, resume, reader.length, step, base), false);
    return [this.times, ...this.series];
  }

  /**
   * The lowest and highest value of the chosen series over the kept columns, nulls when they have
   * none; finished blocks of columns answer from their kept extrema instead of a scan of their points.
   */
  extent(series: readonly number[]): [number | null, number | null] {
    const n = this.ids.length;
    if (n === 0 || series.length === 0) return [null, null];
    const firstBlock = Math.floor(this.ids[0]! / EXTENT_BLOCK);
    const lastBlock = Math.floor(this.ids[n - 1]! / EXTENT_BLOCK);
    for (const b of this.blocks.keys()) if (b <= firstBlock || b >= lastBlock) this.blocks.delete(b);
    let low = Infinity;
    let high = -Infinity;
    const scan = (k: number, from: number, to: number) => {
      const values = this.series[k]!;
      for (let i = from; i < to; i++) {
        const v = values[i];
        if (v == null) continue;
        if (v < low) low = v;
        if (v > high) high = v;
      }
    };
    let point = 0;
    let c = 0;
    while (c < n) {
      const block = Math.floor(this.ids[c]! / EXTENT_BLOCK);
      const from = point;
      while (c < n && Math.floor(this.ids[c]! / EXTENT_BLOCK) === block) point += this.widths[c++]!;
      if (block === firstBlock || block === lastBlock) {
        for (const k of series) scan(k, from, point);
        continue;
      }
      let kept = this.blocks.get(block);
      if (!kept) {
        kept = this.blockExtent(from, point);
        this.blocks.set(block, kept);
      }
      for (const k of series) {
        if (kept[k]! < low) low = kept[k]!;
        if (kept[this.count + k]! > high) high = kept[this.count + k]!;
      }
    }
    return low <= high ? [low, high] : [null, null];
  }

  private blockExtent(from: number, to: number): Float64Array {
    const count = this.count;
    const kept = new Float64Array(2 * count);
    for (let k = 0; k < count; k++) {
      const values = this.series[k]!;
      let low = Infinity;
      let high = -Infinity;
      for (let i = from; i < to; i++) {
        const v = values[i];
        if (v == null) continue;
        if (v < low) low = v;
        if (v > high) high = v;
      }
      kept[k] = low;
      kept[count + k] = high;
    }
    return kept;
  }

  private reset(key: unknown, step: number, count: number): void {
    this.blocks.clear();
    this.key = key;
    this.step = step;
    this.count = count;
    this.times = [];
    this.series = Array.from({ length: count }, () => []);
    this.ids = [];
    this.starts = [];
    this.widths = [];
  }

  private cut(at: number, columns: number): void {
    let from = 0;
    for (let c = 0; c < at; c++) from += this.widths[c]!;
    let points = 0;
    for (let c = at; c < at + columns; c++) points += this.widths[c]!;
    this.ids.splice(at, columns);
    this.starts.splice(at, columns);
    this.widths.splice(at, columns);
    this.times.splice(from, points);
    for (const s of this.series) s.splice(from, points);
  }

  private add(part: ThinnedPart, atFront: boolean): void {
    if (atFront) {
      this.ids = part.ids.concat(this.ids);
      this.starts = part.starts.concat(this.starts);
      this.widths = part.widths.concat(this.widths);
      this.times = part.times.concat(this.times);
      this.series = this.series.map((s, k) => part.series[k]!.concat(s));
      return;
    }
    const append = <T>(to: T[], from: readonly T[]) => {
      for (const v of from) to.push(v);
    };
    append(this.ids, part.ids);
    append(this.starts, part.starts);
    append(this.widths, part.widths);
    append(this.times, part.times);
    this.series.forEach((s, k) => append(s, part.series[k]!));
  }

  /** The pixel columns of rows [from, to). */
  private thin(reader: RowReader, from: number, to: number, step: number, base: number): ThinnedPart {
    const count = reader.count;
    const part: ThinnedPart = {
      ids: [],
      starts: [],
      widths: [],
      times: [],
      series: Array.from({ length: count }, () => []),
    };
    const row = new Float64Array(count);
    const first = new Float64Array(count);
    const low = new Float64Array(count);
    const high = new Float64Array(count);
    const last = new Float64Array(count);
    const gapAtStart = new Uint8Array(count);
    const gapAtEnd = new Uint8Array(count);
    /** Whether the column holds any row of the series, a value or a gap (not only ABSENT ones). */
    const started = new Uint8Array(count);
    let id = NaN;
    let firstTime = 0;
    let lastTime = 0;
    const lowAt = new Float64Array(count);
    const highAt = new Float64Array(count);
    const flush = () => {
      if (id !== id) return;
      let gaps = false;
      for (let k = 0; k < count && !gaps; k++)
        gaps = started[k] === 1 && (gapAtStart[k] === 1 || gapAtEnd[k] === 1 || !(low[k]! <= high[k]!));
      if (gaps) {
        // A gap must stay one: first, lowest, highest and last, with the gap where it was.
        part.widths.push(4);
        part.times.push(firstTime, firstTime, lastTime, lastTime);
        for (let k = 0; k < count; k++) {
          const s = part.series[k]!;
          if (started[k] === 0) {
            s.push(undefined, undefined, undefined, undefined);
            continue;
          }
          const seen = low[k]! <= high[k]!;
          s.push(
            gapAtStart[k] || !seen ? null : first[k]!,
            seen ? low[k]! : null,
            seen ? high[k]! : null,
            gapAtEnd[k] || !seen ? null : last[k]!,
          );
        }
        return;
      }
      // Otherwise the lowest and highest value in the order they came draw the column's extent.
      part.widths.push(2);
      part.times.push(firstTime, lastTime);
      for (let k = 0; k < count; k++) {
        const s = part.series[k]!;
        if (started[k] === 0) s.push(undefined, undefined);
        else {
          const lowFirst = lowAt[k]! <= highAt[k]!;
          s.push(lowFirst ? low[k]! : high[k]!, lowFirst ? high[k]! : low[k]!);
        }
      }
    };
    for (let i = Math.max(0, from); i < to; i++) {
      const t = reader.timeAt(i);
      const b = Math.floor(t / step);
      reader.read(i, row, 0);
      if (b !== id) {
        flush();
        id = b;
        part.ids.push(b);
        part.starts.push(base + i);
        firstTime = t;
        started.fill(0);
      }
      for (let k = 0; k < count; k++) {
        const v = row[k]!;
        if (v === ABSENT) continue;
        if (started[k] === 0) {
          started[k] = 1;
          const missing = v !== v;
          gapAtStart[k] = gapAtEnd[k] = missing ? 1 : 0;
          first[k] = last[k] = v;
          low[k] = missing ? Infinity : v;
          high[k] = missing ? -Infinity : v;
          lowAt[k] = highAt[k] = i;
          continue;
        }
        if (v !== v) {
          gapAtEnd[k] = 1;
          continue;
        }
        if (low[k]! > high[k]!) first[k] = v;
        if (v < low[k]!) {
          low[k] = v;
          lowAt[k] = i;
        }
        if (v > high[k]!) {
          high[k] = v;
          highAt[k] = i;
        }
        last[k] = v;
        gapAtEnd[k] = 0;
      }
      lastTime = t;
    }
    flush();
    return part;
  }
}

interface ThinnedPart {
  ids: number[];
  starts: number[];
  widths: number[];
  times: number[];
  series: (number | null | undefined)[][];
}

/** The rows from `from` on: all of them, or thinned to pixel columns when the window is denser. */
export function livePlotData(reader: RowReader, from: number, window: PlotWindow | null): LivePlotData {
  if (!needsThinning(reader, from, window)) return exactPlotData(reader, from);
  return new PlotThinning().update({ ...reader, offset: undefined }, from, window, null);
}
