/*
 * Pins the exact text, colours and line ends of the service terminal's lines. Reply frames are
 * built from bytes, formatted with a fixed clock and compared as whole strings, so a changed space
 * or escape sequence fails. Stream messages are checked separately, for how their line breaks are
 * normalised.
 */
import { describe, expect, it } from 'vitest';
import type { BmsMessage, TldFrameMessage } from '../../../bridge/bms-message.js';
import {
  formatTldFrame,
  formatTxErrorLine,
  formatTxLine,
  manualControlStatusName,
  streamMessageText,
  tldTypeName,
} from './tld-line-format.js';

/**
 * Ignores the time it is given, which keeps the expected lines free of the system's locale and
 * time zone.
 */
const clock = () => '09:05:07';
const G = '\x1b[32m';
const C = '\x1b[36m';
const R = '\x1b[31m';
const Z = '\x1b[0m';

/**
 * Takes the payload as it is, so a test can make one that is too short or disagrees with its own
 * length field.
 */
const frame = (payload: number[]): TldFrameMessage => ({ kind: 'tld-frame', payload, ct: 3, ts: 0 });
/**
 * Puts the type first, then the data length in two bytes, low byte first: 20 data bytes give 0x14,
 * 0x00. The formatter reads the length back in that order.
 */
const reply = (type: number, data: number[]) => frame([type, data.length & 0xff, data.length >> 8, ...data]);
const texts = { length: 'Длина', data: 'Данные', status: 'Статус', invalidFrame: 'Некорректный кадр TLD' };

