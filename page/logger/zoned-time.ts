// Wall-clock time of logger instants in an IANA time zone, with the zone's offsets cached.
import { daysFromCivil } from './logger-value.js';

const DAY_SEC = 86400;
/** Offsets are cached per zone and per interval of UTC of this length. */
const INTERVAL_SEC = 900;
/** A cache past this many intervals starts over, so that scattered instants cannot grow it without end. */
const MAX_CACHED_INTERVALS = 200_000;

/** The zone this computer runs in, or "UTC" when the platform names none. */
export const systemTimeZone: string = (() => {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
})();

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Whether the platform accepts the zone: a date formatter can be made for it. */
export function isSupportedTimeZone(zone: string): boolean {
  try {
    formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The formatter's wall clock of a whole second, as seconds of a UTC calendar. */
function formattedWallSec(sec: number, zone: string): number {
  // "MM/DD/YYYY, HH:MM:SS" in the US English form with a 24-hour cycle.
  const text = formatterOf(zone).format(sec * 1000);
  const comma = text.indexOf(',');
  const month = Number(text.slice(0, 2));
  const day = Number(text.slice(3, 5));
  const year = Number(text.slice(6, comma));
  const hour = Number(text.slice(comma + 2, comma + 4));
  const minute = Number(text.slice(comma + 5, comma + 7));
  const second = Number(text.slice(comma + 8, comma + 10));
  const wall = (daysFromCivil(year, month, 1) + day - 1) * DAY_SEC + hour * 3600 + minute * 60 + second;
  if (Number.isFinite(wall)) return wall;
  // Any other shape (an era, other digits): read the parts one by one.
  const parts = new Map(
    formatterOf(zone)
      .formatToParts(sec * 1000)
      .map((p) => [p.type, Number(p.value)]),
  );
  return (
    (daysFromCivil(parts.get('year')!, parts.get('month')!, 1) + parts.get('day')! - 1) * DAY_SEC +
    parts.get('hour')! * 3600 +
    parts.get('minute')! * 60 +
    parts.get('second')!
  );
}

/** The offset of one interval: constant, or changing once at `at` (the first second of the new offset). */
interface IntervalOffset {
  before: number;
  at: number;
  after: number;
}

class ZoneOffsets {
  private readonly intervals = new Map<number, IntervalOffset>();
  /** The offsets at interval boundaries, each shared by the two intervals that meet there. */
  private readonly boundaries = new Map<number, number>();
  private lastIndex = NaN;
  private last: IntervalOffset = { before: 0, at: 0, after: 0 };

  constructor(private readonly zone: string) {}

  /** Wall-clock seconds minus the instant, in seconds. */
  offsetAt(sec: number): number {
    const index = Math.floor(sec / INTERVAL_SEC);
    if (index !== this.lastIndex) {
      let entry = this.intervals.get(index);
      if (entry === undefined) {
        if (this.intervals.size >= MAX_CACHED_INTERVALS) {
          this.intervals.clear();
          this.boundaries.clear();
        }
        entry = this.measure(index);
        this.intervals.set(index, entry);
      }
      this.lastIndex = index;
      this.last = entry;
    }
    return sec < this.last.at ? this.last.before : this.last.after;
  }

  private offsetOf(sec: number): number {
    return formattedWallSec(sec, this.zone) - sec;
  }

  private boundaryOffset(index: number): number {
    let offset = this.boundaries.get(index);
    if (offset === undefined) {
      offset = this.offsetOf(index * INTERVAL_SEC);
      this.boundaries.set(index, offset);
    }
    return offset;
  }

  /**
   * Offsets change at most once in an interval, so equal offsets at its two boundaries hold all
   * through it; otherwise the change is searched to the second.
   */
  private measure(index: number): IntervalOffset {
    const start = index * INTERVAL_SEC;
    const before = this.boundaryOffset(index);
    const after = this.boundaryOffset(index + 1);
    if (before === after) return { before, at: start, after };
    let lo = start;
    let hi = start + INTERVAL_SEC;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (this.offsetOf(mid) === before) lo = mid;
      else hi = mid;
    }
    return { before, at: hi, after: hi === start + INTERVAL_SEC ? before : after };
  }
}

const zones = new Map<string, ZoneOffsets>();

function offsetsOf(zone: string): ZoneOffsets {
  let offsets = zones.get(zone);
  if (offsets === undefined) {
    formatterOf(zone);
    offsets = new ZoneOffsets(zone);
    zones.set(zone, offsets);
  }
  return offsets;
}

/** The wall-clock seconds of an instant in epoch seconds (milliseconds dropped), as seconds of a UTC calendar. */
export function zonedWallClockSec(sec: number, zone: string): number {
  const whole = Math.floor(sec);
  return whole + offsetsOf(zone).offsetAt(whole);
}

/** The wall-clock value of an instant in the zone, in ms; milliseconds of the instant are dropped. */
export function zonedWallClockMs(ms: number, zone: string): number {
  return zonedWallClockSec(Math.floor(ms / 1000), zone) * 1000;
}

/** A wall-clock function for one zone, in seconds, as the day-grouping passes take it. */
export function wallClockOf(zone: string): (sec: number) => number {
  const offsets = offsetsOf(zone);
  return (sec) => {
    const whole = Math.floor(sec);
    return whole + offsets.offsetAt(whole);
  };
}

/** The zone day of an instant: whole days of its wall clock since 1970-01-01. */
export function zoneDayOf(sec: number, zone: string): number {
  return Math.floor(zonedWallClockSec(sec, zone) / DAY_SEC);
}

/** The offset rounded to whole minutes as "+03:00", "-03:30" or "+05:45"; "-" only when negative. */
export function formatUtcOffset(offsetMs: number): string {
  const minutes = Math.round(offsetMs / 60000);
  const abs = Math.abs(minutes);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The offset of the zone at an instant, in ms. */
export function zoneOffsetMs(ms: number, zone: string): number {
  return zonedWallClockMs(ms, zone) - Math.floor(ms / 1000) * 1000;
}

const RANGE_VALUE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A range value read as a UTC date and time, in ms, or null when it names no valid time. */
function rangeValueAsUtcMs(value: string): number | null {
  const match = RANGE_VALUE.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const monthDays = daysFromCivil(year, month + 1, 1) - daysFromCivil(year, month, 1);
  if (month < 1 || month > 12 || day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59)
    return null;
  return ((daysFromCivil(year, month, 1) + day - 1) * DAY_SEC + hour * 3600 + minute * 60 + second) * 1000;
}

/**
 * The instant of a wall-clock range value in the zone, in epoch seconds, or null. A time that a
 * change of clock time skips or repeats raises no error: east of UTC a skipped time reads as if the
 * earlier offset still held and a repeated one as its second occurrence; west of UTC a skipped time
 * takes the later offset and a repeated one its first occurrence.
 */
export function zonedLocalToEpoch(value: string, zone: string): number | null {
  if (value === '') return null;
  const wall = rangeValueAsUtcMs(value);
  if (wall === null) return null;
  const guess = wall - (zonedWallClockMs(wall, zone) - wall);
  return (wall - (zonedWallClockMs(guess, zone) - guess)) / 1000;
}

/** "YYYY-MM-DDTHH:MM:SS" of a wall-clock value in seconds. */
export function formatWallClock(wallSec: number): string {
  const days = Math.floor(wallSec / DAY_SEC);
  const date = new Date(days * DAY_SEC * 1000).toISOString().slice(0, 10);
  const rest = wallSec - days * DAY_SEC;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date}T${pad(Math.floor(rest / 3600))}:${pad(Math.floor(rest / 60) % 60)}:${pad(rest % 60)}`;
}

/** The range value naming an instant in the zone. */
export function epochToZonedLocal(sec: number, zone: string): string {
  return formatWallClock(zonedWallClockSec(sec, zone));
}

/** The range value naming the same instant in the new zone; unreadable values stay as they are. */
export function moveZonedLocal(value: string, oldZone: string, newZone: string): string {
  const sec = zonedLocalToEpoch(value, oldZone);
  return sec === null ? value : epochToZonedLocal(sec, newZone);
}
