// One growing series of the chart history as a typed ring: numbers, or null for a missing value.
import type { ValueSeries } from './value-series.js';

/** How a column holds its values; a column widens itself when a value does not fit. */
export type ColumnStorage = 'lane' | 'scaled' | 'float';

/** A lane value of 255 marks a missing one. */
const LANE_MISSING = 255;
const LANE_MAX = 254;
/** Integers up to 2^24 are exact in a 32-bit float. */
const SCALED_MAX = 16_777_216;
const START_CAPACITY = 1024;

/** Samples a series keeps once trimmed. */
export const HISTORY_LIMIT = 72_000;
/** How far a series may grow past the limit before it is trimmed, so that it is not trimmed on every push. */
export const HISTORY_SLACK = 600;

type Buffer = Uint8Array | Float32Array | Float64Array;

/**
 * A ring of values. Lane states sit in bytes, per-cell series in 32-bit floats holding value x scale
 * (so 3.301 V is kept as the exact 3301 and read back as 3301 / 1000, the same double the recorder's
 * millivolts give), everything else in doubles. A value that would not read back exactly widens the
 * column to doubles, so what is read is always what was pushed.
 */
export class HistoryColumn implements ValueSeries {
  private buffer: Buffer;
  private head = 0;
  private size = 0;
  private removed = 0;
  private kind: ColumnStorage;

  constructor(
    kind: ColumnStorage = 'float',
    private readonly scale = 1,
  ) {
    this.kind = kind;
    this.buffer = this.allocate(kind, START_CAPACITY);
  }

  get length(): number {
    return this.size;
  }

  /** How many values trims have removed from the front so far; index i holds value number dropped + i. */
  get dropped(): number {
    return this.removed;
  }

  get storage(): ColumnStorage {
    return this.kind;
  }

  /** Bytes the column's storage takes. */
  get byteLength(): number {
    return this.buffer.byteLength;
  }

  at(index: number): number | null | undefined {
    if (index < 0) index += this.size;
    if (index < 0 || index >= this.size) return undefined;
    return this.read(this.slot(index));
  }

  /** The newest value, or undefined when empty. */
  last(): number | null | undefined {
    return this.size === 0 ? undefined : this.read(this.slot(this.size - 1));
  }

  /**
   * Appends one value (null or a non-finite number is a missing value). With `trim`, a column
   * holding more than the limit plus the slack drops its oldest values down to the limit.
   */
  push(value: number | null, trim = true): void {
    if (value !== null && !Number.isFinite(value)) value = null;
    if (value !== null && !this.fits(value)) this.widen(value);
    if (this.size === this.buffer.length) this.grow();
    this.write(this.slot(this.size), value);
    this.size++;
    if (trim && this.size > HISTORY_LIMIT + HISTORY_SLACK) this.dropOldest(this.size - HISTORY_LIMIT);
  }

  /**
   * Copies values [from, to) into `target` from `offset`, missing ones as null; the fast path of the
   * plot data and the CSV writer.
   */
  copyTo(target: (number | null)[], from: number, to: number, offset = 0): void {
    const start = Math.max(0, from);
    const end = Math.min(to, this.size);
    if (end <= start) return;
    const buffer = this.buffer;
    const capacity = buffer.length;
    const scale = this.scale;
    let slot = this.slot(start);
    let o = offset;
    // One loop per storage, so the hot loop has no branch on it.
    if (this.kind === 'lane') {
      for (let i = start; i < end; i++, o++) {
        const raw = buffer[slot]!;
        target[o] = raw === LANE_MISSING ? null : raw;
        if (++slot === capacity) slot = 0;
      }
    } else if (this.kind === 'scaled') {
      for (let i = start; i < end; i++, o++) {
        const raw = buffer[slot]!;
        target[o] = raw !== raw ? null : raw / scale;
        if (++slot === capacity) slot = 0;
      }
    } else {
      for (let i = start; i < end; i++, o++) {
        const raw = buffer[slot]!;
        target[o] = raw !== raw ? null : raw;
        if (++slot === capacity) slot = 0;
      }
    }
  }

  private slot(index: number): number {
    const at = this.head + index;
    return at >= this.buffer.length ? at - this.buffer.length : at;
  }

  private read(slot: number): number | null {
    const raw = this.buffer[slot]!;
    switch (this.kind) {
      case 'lane':
        return raw === LANE_MISSING ? null : raw;
      case 'scaled':
        return raw !== raw ? null : raw / this.scale;
      default:
        return raw !== raw ? null : raw;
    }
  }

  private write(slot: number, value: number | null): void {
    switch (this.kind) {
      case 'lane':
        this.buffer[slot] = value === null ? LANE_MISSING : value;
        break;
      case 'scaled':
        this.buffer[slot] = value === null ? NaN : Math.round(value * this.scale);
        break;
      default:
        this.buffer[slot] = value === null ? NaN : value;
    }
  }

  private fits(value: number): boolean {
    switch (this.kind) {
      case 'lane':
        return Number.isInteger(value) && value >= 0 && value <= LANE_MAX;
      case 'scaled': {
        const raw = Math.round(value * this.scale);
        return Math.abs(raw) <= SCALED_MAX && raw / this.scale === value;
      }
      default:
        return true;
    }
  }

  /** Moves every value into a wider storage: lanes to scaled floats when that is exact, else doubles. */
  private widen(value: number): void {
    const next: ColumnStorage =
      this.kind === 'lane' && this.scale === 1 && Number.isInteger(value) && Math.abs(value) <= SCALED_MAX
        ? 'scaled'
        : 'float';
    const values: (number | null)[] = new Array<number | null>(this.size);
    this.copyTo(values, 0, this.size);
    this.kind = next;
    this.buffer = this.allocate(next, Math.max(START_CAPACITY, this.buffer.length));
    this.head = 0;
    for (let i = 0; i < values.length; i++) this.write(i, values[i]!);
  }

  private grow(): void {
    const capacity = Math.min(this.buffer.length * 2, HISTORY_LIMIT + HISTORY_SLACK + 1);
    // A column held untrimmed (an export in progress) may grow past the ring's usual size.
    const next = this.allocate(this.kind, capacity > this.buffer.length ? capacity : this.buffer.length * 2);
    const tail = this.buffer.length - this.head;
    next.set(this.buffer.subarray(this.head, this.head + Math.min(tail, this.size)), 0);
    if (tail < this.size) next.set(this.buffer.subarray(0, this.size - tail), tail);
    this.buffer = next;
    this.head = 0;
  }

  private dropOldest(count: number): void {
    this.head = this.slot(count);
    this.size -= count;
    this.removed += count;
  }

  private allocate(kind: ColumnStorage, capacity: number): Buffer {
    if (kind === 'lane') return new Uint8Array(capacity);
    if (kind === 'scaled') return new Float32Array(capacity);
    return new Float64Array(capacity);
  }
}