describe('service terminal lines', () => {
  it.each([
    [0, 'SYS_PING'],
    [17, 'SYS_GET_ACTIVE_PROFILE'],
    [38, 'LOG_START'],
    [62, 'BMS_RESET_ENERGY'],
    [18, 'UNKNOWN(0x12)'],
    [64, 'UNKNOWN(0x40)'],
    [81, 'UNKNOWN(0x51)'],
    [255, 'UNKNOWN(0xFF)'],
  ])('names type %i %s', (type, name) => {
    // A number in none of the three command groups is named by its hexadecimal value, so 18
    // becomes 0x12.
    expect(tldTypeName(type)).toBe(name);
  });

  it.each([
    [0, 'OK'],
    [1, 'NOT_IN_MANUAL_MODE'],
    [2, 'INVALID_SUBCMD'],
    [3, 'INVALID_PARAM'],
    [9, 'UNKNOWN_STATUS(9)'],
  ])('names manual control status %i', (status, name) => {
    // An unknown status is named in decimal, unlike an unknown type.
    expect(manualControlStatusName(status)).toBe(name);
  });

  it.each<[string, TldFrameMessage, string]>([
    [
      'an empty reply',
      reply(4, []),
      `${G}[09:05:07] [RX]${Z} TLD: 0x04 (SYS_GET_INFO), Length: 0 | Data: []\r\n`,
    ],
    [
      'a reply of 16 bytes in full',
      reply(
        7,
        Array.from({ length: 16 }, (_, i) => i + 0xa0),
      ),
      `${G}[09:05:07] [RX]${Z} TLD: 0x07 (SYS_GET_METRICS), Length: 16 | Data: [A0 A1 A2 A3 A4 A5 A6 A7 A8 A9 AA AB AC AD AE AF]\r\n`,
    ],
    [
      'a reply of 20 bytes as its first 16 and "..."',
      reply(
        12,
        Array.from({ length: 20 }, (_, i) => i),
      ),
      `${G}[09:05:07] [RX]${Z} TLD: 0x0C (SYS_GET_CONF), Length: 20 | Data: [00 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F...]\r\n`,
    ],
    [
      'an unknown type',
      reply(81, [2]),
      `${G}[09:05:07] [RX]${Z} TLD: 0x51 (UNKNOWN(0x51)), Length: 1 | Data: [02]\r\n`,
    ],
    [
      'a manual control status 1',
      reply(51, [1, 7]),
      `${G}[09:05:07] [RX]${Z} TLD: 0x33 (BMS_MANUAL_CONTROL), Status: 1 (NOT_IN_MANUAL_MODE)\r\n`,
    ],
    [
      'a manual control status 9',
      reply(51, [9]),
      `${G}[09:05:07] [RX]${Z} TLD: 0x33 (BMS_MANUAL_CONTROL), Status: 9 (UNKNOWN_STATUS(9))\r\n`,
    ],
    [
      'an empty manual control reply as a data line',
      reply(51, []),
      `${G}[09:05:07] [RX]${Z} TLD: 0x33 (BMS_MANUAL_CONTROL), Length: 0 | Data: []\r\n`,
    ],
    [
      'bytes past the length field left out',
      frame([5, 2, 0, 1, 2, 3, 4]),
      `${G}[09:05:07] [RX]${Z} TLD: 0x05 (SYS_GET_TIME), Length: 2 | Data: [01 02]\r\n`,
    ],
    ['a payload of 2 bytes', frame([4, 0]), '[RX] Invalid TLD frame\r\n'],
    [
      'no payload',
      { kind: 'tld-frame', ct: 3, ts: 0 } as unknown as TldFrameMessage,
      '[RX] Invalid TLD frame\r\n',
    ],
  ])('formats %s', (_, message, line) => {
    // Passing undefined selects the English words. For data [1, 7] under type 51 only the first
    // byte is read, as the status; for [5, 2, 0, 1, 2, 3, 4] the length 2 ends the data after 01
    // 02.
    expect(formatTldFrame(message, undefined, clock)).toBe(line);
  });

  it('writes the translated words of a reply', () => {
    expect(formatTldFrame(reply(4, [1]), texts, clock)).toContain('Длина: 1 | Данные: [01]');
    // Only the label is translated; the status name stays as it is.
    expect(formatTldFrame(reply(51, [0]), texts, clock)).toContain('Статус: 0 (OK)');
    expect(formatTldFrame(frame([]), texts, clock)).toBe('[RX] Некорректный кадр TLD\r\n');
  });

  it('echoes a sent command and a refused one', () => {
    expect(formatTxLine(38, 0, clock)).toBe(`${C}[09:05:07] [TX]${Z} TLD: 0x26 (LOG_START)\r\n`);
    expect(formatTxErrorLine('Access denied: TLD 0x20 requires admin mode', 0, clock)).toBe(
      `${R}[09:05:07] [TX ERR]${Z} Access denied: TLD 0x20 requires admin mode\r\n`,
    );
  });

  it('shows the time of day in 24-hour form with seconds', () => {
    // Built from local time parts and formatted by the default clock in local time, so the hour
    // reads 23 in whichever zone the test runs.
    const line = formatTxLine(0, new Date(2024, 0, 1, 23, 4, 5).getTime());
    // The dots accept whatever separator the system's locale puts between the parts.
    expect(line).toMatch(/\[23.04.05\] \[TX\]/);
  });

  it.each<[string, BmsMessage, string]>([
    ['a recorder line without a break', { kind: 'csv-line', line: 'A,1,2', ct: 4, ts: 0 }, 'A,1,2\r\n'],
    ['a recorder line ending in CR LF', { kind: 'csv-line', line: 'A,1,2\r\n', ct: 4, ts: 0 }, 'A,1,2\r\n'],
    ['an event line ending in LF LF', { kind: 'json-nd', text: '{"c":1}\n\n', ct: 5, ts: 0 }, '{"c":1}\r\n'],
    ['log text of two lines', { kind: 'log-text', text: 'a\nb\r', ct: 7, ts: 0 }, 'a\nb\r\n'],
    ['an empty log text', { kind: 'log-text', text: '', ct: 7, ts: 0 }, ''],
    ['command-line text as it came', { kind: 'cli-text', text: 'ok\n', ct: 6, ts: 0 }, 'ok\n'],
  ])('writes %s', (_, message, text) => {
    // For the line kinds a trailing run of CR and LF becomes one CR LF, while breaks inside the
    // text stay. Empty text returns before that step, so it makes no blank line, and command-line
    // text is left alone because it may be part of a line.
    expect(streamMessageText(message)).toBe(text);
  });
});
