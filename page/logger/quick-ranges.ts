// The span of the selected files and the From/To values of the quick range buttons.
import type { ParsedLoggerFile } from './parse-logger-csv.js';
import { epochToZonedLocal } from './zoned-time.js';

export const LOGGER_QUICK_RANGES = [2, 12, 24] as const;

export interface LoggerSpan {
  firstTs: number | null;
  lastTs: number | null;
}

export interface RangeValues {
  fromValue: string;
  toValue: string;
}

/** The earliest first time and the latest last time of the files; null where none has one. */
export function selectedSpan(files: readonly ParsedLoggerFile[]): LoggerSpan {
  let firstTs: number | null = null;
  let lastTs: number | null = null;
  for (const f of files) {
    if (f.firstTs !== null && (firstTs === null || f.firstTs < firstTs)) firstTs = f.firstTs;
    if (f.lastTs !== null && (lastTs === null || f.lastTs > lastTs)) lastTs = f.lastTs;
  }
  return { firstTs, lastTs };
}

/** The last `hours` up to the latest record; none while no file has a last time. */
export function lastHoursRange(span: LoggerSpan, hours: number, zone: string): RangeValues | null {
  if (span.lastTs === null) return null;
  return {
    fromValue: epochToZonedLocal(span.lastTs - hours * 3600, zone),
    toValue: epochToZonedLocal(span.lastTs, zone),
  };
}

/** From the earliest to the latest record; none while no file has a first time. */
export function fullRange(span: LoggerSpan, zone: string): RangeValues | null {
  if (span.firstTs === null || span.lastTs === null) return null;
  return { fromValue: epochToZonedLocal(span.firstTs, zone), toValue: epochToZonedLocal(span.lastTs, zone) };
}
