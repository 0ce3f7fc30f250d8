// Local date-time texts of the event log page, event codes as text, and the timeline's spacing and gap labels.
import type { Translator } from '../../frame/index.js';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "YYYY-MM-DDTHH:MM:SS" read in the computer's zone, in whole Unix seconds; empty (or unreadable) is 0. */
export function localDateTimeToUnix(text: string): number {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return 0;
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0)) as number[];
  const ms = new Date(y!, mo! - 1, d!, h!, mi!, s!).getTime();
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
}

export function formatLocalDateTime(ms: number): string {
  const date = new Date(ms);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** 258 is "0x0102". */
export function formatEventCode(code: number): string {
  return `0x${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

const GAP_UNITS = [
  ['events.timeline.unit.days', 86400, '{value} d'],
  ['events.timeline.unit.hours', 3600, '{value} h'],
  ['events.timeline.unit.minutes', 60, '{value} min'],
  ['events.timeline.unit.seconds', 1, '{value} s'],
] as const;

/** The two largest non-zero parts of a gap, "2 min 5 s"; empty for a gap under half a second. */
export function formatGapText(ms: number, t: Translator): string {
  let rest = Math.round(Math.abs(ms) / 1000);
  const parts: string[] = [];
  for (const [key, seconds, text] of GAP_UNITS) {
    const value = Math.floor(rest / seconds);
    rest -= value * seconds;
    if (value > 0 && parts.length < 2) parts.push(t(key, text, { value }));
  }
  return parts.join(' ');
}

export const TIMELINE_MEDIAN_PX = 28;
export const TIMELINE_MIN_PX = 4;
export const TIMELINE_MAX_PX = 140;
/** A spacer this tall carries its gap's text. */
export const TIMELINE_LABEL_PX = 18;

export interface TimelineSpacer {
  gapMs: number;
  px: number;
}

/** One entry per row in the order shown; the first row has none. The median gap is drawn 28 px tall. */
export function timelineSpacers(timesMs: readonly number[]): (TimelineSpacer | null)[] {
  const gaps = timesMs.map((ms, i) => (i === 0 ? 0 : Math.abs(ms - timesMs[i - 1]!)));
  const positive = gaps
    .slice(1)
    .filter((gap) => gap > 0)
    .sort((a, b) => a - b);
  const median = positive[Math.floor(positive.length / 2)];
  const scale = median === undefined ? 0 : TIMELINE_MEDIAN_PX / median;
  return gaps.map((gapMs, i) =>
    i === 0
      ? null
      : { gapMs, px: Math.min(TIMELINE_MAX_PX, Math.max(TIMELINE_MIN_PX, Math.round(gapMs * scale))) },
  );
}
