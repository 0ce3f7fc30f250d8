// The rows of one chart kind in one view: the stored columns, or values computed row by row from them.
import type { ChartHistoryData } from './chart-history-data.js';
import type { ChartKey } from './chart-kinds.js';
import { isCountedValue } from './chart-statistics.js';
import { groupViewConfig, isGroupChart, type ChartViews, type GroupChartKey } from './chart-views.js';
import { lowerBound } from './time-axis-data.js';
import type { ValueSeries } from './value-series.js';
import { voltageDropPairs, voltageDropValue, type VoltageDropGroup } from './voltage-drop.js';

/** A value as a number, NaN when it is missing. */
export const numberAt = (series: ValueSeries, i: number): number => {
  const v = series.at(i);
  return v === null || v === undefined ? NaN : v;
};

/**
 * What a chart draws: a time column and `count` series. Views that draw stored values hand their
 * columns over; the others compute every series of a row at once with `read`, from `from` on.
 */
export interface ChartRows {
  time: ValueSeries;
  count: number;
  /** The first row of computed views (the first at or after the start); 0 for stored columns. */
  from: number;
  columns: ValueSeries[] | null;
  /** Writes the `count` values of row i from `offset` on, NaN for a missing one. */
  read(i: number, out: Float64Array, offset: number): void;
}

function stored(time: ValueSeries, columns: ValueSeries[]): ChartRows {
  return {
    time,
    count: columns.length,
    from: 0,
    columns,
    read: (i, out, offset) => {
      for (let k = 0; k < columns.length; k++) out[offset + k] = numberAt(columns[k]!, i);
    },
  };
}

function computed(time: ValueSeries, start: number, count: number, read: ChartRows['read']): ChartRows {
  return { time, count, from: lowerBound(time, start), columns: null, read };
}

function groupSources(
  kind: GroupChartKey,
  data: ChartHistoryData,
  cellCount: number,
): [ValueSeries, ValueSeries[]] {
  switch (kind) {
    case 'cells':
      return [data.cells.time, data.cells.cells.slice(0, cellCount)];
    case 'cellSoc':
      return [data.cellSoc.time, data.cellSoc.cells];
    case 'temp':
      return [data.temp.time, [data.temp.t1, data.temp.t2, data.temp.t3]];
  }
}

function groupRows(
  kind: GroupChartKey,
  view: 'band' | 'spread' | 'heatmap',
  data: ChartHistoryData,
  cellCount: number,
  start: number,
): ChartRows {
  const [time, sources] = groupSources(kind, data, cellCount);
  const scale = groupViewConfig[kind].derivedScale;
  const values = new Float64Array(sources.length);
  /** Gathers row i's values; answers the count, sum, largest and smallest of those that count. */
  const gather = (i: number) => {
    let count = 0;
    let sum = 0;
    let hi = -Infinity;
    let lo = Infinity;
    for (let k = 0; k < sources.length; k++) {
      const v = sources[k]!.at(i);
      if (isCountedValue(kind, v)) {
        values[k] = v;
        count++;
        sum += v;
        if (v > hi) hi = v;
        if (v < lo) lo = v;
      } else {
        values[k] = NaN;
      }
    }
    return { count, sum, hi, lo };
  };
  switch (view) {
    case 'heatmap':
      return computed(time, start, sources.length, (i, out, offset) => {
        const { count, sum } = gather(i);
        const mean = count === 0 ? NaN : sum / count;
        for (let k = 0; k < sources.length; k++) out[offset + k] = (values[k]! - mean) * scale;
      });
    case 'band':
      return computed(time, start, 3, (i, out, offset) => {
        const { count, sum, hi, lo } = gather(i);
        out[offset] = count === 0 ? NaN : hi;
        out[offset + 1] = count === 0 ? NaN : lo;
        out[offset + 2] = count === 0 ? NaN : sum / count;
      });
    case 'spread':
      return computed(time, start, 1, (i, out, offset) => {
        const { count, hi, lo } = gather(i);
        out[offset] = count === 0 ? NaN : (hi - lo) * scale;
      });
  }
}

/** The rows of `kind` in its view; views that compute values start at the first sample at or after `start`. */
export function chartRows(
  kind: ChartKey | string,
  data: ChartHistoryData,
  cellCount: number,
  views: ChartViews,
  start = -Infinity,
): ChartRows {
  if (isGroupChart(kind) && views[kind] !== 'all') {
    return groupRows(kind, views[kind] as 'band' | 'spread' | 'heatmap', data, cellCount, start);
  }
  if (kind === 'voltage' && views.voltage !== 'all') {
    const view = views.voltage;
    const group: VoltageDropGroup = { ...data.voltage, current: data.current.current };
    return computed(data.voltage.time, start, voltageDropPairs.length, (i, out, offset) => {
      voltageDropPairs.forEach((pair, k) => {
        const v = voltageDropValue(view, pair, group, i);
        out[offset + k] = v === null ? NaN : v;
      });
    });
  }
  switch (kind) {
    case 'voltage': {
      const g = data.voltage;
      return stored(g.time, [g.v_pack, g.v_fuse, g.v_ch, g.v_load, g.v_chg]);
    }
    case 'cells':
      return stored(
        data.cells.time,
        Array.from({ length: cellCount }, (_, k) => data.cells.cells[k] ?? []),
      );
    case 'soc':
      return stored(data.cellSoc.time, [data.cellSoc.soc]);
    case 'cellSoc':
      return stored(data.cellSoc.time, [...data.cellSoc.cells]);
    case 'states':
      return stored(data.cellSoc.time, [data.cellSoc.pf, data.cellSoc.chgs]);
    case 'current':
      return stored(data.current.time, [data.current.current, data.current.i_chg]);
    case 'temp': {
      const g = data.temp;
      return stored(g.time, [g.t1, g.t2, g.t3, g.t_cont, g.t_env_in, g.t_env_out]);
    }
    case 'humidity':
      return stored(data.humidity.time, [data.humidity.humidity]);
    case 'accel': {
      const { time, x, y, z } = data.accel;
      if (views.accel !== 'magnitude') return stored(time, [x, y, z]);
      return computed(time, start, 1, (i, out, offset) => {
        const a = numberAt(x, i);
        const b = numberAt(y, i);
        const c = numberAt(z, i);
        out[offset] = Math.sqrt(a * a + b * b + c * c);
      });
    }
    case 'power':
      return stored(data.power.time, [data.power.power]);
    case 'digital':
      return stored(data.digital.time, [...data.digital.lanes]);
    case 'balance':
      return stored(data.balance.time, [...data.balance.lanes]);
    default:
      return stored([], []);
  }
}
