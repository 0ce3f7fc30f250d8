// Statistics across the series of a group chart, value runs and the shown series of a plot.
import { valueAt, type ValueSeries } from './value-series.js';

/** A value counts when it is a finite number; a cell voltage must also be above 0 (0 V is an absent cell). */
export function isCountedValue(statsKey: string, value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && (statsKey !== 'cells' || value > 0);
}

export interface BandStats {
  max: (number | null)[];
  min: (number | null)[];
  avg: (number | null)[];
  spread: (number | null)[];
}

/** Per index in [from, to): the largest, smallest, mean and spread of the counted values; null where none counts. */
export function computeBandStats(
  statsKey: string,
  series: readonly ValueSeries[],
  from: number,
  to: number,
): BandStats {
  const length = Math.max(0, to - from);
  const max = new Array<number | null>(length);
  const min = new Array<number | null>(length);
  const avg = new Array<number | null>(length);
  const spread = new Array<number | null>(length);
  for (let i = from, o = 0; i < to; i++, o++) {
    let hi = -Infinity;
    let lo = Infinity;
    let sum = 0;
    let count = 0;
    for (const s of series) {
      const v = s.at(i);
      if (!isCountedValue(statsKey, v)) continue;
      if (v > hi) hi = v;
      if (v < lo) lo = v;
      sum += v;
      count++;
    }
    if (count === 0) {
      max[o] = min[o] = avg[o] = spread[o] = null;
    } else {
      max[o] = hi;
      min[o] = lo;
      avg[o] = sum / count;
      spread[o] = hi - lo;
    }
  }
  return { max, min, avg, spread };
}

/** For every series, its counted values' offset from the mean of the counted values at each index in [from, to). */
export function computeMeanDeviations(
  statsKey: string,
  series: readonly ValueSeries[],
  from: number,
  to: number,
): (number | null)[][] {
  const length = Math.max(0, to - from);
  const means = new Array<number | null>(length);
  for (let i = from, o = 0; i < to; i++, o++) {
    let sum = 0;
    let count = 0;
    for (const s of series) {
      const v = s.at(i);
      if (isCountedValue(statsKey, v)) {
        sum += v;
        count++;
      }
    }
    means[o] = count === 0 ? null : sum / count;
  }
  return series.map((s) => {
    const out = new Array<number | null>(length);
    for (let i = from, o = 0; i < to; i++, o++) {
      const mean = means[o]!;
      const v = s.at(i);
      out[o] = mean !== null && isCountedValue(statsKey, v) ? v - mean : null;
    }
    return out;
  });
}

export interface ValueStats<T extends { value: number }> {
  count: number;
  min: T;
  max: T;
  avg: number;
  diff: number;
}

/** Count, first smallest and first largest entry, mean and range; null for fewer than two entries. */
export function computeValueStats<T extends { value: number }>(entries: readonly T[]): ValueStats<T> | null {
  if (entries.length < 2) return null;
  let min = entries[0]!;
  let max = entries[0]!;
  let sum = 0;
  for (const entry of entries) {
    if (entry.value < min.value) min = entry;
    if (entry.value > max.value) max = entry;
    sum += entry.value;
  }
  return { count: entries.length, min, max, avg: sum / entries.length, diff: max.value - min.value };
}

export interface ValueRun {
  start: number;
  /** The index of the first differing sample, or the last index walked. */
  end: number;
  value: number;
}

/** Runs of equal non-null values over the indices from..to inclusive. */
export function findValueRuns(values: ValueSeries, from: number, to: number): ValueRun[] {
  const runs: ValueRun[] = [];
  let start = -1;
  let current = 0;
  for (let s = from; s <= to; s++) {
    const v = valueAt(values, s);
    if (start >= 0 && v === current) continue;
    if (start >= 0) {
      runs.push({ start, end: s, value: current });
      start = -1;
    }
    if (v !== null) {
      start = s;
      current = v;
    }
  }
  if (start >= 0) runs.push({ start, end: to, value: current });
  return runs;
}

/** The plot shape the visibility helpers read: its series with their shown flags. */
export interface PlotSeriesState {
  readonly series: readonly { readonly show?: boolean }[];
}

/** Indices i with from <= i < to whose series the plot shows. */
export function visibleSeriesIndices(plot: PlotSeriesState, from = 1, to = plot.series.length): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) if (plot.series[i] && plot.series[i]!.show !== false) out.push(i);
  return out;
}
