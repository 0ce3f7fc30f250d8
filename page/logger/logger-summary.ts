// The summary of the selected files over the range: throughput, peaks, ranges, health, and its tiles.
import type { TextOf } from '../monitor/index.js';
import type { LoggerColumn, LoggerNumberColumn } from './logger-column.js';
import { nthSmallest } from './median-interval.js';
import { sharedMerge, sliceInRange } from './merge-by-time.js';
import type { ParsedLoggerFile } from './parse-logger-csv.js';
import {
  isCellTemperatureColumn,
  isCellVoltageColumn,
  lastNonNull,
  sumPositiveIncrements,
  type ValueRange,
} from './row-functions.js';
import type { LoggerValue } from './logger-rows.js';

/**
 * Figures are in display units: Ah, kWh, percent, A, °C, and volts for the cell spread. Null means
 * the range holds no such figure, which differs from 0, and its tile or pair is then left out. A
 * negative current is a discharge.
 */
export interface LoggerSummaryStats {
  discharged: number | null;
  charged: number | null;
  energyDischarged: number | null;
  energyCharged: number | null;
  soh: number | null;
  capacity: number | null;
  cycles: number | null;
  soc: ValueRange | null;
  current: ValueRange | null;
  cellTemperature: ValueRange | null;
  cellSpread: { median: number; max: number } | null;
}

export interface LoggerSummaryPair {
  label: string;
  value: string;
}

/**
 * A string holds a single figure, as in the health row; pairs hold several labelled figures under
 * one heading.
 */
export interface LoggerSummaryTile {
  label: string;
  value: string | LoggerSummaryPair[];
}

/** The values of one column over merged life records, in time order. */
function* mergedColumn(
  files: readonly ParsedLoggerFile[],
  rowOf: readonly Int32Array[],
  winner: Int32Array,
  name: string,
): Generator<LoggerValue | undefined> {
  // Looked up once per file and kept at the file's index, because `winner` names files by that
  // index.
  const columns = files.map((f) => f.rows.column(name));
  for (let m = 0; m < winner.length; m++) {
    const w = winner[m]!;
    // `m` is a position in the merged timeline and rowOf[w][m] the matching row in the winning
    // file, counted over its whole column. If that file lacks the column the value is undefined;
    // no other file is asked.
    yield columns[w]?.at(rowOf[w]![m]!);
  }
}

/** The smallest and largest finite values seen, kept in place (a range object per value would cost). */
class RangeOfValues {
  /**
   * The bounds start crossed, so a range that never saw a finite value still has lo above hi and
   * is reported as null.
   */
  private lo = Infinity;
  private hi = -Infinity;

  /**
   * Can be called for several columns in turn to widen one range. Only the first `length` entries
   * are read, since a shared buffer may hold stale values after them.
   */
  addAll(values: Float64Array, length: number): void {
    let lo = this.lo;
    let hi = this.hi;
    for (let i = 0; i < length; i++) {
      const v = values[i]!;
      // NaN fails both tests; infinities are no values.
      if (v < lo && v !== -Infinity) lo = v;
      // Not an `else`: the first finite value has to set both bounds. Each test excludes just the
      // infinity that could pass its comparison.
      if (v > hi && v !== Infinity) hi = v;
    }
    this.lo = lo;
    this.hi = hi;
  }

  get range(): ValueRange | null {
    return this.lo <= this.hi ? { min: this.lo, max: this.hi } : null;
  }
}

/**
 * The median (the mean of the two middle values for an even count) and the largest value, found by
 * selection in place rather than by sorting a value per record.
 */
function medianAndMax(values: Float64Array): { median: number; max: number } {
  // Needs at least one value, and reorders the caller's array through the selection below.
  let max = -Infinity;
  for (let i = 0; i < values.length; i++) if (values[i]! > max) max = values[i]!;
  // Zero-based rank of the middle, or of the upper middle for an even count: 5 values give 2, the
  // third smallest. For 0.01 and 0.04 it is 1, so upper is 0.04, lower 0.01 and the median 0.025.
  const mid = values.length >> 1;
  const upper = nthSmallest(values, mid);
  if (values.length % 2 === 1) return { median: upper, max };
  // After the selection the first `mid` entries are the smallest ones: the largest of them is the lower middle.
  let lower = -Infinity;
  for (let i = 0; i < mid; i++) if (values[i]! > lower) lower = values[i]!;
  return { median: (lower + upper) / 2, max };
}

