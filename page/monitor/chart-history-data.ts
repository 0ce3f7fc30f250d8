// The chart history's record: ten groups of aligned columns, in the order the CSV export writes them.
import { HistoryColumn } from './history-column.js';

/**
 * All columns of a group run in step with `time`: index i in each of them belongs to the same
 * sample, and a value that is missing is stored as null instead of being skipped.
 */
export interface VoltageGroup {
  time: HistoryColumn;
  v_pack: HistoryColumn;
  v_fuse: HistoryColumn;
  v_ch: HistoryColumn;
  v_load: HistoryColumn;
  v_chg: HistoryColumn;
}

/**
 * Holds one column per cell, so a change of the cell count means a new group, with its times
 * starting empty again.
 */
export interface CellsGroup {
  time: HistoryColumn;
  cells: HistoryColumn[];
}

/**
 * SOC values are in percent. The pack-wide `soc`, `pf` and `chgs` share the times of the per-cell
 * columns, because one info record fills them all.
 */
export interface CellSocGroup {
  time: HistoryColumn;
  cells: HistoryColumn[];
  soc: HistoryColumn;
  pf: HistoryColumn;
  chgs: HistoryColumn;
}

export interface CurrentGroup {
  time: HistoryColumn;
  current: HistoryColumn;
  i_chg: HistoryColumn;
}

export interface TempGroup {
  time: HistoryColumn;
  t_cont: HistoryColumn;
  t1: HistoryColumn;
  t2: HistoryColumn;
  t3: HistoryColumn;
  t_env_in: HistoryColumn;
  t_env_out: HistoryColumn;
}

export interface HumidityGroup {
  time: HistoryColumn;
  humidity: HistoryColumn;
}

export interface AccelGroup {
  time: HistoryColumn;
  x: HistoryColumn;
  y: HistoryColumn;
  z: HistoryColumn;
}

export interface PowerGroup {
  time: HistoryColumn;
  power: HistoryColumn;
}

/**
 * Used for both `digital` and `balance`; what lane k stands for follows from the digital layout
 * the group was sized by.
 */
export interface LanesGroup {
  time: HistoryColumn;
  lanes: HistoryColumn[];
}

export interface ChartHistoryData {
  voltage: VoltageGroup;
  cells: CellsGroup;
  cellSoc: CellSocGroup;
  current: CurrentGroup;
  temp: TempGroup;
  humidity: HumidityGroup;
  accel: AccelGroup;
  power: PowerGroup;
  digital: LanesGroup;
  balance: LanesGroup;
}

export type ChartHistoryGroupKey = keyof ChartHistoryData;

/** The group keys in record order. */
export const chartHistoryGroupKeys: readonly ChartHistoryGroupKey[] = [
  'voltage',
  'cells',
  'cellSoc',
  'current',
  'temp',
  'humidity',
  'accel',
  'power',
  'digital',
  'balance',
];

const float = () => new HistoryColumn('float');
/** Millivolts and hundredths of a percent are whole numbers, so per-cell series fit 32-bit floats. */
const cellVolts = () => new HistoryColumn('scaled', 1000);
const cellPercent = () => new HistoryColumn('scaled', 100);
const lane = () => new HistoryColumn('lane');

/**
 * `Array.from` calls the factory once per slot, so each cell gets a column of its own; filling
 * with one instance would mix the cells.
 */
export const emptyCellsGroup = (cells: number): CellsGroup => ({
  time: float(),
  cells: Array.from({ length: cells }, cellVolts),
});

export const emptyCellSocGroup = (cells: number): CellSocGroup => ({
  time: float(),
  cells: Array.from({ length: cells }, cellPercent),
  soc: float(),
  pf: lane(),
  chgs: lane(),
});

export const emptyLanesGroup = (lanes: number): LanesGroup => ({
  time: float(),
  lanes: Array.from({ length: lanes }, lane),
});

/**
 * The cell and lane groups start without value columns, and the store replaces them once a record
 * tells how many are needed.
 */
export function emptyChartHistoryData(): ChartHistoryData {
  return {
    voltage: {
      time: float(),
      v_pack: float(),
      v_fuse: float(),
      v_ch: float(),
      v_load: float(),
      v_chg: float(),
    },
    cells: emptyCellsGroup(0),
    cellSoc: emptyCellSocGroup(0),
    current: { time: float(), current: float(), i_chg: float() },
    temp: {
      time: float(),
      t_cont: float(),
      t1: float(),
      t2: float(),
      t3: float(),
      t_env_in: float(),
      t_env_out: float(),
    },
    humidity: { time: float(), humidity: float() },
    accel: { time: float(), x: float(), y: float(), z: float() },
    power: { time: float(), power: float() },
    digital: emptyLanesGroup(0),
    balance: emptyLanesGroup(0),
  };
}

/** Every value column of a group in field order, lists flattened; the time column not included. */
export function groupColumns(group: ChartHistoryData[ChartHistoryGroupKey]): HistoryColumn[] {
  // Entries come in the order in which the factories above write the fields, so reordering a
  // literal there reorders this list. For `cellSoc` it gives the cells first, then `soc`, `pf` and
  // `chgs`.
  const columns: HistoryColumn[] = [];
  for (const [field, value] of Object.entries(group)) {
    // Callers that add a sample, such as the store's gap break, write the time themselves and
    // treat only the rest alike.
    if (field === 'time') continue;
    if (Array.isArray(value)) columns.push(...(value as HistoryColumn[]));
    else columns.push(value as HistoryColumn);
  }
  return columns;
}
