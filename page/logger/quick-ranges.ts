// The span of the selected files and the From/To values of the quick range buttons.
import type { ParsedLoggerFile } from './parse-logger-csv.js';
import { epochToZonedLocal, moveZonedLocal } from './zoned-time.js';

export const LOGGER_QUICK_RANGES = [2, 12, 24] as const;

export interface LoggerSpan {
  firstTs: number | null;
  lastTs: number | null;
}

/**
 * The instants a quick range was set to, beside the texts it wrote for them: a wall-clock text of a
 * repeated hour names two instants, so while a value is still the text written here its instant is
 * taken from here, not read back from the text.
 */
export interface ExactRange {
  zone: string;
  fromValue: string;
  toValue: string;
  fromTs: number;
  toTs: number;
}

export interface RangeValues {
  fromValue: string;
  toValue: string;
  exactRange: ExactRange;
}

function exactRangeOf(fromTs: number, toTs: number, zone: string): RangeValues {
  const fromValue = epochToZonedLocal(fromTs, zone);
  const toValue = epochToZonedLocal(toTs, zone);
  return { fromValue, toValue, exactRange: { zone, fromValue, toValue, fromTs, toTs } };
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
  return exactRangeOf(span.lastTs - hours * 3600, span.lastTs, zone);
}

/** From the earliest to the latest record; none while no file has a first time. */
export function fullRange(span: LoggerSpan, zone: string): RangeValues | null {
  if (span.firstTs === null || span.lastTs === null) return null;
  return exactRangeOf(span.firstTs, span.lastTs, zone);
}

/**
 * The values and exact instants after a change of zone: a value still as a quick range wrote it is
 * written anew from its instant, any other is moved through its text.
 */
export function moveRangeValues(
  values: { fromValue: string; toValue: string; exactRange: ExactRange | null },
  oldZone: string,
  zone: string,
): { fromValue: string; toValue: string; exactRange: ExactRange | null } {
  const exact = values.exactRange;
  const moved = exact === null ? null : exactRangeOf(exact.fromTs, exact.toTs, zone);
  return {
    fromValue:
      moved && values.fromValue === exact!.fromValue
        ? moved.fromValue
        : moveZonedLocal(values.fromValue, oldZone, zone),
    toValue:
      moved && values.toValue === exact!.toValue
        ? moved.toValue
        : moveZonedLocal(values.toValue, oldZone, zone),
    exactRange: moved?.exactRange ?? null,
  };
}
