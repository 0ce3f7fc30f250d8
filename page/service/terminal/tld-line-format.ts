// The terminal lines of the service page: commands sent, send failures, replies and stream text.
import type { BmsMessage, TldFrameMessage } from '../../../bridge/bms-message.js';
import {
  manualControlStatusName as knownManualControlStatusName,
  TLD_BMS_COMMANDS,
  TLD_STREAM_COMMANDS,
  TLD_SYS_COMMANDS,
  TldCommand,
} from '../../../shared/tld/index.js';

export const SGR_GREEN = '\x1b[32m';
export const SGR_CYAN = '\x1b[36m';
export const SGR_RED = '\x1b[31m';
export const SGR_RESET = '\x1b[0m';
export const CRLF = '\r\n';

/** The translated words a reply line carries. */
export interface TldLineTexts {
  length: string;
  data: string;
  status: string;
  invalidFrame: string;
}

export const ENGLISH_TLD_LINE_TEXTS: TldLineTexts = {
  length: 'Length',
  data: 'Data',
  status: 'Status',
  invalidFrame: 'Invalid TLD frame',
};

/** Local time of day, 24-hour with seconds, in the system's locale. */
export type ClockText = (ms: number) => string;

const timeOfDay = new Intl.DateTimeFormat(undefined, {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export const localClockText: ClockText = (ms) => timeOfDay.format(new Date(ms));

const NAMED_TYPES: ReadonlyMap<number, string> = new Map(
  [...TLD_SYS_COMMANDS, ...TLD_STREAM_COMMANDS, ...TLD_BMS_COMMANDS].map(({ type, name }) => [type, name]),
);

/** A type byte as two upper-case hexadecimal digits. */
export function hex2(value: number): string {
  return (value & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/** The command's name within the SYS, stream and BMS groups; every other type is unknown here. */
export function tldTypeName(type: number): string {
  return NAMED_TYPES.get(type) ?? `UNKNOWN(0x${hex2(type)})`;
}

/** The status's name, with an unknown status named by its number. */
export function manualControlStatusName(status: number): string {
  return knownManualControlStatusName(status) ?? `UNKNOWN_STATUS(${status})`;
}

/** Line of a command sent from the page. */
export function formatTxLine(type: number, ms: number, clock: ClockText = localClockText): string {
  return `${SGR_CYAN}[${clock(ms)}] [TX]${SGR_RESET} TLD: 0x${hex2(type)} (${tldTypeName(type)})${CRLF}`;
}

/** Line of a send request that failed. */
export function formatTxErrorLine(reason: string, ms: number, clock: ClockText = localClockText): string {
  return `${SGR_RED}[${clock(ms)}] [TX ERR]${SGR_RESET} ${reason}${CRLF}`;
}

/** Line of one reply as it arrived. */
export function formatTldFrame(
  message: TldFrameMessage,
  texts: TldLineTexts = ENGLISH_TLD_LINE_TEXTS,
  clock: ClockText = localClockText,
): string {
  const payload = message.payload;
  if (!payload || payload.length < 3) return `[RX] ${texts.invalidFrame}${CRLF}`;
  const type = (payload[0] as number) & 0xff;
  const length = ((payload[1] as number) & 0xff) | (((payload[2] as number) & 0xff) << 8);
  const head = `${SGR_GREEN}[${clock(message.ts)}] [RX]${SGR_RESET} TLD: 0x${hex2(type)} (${tldTypeName(type)}), `;
  if (type === TldCommand.BMS_MANUAL_CONTROL && length >= 1 && payload.length > 3) {
    const status = (payload[3] as number) & 0xff;
    return `${head}${texts.status}: ${status} (${manualControlStatusName(status)})${CRLF}`;
  }
  // A payload shorter than its length field shows what did arrive.
  const shown = payload.slice(3, 3 + Math.min(length, 16)).map(hex2);
  const more = length > 16 ? '...' : '';
  return `${head}${texts.length}: ${length} | ${texts.data}: [${shown.join(' ')}${more}]${CRLF}`;
}

const LINE_KINDS: ReadonlySet<string> = new Set(['csv-line', 'json-nd', 'log-text']);

/** The text of a stream message as one terminal line (or piece, for other kinds); empty writes nothing. */
export function streamMessageText(message: BmsMessage): string {
  const raw =
    'text' in message && typeof message.text === 'string'
      ? message.text
      : 'line' in message && typeof message.line === 'string'
        ? message.line
        : '';
  if (raw === '' || !LINE_KINDS.has(message.kind)) return raw;
  return `${raw.replace(/[\r\n]+$/, '')}${CRLF}`;
}