/**
 * A missing column and one that does not hold numbers both come out as null, so callers have one
 * case to skip.
 */
const numberColumn = (column: LoggerColumn | undefined): LoggerNumberColumn | null =>
  column?.kind === 'number' ? column : null;

/** Each record's spread of its cell voltages above 0 (two cells at least), appended to `out`; answers its new length. */
function addCellSpreads(
  cells: readonly LoggerNumberColumn[],
  start: number,
  end: number,
  scratch: Float64Array,
  out: Float64Array,
  length: number,
): number {
  const n = end - start;
  // Fewer than two cell columns can never give a spread, and an empty range has no records.
  if (cells.length < 2 || n <= 0) return length;
  // Lowest, highest and number of cells per record, indexed from `start`, so that the columns can
  // be read one after another instead of record by record.
  const lo = new Float64Array(n).fill(Infinity);
  const hi = new Float64Array(n).fill(-Infinity);
  const count = new Uint16Array(n);
  for (const cell of cells) {
    cell.valuesInto(scratch, start, end);
    for (let r = 0; r < n; r++) {
      const v = scratch[r]!;
      // Written as a negation so that NaN, which marks no usable reading, is skipped along with 0
      // and negative values.
      if (!(v > 0) || v === Infinity) continue;
      if (v < lo[r]!) lo[r] = v;
      if (v > hi[r]!) hi[r] = v;
      count[r]!++;
    }
  }
  // Records with fewer than two cells leave no gap: `out` is filled densely from `length` on and
  // needs room for up to n more entries.
  for (let r = 0; r < n; r++) if (count[r]! >= 2) out[length++] = hi[r]! - lo[r]!;
  return length;
}

/** What one state or sensor file adds to the summary over the range. */
export interface RecordSummary {
  soc: ValueRange | null;
  current: ValueRange | null;
  cellTemperature: ValueRange | null;
  /** The cell-voltage spread of each of its records that has one. */
  spreads: Float64Array;
}

/** The part of one file; life files have theirs in `lifeSummary`, and give none here. */
export function recordSummary(
  f: ParsedLoggerFile,
  fromTs: number | null,
  toTs: number | null,
): RecordSummary | null {
  // Counters and health figures depend on the order of records across files, so life files have to
  // be merged first; ranges and spreads do not, and can be taken file by file.
  if (f.file.channel === 'life') return null;
  const soc = new RangeOfValues();
  const current = new RangeOfValues();
  const cellTemperature = new RangeOfValues();
  const { start, end } = f.rows.rangeOf(fromTs, toTs);
  // One buffer takes each column's values in turn.
  const scratch = new Float64Array(end - start);
  // A null column leaves its range untouched, which later reads as null. The buffer is free again
  // once this returns.
  const read = (column: LoggerNumberColumn | null, into: RangeOfValues) => {
    if (!column) return;
    column.valuesInto(scratch, start, end);
    into.addAll(scratch, end - start);
  };
  let spreads = new Float64Array(0);
  if (f.file.channel === 'state') {
    read(numberColumn(f.rows.column('socb')), soc);
  } else {
    // Every channel other than life and state is read as sensor records.
    read(numberColumn(f.rows.column('i')), current);
    const cells: LoggerNumberColumn[] = [];
    for (const [name, column] of f.rows.columns) {
      if (column.kind !== 'number') continue;
      // Temperatures can widen one common range column by column, but voltages are only collected
      // here, because a spread compares all cells of the same record.
      if (isCellTemperatureColumn(name)) read(column, cellTemperature);
      else if (isCellVoltageColumn(name)) cells.push(column);
    }
    const out = new Float64Array(end - start);
    // The buffer has room for one spread per record; the view cuts it to those actually written.
    spreads = out.subarray(0, addCellSpreads(cells, start, end, scratch, out, 0));
  }
  return { soc: soc.range, current: current.range, cellTemperature: cellTemperature.range, spreads };
}

