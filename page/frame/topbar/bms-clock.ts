// The controller clock against the computer's: its state and the text that names it.
import { formatDuration } from '../../../shared/stores/format-duration.js';
import type { Translate } from './translate.js';

export type BmsTimeState = 'notSet' | 'drift' | 'ok';

/** A clock before this moment has never been set. */
const CLOCK_SET_AFTER_MS = Date.UTC(2020, 0, 1);
/** Within this many milliseconds the clocks count as in sync. */
export const CLOCK_DRIFT_MS = 10_000;

export function bmsTimeState(offsetMs: number, now: number = Date.now()): BmsTimeState {
  if (now + offsetMs < CLOCK_SET_AFTER_MS) return 'notSet';
  return Math.abs(offsetMs) >= CLOCK_DRIFT_MS ? 'drift' : 'ok';
}

export function bmsTimeStateText(
  offsetMs: number,
  t: Translate,
  lang: string,
  now: number = Date.now(),
): string {
  const state = bmsTimeState(offsetMs, now);
  if (state === 'notSet') return t('header.bmsTime.notSet', 'Clock is not set');
  if (state === 'ok') return t('header.bmsTime.ok', 'In sync');
  const value = formatDuration(Math.abs(offsetMs) / 1000, lang);
  return offsetMs < 0
    ? t('header.bmsTime.behind', 'Behind by {value}', { value })
    : t('header.bmsTime.ahead', 'Ahead by {value}', { value });
}

/** The controller's time in a SYS_GET_TIME reply: Unix seconds, unsigned little-endian; null when too short. */
export function bmsTimeOfReply(data: Uint8Array): number | null {
  if (data.length < 4) return null;
  return new DataView(data.buffer, data.byteOffset, 4).getUint32(0, true);
}
