// Parses one logger file into sorted, scaled records held column by column.
import type { LoggerFile } from '../../bridge/records.js';
import { LoggerNumberColumn, LoggerTextColumn, type LoggerColumn } from './logger-column.js';
import { LoggerRows } from './logger-rows.js';
import { POWER_FLOW_COLUMN, readDecimal, readStampAt } from './logger-value.js';

export const CSV_HEADER_NOT_FOUND = 'logger.error.csvHeaderNotFound';
export const CSV_HEADER_INVALID = 'logger.error.csvHeaderInvalid';
export type LoggerParseError = typeof CSV_HEADER_NOT_FOUND | typeof CSV_HEADER_INVALID;

export interface ParsedLoggerFile {
  file: LoggerFile;
  /** Every header name, "type" and "ts" included. */
  header: readonly string[];
  rows: LoggerRows;
  firstTs: number | null;
  lastTs: number | null;
  /** Records, in file order, stamped earlier than the record before them. */
  backwardJumps: number;
  /** The content was not empty and did not end with LF. */
  truncated: boolean;
  error?: LoggerParseError;
}

const LF = 10;
const HASH = 35;
const LETTER_E = 69;
const MINUS = 45;
const PLUS = 43;
const STAMP_LENGTH = 19;
/** Up to 15 digits a whole number is exact however it is accumulated. */
const MAX_FAST_DIGITS = 15;

/** White space as String.prototype.trim sees it. */
function isSpace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13) || (code > 127 && /\s/.test(String.fromCharCode(code)));
}

const cache = new WeakMap<LoggerFile, ParsedLoggerFile>();

/** The parsed form of a file record, computed once per record. Never throws. */
export function parseLoggerCsv(file: LoggerFile): ParsedLoggerFile {
  let parsed = cache.get(file);
  if (parsed === undefined) {
    parsed = parseContent(file);
    cache.set(file, parsed);
  }
  return parsed;
}

function failure(file: LoggerFile, error: LoggerParseError): ParsedLoggerFile {
  return {
    file,
    header: [],
    rows: LoggerRows.empty(),
    firstTs: null,
    lastTs: null,
    backwardJumps: 0,
    truncated: false,
    error,
  };
}

