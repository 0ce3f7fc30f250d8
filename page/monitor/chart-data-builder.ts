// The series of one chart kind in one view, computed from the chart history from a start time.
import type { ChartHistoryData } from './chart-history-data.js';
import type { ChartKey } from './chart-kinds.js';
import { computeBandStats, computeMeanDeviations } from './chart-statistics.js';
import { groupViewConfig, isGroupChart, type ChartViews, type GroupChartKey } from './chart-views.js';
import { lowerBound, type ChartSeriesData } from './time-axis-data.js';
import { seriesToArray, valueAt, type ValueSeries } from './value-series.js';
import { buildVoltageDropSeries } from './voltage-drop.js';

function scaled(values: (number | null)[], scale: number): (number | null)[] {
  if (scale === 1) return values;
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (v !== null) values[i] = v * scale;
  }
  return values;
}

/** The time and source series of a group chart's statistics views. */
function groupSources(
  kind: GroupChartKey,
  data: ChartHistoryData,
  cellCount: number,
): { time: ValueSeries; sources: ValueSeries[] } {
  switch (kind) {
    case 'cells':
      return { time: data.cells.time, sources: data.cells.cells.slice(0, cellCount) };
    case 'cellSoc':
      return { time: data.cellSoc.time, sources: data.cellSoc.cells };
    case 'temp':
      return { time: data.temp.time, sources: [data.temp.t1, data.temp.t2, data.temp.t3] };
  }
}

function magnitude(data: ChartHistoryData, start: number): ChartSeriesData {
  const { time, x, y, z } = data.accel;
  const i0 = lowerBound(time, start);
  const out = new Array<number | null>(Math.max(0, time.length - i0));
  for (let i = i0; i < time.length; i++) {
    const a = valueAt(x, i);
    const b = valueAt(y, i);
    const c = valueAt(z, i);
    out[i - i0] = a === null || b === null || c === null ? null : Math.sqrt(a * a + b * b + c * c);
  }
  return { time: seriesToArray(time, i0), series: [out] };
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
  if (isGroupChart(kind) && views[kind] !== 'all') {
    const { time, sources } = groupSources(kind, data, cellCount);
    const i0 = lowerBound(time, start);
    const n = time.length;
    const { derivedScale } = groupViewConfig[kind];
    const cut = seriesToArray(time, i0);
    switch (views[kind]) {
      case 'heatmap':
        return {
          time: cut,
          series: computeMeanDeviations(kind, sources, i0, n).map((s) => scaled(s, derivedScale)),
        };
      case 'band': {
        const band = computeBandStats(kind, sources, i0, n);
        return { time: cut, series: [band.max, band.min, band.avg] };
      }
      default:
        return { time: cut, series: [scaled(computeBandStats(kind, sources, i0, n).spread, derivedScale)] };
    }
  }
  if (kind === 'voltage' && views.voltage !== 'all') {
    const group = data.voltage;
    const i0 = lowerBound(group.time, start);
    return {
      time: seriesToArray(group.time, i0),
      series: buildVoltageDropSeries(views.voltage, { ...group, current: data.current.current }, i0),
    };
  }
  switch (kind) {
    case 'voltage': {
      const g = data.voltage;
      return { time: g.time, series: [g.v_pack, g.v_fuse, g.v_ch, g.v_load, g.v_chg] };
    }
    case 'cells':
      return {
        time: data.cells.time,
        series: Array.from({ length: cellCount }, (_, k) => data.cells.cells[k] ?? []),
      };
    case 'soc':
      return { time: data.cellSoc.time, series: [data.cellSoc.soc] };
    case 'cellSoc':
      return { time: data.cellSoc.time, series: [...data.cellSoc.cells] };
    case 'states':
      return { time: data.cellSoc.time, series: [data.cellSoc.pf, data.cellSoc.chgs] };
    case 'current':
      return { time: data.current.time, series: [data.current.current, data.current.i_chg] };
    case 'temp': {
      const g = data.temp;
      return { time: g.time, series: [g.t1, g.t2, g.t3, g.t_cont, g.t_env_in, g.t_env_out] };
    }
    case 'humidity':
      return { time: data.humidity.time, series: [data.humidity.humidity] };
    case 'accel':
      if (views.accel === 'magnitude') return magnitude(data, start);
      return { time: data.accel.time, series: [data.accel.x, data.accel.y, data.accel.z] };
    case 'power':
      return { time: data.power.time, series: [data.power.power] };
    case 'digital':
      return { time: data.digital.time, series: [...data.digital.lanes] };
    case 'balance':
      return { time: data.balance.time, series: [...data.balance.lanes] };
    default:
      return { time: [], series: [] };
  }
}

/** How many series `kind` draws in its current view. */
export function chartSeriesCount(
  kind: ChartKey,
  data: ChartHistoryData,
  cellCount: number,
  views: ChartViews,
): number {
  return buildChartData(kind, data, cellCount, views, Infinity).series.length;
}
