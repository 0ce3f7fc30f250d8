// Breaks in logger lines where recording stopped, and the thinning of long time series.
import { nthSmallest } from './median-interval.js';
import type { LoggerChartColumn, LoggerChartValue } from './logger-chart.js';

/** A time series draws at most this many records. */
export const MAX_CHART_ROWS = 7000;
const GAP_FACTOR = 3;

/** The midpoints of neighbours further apart than three times the lower-median interval. */
export function gapMidpoints(times: ArrayLike<number>): number[] {
  if (times.length < 3) return [];
  const diffs = new Float64Array(times.length - 1);
  let count = 0;
  for (let i = 1; i < times.length; i++) {
    const d = times[i]! - times[i - 1]!;
    if (d > 0 && Number.isFinite(d)) diffs[count++] = d;
  }
  if (count < 2) return [];
  const threshold = GAP_FACTOR * nthSmallest(diffs.subarray(0, count), Math.floor((count - 1) / 2));
  const breaks: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const earlier = times[i - 1]!;
    const later = times[i]!;
    if (later - earlier > threshold) breaks.push(earlier + (later - earlier) / 2);
  }
  return breaks;
}

/** Inserts before each sample every remaining break below its x as a row of breaks; the rest go last. */
export function insertGapBreaks(
  columns: LoggerChartColumn[],
  breaks: readonly number[],
): LoggerChartColumn[] {
  if (columns.length === 0 || breaks.length === 0) return columns;
  const x = columns[0]!;
  const out = columns.map(() => new Array<LoggerChartValue>(x.length + breaks.length));
  const outX = out[0]!;
  let b = 0;
  let o = 0;
  const addBreak = () => {
    outX[o] = breaks[b++]!;
    for (let c = 1; c < out.length; c++) out[c]![o] = null;
    o++;
  };
  for (let i = 0; i < x.length; i++) {
    const at = x[i];
    const limit = typeof at === 'number' ? at : Infinity;
    while (b < breaks.length && breaks[b]! < limit) addBreak();
    for (let c = 0; c < out.length; c++) out[c]![o] = columns[c]![i];
    o++;
  }
  while (b < breaks.length) addBreak();
  return out;
}

/** The records a time series keeps: all up to 7000, else every r-th and the last, r = ceil(n / 7000). */
export function decimatedIndices(count: number): Uint32Array {
  if (count <= MAX_CHART_ROWS) return Uint32Array.from({ length: count }, (_, i) => i);
  const r = Math.ceil(count / MAX_CHART_ROWS);
  const kept: number[] = [];
  for (let i = 0; i < count; i += r) kept.push(i);
  if (kept[kept.length - 1] !== count - 1) kept.push(count - 1);
  return Uint32Array.from(kept);
}
