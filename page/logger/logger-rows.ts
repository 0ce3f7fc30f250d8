// The records of one parsed logger file, column by column; a record is only ever a view over them.
import type { LoggerColumn } from './logger-column.js';

export type LoggerValue = number | string | null;

/** One record: its time, whether it was written at a flag change, and its values by column name. */
export interface LoggerRow {
  readonly ts: number;
  readonly event: boolean;
  readonly values: ReadonlyMap<string, LoggerValue>;
}

/**
 * The values of one record as a read-only map over the columns. Column names come from outside
 * files, so they are only ever keys of a Map, never properties of an object.
 */
class LoggerRowValues implements ReadonlyMap<string, LoggerValue> {
  constructor(
    private readonly columns: ReadonlyMap<string, LoggerColumn>,
    private readonly index: number,
  ) {}

  get size(): number {
    return this.columns.size;
  }

  get(name: string): LoggerValue | undefined {
    const column = this.columns.get(name);
    return column === undefined ? undefined : column.at(this.index);
  }

  has(name: string): boolean {
    return this.columns.has(name);
  }

  *entries(): MapIterator<[string, LoggerValue]> {
    for (const [name, column] of this.columns) yield [name, column.at(this.index)];
  }

  keys(): MapIterator<string> {
    return this.columns.keys();
  }

  *values(): MapIterator<LoggerValue> {
    for (const column of this.columns.values()) yield column.at(this.index);
  }

  forEach(callback: (value: LoggerValue, key: string, map: ReadonlyMap<string, LoggerValue>) => void): void {
    for (const [name, column] of this.columns) callback(column.at(this.index), name, this);
  }

  [Symbol.iterator](): MapIterator<[string, LoggerValue]> {
    return this.entries();
  }
}

/** The sorted records of a file: times, event marks and one typed column per data column. */
export class LoggerRows implements Iterable<LoggerRow> {
  constructor(
    /** Epoch seconds, ascending. */
    readonly times: Float64Array,
    /** 1 where the record's type was "E". */
    readonly events: Uint8Array,
    /** The data columns in header order; a name the header gives twice holds its last field. */
    readonly columns: ReadonlyMap<string, LoggerColumn>,
  ) {}

  static empty(): LoggerRows {
    return new LoggerRows(new Float64Array(0), new Uint8Array(0), new Map());
  }

  get length(): number {
    return this.times.length;
  }

  column(name: string): LoggerColumn | undefined {
    return this.columns.get(name);
  }

  /** The record at `index` as a view, or undefined outside the file. */
  at(index: number): LoggerRow | undefined {
    if (index < 0 || index >= this.times.length) return undefined;
    return {
      ts: this.times[index]!,
      event: this.events[index] === 1,
      values: new LoggerRowValues(this.columns, index),
    };
  }

  *[Symbol.iterator](): Iterator<LoggerRow> {
    for (let i = 0; i < this.times.length; i++) yield this.at(i)!;
  }

  /** Bytes held by the times, the event marks and every column. */
  get byteLength(): number {
    let bytes = this.times.byteLength + this.events.byteLength;
    for (const column of this.columns.values()) bytes += column.byteLength;
    return bytes;
  }

  /** The first index whose time is at or after `ts`. */
  lowerBound(ts: number): number {
    let lo = 0;
    let hi = this.times.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.times[mid]! < ts) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The first index whose time is after `ts`. */
  upperBound(ts: number): number {
    let lo = 0;
    let hi = this.times.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.times[mid]! <= ts) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The records [start, end) whose times lie in the range; a null bound is open, both ends inclusive. */
  rangeOf(fromTs: number | null, toTs: number | null): { start: number; end: number } {
    const start = fromTs === null ? 0 : this.lowerBound(fromTs);
    const end = toTs === null ? this.times.length : this.upperBound(toTs);
    return { start, end: Math.max(start, end) };
  }
}
