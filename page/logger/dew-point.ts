// The dew-point view of the humidity chart: the coldest cell beside the dew point of the air inside.
import { chartPalette, computeBandStats, valueAt, type TextOf, type ValueSeries } from '../monitor/index.js';
import { DASHED, formatSeriesValue, type LoggerSeries } from './logger-chart.js';
import { isCellTemperatureColumn } from './row-functions.js';

/** Magnus formula constants over water. */
const MAGNUS_B = 17.62;
const MAGNUS_C = 243.12;

/** The dew point in °C of air at `celsius` and relative humidity `percent`, or null outside 0 < h ≤ 100. */
export function dewPoint(celsius: number | null, percent: number | null): number | null {
  if (celsius === null || percent === null || !(percent > 0) || percent > 100) return null;
  const g = Math.log(percent / 100) + (MAGNUS_B * celsius) / (MAGNUS_C + celsius);
  return (MAGNUS_C * g) / (MAGNUS_B - g);
}

export interface DewPointSeries {
  series: [LoggerSeries, LoggerSeries];
  /** Per sample the coldest cell and the dew point, null where there is none. */
  values: [(number | null)[], (number | null)[]];
}

/** Two series from the columns of a sensor chart on one time axis; none without cell sensors or the inside air. */
export function buildDewPointSeries(
  columns: readonly string[],
  values: readonly ValueSeries[],
  decimals: number,
  unit: string,
  t: TextOf,
): DewPointSeries | null {
  const sensors = values.filter((_, i) => isCellTemperatureColumn(columns[i]!));
  const air = values[columns.indexOf('t_env_in')];
  const humidity = values[columns.indexOf('h_env_in')];
  if (sensors.length === 0 || !air || !humidity) return null;
  const n = air.length;
  const coldest = computeBandStats('temp', sensors, 0, n).min;
  const dew = new Array<number | null>(n);
  for (let i = 0; i < n; i++) dew[i] = dewPoint(valueAt(air, i), valueAt(humidity, i));
  const format = formatSeriesValue(decimals, unit);
  return {
    series: [
      {
        label: t('logger.dewPoint.coldest', 'Coldest cell'),
        stroke: chartPalette.amber,
        width: 2,
        value: format,
      },
      {
        label: t('logger.dewPoint.dewPoint', 'Dew point inside'),
        stroke: chartPalette.cyan,
        width: 2,
        dash: DASHED,
        value: format,
      },
    ],
    values: [coldest, dew],
  };
}
