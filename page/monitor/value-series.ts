// What the chart engine reads a series through, so that plain arrays and the history's columns both serve.

/**
 * A series of numbers with missing values (null, undefined or NaN). Plain arrays of numbers and nulls
 * fit this shape, and so do the history's typed columns.
 */
export interface ValueSeries {
  readonly length: number;
  at(index: number): number | null | undefined;
}

/** Anything that copies a range of itself into a plain array faster than reading value by value. */
interface CopiesRange {
  copyTo(target: (number | null)[], from: number, to: number, offset?: number): void;
}

/** The value at `index` as a number, or null when it is missing (NaN included). */
export function valueAt(series: ValueSeries, index: number): number | null {
  const value = series.at(index);
  return value === null || value === undefined || value !== value ? null : value;
}

/** A plain copy of [from, to), missing values as null. */
export function seriesToArray(series: ValueSeries, from = 0, to = series.length): (number | null)[] {
  const start = Math.max(0, from);
  const end = Math.min(to, series.length);
  const out = new Array<number | null>(Math.max(0, end - start));
  if ('copyTo' in series && typeof (series as Partial<CopiesRange>).copyTo === 'function') {
    (series as unknown as CopiesRange).copyTo(out, start, end);
  } else {
    for (let i = start; i < end; i++) out[i - start] = valueAt(series, i);
  }
  return out;
}
