// The bars of the cell chart: one per cell or per temperature sensor, with their marks, statistics and colours.
import type { AnalogData, DigitalData, InfoData, TelemetryConfig } from '../../../shared/telemetry/index.js';

/**
 * Each mode is also the name of the bar field it shows; barValues indexes the bar with it, so a
 * new mode needs a field of the same name.
 */
export type CellChartMode = 'voltage' | 'soc' | 'temperature';

/** One bar; cell bars and temperature bars each fill only their own fields. */
export interface CellBarDatum {
  name: string;
  /**
   * In volts, while the record holds millivolts; null for a cell without a positive reading.
   */
  voltage: number | null;
  soc: number | null;
  temperature: number | null;
  isBalancing: boolean;
  /**
   * Lowest and highest voltage. Ties mark several bars, and with equal cells a bar carries both
   * marks.
   */
  isMin: boolean;
  isMax: boolean;
  isSocMin: boolean;
  isSocMax: boolean;
  isTemperatureMin: boolean;
  isTemperatureMax: boolean;
}

/**
 * In the unit of the mode the values came from; diff is max minus min.
 */
export interface BarStats {
  min: number;
  max: number;
  avg: number;
  diff: number;
}

export const barColors = {
  red: '#ef4444',
  blue: '#3b82f6',
  green: '#10b981',
  amber: '#f59e0b',
  transparent: 'transparent',
} as const;

/**
 * Spread into each new bar, so a builder sets only the fields of its own kind and the rest compare
 * equal in sameBars.
 */
const EMPTY_BAR: Omit<CellBarDatum, 'name'> = {
  voltage: null,
  soc: null,
  temperature: null,
  isBalancing: false,
  isMin: false,
  isMax: false,
  isSocMin: false,
  isSocMax: false,
  isTemperatureMin: false,
  isTemperatureMax: false,
};

/**
 * Rejects NaN as well as null and undefined. A NaN let through would also make sameBars report a
 * change each time, since NaN never equals itself.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

export function buildCellBars(
  analog: AnalogData | null | undefined,
  digital: DigitalData | null | undefined,
  info: InfoData | null | undefined,
  config: TelemetryConfig | null | undefined,
): CellBarDatum[] {
  const v = analog?.v ?? [];
  const cellSoc = info?.cell_soc ?? [];
  const bal = digital?.bal ?? [];
  // The longest source sets the count, so a layout of 16 cells gives 16 bars even before any
  // reading arrives, and a short array leaves its missing entries undefined, which the loops below
  // treat as no value.
  const n = Math.max(
    config?.analog.cells ?? 0,
    config?.info.cells ?? 0,
    v.length,
    cellSoc.length,
    bal.length,
  );
  if (n === 0) return [];

  // Zero can stand for "none yet" because only positive voltages are counted. SOC needs null for
  // that, as 0 is a valid SOC.
  let vmin = 0;
  let vmax = 0;
  let socMin: number | null = null;
  let socMax: number | null = null;
  for (let k = 0; k < n; k++) {
    const mV = v[k];
    // Skipping the cell here also keeps its SOC out of the SOC extremes, which matches the bars
    // below, where such a cell has no SOC.
    if (!isNumber(mV) || mV <= 0) continue;
    if (vmin === 0 || mV < vmin) vmin = mV;
    if (mV > vmax) vmax = mV;
    const soc = cellSoc[k];
    if (isNumber(soc)) {
      if (socMin === null || soc < socMin) socMin = soc;
      if (socMax === null || soc > socMax) socMax = soc;
    }
  }

  const bars = new Array<CellBarDatum>(n);
  // A second pass is needed because the marks compare each cell with extremes known only after the
  // first. They compare raw millivolts, before the division by 1000.
  for (let k = 0; k < n; k++) {
    const raw = v[k];
    const mV = isNumber(raw) ? raw : 0;
    const cellSocValue = cellSoc[k];
    const soc = mV > 0 && isNumber(cellSocValue) ? cellSocValue : null;
    const balance = bal[k];
    bars[k] = {
      ...EMPTY_BAR,
      name: `#${k + 1}`,
      voltage: mV > 0 ? mV / 1000 : null,
      soc,
      isBalancing: balance !== undefined && balance !== 0,
      isMin: mV > 0 && mV === vmin,
      isMax: mV > 0 && mV === vmax,
      isSocMin: soc !== null && soc === socMin,
      isSocMax: soc !== null && soc === socMax,
    };
  }
  return bars;
}

/**
 * Labels already translated by the caller. The first two get a number per sensor, the environment
 * names are used as they are.
 */
export interface TemperatureNames {
  contactor: string;
  connector: string;
  envIn: string;
  envOut: string;
}

