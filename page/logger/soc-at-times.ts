// The battery state of charge in force at given times, from the selected state files.
import { sharedMerge, sliceInRange } from './merge-by-time.js';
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
  const sources = files.filter((f) => f.file.channel === 'state' && selected.has(f.file.id));
  const merged = sharedMerge(sliceInRange(sources, null, null));
  const socColumns = sources.map((f) => f.rows.column('socb'));
  const count = merged.times.length;
  const out = new Array<number | null>(times.length);
  let p = -1;
  for (let k = 0; k < times.length; k++) {
    const t = times[k]!;
    while (p + 1 < count && merged.times[p + 1]! <= t) p++;
    if (p < 0) {
      out[k] = null;
      continue;
    }
    const source = merged.winner[p]!;
    const soc = socColumns[source]?.at(merged.rowOf[source]![p]!);
    out[k] = t - merged.times[p]! <= SOC_MAX_AGE_SEC && typeof soc === 'number' && soc === soc ? soc : null;
  }
  return out;
}
