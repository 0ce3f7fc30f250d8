// One data column of a parsed logger file, held as a typed array with a missing-value mark.
import { isZeroUnknownColumn, loggerColumnDivisor } from './logger-value.js';

/** The mark of a missing value in the 32-bit store; stored values never take it. */
const INT_MISSING = -2147483648;
const INT_MAX = 2147483647;
const TEXT_MISSING = 0;
const wordDecoder = new TextDecoder();
const NO_BYTES = new Uint8Array(0);

/**
 * Numbers kept as the file wrote them (device units) and divided on reading, so a read gives the
 * same double as scaling the field's text would. Whole numbers sit in 32 bits; the first value that
 * does not fit moves the column to doubles with NaN as the missing mark.
 */
export class LoggerNumberColumn {
  readonly kind = 'number';
  readonly divisor: number;
  /** A stored 0 means the value is not known (state of health, capacity). */
  readonly zeroUnknown: boolean;
  private ints: Int32Array | null;
  private doubles: Float64Array | null = null;
  private size: number;

  /** `store` is the column's 32-bit store, or its length; every slot is written before it is read. */
  constructor(
    readonly name: string,
    store: Int32Array | number,
  ) {
    this.divisor = loggerColumnDivisor(name);
    this.zeroUnknown = isZeroUnknownColumn(name);
    this.ints = typeof store === 'number' ? new Int32Array(store) : store;
    this.size = this.ints.length;
  }

  /** A column of the stored values another thread read; the arrays are taken over, not copied. */
  static fromStore(name: string, store: Int32Array | Float64Array): LoggerNumberColumn {
    if (store instanceof Int32Array) return new LoggerNumberColumn(name, store);
    const column = new LoggerNumberColumn(name, 0);
    column.ints = null;
    column.doubles = store;
    column.size = store.length;
    return column;
  }

  /** The stored values, for handing the column to another thread. */
  get store(): Int32Array | Float64Array {
    return (this.ints ?? this.doubles)!;
  }

  get length(): number {
    return this.size;
  }

  /** Bytes the column's values take. */
  get byteLength(): number {
    return (this.ints ?? this.doubles)!.byteLength;
  }

  /** The value in display units, or null when the record holds none. */
  at(index: number): number | null {
    if (index < 0 || index >= this.size) return null;
    if (this.ints !== null) {
      const raw = this.ints[index]!;
      return raw === INT_MISSING ? null : raw / this.divisor;
    }
    const raw = this.doubles![index]!;
    return raw !== raw ? null : raw / this.divisor;
  }

  /**
   * Writes the values of the records `rows[m]` to `target[m]` in display units, NaN for none;
   * entries of -1 are left as they are.
   */
  copyTo(target: Float64Array, rows: Int32Array): void {
    const divisor = this.divisor;
    if (this.ints !== null) {
      const ints = this.ints;
      for (let m = 0; m < rows.length; m++) {
        const row = rows[m]!;
        if (row < 0) continue;
        const raw = ints[row]!;
        target[m] = raw === INT_MISSING ? NaN : raw / divisor;
      }
    } else {
      const doubles = this.doubles!;
      for (let m = 0; m < rows.length; m++) {
        const row = rows[m]!;
        if (row >= 0) target[m] = doubles[row]! / divisor;
      }
    }
  }

  /** Writes the values of the records [start, end) to target[0 ...] in display units, NaN for none. */
  valuesInto(target: Float64Array, start: number, end: number): void {
    const divisor = this.divisor;
    if (this.ints !== null) {
      const ints = this.ints;
      for (let i = start; i < end; i++) {
        const raw = ints[i]!;
        target[i - start] = raw === INT_MISSING ? NaN : raw / divisor;
      }
    } else {
      const doubles = this.doubles!;
      for (let i = start; i < end; i++) target[i - start] = doubles[i]! / divisor;
    }
  }

  /** Stores a finite number in device units. */
  set(index: number, raw: number): void {
    if (raw === 0 && this.zeroUnknown) {
      this.clear(index);
    } else if (this.ints !== null && raw >= -INT_MAX && raw <= INT_MAX && (raw | 0) === raw) {
      this.ints[index] = raw;
    } else {
      this.widen()[index] = raw;
    }
  }

  clear(index: number): void {
    if (this.ints !== null) this.ints[index] = INT_MISSING;
    else this.doubles![index] = NaN;
  }