export type LifeSummary = Pick<
  LoggerSummaryStats,
  'discharged' | 'charged' | 'energyDischarged' | 'energyCharged' | 'soh' | 'capacity' | 'cycles'
>;

/** The throughput and health figures of the life files, their records merged by time. */
export function lifeSummary(
  files: readonly ParsedLoggerFile[],
  fromTs: number | null,
  toTs: number | null,
): LifeSummary {
  const life = files.filter((f) => f.file.channel === 'life');
  // `rowOf` and `winner` refer to positions in `life`, so the same filtered array, not `files`,
  // must go to mergedColumn.
  const { rowOf, winner } = sharedMerge(sliceInRange(life, fromTs, toTs));
  // Starts a fresh generator for each figure, as a generator can be run through only once.
  const lifeColumn = (name: string) => mergedColumn(life, rowOf, winner, name);
  // Read ahead of the others because cycles are reported only if some capacity is known.
  const capacity = lastNonNull(lifeColumn('qb'));
  return {
    discharged: sumPositiveIncrements(lifeColumn('q_dis_total')),
    charged: sumPositiveIncrements(lifeColumn('q_chg_total')),
    energyDischarged: sumPositiveIncrements(lifeColumn('e_dis_total')),
    energyCharged: sumPositiveIncrements(lifeColumn('e_chg_total')),
    soh: lastNonNull(lifeColumn('soh')),
    capacity,
    cycles: capacity === null ? null : lastNonNull(lifeColumn('cycles')),
  };
}

/**
 * Null counts as "nothing seen": the other range is taken as it is, and two nulls stay null.
 */
const wider = (a: ValueRange | null, b: ValueRange | null): ValueRange | null =>
  a && b ? { min: Math.min(a.min, b.min), max: Math.max(a.max, b.max) } : (a ?? b);

/** The summary from the parts of the files and of their life records. */
export function combineSummary(
  parts: readonly (RecordSummary | null)[],
  life: LifeSummary,
): LoggerSummaryStats {
  let soc: ValueRange | null = null;
  let current: ValueRange | null = null;
  let cellTemperature: ValueRange | null = null;
  let count = 0;
  for (const part of parts) {
    if (!part) continue;
    soc = wider(soc, part.soc);
    current = wider(current, part.current);
    cellTemperature = wider(cellTemperature, part.cellTemperature);
    // Single spreads are carried this far because a median over all records cannot be derived from
    // the medians of the files.
    count += part.spreads.length;
  }
  // Sized by the first pass and filled by the second. Being a new array, it can be reordered by
  // medianAndMax while the parts stay intact for another combination.
  const spreads = new Float64Array(count);
  let at = 0;
  for (const part of parts) {
    if (!part) continue;
    spreads.set(part.spreads, at);
    at += part.spreads.length;
  }
  return { ...life, soc, current, cellTemperature, cellSpread: count > 0 ? medianAndMax(spreads) : null };
}

export function computeLoggerSummary(
  files: readonly ParsedLoggerFile[],
  fromTs: number | null,
  toTs: number | null,
): LoggerSummaryStats {
  return combineSummary(
    files.map((f) => recordSummary(f, fromTs, toTs)),
    lifeSummary(files, fromTs, toTs),
  );
}

