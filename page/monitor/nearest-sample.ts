// The sample nearest to a time in a plot's time array, as the cursors and their readings pick it.
import type { ValueSeries } from './value-series.js';

/** None outside the first and last time; a tie goes to the earlier sample. */
export function nearestSampleIndex(times: ValueSeries, t: number | null | undefined): number | null {
  const n = times.length;
  if (t === null || t === undefined || !Number.isFinite(t) || n === 0) return null;
  const first = times.at(0) as number;
  const last = times.at(n - 1) as number;
  if (t < first || t > last) return null;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((times.at(mid) as number) < t) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && t - (times.at(lo - 1) as number) <= (times.at(lo) as number) - t) return lo - 1;
  return lo;
}
