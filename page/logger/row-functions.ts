// Small functions over logger values shared by the summary, the flag events and the charts.
import type { LoggerFlagField } from './logger-flag-fields.js';
import type { LoggerValue } from './logger-rows.js';

export interface ValueRange {
  min: number;
  max: number;
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The range widened by the value; a new range when there is none yet. */
export function extendRange(range: ValueRange | null | undefined, value: number): ValueRange {
  if (!range) return { min: value, max: value };
  return { min: Math.min(range.min, value), max: Math.max(range.max, value) };
}

const CELL_VOLTAGE = /^v\d+$/;
const CELL_TEMPERATURE = /^t\d+$/;

export function isCellVoltageColumn(name: string): boolean {
  return CELL_VOLTAGE.test(name);
}

/** Cell temperature sensors only: contactor, connector and air sensors are not cells. */
export function isCellTemperatureColumn(name: string): boolean {
  return CELL_TEMPERATURE.test(name);
}

/** The sum of the rises of a running total; a fall (a reset) adds nothing and counting goes on from it. */
export function sumPositiveIncrements(values: Iterable<LoggerValue | undefined>): number | null {
  let sum: number | null = null;
  let previous: number | null = null;
  for (const value of values) {
    const v = finiteOrNull(value);
    if (v === null) continue;
    if (sum === null) sum = 0;
    if (previous !== null && v > previous) sum += v - previous;
    previous = v;
  }
  return sum;
}

export function lastNonNull(values: Iterable<LoggerValue | undefined>): number | null {
  let last: number | null = null;
  for (const value of values) {
    const v = finiteOrNull(value);
    if (v !== null) last = v;
  }
  return last;
}

/** The middle of an ascending list, or the mean of its two middle values. */
export function medianOfSorted(sorted: ArrayLike<number>): number {
  const n = sorted.length;
  const mid = Math.floor(n / 2);
  return n % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** What a record's value of a column is read through. */
export interface ValueAt {
  at(index: number): LoggerValue | undefined;
}

/** Max − min of the record's cell voltages above 0, given its cell-voltage columns; null for fewer than two. */
export function cellVoltageSpread(cells: readonly ValueAt[], index: number): number | null {
  let count = 0;
  let lo = Infinity;
  let hi = -Infinity;
  for (const cell of cells) {
    const v = cell.at(index);
    if (typeof v !== 'number' || !(v > 0) || v === Infinity) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
    count++;
  }
  return count >= 2 ? hi - lo : null;
}

/** The bits set among bits 0 to 31 of the value as an unsigned 32-bit integer, ascending. */
export function setBits(value: number): number[] {
  const bits: number[] = [];
  const u = value >>> 0;
  for (let bit = 0; bit < 32; bit++) if ((u >>> bit) & 1) bits.push(bit);
  return bits;
}

export interface FlagChange {
  field: LoggerFlagField;
  /** Bit numbers, or for an enumeration the new value minus 1. */
  set: number[];
  /** Bit numbers, or for an enumeration the old value minus 1. */
  cleared: number[];
}

/** What changed between two values of a flag column; none unless both are numbers and differ. */
export function flagChange(field: LoggerFlagField, previous: unknown, next: unknown): FlagChange | null {
  if (typeof previous !== 'number' || typeof next !== 'number' || previous === next) return null;
  if (field.isEnum) {
    return { field, set: next > 0 ? [next - 1] : [], cleared: previous > 0 ? [previous - 1] : [] };
  }
  return { field, set: setBits(next & ~previous), cleared: setBits(previous & ~next) };
}

/** Flag columns whose set bits are faults. */
export const FAULT_FLAG_FIELDS: readonly string[] = ['ppf', 'spf', 'hw'];