/** The summary tiles in two rows; rows without tiles are left out. */
export function buildSummaryRows(
  stats: LoggerSummaryStats,
  locale: string,
  t: TextOf,
): LoggerSummaryTile[][] {
  // Equal minimum and maximum decimals keep trailing zeros, as in "120.0". With `signed`, 5 is
  // written +5 while 0 gets no sign.
  const number = (value: number, decimals: number, signed = false) =>
    new Intl.NumberFormat(locale, {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      signDisplay: signed ? 'exceptZero' : 'auto',
    }).format(value);
  const withUnit = (value: number, decimals: number, unit: string, signed = false) =>
    `${number(value, decimals, signed)} ${unit}`;
  const ampHours = (value: number) => withUnit(value, 1, t('unit.ampHour', 'Ah'));
  // The unit is chosen before rounding: 0.45 becomes "450 Wh", and 0.9996 still goes to Wh, as
  // "1,000 Wh" in English.
  const energy = (kwh: number) =>
    kwh < 1
      ? withUnit(kwh * 1000, 0, t('unit.wattHour', 'Wh'))
      : withUnit(kwh, 2, t('unit.kilowattHour', 'kWh'));
  // Drops null entries but keeps a 0, which is a real figure; the result may be empty, so callers
  // with nullable values check its length.
  const pairs = (
    entries: [string, string, number | null][],
    format: (value: number) => string,
  ): LoggerSummaryPair[] =>
    entries.flatMap(([key, fallback, value]) =>
      value === null ? [] : [{ label: t(key, fallback), value: format(value) }],
    );

  const first: LoggerSummaryTile[] = [];
  const charge = pairs(
    [
      ['logger.summary.discharged', 'Discharged', stats.discharged],
      ['logger.summary.charged', 'Charged', stats.charged],
    ],
    ampHours,
  );
  if (charge.length > 0)
    first.push({ label: t('logger.summary.chargeThroughput', 'Charge throughput'), value: charge });
  const energies = pairs(
    [
      ['logger.summary.discharged', 'Discharged', stats.energyDischarged],
      ['logger.summary.charged', 'Charged', stats.energyCharged],
    ],
    energy,
  );
  if (energies.length > 0)
    first.push({ label: t('logger.summary.energyThroughput', 'Energy throughput'), value: energies });
  if (stats.current) {
    const amps = (value: number) => withUnit(value, 1, t('unit.amp', 'A'));
    first.push({
      label: t('logger.summary.currentPeak', 'Peak current'),
      value: pairs(
        [
          ['logger.summary.discharge', 'Discharge', Math.max(-stats.current.min, 0)],
          ['logger.summary.charge', 'Charge', Math.max(stats.current.max, 0)],
        ],
        amps,
      ),
    });
  }
  const minMax = (range: ValueRange, format: (value: number) => string) =>
    pairs(
      [
        ['stats.min', 'Min', range.min],
        ['stats.max', 'Max', range.max],
      ],
      format,
    );
  if (stats.soc) {
    const percent = t('unit.percent', '%');
    first.push({
      label: t('logger.field.soc', 'SOC'),
      value: minMax(stats.soc, (v) => withUnit(v, 0, percent)),
    });
  }
  if (stats.cellSpread) {
    // Volts to millivolts: 0.0123 is written as "12 mV".
    const mv = (value: number) => withUnit(value * 1000, 0, t('unit.millivolt', 'mV'));
    first.push({
      label: t('logger.summary.cellSpread', 'Cell imbalance'),
      value: pairs(
        [
          ['logger.summary.median', 'Median', stats.cellSpread.median],
          ['stats.max', 'Max', stats.cellSpread.max],
        ],
        mv,
      ),
    });
  }
  if (stats.cellTemperature) {
    const celsius = t('unit.celsius', '°C');
    first.push({
      label: t('logger.summary.cellTemperature', 'Cell temperature'),
      value: minMax(stats.cellTemperature, (v) => withUnit(v, 0, celsius, true)),
    });
  }

  const second: LoggerSummaryTile[] = [];
  if (stats.soh !== null) {
    second.push({
      label: t('logger.field.soh', 'SOH'),
      value: withUnit(stats.soh, 1, t('unit.percent', '%')),
    });
  }
  if (stats.capacity !== null) {
    second.push({ label: t('logger.field.capacity', 'Capacity'), value: ampHours(stats.capacity) });
  }
  if (stats.cycles !== null) {
    second.push({ label: t('logger.summary.cycles', 'Equivalent cycles'), value: number(stats.cycles, 0) });
  }
  // An empty first row is removed, so with health figures alone their row stands at index 0; a
  // row's position does not tell its kind.
  return [first, second].filter((row) => row.length > 0);
}
