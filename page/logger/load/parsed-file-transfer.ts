// A parsed logger file as plain arrays, so the parsing thread hands its columns over without copying them.
import { LoggerNumberColumn, LoggerTextColumn, type LoggerColumn } from '../logger-column.js';
import { LoggerRows } from '../logger-rows.js';
import type { LoggerParseError, ParsedLoggerFile } from '../parse-logger-csv.js';

/**
 * Only the typed arrays have buffers that can be moved; `words` is cloned when the transfer is
 * posted to another thread.
 */
export type ColumnTransfer =
  | { kind: 'number'; name: string; store: Int32Array | Float64Array }
  | { kind: 'text'; name: string; codes: Uint16Array | Uint32Array; words: readonly string[] };

export interface ParsedFileTransfer {
  file: ParsedLoggerFile['file'];
  header: readonly string[];
  times: Float64Array;
  events: Uint8Array;
  columns: ColumnTransfer[];
  firstTs: number | null;
  lastTs: number | null;
  backwardJumps: number;
  truncated: boolean;
  error?: LoggerParseError;
}

/** The parsed file as arrays, and the buffers to move with it (each once, though many views share one). */
export function toParsedTransfer(parsed: ParsedLoggerFile): {
  transfer: ParsedFileTransfer;
  buffers: ArrayBuffer[];
} {
  // `rows` is taken apart because a structured clone keeps data but not the methods of a class
  // instance; the remaining fields travel as they are.
  const { rows, ...rest } = parsed;
  const columns: ColumnTransfer[] = [...rows.columns.values()].map((column) =>
    column.kind === 'number'
      ? { kind: 'number', name: column.name, store: column.store }
      : { kind: 'text', name: column.name, ...column.store },
  );
  // A transfer list that names one buffer twice makes `postMessage` throw, hence the set. Once the
  // buffers have moved, the sender's arrays are empty, so `parsed` must not be read there any
  // more.
  const buffers = new Set<ArrayBuffer>([rows.times.buffer as ArrayBuffer, rows.events.buffer as ArrayBuffer]);
  for (const column of columns) {
    buffers.add((column.kind === 'number' ? column.store : column.codes).buffer as ArrayBuffer);
  }
  return { transfer: { ...rest, times: rows.times, events: rows.events, columns }, buffers: [...buffers] };
}

/**
 * Undoes `toParsedTransfer` on the receiving side: the arrays are wrapped in column objects again,
 * and the map keeps the order of the list.
 */
export function fromParsedTransfer(transfer: ParsedFileTransfer): ParsedLoggerFile {
  const { times, events, columns: list, ...rest } = transfer;
  const columns = new Map<string, LoggerColumn>();
  for (const column of list) {
    columns.set(
      column.name,
      column.kind === 'number'
        ? LoggerNumberColumn.fromStore(column.name, column.store)
        : LoggerTextColumn.fromStore(column.name, column.codes, column.words),
    );
  }
  const parsed: ParsedLoggerFile = { ...rest, rows: new LoggerRows(times, events, columns) };
  // Taking the key out leaves `error` present only on files that have one, so an `in` test or a
  // strict comparison sees no difference from a file without it.
  if (parsed.error === undefined) delete parsed.error;
  return parsed;
}
