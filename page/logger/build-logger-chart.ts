// Builds the chart of one group, or of all 21 on one common time span, from the selected files.
import { buildDailyThroughputChart, buildLoadProfile } from './daily-charts.js';
import { buildDegradationChart } from './degradation-chart.js';
import { buildFlagLanes } from './flag-lanes.js';
import { gapMidpoints, insertGapBreaks } from './gap-breaks.js';
import { groupFiles, GroupRowsCache, mergeGroupRows, type GroupRows } from './group-rows.js';
import { buildImbalanceBySocChart } from './imbalance-by-soc.js';
import type { LoggerChartContext } from './logger-chart-context.js';
import {
  LANE_CHART_KEYS,
  loggerChartGroups,
  XY_CHART_KEYS,
  type LoggerChartGroup,
} from './logger-chart-groups.js';
import { loggerChartTitle } from './logger-chart-views.js';
import type { LoggerChart, LoggerChartColumn } from './logger-chart.js';
import { powerFlowEntries } from './mode-timeline.js';
import { buildContactorHeatChart, buildOperatingAreaChart, buildPackUiChart } from './scatter-charts.js';
import { socAtTimes } from './soc-at-times.js';
import { buildCycleDepthChart, buildTimeAtSocChart } from './soc-analyses.js';
import { buildTimeSeriesChart, timeAxisSeries } from './time-series-chart.js';

/** The power-flow word of the selected state files at each time: the latest file with a word there, else none. */
function modesAt(context: LoggerChartContext, rows: GroupRows): (string | null)[] {
  const state = context.files.filter((f) => f.file.channel === 'state' && context.selected.has(f.file.id));
  const entries = powerFlowEntries(state, rows.firstTs, rows.lastTs);
  const out = new Array<string | null>(rows.times.length).fill(null);
  let e = 0;
  for (let i = 0; i < rows.times.length; i++) {
    while (e < entries.ts.length && entries.ts[e]! < rows.times[i]!) e++;
    if (e < entries.ts.length && entries.ts[e] === rows.times[i]) out[i] = entries.mode[e]!;
  }
  return out;
}

function laneChart(
  group: LoggerChartGroup,
  rows: GroupRows,
  context: LoggerChartContext,
): LoggerChart | null {
  const { t } = context;
  const lanes = buildFlagLanes(group.key, rows.values, rows.times.length, t);
  if (lanes.length === 0) return null;
  const on = t('charts.state.on', 'On');
  const off = t('charts.state.off', 'Off');
  const mismatch = t('logger.lanes.mismatch', 'Differs from the command');
  const columns: LoggerChartColumn[] = [Array.from(rows.times), ...lanes.map((lane) => lane.values)];
  return {
    key: group.key,
    title: loggerChartTitle(group, context.views, t),
    unit: '',
    view: 'all',
    lanes: true,
    data: insertGapBreaks(columns, gapMidpoints(rows.times)),
    series: [
      timeAxisSeries(context),
      ...lanes.map((lane) => ({
        label: lane.label,
        stroke: lane.color,
        width: 0,
        points: { show: false },
        spanGaps: false,
        value: (v: unknown) => (typeof v !== 'number' ? '' : v === 2 ? mismatch : v > 0 ? on : off),
      })),
    ],
    firstTs: rows.firstTs,
    lastTs: rows.lastTs,
  };
}

/**
 * The chart of one group from the selected files within From and To (null ends open), or none.
 * Charts built together may share one cache of merged records.
 */
