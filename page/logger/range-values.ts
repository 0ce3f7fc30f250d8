// The From and To values of the analysed range: wall-clock texts in the chosen zone, and their bounds.
import { zonedLocalToEpoch } from './zoned-time.js';

export interface RangeBounds {
  fromTs: number | null;
  toTs: number | null;
}

/** The instants a quick range wrote its values for (see quick-ranges.ts). */
interface ExactBounds {
  zone: string;
  fromValue: string;
  toValue: string;
  fromTs: number;
  toTs: number;
}

/**
 * Epoch seconds of both values in the zone; an empty or unreadable value leaves that end open. A
 * value that is still the text a quick range wrote in this zone keeps that range's instant.
 */
export function rangeBounds(
  fromValue: string,
  toValue: string,
  zone: string,
  exact: ExactBounds | null = null,
): RangeBounds {
  const same = exact !== null && exact.zone === zone;
  return {
    fromTs: same && fromValue === exact.fromValue ? exact.fromTs : zonedLocalToEpoch(fromValue, zone),
    toTs: same && toValue === exact.toValue ? exact.toTs : zonedLocalToEpoch(toValue, zone),
  };
}

/** Both ends inclusive; a null end is open. */
export function isInRange(ts: number, fromTs: number | null, toTs: number | null): boolean {
  return (fromTs === null || ts >= fromTs) && (toTs === null || ts <= toTs);
}

export function localValueDate(value: string): string {
  const at = value.indexOf('T');
  return at === -1 ? value : value.slice(0, at);
}

export function localValueTime(value: string): string {
  const at = value.indexOf('T');
  if (at === -1) return '';
  return withSeconds(value.slice(at + 1));
}

/** The new date with the old time (midnight when there was none); an empty date clears the value. */
export function setLocalValueDate(value: string, date: string): string {
  if (date === '') return '';
  const time = localValueTime(value);
  return `${date}T${time === '' ? '00:00:00' : time}`;
}

/** The old date with the new time; a value without a date stays empty. */
export function setLocalValueTime(value: string, time: string): string {
  const date = localValueDate(value);
  if (date === '') return '';
  return `${date}T${withSeconds(time)}`;
}

function withSeconds(time: string): string {
  return time.length === 5 ? `${time}:00` : time;
}