  /** Moves the values into a longer, unwritten store; a column already in doubles grows its doubles. */
  grow(store: Int32Array): void {
    if (this.ints !== null) {
      store.set(this.ints);
      this.ints = store;
    } else {
      const doubles = new Float64Array(store.length);
      doubles.set(this.doubles!);
      this.doubles = doubles;
    }
    this.size = store.length;
  }

  /** Keeps the first `length` records, releasing the rest of the store. */
  truncate(length: number): void {
    if (length >= this.size) return;
    if (this.ints !== null) this.ints = this.ints.slice(0, length);
    else this.doubles = this.doubles!.slice(0, length);
    this.size = length;
  }

  /** Reorders the records: record i becomes the old record order[i]. */
  permute(order: Uint32Array): void {
    const source = (this.ints ?? this.doubles)!;
    const target = source.slice();
    for (let i = 0; i < order.length; i++) target[i] = source[order[i]!]!;
    if (this.ints !== null) this.ints = target as Int32Array;
    else this.doubles = target as Float64Array;
  }

  private widen(): Float64Array {
    if (this.doubles !== null) return this.doubles;
    const ints = this.ints!;
    const doubles = new Float64Array(ints.length);
    for (let i = 0; i < ints.length; i++) doubles[i] = ints[i] === INT_MISSING ? NaN : ints[i]!;
    this.doubles = doubles;
    this.ints = null;
    return doubles;
  }
}

/** Words (the power-flow modes) as codes into the column's own list of distinct words; 0 is missing. */
export class LoggerTextColumn {
  readonly kind = 'text';
  private codes: Uint16Array | Uint32Array;
  private readonly words: string[] = [];
  private readonly codeOf = new Map<string, number>();
  private lastBytes = NO_BYTES;
  private lastCode = TEXT_MISSING;
  private size: number;

  constructor(
    readonly name: string,
    capacity: number,
  ) {
    this.codes = new Uint16Array(capacity);
    this.size = capacity;
  }

  /** A column of the codes and words another thread read; the codes are taken over, not copied. */
  static fromStore(
    name: string,
    codes: Uint16Array | Uint32Array,
    words: readonly string[],
  ): LoggerTextColumn {
    const column = new LoggerTextColumn(name, 0);
    column.codes = codes;
    column.size = codes.length;
    words.forEach((word, i) => {
      column.words.push(word);
      column.codeOf.set(word, i + 1);
    });
    return column;
  }

  /** The codes and the word list, for handing the column to another thread. */
  get store(): { codes: Uint16Array | Uint32Array; words: readonly string[] } {
    return { codes: this.codes, words: this.words };
  }

  get length(): number {
    return this.size;
  }

  get byteLength(): number {
    return this.codes.byteLength;
  }

  at(index: number): string | null {
    if (index < 0 || index >= this.size) return null;
    const code = this.codes[index]!;
    return code === TEXT_MISSING ? null : this.words[code - 1]!;
  }

  /** Stores the word of the UTF-8 bytes [start, end), already trimmed and not empty. */
  setBytes(bytes: Uint8Array, start: number, end: number, index: number): void {
    const last = this.lastBytes;
    if (this.lastCode !== TEXT_MISSING && end - start === last.length) {
      let same = true;
      for (let i = 0; i < last.length && same; i++) same = bytes[start + i] === last[i];
      if (same) {
        this.codes[index] = this.lastCode;
        return;
      }
    }
    this.set(index, wordDecoder.decode(bytes.subarray(start, end)));
    this.lastBytes = bytes.slice(start, end);
  }

  set(index: number, word: string): void {
    let code = this.codeOf.get(word);
    if (code === undefined) {
      this.words.push(word);
      code = this.words.length;
      this.codeOf.set(word, code);
      if (code > 0xffff && this.codes instanceof Uint16Array) this.codes = Uint32Array.from(this.codes);
    }
    this.codes[index] = code;
    this.lastBytes = NO_BYTES;
    this.lastCode = code;
  }

  clear(index: number): void {
    this.codes[index] = TEXT_MISSING;
  }

  grow(capacity: number): void {
    const codes = this.codes instanceof Uint16Array ? new Uint16Array(capacity) : new Uint32Array(capacity);
    codes.set(this.codes);
    this.codes = codes;
    this.size = capacity;
  }

  truncate(length: number): void {
    if (length >= this.size) return;
    this.codes = this.codes.slice(0, length);
    this.size = length;
  }

  permute(order: Uint32Array): void {
    const source = this.codes;
    const target = source.slice();
    for (let i = 0; i < order.length; i++) target[i] = source[order[i]!]!;
    this.codes = target;
  }
}

export type LoggerColumn = LoggerNumberColumn | LoggerTextColumn;
