// Parses one logger file into sorted, scaled records held column by column.
import type { LoggerFile } from '../../bridge/records.js';
import { LoggerNumberColumn, LoggerTextColumn, type LoggerColumn } from './logger-column.js';
import { LoggerRows } from './logger-rows.js';
import { daysFromCivil, POWER_FLOW_COLUMN, readDecimal } from './logger-value.js';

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
const CR = 13;
const COMMA = 44;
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
  // Only complete lines count; the text is not copied unless NULs must go.
  let text = content;
  let end = content.lastIndexOf('\n') + 1;
  if (content.includes('\0')) {
    text = content.slice(0, end).replaceAll('\0', '');
    end = text.length;
  }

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

  const names = header.slice(2);
  const stores = numberStores(new Set(names.filter((name) => name !== POWER_FLOW_COLUMN)).size, capacity);
  const columns = new Map<string, LoggerColumn>();
  const slots: LoggerColumn[] = [];
  for (const name of names) {
    let column = columns.get(name);
    if (column === undefined) {
      column =
        name === POWER_FLOW_COLUMN
          ? new LoggerTextColumn(name, capacity)
          : new LoggerNumberColumn(name, stores.next().value!);
      columns.set(name, column);
    }
    slots.push(column);
  }
  const times = new Float64Array(capacity);
  const events = new Uint8Array(capacity);
  const reader = new RecordReader(text, charCodes(text, end), slots);
  let rows = 0;
  let backwardJumps = 0;
  let previous = -Infinity;
  while (pos < end) {
    const ts = reader.read(pos, rows);
    if (ts === null) break;
    pos = reader.next;
    times[rows] = ts;
    events[rows] = reader.event ? 1 : 0;
    if (ts < previous) backwardJumps++;
    previous = ts;
    rows++;
  }

  if (rows < capacity) {
    for (const column of columns.values()) column.truncate(rows);
  }
  let recordTimes = rows < capacity ? times.slice(0, rows) : times;
  let recordEvents = rows < capacity ? events.slice(0, rows) : events;
  if (backwardJumps > 0) {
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

/**
 * Reads one record line in a single pass over its characters, parsing whole numbers as it goes;
 * anything else (white space, fractions, exponents, words) takes the exact slow way.
 */
class RecordReader {
  /** Where the line after the one read begins. */
  next = 0;
  event = false;
  private lastDateKey = -1;
  private lastDays = 0;
  private readonly isText: Uint8Array;

  constructor(
    private readonly text: string,
    /** The text's UTF-16 codes, at the same positions; every line in it ends with LF. */
    private readonly codes: Uint8Array | Uint16Array,
    private readonly slots: readonly LoggerColumn[],
  ) {
    this.isText = Uint8Array.from(slots, (column) => (column.kind === 'text' ? 1 : 0));
  }

  /** Stores the line at `pos` as record `row` and answers its time, or null where the data ends. */
  read(pos: number, row: number): number | null {
    const text = this.text;
    const codes = this.codes;
    let c = codes[pos]!;
    while (c !== LF && isSpace(c)) c = codes[++pos]!;
    if (c === LF || c === HASH) return null;

    // The type: "E" exactly, up to the first comma.
    const typeStart = pos;
    while (c !== COMMA && c !== LF) c = codes[++pos]!;
    if (c !== COMMA) return null;
    this.event = pos - typeStart === 1 && codes[typeStart] === LETTER_E;

    // The stamp, trimmed.
    let a = ++pos;
    c = codes[pos]!;
    while (c !== COMMA && c !== LF) c = codes[++pos]!;
    let b = pos;
    while (a < b && isSpace(codes[a]!)) a++;
    while (b > a && isSpace(codes[b - 1]!)) b--;
    const ts = b - a === STAMP_LENGTH ? this.stampAt(a) : null;
    if (ts === null) return null;

    const slots = this.slots;
    const isText = this.isText;
    for (let k = 0; k < slots.length; k++) {
      if (c !== COMMA) return null;
      const start = ++pos;
      c = codes[pos]!;
      if (isText[k] === 1) {
        while (c !== COMMA && c !== LF) c = codes[++pos]!;
        readWord(text, start, pos, slots[k] as LoggerTextColumn, row);
        continue;
      }
      const column = slots[k] as LoggerNumberColumn;
      let negative = false;
      if (c === MINUS || c === PLUS) {
        negative = c === MINUS;
        c = codes[++pos]!;
      }
      const digitsStart = pos;
      let value = 0;
      let d = c - 48;
      while (d >= 0 && d <= 9) {
        value = value * 10 + d;
        c = codes[++pos]!;
        d = c - 48;
      }
      const digits = pos - digitsStart;
      if (c === CR && codes[pos + 1] === LF) c = codes[++pos]!;
      if ((c === COMMA || c === LF) && digits > 0 && digits <= MAX_FAST_DIGITS) {
        column.set(row, negative ? -value : value);
        continue;
      }
      while (c !== COMMA && c !== LF) c = codes[++pos]!;
      const slow = readNumber(text, start, pos);
      if (slow === null) column.clear(row);
      else column.set(row, slow);
    }
    if (c !== LF) return null;
    this.next = pos + 1;
    return ts;
  }

  /** The stamp at `at`, reusing the day of the previous record when the date is the same. */
  private stampAt(at: number): number | null {
    const codes = this.codes;
    if (
      codes[at + 4] !== 47 ||
      codes[at + 7] !== 47 ||
      codes[at + 10] !== 32 ||
      codes[at + 13] !== 58 ||
      codes[at + 16] !== 58
    ) {
      return null;
    }
    const year = fourDigits(codes, at);
    const month = twoDigits(codes, at + 5);
    const day = twoDigits(codes, at + 8);
    const hour = twoDigits(codes, at + 11);
    const minute = twoDigits(codes, at + 14);
    const second = twoDigits(codes, at + 17);
    if ((year | month | day | hour | minute | second) < 0) return null;
    const key = year * 10000 + month * 100 + day;
    if (key !== this.lastDateKey) {
      this.lastDateKey = key;
      this.lastDays = daysFromCivil(year, month, 1) + day - 1;
    }
    return this.lastDays * 86400 + hour * 3600 + minute * 60 + second;
  }
}

function twoDigits(codes: Uint8Array | Uint16Array, at: number): number {
  const a = codes[at]! - 48;
  const b = codes[at + 1]! - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function fourDigits(codes: Uint8Array | Uint16Array, at: number): number {
  const hi = twoDigits(codes, at);
  const lo = twoDigits(codes, at + 2);
  return hi < 0 || lo < 0 ? -1 : hi * 100 + lo;
}

/** The field text[a, b) as a number by the rules of a single value. */
function readNumber(text: string, a: number, b: number): number | null {
  while (a < b && isSpace(text.charCodeAt(a))) a++;
  while (b > a && isSpace(text.charCodeAt(b - 1))) b--;
  return a === b ? null : readDecimal(text.slice(a, b));
}

function readWord(text: string, a: number, b: number, column: LoggerTextColumn, row: number): void {
  while (a < b && isSpace(text.charCodeAt(a))) a++;
  while (b > a && isSpace(text.charCodeAt(b - 1))) b--;
  if (a === b) column.clear(row);
  else column.setSlice(text, a, b, row);
}

/** Bytes between neighbouring stores beyond their length, so that no two fall on the same cache sets. */
const STORE_STAGGER = 192;

/**
 * The 32-bit stores of a file's number columns, cut from one buffer at staggered offsets: a record
 * is written across all of them at the same index, and stores of equal size allocated apart would
 * map those writes onto the same cache sets.
 */
function* numberStores(count: number, capacity: number): Generator<Int32Array> {
  const step = capacity * 4 + STORE_STAGGER;
  const buffer = new ArrayBuffer(Math.max(0, count * step));
  for (let k = 0; k < count; k++) yield new Int32Array(buffer, k * step, capacity);
}

/**
 * The first `end` UTF-16 codes of the text as an array: the encoder's bytes when the text is ASCII
 * (the usual case, and much faster to scan than the string), else the codes one by one.
 */
function charCodes(text: string, end: number): Uint8Array | Uint16Array {
  const bytes = new Uint8Array(end);
  const { read, written } = new TextEncoder().encodeInto(text, bytes);
  if (read === end && written === end) return bytes;
  const codes = new Uint16Array(end);
  for (let i = 0; i < end; i++) codes[i] = text.charCodeAt(i);
  return codes;
}

/** Indices ordered by time, equal times keeping their file order. */
function stableTimeOrder(times: Float64Array): Uint32Array {
  const order = Array.from({ length: times.length }, (_, i) => i);
  order.sort((x, y) => times[x]! - times[y]! || x - y);
  return Uint32Array.from(order);
}
