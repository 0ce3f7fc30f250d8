// The typical interval of a series of times: the lower middle of its positive intervals.

/** The lower middle of the positive values; null without any. */
export function lowerMedianPositive(values: ArrayLike<number>): number | null {
  let count = 0;
  for (let i = 0; i < values.length; i++) if (values[i]! > 0) count++;
  if (count === 0) return null;
  const positive = new Float64Array(count);
  for (let i = 0, o = 0; i < values.length; i++) if (values[i]! > 0) positive[o++] = values[i]!;
  return nthSmallest(positive, Math.floor((count - 1) / 2));
}

/**
 * The k-th smallest value (from 0), found in place by selection with three-way partitions, so that
 * a million nearly equal intervals cost one pass rather than a sort.
 */
export function nthSmallest(values: Float64Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = median3(values[lo]!, values[(lo + hi) >>> 1]!, values[hi]!);
    let lt = lo;
    let gt = hi;
    let i = lo;
    while (i <= gt) {
      const v = values[i]!;
      if (v < pivot) {
        values[i++] = values[lt]!;
        values[lt++] = v;
      } else if (v > pivot) {
        values[i] = values[gt]!;
        values[gt--] = v;
      } else {
        i++;
      }
    }
    if (k < lt) hi = lt - 1;
    else if (k > gt) lo = gt + 1;
    else return pivot;
  }
  return values[lo]!;
}

function median3(a: number, b: number, c: number): number {
  return a < b ? (b < c ? b : a < c ? c : a) : a < c ? a : b < c ? c : b;
}

/** The intervals between neighbouring times. */
export function intervalsOf(times: ArrayLike<number>): Float64Array {
  const out = new Float64Array(Math.max(0, times.length - 1));
  for (let i = 1; i < times.length; i++) out[i - 1] = times[i]! - times[i - 1]!;
  return out;
}

/** Without a positive interval the typical one is taken as a minute. */
const DEFAULT_INTERVAL_SEC = 60;

/** The typical interval of the times: their lower-median positive difference, else 60 s. */
export function typicalInterval(times: ArrayLike<number>): number {
  return lowerMedianPositive(intervalsOf(times)) ?? DEFAULT_INTERVAL_SEC;
}
