// The data a live plot is given: the rows from the window's start, thinned to a few per pixel when denser.
import type { ChartRows } from './chart-rows.js';
import { lowerBound } from './time-axis-data.js';
import type { ValueSeries } from './value-series.js';

/** Plain arrays for the plotting library: times, then one array per series with null for a gap. */
export type LivePlotData = [number[], ...(number | null)[][]];

/** Rows readable by index on one ascending time axis. */
export interface RowReader {
  readonly length: number;
  count: number;
  timeAt(i: number): number;
  read(i: number, out: Float64Array, offset: number): void;
}

export function rowReader(rows: ChartRows): RowReader {
  return {
    length: rows.time.length,
    count: rows.count,
    timeAt: (i) => rows.time.at(i) as number,
    read: rows.read,
  };
}

/**
 * Two charts on one time axis, as the merge of two charts' data does it: one set of times with
 * the first chart's series, then the second's, each missing where it has no sample at that time.
 */
export function mergedRowReader(a: ChartRows, b: ChartRows, start: number): RowReader {
  const ia = Math.max(a.from, lowerBound(a.time, start));
  const ib = Math.max(b.from, lowerBound(b.time, start));
  const times: number[] = [];
  const rowA: number[] = [];
  const rowB: number[] = [];
  const ta = (i: number) => a.time.at(i) as number;
  const tb = (i: number) => b.time.at(i) as number;
  let i = ia;
  let j = ib;
  while (i < a.time.length || j < b.time.length) {
    const x = i < a.time.length ? ta(i) : Infinity;
    const y = j < b.time.length ? tb(j) : Infinity;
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
      else out.fill(NaN, offset, offset + a.count);
      if (rb >= 0) b.read(rb, out, offset + a.count);
      else out.fill(NaN, offset + a.count, offset + a.count + b.count);
    },
  };
}

/** A plot's time range in seconds and its plotting width in device pixels. */
export interface PlotWindow {
  min: number;
  max: number;
  pixels: number;
}

/** Beyond this many rows per pixel a plot gets each pixel's first, lowest, highest and last value. */
const ROWS_PER_PIXEL = 4;

/**
 * The rows from `from` on. When the window holds more than four rows per device pixel, each pixel
 * column keeps four: the first, lowest, highest and last value of every series, at the column's first
 * and last time, so a line draws the same envelope; a gap at a column's start or end stays a gap.
 */
export function livePlotData(reader: RowReader, from: number, window: PlotWindow | null): LivePlotData {
  const n = reader.length;
  const count = reader.count;
  const start = Math.max(0, from);
  const rows = Math.max(0, n - start);
  const times: number[] = [];
  const series: (number | null)[][] = Array.from({ length: count }, () => []);
  const row = new Float64Array(count);
  const visibleRows = window ? countRowsIn(reader, start, window) : rows;
  if (!window || window.pixels <= 0 || visibleRows <= ROWS_PER_PIXEL * window.pixels) {
    for (let i = start; i < n; i++) {
      times.push(reader.timeAt(i));
      reader.read(i, row, 0);
      for (let k = 0; k < count; k++) {
        const v = row[k]!;
        series[k]!.push(v === v ? v : null);
      }
    }
    return [times, ...series];
  }
  const step = (window.max - window.min) / window.pixels;
  // Per series: first, lowest, highest, last; and whether the column began or ended with a gap.
  const first = new Float64Array(count);
  const low = new Float64Array(count);
  const high = new Float64Array(count);
  const last = new Float64Array(count);
  const gapAtStart = new Uint8Array(count);
  const gapAtEnd = new Uint8Array(count);
  let bucket = NaN;
  let firstTime = 0;
  let lastTime = 0;
  const flush = () => {
    if (bucket !== bucket) return;
    times.push(firstTime, firstTime, lastTime, lastTime);
    for (let k = 0; k < count; k++) {
      const out = series[k]!;
      const seen = low[k]! <= high[k]!;
      out.push(
        gapAtStart[k] || !seen ? null : first[k]!,
        seen ? low[k]! : null,
        seen ? high[k]! : null,
        gapAtEnd[k] || !seen ? null : last[k]!,
      );
    }
  };
  for (let i = start; i < n; i++) {
    const t = reader.timeAt(i);
    const b = Math.floor((t - window.min) / step);
    reader.read(i, row, 0);
    if (b !== bucket) {
      flush();
      bucket = b;
      firstTime = t;
      for (let k = 0; k < count; k++) {
        const v = row[k]!;
        const missing = v !== v;
        gapAtStart[k] = missing ? 1 : 0;
        first[k] = v;
        low[k] = missing ? Infinity : v;
        high[k] = missing ? -Infinity : v;
        last[k] = v;
        gapAtEnd[k] = missing ? 1 : 0;
      }
    } else {
      for (let k = 0; k < count; k++) {
        const v = row[k]!;
        if (v !== v) {
          gapAtEnd[k] = 1;
          continue;
        }
        if (low[k]! > high[k]!) first[k] = v;
        if (v < low[k]!) low[k] = v;
        if (v > high[k]!) high[k] = v;
        last[k] = v;
        gapAtEnd[k] = 0;
      }
    }
    lastTime = t;
  }
  flush();
  return [times, ...series];
}

function countRowsIn(reader: RowReader, from: number, window: PlotWindow): number {
  let lo = from;
  let hi = reader.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (reader.timeAt(mid) <= window.max) lo = mid + 1;
    else hi = mid;
  }
  return lo - from;
}
