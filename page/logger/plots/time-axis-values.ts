// The labels of a logger time axis, in the page language and the chosen zone.
import { formatZoneDay } from '../format-logger-timestamp.js';
import { zonedWallClockSec } from '../zoned-time.js';

const DAY = 86400;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Day and month for steps of a day or more; else HH:MM (with seconds under a minute's step), and
 * under the first label and every label whose date differs from the one before, the day and month.
 */
export function timeAxisValues(
  ticks: readonly number[],
  step: number,
  locale: string,
  zone: string,
): string[] {
  let previous: number | null = null;
  return ticks.map((tick, i) => {
    const wall = Math.floor(zonedWallClockSec(Math.floor(tick), zone));
    const day = Math.floor(wall / DAY);
    if (step >= DAY) return formatZoneDay(day, locale);
    const rest = wall - day * DAY;
    let text = `${pad(Math.floor(rest / 3600))}:${pad(Math.floor(rest / 60) % 60)}`;
    if (step < 60) text += `:${pad(rest % 60)}`;
    if (i === 0 || day !== previous) text += `\n${formatZoneDay(day, locale)}`;
    previous = day;
    return text;
  });
}
