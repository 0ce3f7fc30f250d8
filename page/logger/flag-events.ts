// Every change of a flag column over the range, the markers the charts draw, and the table's share of them.
import { loggerFlagFields } from './logger-flag-fields.js';
import { sharedMerge } from './merge-by-time.js';
import type { ParsedLoggerFile } from './parse-logger-csv.js';
import { FAULT_FLAG_FIELDS, flagChange, type FlagChange } from './row-functions.js';

export interface FlagChangeEvent {
  ts: number;
  /** A record at this time was written at the moment of the change. */
  event: boolean;
  changes: FlagChange[];
}

export interface EventMarker {
  ts: number;
  /** A protection or sensor-fault bit was set. */
  alert: boolean;
  changes: FlagChange[];
}

/** The table shows the latest this many events. */
export const FLAGS_TABLE_LIMIT = 500;

/** A column's values at the merged times: each file's in list order, a file without it leaving none. */
function mergedValues(
  files: readonly ParsedLoggerFile[],
  rowOf: readonly Int32Array[],
  count: number,
  name: string,
): Float64Array {
  const out = new Float64Array(count).fill(NaN);
  files.forEach((f, p) => {
    const column = f.rows.column(name);
    const rows = rowOf[p]!;
    if (column?.kind === 'number') column.copyTo(out, rows);
    else for (let m = 0; m < count; m++) if (rows[m]! >= 0) out[m] = NaN;
  });
  return out;
}

export const FLAG_CHANNELS = ['state', 'sens'] as const;

/** Whether any selected state or sensor file has records: without one there is no event list at all. */
export function hasFlagRecords(files: readonly ParsedLoggerFile[]): boolean {
  return files.some((f) => f.file.channel !== 'life' && f.rows.length > 0);
}

/** The flag changes of one channel's files in the range, by time. */
export function channelFlagEvents(
  files: readonly ParsedLoggerFile[],
  channel: (typeof FLAG_CHANNELS)[number],
  fromTs: number | null,
  toTs: number | null,
): FlagChangeEvent[] {
  const own = files.filter((f) => f.file.channel === channel && f.rows.length > 0);
  if (own.length === 0) return [];
  const { times, rowOf, winner } = sharedMerge(
    own.map((f) => ({ rows: f.rows, start: 0, end: f.rows.length })),
  );
  // Each field's value at every merged time, NaN for none: the winning record's, read in one pass.
  const fields = loggerFlagFields[channel].map((field) => ({
    field,
    values: mergedValues(own, rowOf, times.length, field.field),
  }));
  const events = own.map((f) => f.rows.events);
  // Field by field over whole columns first: changes are rare, so only their records are looked at.
  const changed = new Uint8Array(times.length);
  for (const { values } of fields) {
    for (let m = 1; m < times.length; m++) {
      const before = values[m - 1]!;
      const after = values[m]!;
      // Equal, or either missing (NaN): no change.
      if (before !== after && before === before && after === after) changed[m] = 1;
    }
  }
  const out: FlagChangeEvent[] = [];
  for (let m = 1; m < times.length; m++) {
    if (changed[m] === 0) continue;
    const ts = times[m]!;
    if ((fromTs !== null && ts < fromTs) || (toTs !== null && ts > toTs)) continue;
    const changes: FlagChange[] = [];
    for (const { field, values } of fields) {
      const before = values[m - 1]!;
      const after = values[m]!;
      if (before !== before || after !== after) continue;
      const change = flagChange(field, before, after);
      if (change) changes.push(change);
    }
    if (changes.length === 0) continue;
    const w = winner[m]!;
    out.push({ ts, event: events[w]![rowOf[w]![m]!] === 1, changes });
  }
  return out;
}

/** The channels' events as one list by time; changes at one time form one event, in channel order. */
export function joinFlagEvents(lists: readonly (readonly FlagChangeEvent[])[]): FlagChangeEvent[] {
  const byTime = new Map<number, FlagChangeEvent>();
  for (const list of lists) {
    for (const event of list) {
      const entry = byTime.get(event.ts);
      if (!entry) byTime.set(event.ts, { ts: event.ts, event: event.event, changes: [...event.changes] });
      else {
        entry.changes.push(...event.changes);
        entry.event ||= event.event;
      }
    }
  }
  return [...byTime.values()].sort((a, b) => a.ts - b.ts);
}

/** Null when no selected state or sensor file has records; else the changes sorted by time. */
export function computeFlagEvents(
  files: readonly ParsedLoggerFile[],
  fromTs: number | null,
  toTs: number | null,
): FlagChangeEvent[] | null {
  if (!hasFlagRecords(files)) return null;
  return joinFlagEvents(FLAG_CHANNELS.map((channel) => channelFlagEvents(files, channel, fromTs, toTs)));
}

export function toEventMarkers(events: readonly FlagChangeEvent[]): EventMarker[] {
  return events.map(({ ts, changes }) => ({
    ts,
    changes,
    alert: changes.some((c) => FAULT_FLAG_FIELDS.includes(c.field.field) && c.set.length > 0),
  }));
}

/** The events the table lists (all, or only exact ones) and the latest 500 of them it shows. */
export function flagsTableEvents(
  events: readonly FlagChangeEvent[],
  exactOnly: boolean,
): { shown: FlagChangeEvent[]; total: number } {
  const list = exactOnly ? events.filter((e) => e.event) : events;
  return { shown: list.slice(Math.max(0, list.length - FLAGS_TABLE_LIMIT)), total: list.length };
}
