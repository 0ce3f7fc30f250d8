// The firmware page's log: the newest lines, each a service line or one of the page's own texts.
import type { Translator } from '../frame/index.js';
import { firmwareLogText, type FirmwareLogText } from './firmware-log-translation.js';

/** A service line or a failure's text (translated by the tables), or one of the page's catalogue texts. */
export type FirmwareLogMessage = string | FirmwareLogText;

/**
 * A service line as its catalogue text, once when it is logged rather than on every render; a line no
 * table row matches stays as it is.
 */
export function resolveFirmwareLogMessage(message: FirmwareLogMessage): FirmwareLogMessage {
  return typeof message === 'string' ? (firmwareLogText(message) ?? message) : message;
}

export interface FirmwareLogEntry {
  readonly id: number;
  /** Wall-clock milliseconds when the line was added. */
  readonly ts: number;
  readonly message: FirmwareLogMessage;
}

export const FIRMWARE_LOG_LIMIT = 200;

/** The entries with one more at the end, keeping only the newest `FIRMWARE_LOG_LIMIT`. */
export function appendFirmwareLog(
  entries: readonly FirmwareLogEntry[],
  entry: FirmwareLogEntry,
): readonly FirmwareLogEntry[] {
  const kept =
    entries.length >= FIRMWARE_LOG_LIMIT ? entries.slice(entries.length - FIRMWARE_LOG_LIMIT + 1) : entries;
  return [...kept, entry];
}

/** Hours, minutes and seconds in 24-hour form as the system locale writes them. */
export const logTimeFormat = new Intl.DateTimeFormat(undefined, {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** A logged entry as the log shows it; its message was resolved by `resolveFirmwareLogMessage`. */
export function firmwareLogLine(
  entry: FirmwareLogEntry,
  t: Translator,
  time: Pick<Intl.DateTimeFormat, 'format'> = logTimeFormat,
): string {
  const { message } = entry;
  const text = typeof message === 'string' ? message : t(message.key, message.text, message.values);
  return `[${time.format(entry.ts)}] ${text}`;
}
