// The summary of the selected files over the range: throughput, peaks, ranges, health, and its tiles.
import type { TextOf } from '../monitor/index.js';
import type { LoggerColumn } from './logger-column.js';
import { mergeByTime, sliceInRange } from './merge-by-time.js';
import type { ParsedLoggerFile } from './parse-logger-csv.js';
import {
  cellVoltageSpread,
  extendRange,
  finiteOrNull,
  isCellTemperatureColumn,
  isCellVoltageColumn,
  lastNonNull,
  medianOfSorted,
  sumPositiveIncrements,
  type ValueRange,
} from './row-functions.js';
import type { LoggerValue } from './logger-rows.js';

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
  const columns = files.map((f) => f.rows.column(name));
  for (let m = 0; m < winner.length; m++) {
    const w = winner[m]!;
    yield columns[w]?.at(rowOf[w]![m]!);
  }
}

export function computeLoggerSummary(
  files: readonly ParsedLoggerFile[],
  fromTs: number | null,
  toTs: number | null,
): LoggerSummaryStats {
  let soc: ValueRange | null = null;
  let current: ValueRange | null = null;
  let cellTemperature: ValueRange | null = null;
  const spreads: number[] = [];
  for (const f of files) {
    const { start, end } = f.rows.rangeOf(fromTs, toTs);
    if (f.file.channel === 'state') {
      const socb = f.rows.column('socb');
      for (let i = start; socb && i < end; i++) {
        const v = finiteOrNull(socb.at(i));
        if (v !== null) soc = extendRange(soc, v);
      }
    } else if (f.file.channel === 'sens') {
      const i = f.rows.column('i');
      const temperatures: LoggerColumn[] = [];
      const cells: LoggerColumn[] = [];
      for (const [name, column] of f.rows.columns) {
        if (isCellTemperatureColumn(name)) temperatures.push(column);
        else if (isCellVoltageColumn(name)) cells.push(column);
      }
      for (let r = start; r < end; r++) {
        const amps = finiteOrNull(i?.at(r));
        if (amps !== null) current = extendRange(current, amps);
        for (const column of temperatures) {
          const v = finiteOrNull(column.at(r));
          if (v !== null) cellTemperature = extendRange(cellTemperature, v);
        }
        const spread = cellVoltageSpread(cells, r);
        if (spread !== null) spreads.push(spread);
      }
    }
  }

  const life = files.filter((f) => f.file.channel === 'life');
  const { rowOf, winner } = mergeByTime(sliceInRange(life, fromTs, toTs));
  const lifeColumn = (name: string) => mergedColumn(life, rowOf, winner, name);
  const capacity = lastNonNull(lifeColumn('qb'));
  let cellSpread: LoggerSummaryStats['cellSpread'] = null;
  if (spreads.length > 0) {
    const sorted = Float64Array.from(spreads).sort();
    cellSpread = { median: medianOfSorted(sorted), max: sorted[sorted.length - 1]! };
  }
  return {
    discharged: sumPositiveIncrements(lifeColumn('q_dis_total')),
    charged: sumPositiveIncrements(lifeColumn('q_chg_total')),
    energyDischarged: sumPositiveIncrements(lifeColumn('e_dis_total')),
    energyCharged: sumPositiveIncrements(lifeColumn('e_chg_total')),
    soh: lastNonNull(lifeColumn('soh')),
    capacity,
    cycles: capacity === null ? null : lastNonNull(lifeColumn('cycles')),
    soc,
    current,
    cellTemperature,
    cellSpread,
  };
}

/** The summary tiles in two rows; rows without tiles are left out. */
export function buildSummaryRows(
  stats: LoggerSummaryStats,
  locale: string,
  t: TextOf,
): LoggerSummaryTile[][] {
  const number = (value: number, decimals: number, signed = false) =>
    new Intl.NumberFormat(locale, {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      signDisplay: signed ? 'exceptZero' : 'auto',
    }).format(value);
  const withUnit = (value: number, decimals: number, unit: string, signed = false) =>
    `${number(value, decimals, signed)} ${unit}`;
  const ampHours = (value: number) => withUnit(value, 1, t('unit.ampHour', 'Ah'));
  const energy = (kwh: number) =>
    kwh < 1
      ? withUnit(kwh * 1000, 0, t('unit.wattHour', 'Wh'))
      : withUnit(kwh, 2, t('unit.kilowattHour', 'kWh'));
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
  return [first, second].filter((row) => row.length > 0);
}
