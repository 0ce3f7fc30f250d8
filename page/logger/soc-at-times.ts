// The battery state of charge in force at given times, from the selected state files.
import type { ParsedLoggerFile } from './parse-logger-csv.js';

/** A state of charge older than this does not stand for a later time. */
export const SOC_MAX_AGE_SEC = 300;

/**
 * For each time (ascending), the `socb` of the last state record at or before it when that record
 * is at most 300 s older; null otherwise, or when that record had none. Of records at the same time
 * the one of the file later in the list counts.
 */
export function socAtTimes(
  files: readonly ParsedLoggerFile[],
  selected: ReadonlySet<string>,
  times: ArrayLike<number>,
): (number | null)[] {
  const sources = files.filter(
    (f) => f.file.channel === 'state' && selected.has(f.file.id) && f.rows.length > 0,
  );
  let total = 0;
  for (const f of sources) total += f.rows.length;
  const pairTimes = new Float64Array(total);
  const pairSoc = new Float64Array(total);
  let at = 0;
  for (const f of sources) {
    const soc = f.rows.column('socb');
    for (let i = 0; i < f.rows.length; i++, at++) {
      pairTimes[at] = f.rows.times[i]!;
      const value = soc?.at(i);
      pairSoc[at] = typeof value === 'number' ? value : NaN;
    }
  }
  const order = sources.length > 1 ? stableOrder(pairTimes) : null;
  const out = new Array<number | null>(times.length);
  let p = -1;
  for (let k = 0; k < times.length; k++) {
    const t = times[k]!;
    while (p + 1 < total && pairTimes[order ? order[p + 1]! : p + 1]! <= t) p++;
    if (p < 0) {
      out[k] = null;
      continue;
    }
    const index = order ? order[p]! : p;
    const soc = pairSoc[index]!;
    out[k] = t - pairTimes[index]! <= SOC_MAX_AGE_SEC && soc === soc ? soc : null;
  }
  return out;
}

function stableOrder(times: Float64Array): Uint32Array {
  const order = Array.from({ length: times.length }, (_, i) => i);
  order.sort((a, b) => times[a]! - times[b]! || a - b);
  return Uint32Array.from(order);
}