export function buildTemperatureBars(
  analog: AnalogData | null | undefined,
  names: TemperatureNames,
): CellBarDatum[] {
  if (!analog) return [];
  const entries: { name: string; value: number }[] = [];
  // A missing sensor is left out, yet numbers come from the position in the record: with t = [20,
  // null, 25] the bars are #1 and #3.
  const add = (name: string, value: number | null | undefined) => {
    if (isNumber(value)) entries.push({ name, value });
  };
  analog.t.forEach((value, k) => add(`#${k + 1}`, value));
  analog.t_cont.forEach((value, k) => add(`${names.contactor} ${k + 1}`, value));
  analog.t_conn.forEach((value, k) => add(`${names.connector} ${k + 1}`, value));
  add(names.envIn, analog.t_env_in);
  add(names.envOut, analog.t_env_out);
  if (entries.length === 0) return [];
  let min = entries[0]!.value;
  let max = min;
  for (const { value } of entries) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return entries.map(({ name, value }) => ({
    ...EMPTY_BAR,
    name,
    temperature: value,
    isTemperatureMin: value === min,
    isTemperatureMax: value === max,
  }));
}

/** Min, max, mean and spread; all 0 without values. */
export function computeBarStats(values: readonly number[]): BarStats {
  // Returning early keeps the mean from being 0 / 0, which is NaN.
  if (values.length === 0) return { min: 0, max: 0, avg: 0, diff: 0 };
  let min = values[0]!;
  let max = min;
  let sum = 0;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
    sum += value;
  }
  return { min, max, avg: sum / values.length, diff: max - min };
}

/** The values the chart shows in a mode, which its statistics and domain are taken over. */
export function barValues(bars: readonly CellBarDatum[], mode: CellChartMode): number[] {
  const values: number[] = [];
  for (const bar of bars) {
    const value = bar[mode];
    // Only null is left out, so a reading of 0 counts towards the mean and the minimum.
    if (value !== null) values.push(value);
  }
  return values;
}

/** The statistics of the chart's head, or null where the mode shows none (voltage: whenever there is an analog record). */
export function cellChartStats(
  mode: CellChartMode,
  hasAnalog: boolean,
  bars: readonly CellBarDatum[],
): BarStats | null {
  const values = barValues(bars, mode);
  if (mode === 'voltage') return hasAnalog ? computeBarStats(values) : null;
  return values.length > 0 ? computeBarStats(values) : null;
}

/** The value axis range of a mode. */
export function cellChartDomain(mode: CellChartMode, stats: BarStats | null): [number, number] {
  if (mode === 'soc') return [0, 100];
  // The 0.15 V keeps the highest bar below the top edge; without statistics the range is [0,
  // 0.15].
  if (mode === 'voltage') return [0, (stats?.max ?? 0) + 0.15];
  // Zero stays in the range whatever the sign of the readings: 20 and 25 give [0, 30], -12 and -3
  // give [-17, 2].
  return [Math.min(0, (stats?.min ?? 0) - 5), Math.max(0, (stats?.max ?? 0) + 5)];
}

/**
 * The highest mark is tested before the lowest, so bars that are both come out red in voltage and
 * temperature mode. The spread argument matters in SOC mode only.
 */
export function barFill(bar: CellBarDatum, mode: CellChartMode, socSpread: number): string {
  if (mode === 'voltage') return bar.isMax ? barColors.red : bar.isMin ? barColors.blue : barColors.green;
  if (mode === 'temperature') {
    return bar.isTemperatureMax ? barColors.red : bar.isTemperatureMin ? barColors.blue : barColors.green;
  }
  if (bar.soc === null) return barColors.transparent;
  // Without a spread every cell would be lowest and highest at once, so the marks are passed over
  // and the level decides.
  if (socSpread > 0 && bar.isSocMin) return barColors.blue;
  if (socSpread > 0 && bar.isSocMax) return barColors.red;
  // Both limits belong to the lower level: 50 is amber and 20 is red.
  return bar.soc > 50 ? barColors.green : bar.soc > 20 ? barColors.amber : barColors.red;
}

/** Whether two bar lists draw the same chart, so a copy with unchanged readings redraws nothing. */
export function sameBars(a: readonly CellBarDatum[], b: readonly CellBarDatum[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) {
    const x = a[k]!;
    const y = b[k]!;
    // Every field of a bar has to be compared here: a field added to CellBarDatum but not to this
    // list could change without the chart being redrawn.
    if (
      x.name !== y.name ||
      x.voltage !== y.voltage ||
      x.soc !== y.soc ||
      x.temperature !== y.temperature ||
      x.isBalancing !== y.isBalancing ||
      x.isMin !== y.isMin ||
      x.isMax !== y.isMax ||
      x.isSocMin !== y.isSocMin ||
      x.isSocMax !== y.isSocMax ||
      x.isTemperatureMin !== y.isTemperatureMin ||
      x.isTemperatureMax !== y.isTemperatureMax
    ) {
      return false;
    }
  }
  return true;
}