export function buildLoggerChart(
  context: LoggerChartContext,
  group: LoggerChartGroup,
  fromTs: number | null,
  toTs: number | null,
  cache?: GroupRowsCache,
): LoggerChart | null {
  const rows = mergeGroupRows(group, groupFiles(group, context.files, context.selected), fromTs, toTs, cache);
  if (!rows) return null;
  const { t, views, locale, timeZone } = context;
  const title = loggerChartTitle(group, views, t);
  const unit = group.unitKey ? t(group.unitKey, group.fallbackUnit ?? '') : '';
  const values = (name: string) => rows.values.get(name);
  switch (group.key) {
    case 'soc':
      if (views.soc === 'cycles') return buildCycleDepthChart(rows.times, values('socb')!, title, unit, t);
      if (views.soc === 'range')
        return buildTimeAtSocChart(rows.times, values('socb')!, modesAt(context, rows), title, unit, t);
      if (views.soc === 'imbalance') {
        return buildImbalanceBySocChart(context.files, context.selected, fromTs, toTs, title, unit, t);
      }
      break;
    case 'charge':
    case 'energy': {
      if (views[group.key] !== 'daily') break;
      const [discharged, charged] =
        group.key === 'charge' ? ['q_dis_total', 'q_chg_total'] : ['e_dis_total', 'e_chg_total'];
      return buildDailyThroughputChart(
        group,
        rows.times,
        values(discharged!),
        values(charged!),
        title,
        unit,
        locale,
        timeZone,
        t,
      );
    }
    case 'current':
      if (views.current === 'profile')
        return buildLoadProfile(rows.times, values('i')!, title, unit, locale, timeZone, t);
      break;
    case 'packUi': {
      const soc =
        views.packUiColor === 'soc' ? socAtTimes(context.files, context.selected, rows.times) : null;
      return buildPackUiChart(rows, views.packUiColor, soc, title, unit, t);
    }
    case 'operatingArea':
      return buildOperatingAreaChart(rows, title, unit, t);
    case 'contactorHeat':
      return buildContactorHeatChart(rows, title, unit, t);
    case 'degradation':
      return buildDegradationChart(rows.times, values('cycles'), values('soh'), title, unit, locale, t);
    default:
      if (LANE_CHART_KEYS.includes(group.key)) return laneChart(group, rows, context);
  }
  return buildTimeSeriesChart(group, rows, context);
}

/** Whether a chart is drawn on the time axis (time series and lanes). */
function isTimeChart(chart: LoggerChart): boolean {
  return !chart.bars && !chart.profile && !XY_CHART_KEYS.includes(chart.key);
}

/** A time chart with a row of breaks at `first` before its records and at `last` after them, where they lie outside. */
function padded(chart: LoggerChart, first: number, last: number): LoggerChart {
  const before = chart.firstTs > first ? 1 : 0;
  const after = chart.lastTs < last ? 1 : 0;
  if (before + after === 0) return chart;
  const data = (chart.data as LoggerChartColumn[]).map((column, c) => {
    const out = new Array<LoggerChartColumn[number]>(column.length + before + after);
    if (before) out[0] = c === 0 ? first : null;
    for (let i = 0; i < column.length; i++) out[i + before] = column[i];
    if (after) out[out.length - 1] = c === 0 ? last : null;
    return out;
  });
  return { ...chart, data };
}

const paddedCache = new WeakMap<LoggerChart, { first: number; last: number; chart: LoggerChart }>();

/**
 * The charts with the time charts padded to the span of all of them; a chart padded to the same span
 * before is the same object again, so that its plot need not be drawn anew.
 */
export function padToSpan(charts: readonly LoggerChart[]): LoggerChart[] {
  if (charts.length === 0) return [];
  const first = Math.min(...charts.map((c) => c.firstTs));
  const last = Math.max(...charts.map((c) => c.lastTs));
  return charts.map((chart) => {
    if (!isTimeChart(chart)) return chart;
    const known = paddedCache.get(chart);
    if (known && known.first === first && known.last === last) return known.chart;
    const out = padded(chart, first, last);
    paddedCache.set(chart, { first, last, chart: out });
    return out;
  });
}

/** The charts of every group in table order, the time charts padded to one common span. */
export function computeLoggerCharts(
  context: LoggerChartContext,
  fromTs: number | null,
  toTs: number | null,
): LoggerChart[] {
  const cache = new GroupRowsCache();
  return padToSpan(
    loggerChartGroups.flatMap((group) => buildLoggerChart(context, group, fromTs, toTs, cache) ?? []),
  );
}
