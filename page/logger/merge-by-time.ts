// Merges the records of several files of one channel by time, the file later in the list winning.
import type { ParsedLoggerFile } from './parse-logger-csv.js';
import type { LoggerRows } from './logger-rows.js';

/** The records [start, end) of one file. */
export interface LoggerSlice {
  rows: LoggerRows;
  start: number;
  end: number;
}

export interface MergedRecords {
  /** Every distinct time, ascending. */
  times: Float64Array;
  /** Per slice, the index of its last record at each merged time, or -1 where it has none. */
  rowOf: Int32Array[];
  /** The slice whose record stands at each time: the one latest in the list that has the time. */
  winner: Int32Array;
}

/** The records of each file whose time lies in the range (both ends inclusive, null ends open). */
export function sliceInRange(
  files: readonly ParsedLoggerFile[],
  fromTs: number | null,
  toTs: number | null,
): LoggerSlice[] {
  return files.map((f) => ({ rows: f.rows, ...f.rows.rangeOf(fromTs, toTs) }));
}

/** One record per time over the slices, given in list order. */
export function mergeByTime(slices: readonly LoggerSlice[]): MergedRecords {
  let capacity = 0;
  for (const s of slices) capacity += s.end - s.start;
  const times = new Float64Array(capacity);
  const rowOf = slices.map(() => new Int32Array(capacity));
  const winner = new Int32Array(capacity);
  const heads = slices.map((s) => s.start);
  const k = slices.length;
  let count = 0;
  for (;;) {
    let min = Infinity;
    for (let p = 0; p < k; p++) {
      const head = heads[p]!;
      if (head < slices[p]!.end) {
        const t = slices[p]!.rows.times[head]!;
        if (t < min) min = t;
      }
    }
    if (min === Infinity) break;
    times[count] = min;
    let win = -1;
    for (let p = 0; p < k; p++) {
      const slice = slices[p]!;
      const ts = slice.rows.times;
      let head = heads[p]!;
      let row = -1;
      while (head < slice.end && ts[head] === min) row = head++;
      heads[p] = head;
      rowOf[p]![count] = row;
      if (row >= 0) win = p;
    }
    winner[count] = win;
    count++;
  }
  return {
    times: times.subarray(0, count),
    rowOf: rowOf.map((rows) => rows.subarray(0, count)),
    winner: winner.subarray(0, count),
  };
}

/** Recent merges: the quality, summary, flags, timeline and charts of one pass merge the same files. */
const recentMerges: { slices: readonly LoggerSlice[]; merged: MergedRecords }[] = [];
const RECENT_MERGES = 6;

const sameSlices = (a: readonly LoggerSlice[], b: readonly LoggerSlice[]) =>
  a.length === b.length &&
  a.every((s, k) => s.rows === b[k]!.rows && s.start === b[k]!.start && s.end === b[k]!.end);

/** `mergeByTime` of the slices, answered from a recent merge of the very same slices when there is one. */
export function sharedMerge(slices: readonly LoggerSlice[]): MergedRecords {
  const at = recentMerges.findIndex((entry) => sameSlices(entry.slices, slices));
  if (at >= 0) {
    const [entry] = recentMerges.splice(at, 1);
    recentMerges.unshift(entry!);
    return entry!.merged;
  }
  const merged = mergeByTime(slices);
  recentMerges.unshift({ slices, merged });
  if (recentMerges.length > RECENT_MERGES) recentMerges.pop();
  return merged;
}

/** Lets the recent merges go, once the pass that wanted them is done. */
export function releaseMerges(): void {
  recentMerges.length = 0;
}
