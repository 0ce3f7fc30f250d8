// Logger times and zone days as the page writes them, in the interface language and the chosen zone.
import { zonedWallClockSec } from './zoned-time.js';

const DAY_SEC = 86400;
const NO_TIME = '—';

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const fullDateFormats = new Map<string, Intl.DateTimeFormat>();

function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(locale);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
    cache.set(locale, format);
  }
  return format;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The date (two-digit year, month and day in the locale's order) and the time HH:MM:SS in the zone; "—" for no time. */
export function formatLoggerTimestamp(sec: number | null | undefined, locale: string, zone: string): string {
  if (sec === null || sec === undefined || sec === 0 || !Number.isFinite(sec)) return NO_TIME;
  const wall = zonedWallClockSec(sec, zone);
  const days = Math.floor(wall / DAY_SEC);
  const rest = wall - days * DAY_SEC;
  const date = cached(dateFormats, locale, { year: '2-digit', month: '2-digit', day: '2-digit' }).format(
    days * DAY_SEC * 1000,
  );
  return `${date} ${pad(Math.floor(rest / 3600))}:${pad(Math.floor(rest / 60) % 60)}:${pad(rest % 60)}`;
}

/** The two-digit day and month of a zone day, in the locale's order. */
export function formatZoneDay(day: number, locale: string): string {
  return cached(dayFormats, locale, { day: '2-digit', month: '2-digit' }).format(day * DAY_SEC * 1000);
}

/** The full date of a zone day (numeric year, two-digit month and day), in the locale's order. */
export function formatZoneDate(day: number, locale: string): string {
  return cached(fullDateFormats, locale, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    day * DAY_SEC * 1000,
  );
}
