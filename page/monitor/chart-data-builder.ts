// The series of one chart kind in one view, computed from the chart history from a start time.
import type { ChartHistoryData } from './chart-history-data.js';
import type { ChartKey } from './chart-kinds.js';
import { chartRows, type ChartRows } from './chart-rows.js';
import type { ChartViews } from './chart-views.js';
import type { ChartSeriesData } from './time-axis-data.js';
import { seriesToArray } from './value-series.js';

/** The computed rows from their first row on, as plain arrays with null for a missing value. */
export function materializeRows(rows: ChartRows): ChartSeriesData {
  const n = rows.time.length;
  const length = Math.max(0, n - rows.from);
  const series = Array.from({ length: rows.count }, () => new Array<number | null>(length));
  const row = new Float64Array(rows.count);
  for (let i = rows.from; i < n; i++) {
    rows.read(i, row, 0);
    for (let k = 0; k < rows.count; k++) {
      const v = row[k]!;
      series[k]![i - rows.from] = v === v ? v : null;
    }
  }
  return { time: seriesToArray(rows.time, rows.from), series };
}

/**
 * The series of `kind` in its view. Views that compute new values answer arrays from the first sample
 * at or after `start`; the others answer the history's columns whole, for the caller to cut.
 */
export function buildChartData(
  kind: ChartKey | string,
  data: ChartHistoryData,
  cellCount: number,
  views: ChartViews,
  start = -Infinity,
): ChartSeriesData {
  const rows = chartRows(kind, data, cellCount, views, start);
  return rows.columns ? { time: rows.time, series: rows.columns } : materializeRows(rows);
}

/** How many series `kind` draws in its current view. */
export function chartSeriesCount(
  kind: ChartKey,
  data: ChartHistoryData,
  cellCount: number,
  views: ChartViews,
): number {
  return chartRows(kind, data, cellCount, views, Infinity).count;
}
