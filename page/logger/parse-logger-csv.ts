// Parses one logger file into sorted, scaled records held column by column.
import type { LoggerFile } from '../../bridge/records.js';
import { LoggerNumberColumn, LoggerTextColumn, type LoggerColumn } from './logger-column.js';
import { LoggerRows } from './logger-rows.js';
import { daysFromCivil, POWER_FLOW_COLUMN, readDecimal } from './logger-value.js';
import { spaceAt, trimmedRange } from './utf8-space.js';

export const CSV_HEADER_NOT_FOUND = 'logger.error.csvHeaderNotFound';
export const CSV_HEADER_INVALID = 'logger.error.csvHeaderInvalid';
export const CSV_TOO_MANY_COLUMNS = 'logger.error.csvTooManyColumns';
export type LoggerParseError =
  typeof CSV_HEADER_NOT_FOUND | typeof CSV_HEADER_INVALID | typeof CSV_TOO_MANY_COLUMNS;

/** Header names a file may have; the controller writes a few hundred at most. */
export const MAX_LOGGER_COLUMNS = 4096;

/** An imported file as the parsed form keeps it: its record without the text. */
export type LoggerFileInfo = Omit<LoggerFile, 'content'>;

export interface ParsedLoggerFile {
  file: LoggerFileInfo;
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
const LETTER_LOWER_E = 101;
const POINT = 46;
const MINUS = 45;
const PLUS = 43;
const STAMP_LENGTH = 19;
/** Up to 15 digits a whole number is exact however it is accumulated. */
const MAX_FAST_DIGITS = 15;

const decoder = new TextDecoder();
const cache = new WeakMap<LoggerFile, ParsedLoggerFile>();

/** The parsed form of a file record with its text, computed once per record. Never throws. */
export function parseLoggerCsv(file: LoggerFile): ParsedLoggerFile {
  let parsed = cache.get(file);
  if (parsed === undefined) {
    parsed = parseLoggerBytes(file, new TextEncoder().encode(file.content));
    cache.set(file, parsed);
  }
  return parsed;
}

function failure(file: LoggerFileInfo, error: LoggerParseError): ParsedLoggerFile {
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

/** Removes the NUL bytes of [0, end) in place; answers the new end. */
function dropNuls(bytes: Uint8Array, end: number): number {
  let out = bytes.indexOf(0);
  if (out < 0 || out >= end) return end;
  for (let i = out + 1; i < end; i++) {
    const b = bytes[i]!;
    if (b !== 0) bytes[out++] = b;
  }
  return out;
}

/**
 * Parses a file's text given as UTF-8 bytes, which it may change (NUL bytes are dropped in place).
 * Only ASCII structure is read byte by byte; fields holding anything else are decoded. Never throws.
 */
export function parseLoggerBytes(file: LoggerFileInfo, bytes: Uint8Array): ParsedLoggerFile {
  const truncated = bytes.length > 0 && bytes[bytes.length - 1] !== LF;
  // Only complete lines count.
  const end = dropNuls(bytes, bytes.lastIndexOf(LF) + 1);
  const text = bytes.subarray(0, end);

  // The header: the first line that is neither empty nor a comment.
  let pos = 0;
  let header: string[] | null = null;
  while (pos < end) {
    const lineEnd = text.indexOf(LF, pos);
    const [s, e] = trimmedRange(text, pos, lineEnd);
    pos = lineEnd + 1;
    if (s === e || text[s] === HASH) continue;
    header = decoder
      .decode(text.subarray(s, e))
      .split(',')
      .map((name) => name.trim());
    break;
  }
  if (header === null) return failure(file, CSV_HEADER_NOT_FOUND);
  if (header[0] !== 'type' || header[1] !== 'ts') return failure(file, CSV_HEADER_INVALID);
  if (header.length > MAX_LOGGER_COLUMNS) return failure(file, CSV_TOO_MANY_COLUMNS);

  const names = header.slice(2);
  // A record holds its type, a comma, the 19-byte stamp, a comma before every value and its LF.
  let lines = 0;
  for (let at = text.indexOf(LF, pos); at !== -1; at = text.indexOf(LF, at + 1)) lines++;
  const maxRows = Math.min(lines, Math.floor((end - pos) / (names.length + 21)));
  // The stores grow with the records read, so lines that are no records reserve nothing.
  let capacity = Math.min(maxRows, FIRST_CAPACITY);
  const numberColumns: LoggerNumberColumn[] = [];
  const textColumns: LoggerTextColumn[] = [];
  let stores = numberStores(new Set(names.filter((name) => name !== POWER_FLOW_COLUMN)).size, capacity);
  const columns = new Map<string, LoggerColumn>();
  const slots: LoggerColumn[] = [];
  for (const name of names) {
    let column = columns.get(name);
    if (column === undefined) {
      if (name === POWER_FLOW_COLUMN) {
        column = new LoggerTextColumn(name, capacity);
        textColumns.push(column);
      } else {
        column = new LoggerNumberColumn(name, stores[numberColumns.length]!);
        numberColumns.push(column);
      }
      columns.set(name, column);
    }
    slots.push(column);
  }
  let times = new Float64Array(capacity);
  let events = new Uint8Array(capacity);
  const reader = new RecordReader(text, slots);
  let rows = 0;
  let backwardJumps = 0;
  let previous = -Infinity;
  while (pos < end) {
    if (rows === capacity) {
      if (capacity >= maxRows) break;
      capacity = Math.min(maxRows, capacity * 2);
      stores = numberStores(numberColumns.length, capacity);
      numberColumns.forEach((column, k) => column.grow(stores[k]!));
      for (const column of textColumns) column.grow(capacity);
      times = grown(times, capacity);
      events = grown(events, capacity);
    }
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
 * Reads one record line in a single pass over its bytes, parsing whole numbers as it goes;
 * anything else (white space, fractions, exponents, words, other scripts) takes the exact slow way.
 */
class RecordReader {
  /** Where the line after the one read begins. */
  next = 0;
  event = false;
  private lastDateKey = -1;
  private lastDays = 0;
  private readonly isText: Uint8Array;

  constructor(
    /** Every line in it ends with LF. */
    private readonly codes: Uint8Array,
    private readonly slots: readonly LoggerColumn[],
  ) {
    this.isText = Uint8Array.from(slots, (column) => (column.kind === 'text' ? 1 : 0));
  }

  /** Stores the line at `pos` as record `row` and answers its time, or null where the data ends. */
  read(pos: number, row: number): number | null {
    const codes = this.codes;
    const end = codes.length;
    let c = codes[pos]!;
    let n: number;
    while (c !== LF && mayBeSpace(c) && (n = spaceAt(codes, pos, end)) > 0) c = codes[(pos += n)]!;
    if (c === LF || c === HASH) return null;

    // The type: "E" exactly, up to the first comma.
    const typeStart = pos;
    while (c !== COMMA && c !== LF) c = codes[++pos]!;
    if (c !== COMMA) return null;
    this.event = pos - typeStart === 1 && codes[typeStart] === LETTER_E;

    // The stamp, trimmed.
    const stampStart = ++pos;
    c = codes[pos]!;
    while (c !== COMMA && c !== LF) c = codes[++pos]!;
    let a = stampStart;
    let b = pos;
    if (mayBeSpace(codes[a]!) || mayBeSpace(codes[b - 1]!)) [a, b] = trimmedRange(codes, a, b);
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
        readWord(codes, start, pos, slots[k] as LoggerTextColumn, row);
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
      const slow = readNumber(codes, start, pos);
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

/** Whether a white-space character may start or end at this byte: a control, a blank or non-ASCII. */
function mayBeSpace(byte: number): boolean {
  return byte <= 32 || byte >= 0x80;
}

function twoDigits(codes: Uint8Array, at: number): number {
  const a = codes[at]! - 48;
  const b = codes[at + 1]! - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function fourDigits(codes: Uint8Array, at: number): number {
  const hi = twoDigits(codes, at);
  const lo = twoDigits(codes, at + 2);
  return hi < 0 || lo < 0 ? -1 : hi * 100 + lo;
}

function digitsFrom(codes: Uint8Array, at: number, end: number): number {
  while (at < end && codes[at]! >= 48 && codes[at]! <= 57) at++;
  return at;
}

/** Whether the bytes [a, b) are a decimal number, by the same single forward scan as `isDecimalText`. */
function isDecimalBytes(codes: Uint8Array, a: number, b: number): boolean {
  let at = a;
  if (codes[at] === PLUS || codes[at] === MINUS) at++;
  const whole = digitsFrom(codes, at, b);
  let digits = whole - at;
  at = whole;
  if (at < b && codes[at] === POINT) {
    const fraction = digitsFrom(codes, at + 1, b);
    digits += fraction - at - 1;
    at = fraction;
  }
  if (digits === 0) return false;
  if (at < b && (codes[at] === LETTER_E || codes[at] === LETTER_LOWER_E)) {
    at++;
    if (at < b && (codes[at] === PLUS || codes[at] === MINUS)) at++;
    const exponent = digitsFrom(codes, at, b);
    if (exponent === at) return false;
    at = exponent;
  }
  return at === b;
}

/** The field [a, b) as a number by the rules of a single value; only a well-formed number is decoded. */
function readNumber(codes: Uint8Array, a: number, b: number): number | null {
  const [s, e] = trimmedRange(codes, a, b);
  return isDecimalBytes(codes, s, e) ? readDecimal(decoder.decode(codes.subarray(s, e))) : null;
}

function readWord(codes: Uint8Array, a: number, b: number, column: LoggerTextColumn, row: number): void {
  if (a < b && (mayBeSpace(codes[a]!) || mayBeSpace(codes[b - 1]!))) [a, b] = trimmedRange(codes, a, b);
  if (a === b) column.clear(row);
  else column.setBytes(codes, a, b, row);
}

/** Bytes between neighbouring stores beyond their length, so that no two fall on the same cache sets. */
const STORE_STAGGER = 192;

/**
 * The 32-bit stores of a file's number columns, cut from one buffer at staggered offsets: a record
 * is written across all of them at the same index, and stores of equal size allocated apart would
 * map those writes onto the same cache sets.
 */
function numberStores(count: number, capacity: number): Int32Array[] {
  const step = capacity * 4 + STORE_STAGGER;
  const buffer = new ArrayBuffer(Math.max(0, count * step));
  return Array.from({ length: count }, (_, k) => new Int32Array(buffer, k * step, capacity));
}

/** Records the stores first hold; they double from there up to the most the file can hold. */
const FIRST_CAPACITY = 4096;

function grown<T extends Float64Array | Uint8Array>(array: T, capacity: number): T {
  const next = new (array.constructor as new (length: number) => T)(capacity);
  next.set(array);
  return next;
}

/** Indices ordered by time, equal times keeping their file order. */
function stableTimeOrder(times: Float64Array): Uint32Array {
  const order = Array.from({ length: times.length }, (_, i) => i);
  order.sort((x, y) => times[x]! - times[y]! || x - y);
  return Uint32Array.from(order);
}
