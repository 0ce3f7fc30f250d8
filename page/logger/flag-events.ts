// Every change of a flag column over the range, the markers the charts draw, and the table's share of them.
import { loggerFlagFields } from './logger-flag-fields.js';
import { mergeByTime } from './merge-by-time.js';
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

const FLAG_CHANNELS = ['state', 'sens'] as const;

/** Null when no selected state or sensor file has records; else the changes sorted by time. */
export function computeFlagEvents(
  files: readonly ParsedLoggerFile[],
  fromTs: number | null,
  toTs: number | null,
): FlagChangeEvent[] | null {
  const candidates = files.filter((f) => f.file.channel !== 'life' && f.rows.length > 0);
  if (candidates.length === 0) return null;
  const byTime = new Map<number, FlagChangeEvent>();
  for (const channel of FLAG_CHANNELS) {
    const own = candidates.filter((f) => f.file.channel === channel);
    if (own.length === 0) continue;
    const { times, rowOf, winner } = mergeByTime(
      own.map((f) => ({ rows: f.rows, start: 0, end: f.rows.length })),
    );
    const fields = loggerFlagFields[channel].map((field) => ({
      field,
      columns: own.map((f) => f.rows.column(field.field)),
    }));
    const events = own.map((f) => f.rows.events);
    const valueOf = (columns: (typeof fields)[number]['columns'], m: number) => {
      const w = winner[m]!;
      return columns[w]?.at(rowOf[w]![m]!);
    };
    for (let m = 1; m < times.length; m++) {
      const ts = times[m]!;
      if ((fromTs !== null && ts < fromTs) || (toTs !== null && ts > toTs)) continue;
      const changes: FlagChange[] = [];
      for (const { field, columns } of fields) {
        const change = flagChange(field, valueOf(columns, m - 1), valueOf(columns, m));
        if (change) changes.push(change);
      }
      if (changes.length === 0) continue;
      let entry = byTime.get(ts);
      if (!entry) {
        entry = { ts, event: false, changes: [] };
        byTime.set(ts, entry);
      }
      entry.changes.push(...changes);
      const w = winner[m]!;
      if (events[w]![rowOf[w]![m]!] === 1) entry.event = true;
    }
  }
  return [...byTime.values()].sort((a, b) => a.ts - b.ts);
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
