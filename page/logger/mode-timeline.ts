// Which power-flow mode the battery was in, day by day, and the texts the timeline card writes.
import type { TextOf } from '../monitor/index.js';
import { sharedMerge, sliceInRange } from './merge-by-time.js';
import type { ParsedLoggerFile } from './parse-logger-csv.js';
import { typicalInterval } from './median-interval.js';
import { POWER_FLOW_COLUMN } from './logger-value.js';
import { PLAUSIBLE_SPAN_DAYS } from './data-quality.js';
import { forEachZoneDayPiece, zoneDayLength } from './zone-day-pieces.js';

const DAY_SEC = 86400;

/** Mode texts by time, ascending. */
export interface ModeEntries {
  ts: ArrayLike<number>;
  mode: ArrayLike<string>;
}

export interface ModeSegment {
  mode: string;
  /** Seconds from the start of the zone day. */
  start: number;
  end: number;
}

export interface ModeSeconds {
  mode: string;
  sec: number;
}

export interface PowerFlowTimelineData {
  /** `lengthSec`: how long the day lasts in the zone, 23 or 25 hours on a change of daylight-saving time. */
  days: { day: number; lengthSec: number; segments: ModeSegment[] }[];
  modes: ModeSeconds[];
  totalSec: number;
  missingSec: number;
}

/**
 * The power-flow text of the state files at each of their times within the range: of the files
 * with a text at a time, the one latest in the list; times without any text are left out.
 */
export function powerFlowEntries(
  stateFiles: readonly ParsedLoggerFile[],
  fromTs: number | null,
  toTs: number | null,
): ModeEntries {
  const { times, rowOf } = sharedMerge(sliceInRange(stateFiles, fromTs, toTs));
  const columns = stateFiles.map((f) => f.rows.column(POWER_FLOW_COLUMN));
  const ts: number[] = [];
  const mode: string[] = [];
  for (let m = 0; m < times.length; m++) {
    for (let p = columns.length - 1; p >= 0; p--) {
      const row = rowOf[p]![m]!;
      const text = row >= 0 ? columns[p]?.at(row) : null;
      if (typeof text === 'string') {
        ts.push(times[m]!);
        mode.push(text);
        break;
      }
    }
  }
  return { ts, mode };
}

/** Spans of modes, split at the zone's day boundaries; null without entries or spans. */
export function buildModeTimeline(
  entries: ModeEntries,
  wallClock: (sec: number) => number,
  upper: number | null,
): PowerFlowTimelineData | null {
  const n = entries.ts.length;
  if (n === 0) return null;
  const typical = typicalInterval(entries.ts);
  const spans: { mode: string; start: number; end: number }[] = [];
  for (let i = 0; i < n; i++) {
    const start = entries.ts[i]!;
    const next = i + 1 < n ? entries.ts[i + 1]! : null;
    let end = next !== null && next - start <= 3 * typical ? next : start + typical;
    if (upper !== null) end = Math.min(end, upper);
    if (end <= start) continue;
    const mode = entries.mode[i]!;
    const last = spans[spans.length - 1];
    if (last && last.mode === mode && last.end === start) last.end = end;
    else spans.push({ mode, start, end });
  }
  if (spans.length === 0) return null;

  const seconds = new Map<string, number>();
  for (const span of spans) seconds.set(span.mode, (seconds.get(span.mode) ?? 0) + span.end - span.start);
  const modes = [...seconds].map(([mode, sec]) => ({ mode, sec }));

  const byDay = new Map<number, ModeSegment[]>();
  for (const span of spans) {
    forEachZoneDayPiece(span.start, span.end, wallClock, (day, from, to, daySec) => {
      let segments = byDay.get(day);
      if (!segments) byDay.set(day, (segments = []));
      segments.push({ mode: span.mode, start: daySec, end: daySec + (to - from) });
    });
  }
  const dayNumbers = [...byDay.keys()].sort((a, b) => a - b);
  const firstDay = dayNumbers[0]!;
  const lastDay = dayNumbers[dayNumbers.length - 1]!;
  // Over an implausible span (a clock set far off) only the days with records get a bar.
  const listed: number[] = [];
  if (lastDay - firstDay < PLAUSIBLE_SPAN_DAYS)
    for (let day = firstDay; day <= lastDay; day++) listed.push(day);
  else listed.push(...dayNumbers);
  const days = listed.map((day) => ({
    day,
    lengthSec: zoneDayLength(day, wallClock),
    segments: byDay.get(day) ?? [],
  }));

  const totalSec = spans[spans.length - 1]!.end - spans[0]!.start;
  const covered = modes.reduce((sum, m) => sum + m.sec, 0);
  return { days, modes, totalSec, missingSec: totalSec - covered };
}

/** The seconds of each mode of `order` in the segments, modes without time left out. */
export function sumModeSeconds(segments: readonly ModeSegment[], order: readonly string[]): ModeSeconds[] {
  const seconds = new Map<string, number>();
  for (const s of segments) seconds.set(s.mode, (seconds.get(s.mode) ?? 0) + s.end - s.start);
  return order.flatMap((mode) => {
    const sec = seconds.get(mode) ?? 0;
    return sec > 0 ? [{ mode, sec }] : [];
  });
}

/** Whole minutes, as "{value} min" under an hour, else "{hours} h {minutes} min". */
export function formatModeDuration(sec: number, t: TextOf): string {
  const minutes = Math.round(sec / 60);
  if (minutes < 60) return t('logger.quality.minutes', '{value} min', { value: minutes });
  return t('logger.powerFlow.hoursMinutes', '{hours} h {minutes} min', {
    hours: Math.floor(minutes / 60),
    minutes: minutes % 60,
  });
}

/** The share of a day of `daySec` seconds in percent with one decimal. */
export function formatDayShare(sec: number, locale = 'en', daySec = DAY_SEC): string {
  return `${new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format((sec / daySec) * 100)}%`;
}