function parseContent(file: LoggerFile): ParsedLoggerFile {
  const content = file.content;
  const truncated = content.length > 0 && content.charCodeAt(content.length - 1) !== LF;
  let text = content.slice(0, content.lastIndexOf('\n') + 1);
  if (text.includes('\0')) text = text.replaceAll('\0', '');
  const end = text.length;

  // The header: the first line that is neither empty nor a comment.
  let pos = 0;
  let header: string[] | null = null;
  while (pos < end) {
    const lineEnd = text.indexOf('\n', pos);
    let s = pos;
    let e = lineEnd;
    while (s < e && isSpace(text.charCodeAt(s))) s++;
    while (e > s && isSpace(text.charCodeAt(e - 1))) e--;
    pos = lineEnd + 1;
    if (s === e || text.charCodeAt(s) === HASH) continue;
    header = text
      .slice(s, e)
      .split(',')
      .map((name) => name.trim());
    break;
  }
  if (header === null) return failure(file, CSV_HEADER_NOT_FOUND);
  if (header[0] !== 'type' || header[1] !== 'ts') return failure(file, CSV_HEADER_INVALID);

  let capacity = 0;
  for (let at = text.indexOf('\n', pos); at !== -1; at = text.indexOf('\n', at + 1)) capacity++;

  const columns = new Map<string, LoggerColumn>();
  const slots: LoggerColumn[] = [];
  for (let k = 2; k < header.length; k++) {
    const name = header[k]!;
    let column = columns.get(name);
    if (column === undefined) {
      column =
        name === POWER_FLOW_COLUMN
          ? new LoggerTextColumn(name, capacity)
          : new LoggerNumberColumn(name, capacity);
      columns.set(name, column);
    }
    slots.push(column);
  }
  const times = new Float64Array(capacity);
  const events = new Uint8Array(capacity);
  const fieldCount = header.length;
  let rows = 0;
  let backwardJumps = 0;
  let sorted = true;
  let previous = -Infinity;

  lines: while (pos < end) {
    const lineEnd = text.indexOf('\n', pos);
    let s = pos;
    let e = lineEnd;
    pos = lineEnd + 1;
    while (s < e && isSpace(text.charCodeAt(s))) s++;
    while (e > s && isSpace(text.charCodeAt(e - 1))) e--;
    if (s === e || text.charCodeAt(s) === HASH) break;

    // Type, then the stamp; the type is not trimmed beyond the line.
    let comma = text.indexOf(',', s);
    if (comma === -1 || comma >= e) break;
    const event = comma - s === 1 && text.charCodeAt(s) === LETTER_E;
    let a = comma + 1;
    comma = text.indexOf(',', a);
    let b = comma === -1 || comma > e ? e : comma;
    let fa = a;
    let fb = b;
    while (fa < fb && isSpace(text.charCodeAt(fa))) fa++;
    while (fb > fa && isSpace(text.charCodeAt(fb - 1))) fb--;
    const ts = fb - fa === STAMP_LENGTH ? readStampAt(text, fa) : null;
    if (ts === null) break;

    for (let k = 2; k < fieldCount; k++) {
      if (b >= e) break lines;
      a = b + 1;
      comma = text.indexOf(',', a);
      b = comma === -1 || comma > e ? e : comma;
      const column = slots[k - 2]!;
      if (column.kind === 'number') readNumber(text, a, b, column, rows);
      else readWord(text, a, b, column, rows);
    }
    if (b < e) break;

    times[rows] = ts;
    events[rows] = event ? 1 : 0;
    if (ts < previous) {
      backwardJumps++;
      sorted = false;
    }
    previous = ts;
    rows++;
  }

  if (rows < capacity) {
    for (const column of columns.values()) column.truncate(rows);
  }
  let recordTimes = rows < capacity ? times.slice(0, rows) : times;
  let recordEvents = rows < capacity ? events.slice(0, rows) : events;
  if (!sorted) {
    const order = stableTimeOrder(recordTimes);
    recordTimes = recordTimes.map((_, i) => times[order[i]!]!);
    recordEvents = recordEvents.map((_, i) => events[order[i]!]!);
    for (const column of columns.values()) column.permute(order);
  }
  return {
    file,
    header,
    rows: new LoggerRows(recordTimes, recordEvents, columns),
    firstTs: rows > 0 ? recordTimes[0]! : null,
    lastTs: rows > 0 ? recordTimes[rows - 1]! : null,
    backwardJumps,
    truncated,
  };
}

/** Reads the field text[a, b) as a number into the column; whole numbers without a fraction take the fast way. */
function readNumber(text: string, a: number, b: number, column: LoggerNumberColumn, row: number): void {
  while (a < b && isSpace(text.charCodeAt(a))) a++;
  while (b > a && isSpace(text.charCodeAt(b - 1))) b--;
  if (a === b) {
    column.clear(row);
    return;
  }
  let i = a;
  let negative = false;
  const first = text.charCodeAt(i);
  if (first === MINUS || first === PLUS) {
    negative = first === MINUS;
    i++;
  }
  if (i < b && b - i <= MAX_FAST_DIGITS) {
    let value = 0;
    for (; i < b; i++) {
      const d = text.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      value = value * 10 + d;
    }
    if (i === b) {
      column.set(row, negative ? -value : value);
      return;
    }
  }
  const value = readDecimal(text.slice(a, b));
  if (value === null) column.clear(row);
  else column.set(row, value);
}

function readWord(text: string, a: number, b: number, column: LoggerTextColumn, row: number): void {
  while (a < b && isSpace(text.charCodeAt(a))) a++;
  while (b > a && isSpace(text.charCodeAt(b - 1))) b--;
  if (a === b) column.clear(row);
  else column.setSlice(text, a, b, row);
}

/** Indices ordered by time, equal times keeping their file order. */
function stableTimeOrder(times: Float64Array): Uint32Array {
  const order = Array.from({ length: times.length }, (_, i) => i);
  order.sort((x, y) => times[x]! - times[y]! || x - y);
  return Uint32Array.from(order);
}
