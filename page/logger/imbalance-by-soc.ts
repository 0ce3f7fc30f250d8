// The median cell imbalance per 5 % SOC band, apart for charging, discharging and rest.
import { chartPalette, type TextOf } from '../monitor/index.js';
import { axisTitle, binCentres, binLabel } from './categorical-axis.js';
import type { LoggerChart, LoggerSeries } from './logger-chart.js';
import type { LoggerColumn } from './logger-column.js';
import { findPowerFlowMode } from './logger-power-flow-modes.js';
import type { ParsedLoggerFile } from './parse-logger-csv.js';
import { cellVoltageSpread, finiteOrNull, isCellVoltageColumn, medianOfSorted } from './row-functions.js';
import { socAtTimes } from './soc-at-times.js';

/**
 * Gathers the sensor records of the selected files in the range, gives each the state of charge at
 * its time, and files its cell voltage spread under a current class and a 5 % band. Each class
 * with data becomes a series of band medians in millivolts over the band centres. Records and
 * their states of charge are matched by position, so the sorted order must hold until both are
 * read.
 */
const BINS = 20;
const BIN_WIDTH = 5;
/** At least this current, either way, is charging or discharging. */
const CLASS_CURRENT = 1;

type CurrentClass = 'charge' | 'discharge' | 'rest';

/** Every record of the selected sensor files in the range, by time; none without a spread in some band. */
export function buildImbalanceBySocChart(
  files: readonly ParsedLoggerFile[],
  selected: ReadonlySet<string>,
  fromTs: number | null,
  toTs: number | null,
  title: string,
  unit: string,
  t: TextOf,
): LoggerChart | null {
  const records: { ts: number; file: ParsedLoggerFile; row: number }[] = [];
  for (const file of files) {
    if (file.file.channel !== 'sens' || !selected.has(file.file.id)) continue;
    const { start, end } = file.rows.rangeOf(fromTs, toTs);
    for (let row = start; row < end; row++) records.push({ ts: file.rows.times[row]!, file, row });
  }
  // Files may be listed in any order and overlap in time; sorting makes the lookup times ascending
  // and puts the chart's first and last times at the ends of the list.
  records.sort((a, b) => a.ts - b.ts);
  const soc = socAtTimes(
    files,
    selected,
    records.map((r) => r.ts),
  );
  const spreads: Record<CurrentClass, number[][]> = {
    charge: Array.from({ length: BINS }, () => []),
    discharge: Array.from({ length: BINS }, () => []),
    rest: Array.from({ length: BINS }, () => []),
  };
  // Each file's cell columns are picked once, at its first record, and reused for its other rows.
  const cellsOf = new Map<ParsedLoggerFile, LoggerColumn[]>();
  records.forEach(({ file, row }, k) => {
    let cells = cellsOf.get(file);
    if (!cells) {
      cells = [...file.rows.columns.entries()]
        .filter(([name]) => isCellVoltageColumn(name))
        .map(([, column]) => column);
      cellsOf.set(file, cells);
    }
    const current = finiteOrNull(file.rows.column('i')?.at(row));
    const spread = cellVoltageSpread(cells, row);
    const level = soc[k];
    // The checks are against null rather than for truthiness, since 0 A, a spread of 0 and 0 % are
    // real values.
    if (current === null || spread === null || level === null || level === undefined) return;
    const kind: CurrentClass =
      current >= CLASS_CURRENT ? 'charge' : current <= -CLASS_CURRENT ? 'discharge' : 'rest';
    // A level of 42 falls in band 8; a full 100 gives 20 and is clamped to 19, so the last band
    // includes its upper end and the index stays within the array.
    spreads[kind][Math.max(0, Math.min(BINS - 1, Math.floor(level / BIN_WIDTH)))]!.push(spread);
  });

  const mv = t('unit.millivolt', 'mV');
  const format = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? `${v.toFixed(0)} ${mv}` : '');
  const classes: [CurrentClass, string, string, string, boolean][] = [
    ['charge', 'logger.socImbalance.charge', 'Charging', chartPalette.green, true],
    ['discharge', 'logger.socImbalance.discharge', 'Discharging', chartPalette.amber, true],
    ['rest', 'logger.socImbalance.rest', 'Rest', findPowerFlowMode('idle')!.color, false],
  ];
  const series: LoggerSeries[] = [];
  const values: (number | null)[][] = [];
  for (const [kind, key, fallback, color, line] of classes) {
    // medianOfSorted needs numeric order, so each list is sorted in place first; the factor turns
    // volts into millivolts. An empty band stays null, because 0 would read as perfect balance.
    const medians = spreads[kind].map((list) =>
      list.length === 0 ? null : medianOfSorted(list.sort((a, b) => a - b)) * 1000,
    );
    if (medians.every((m) => m === null)) continue;
    series.push({
      label: t(key, fallback),
      stroke: color,
      width: line ? 2 : 0,
      style: line ? 'line' : 'points',
      points: { show: true, size: 6, fill: color },
      value: format,
    });
    // Pushed only together with its series, so that the data columns after the shared x column
    // keep the order of the series.
    values.push(medians);
  }
  if (series.length === 0) return null;
  const socLabel = t('logger.field.soc', 'SOC');
  return {
    key: 'soc',
    title,
    unit,
    view: 'all',
    data: [binCentres(BINS, BIN_WIDTH), ...values],
    series: [
      { label: socLabel, value: (v) => (typeof v === 'number' ? binLabel(v, BIN_WIDTH / 2, unit) : '') },
      ...series,
    ],
    bars: {
      x: axisTitle(t, socLabel, unit),
      y: axisTitle(t, t('logger.axis.cellSpread', 'Cell imbalance'), mv),
    },
    firstTs: records[0]?.ts ?? 0,
    lastTs: records[records.length - 1]?.ts ?? 0,
  };
}
