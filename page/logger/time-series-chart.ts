// Time-series logger charts in every view, thinned to 7000 records and broken where recording stopped.
import {
  buildVoltageDropSeries,
  chartPalette,
  computeBandStats,
  computeMeanDeviations,
  derivedValueText,
  signedDerivedText,
  textOf,
  voltageViewUnits,
  type SeriesView,
  type TextOf,
  type ValueSeries,
} from '../monitor/index.js';
import { buildDewPointSeries } from './dew-point.js';
import { formatLoggerTimestamp } from './format-logger-timestamp.js';
import { decimatedIndices, gapMidpoints, insertGapBreaks } from './gap-breaks.js';
import { columnValues, KeptSeries, type GroupRows } from './group-rows.js';
import type { LoggerChartContext } from './logger-chart-context.js';
import type { LoggerChartGroup, LoggerSeriesView } from './logger-chart-groups.js';
import { groupSeriesView, loggerChartTitle } from './logger-chart-views.js';
import {
  DASHED,
  formatSeriesValue,
  withAlpha,
  type LoggerChart,
  type LoggerChartColumn,
  type LoggerChartValue,
  type LoggerSeries,
} from './logger-chart.js';
import { loggerFieldColors } from './logger-field-colors.js';
import { loggerFieldLabel } from './logger-field-labels.js';

/**
 * Matches numbered cell columns such as "v1" or "soc12", but not "v_pack" or "socb". These lines
 * are drawn thinner, at 1.5 instead of 2.
 */
const CELL_LINE = /^(?:v|soc)\d+$/;

/** The lines of a view: their descriptions and values per drawn record (null or NaN where none). */
interface ViewLines {
  /**
   * Paired by index: `values[i]` belongs to `series[i]`, and both lists must stay in the same
   * order.
   */
  series: LoggerSeries[];
  values: ArrayLike<number | null>[];
  /** How an entry without a value is drawn. */
  empty: 'absent' | 'break';
}

/** The x series of every time chart: times written in the page's language and zone. */
export function timeAxisSeries(context: LoggerChartContext): LoggerSeries {
  return {
    label: context.t('logger.chart.time', 'Time'),
    // A missing time, as when no record is under the cursor, is written as empty text.
    value: (value) =>
      typeof value === 'number' ? formatLoggerTimestamp(value, context.locale, context.timeZone) : '',
  };
}

/** The band, spread or heatmap series of a group's source columns; none without a source. */
export function buildGroupViewSeries(
  view: Exclude<SeriesView, 'all'>,
  seriesView: LoggerSeriesView,
  columns: readonly string[],
  values: readonly ValueSeries[],
  decimals: number,
  unit: string,
  t: TextOf,
): { series: LoggerSeries[]; values: (number | null)[][] } | null {
  // Relies on `values` running parallel to `columns`. Each name is tied to its values before
  // filtering, so dropping a column that is no source cannot shift the pairs.
  const sources = columns.flatMap((name, i) =>
    seriesView.isSource(name) ? [{ name, values: values[i]! }] : [],
  );
  if (sources.length === 0) return null;
  // The length of the first source stands for all of them, so the sources must be equally long.
  const n = sources[0]!.values.length;
  // Null is passed through on purpose: multiplied, it would turn into 0 and show up as a real
  // reading.
  const scale = (list: (number | null)[]) =>
    list.map((v) => (v === null ? null : v * seriesView.derivedScale));
  // One series per source column, holding its deviation from the mean. Width 0, style "none" and
  // hidden points keep these series from being drawn as lines, while their labels and values stay
  // in the chart.
  if (view === 'heatmap') {
    const offsets = computeMeanDeviations(
      seriesView.statsKey,
      sources.map((s) => s.values),
      0,
      n,
    );
    const text = signedDerivedText(seriesView.statsKey, t);
    return {
      series: sources.map(({ name }) => ({
        label: loggerFieldLabel(name, t),
        stroke: chartPalette.gray,
        fill: chartPalette.gray,
        width: 0,
        style: 'none',
        points: { show: false },
        value: text,
      })),
      values: offsets.map(scale),
    };
  }
  const stats = computeBandStats(
    seriesView.statsKey,
    sources.map((s) => s.values),
    0,
    n,
  );
  // The spread, like the heatmap offsets, is multiplied by the derived scale and written by a
  // derived text function, so scale and text must be changed together.
  if (view === 'spread') {
    return {
      series: [
        {
          label: t('stats.diff', 'Spread'),
          stroke: chartPalette.amber,
          width: 2,
          value: derivedValueText(seriesView.statsKey, t),
        },
      ],
      values: [scale(stats.spread)],
    };
  }
  // The band keeps the group's own unit and decimals, so its three lists are returned unscaled,
  // unlike the spread and the heatmap.
  const format = formatSeriesValue(decimals, unit);
  return {
    series: [
      { label: t('stats.max', 'Max'), stroke: chartPalette.red, width: 1.5, value: format },
      { label: t('stats.min', 'Min'), stroke: chartPalette.blue, width: 1.5, value: format },
      {
        label: t('stats.avg', 'Avg'),
        stroke: chartPalette.darkGray,
        width: 1.5,
        dash: DASHED,
        value: format,
      },
    ],
    values: [stats.max, stats.min, stats.avg],
  };
}

function columnLines(
  names: readonly string[],
  kept: readonly KeptSeries[],
  decimals: number,
  unit: string,
  t: TextOf,
): ViewLines {
  // `names` and `kept` are paired by index. Gaps within a column are marked absent, so a record
  // that lacks one value does not by itself break the line.
  return {
    series: names.map((name, i) => ({
      label: loggerFieldLabel(name, t),
      stroke: loggerFieldColors(name, i, names.length),
      width: CELL_LINE.test(name) ? 1.5 : 2,
      value: formatSeriesValue(decimals, unit),
    })),
    values: kept.map((series) => Float64Array.from({ length: series.length }, (_, i) => series.at(i)!)),
    empty: 'absent',
  };
}

/**
 * Picks the lines by group first and by view second: humidity and bus voltage have views of their
 * own and return early, then come the derived views, and plain columns are the fallback. Null
 * means that nothing can be drawn.
 */
function viewLines(
  group: LoggerChartGroup,
  rows: GroupRows,
  kept: Uint32Array,
  view: SeriesView,
  context: LoggerChartContext,
  unit: string,
): ViewLines | null {
  const { t, views } = context;
  // Each column is read through the same kept indices as the time axis, which keeps values and
  // times aligned after thinning.
  const keptOf = (name: string) => new KeptSeries(columnValues(rows, name), kept);
  const lines = (names: string[]) => columnLines(names, names.map(keptOf), group.precision, unit, t);
  if (group.key === 'humidity') {
    if (views.humidity === 'humidity')
      return lines(rows.columns.filter((c) => c === 'h_env_in' || c === 'h_env_out'));
    // The dew points are calculated from the thinned columns. Without a result the null passes
    // through, and the caller builds no chart.
    const dew = buildDewPointSeries(rows.columns, rows.columns.map(keptOf), 1, t('unit.celsius', '°C'), t);
    return dew && { series: dew.series, values: dew.values, empty: 'break' };
  }
  if (group.key === 'busVoltage') {
    // The current column "i" is an input for the voltage drops below, so it is left out where the
    // voltages themselves are drawn.
    if (views.voltage === 'all') return lines(rows.columns.filter((c) => c !== 'i'));
    // Cut to three lists because `labels` below describes exactly three lines.
    const drops = buildVoltageDropSeries(
      views.voltage,
      {
        v_pack: keptOf('v_pack'),
        v_fuse: keptOf('v_fuse'),
        v_ch: keptOf('v_ch'),
        v_load: keptOf('v_load'),
        v_chg: [],
        current: keptOf('i'),
      },
      0,
    ).slice(0, 3);
    const { unit: dropUnit, decimals } = voltageViewUnits[views.voltage];
    const format = formatSeriesValue(decimals, textOf(t, dropUnit));
    // Paired with `drops` by index, so reordering these entries would put names and colors on the
    // wrong curves. The third element only selects the color.
    const labels: [string, string, string][] = [
      ['logger.voltageDrop.fuse', 'Fuse', 'v_fuse'],
      ['logger.voltageDrop.chargeContactor', 'Charge contactor', 'v_ch'],
      ['logger.voltageDrop.loadContactor', 'Load contactor', 'v_load'],
    ];
    return {
      series: labels.map(([key, fallback, column]) => ({
        label: t(key, fallback),
        stroke: loggerFieldColors(column, 0, 1),
        width: 2,
        value: format,
      })),
      values: drops,
      empty: 'break',
    };
  }
  // A group without a series view falls through to its plain columns, whatever view is asked for.
  if (group.seriesView && view !== 'all') {
    const derived = buildGroupViewSeries(
      view,
      group.seriesView,
      rows.columns,
      rows.columns.map(keptOf),
      group.precision,
      unit,
      t,
    );
    return derived && { ...derived, empty: 'absent' };
  }
  return lines(rows.columns);
}

/** A time-series chart of the group's rows in the views in effect, or none when it has no series. */
export function buildTimeSeriesChart(
  group: LoggerChartGroup,
  rows: GroupRows,
  context: LoggerChartContext,
): LoggerChart | null {
  const { t, views } = context;
  const unit = group.unitKey ? t(group.unitKey, group.fallbackUnit ?? '') : '';
  const view = groupSeriesView(group, views);
  // Indices of the records that are drawn. Chosen once from the row count and used for the times
  // and every column, since separate choices would misalign them.
  const kept = decimatedIndices(rows.times.length);
  const lines = viewLines(group, rows, kept, view, context, unit);
  if (!lines || lines.series.length === 0) return null;
  // The two kinds of empty entry differ only here: "break" becomes null and "absent" becomes
  // undefined. The slot stays in the column either way, so its length still matches the times.
  const emptyValue = lines.empty === 'break' ? null : undefined;
  const x: LoggerChartColumn = Array.from(kept, (i) => rows.times[i]!);
  const columns: LoggerChartColumn[] = lines.values.map((list) => {
    const out = new Array<LoggerChartValue>(list.length);
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      // `v !== v` holds only for NaN, which is how a Float64Array can carry a missing value. With
      // "absent", 3.1, NaN, 3.2 becomes 3.1, undefined, 3.2.
      out[i] = v === null || v === undefined || v !== v ? emptyValue : v;
    }
    return out;
  });
  // The gaps are looked for in all row times and not in the thinned ones, where the wider spacing
  // could pass for a stop in recording. Breaks are inserted into the times and columns together,
  // so they remain equally long. The first and last times also come from the full rows.
  const chart: LoggerChart = {
    key: group.key,
    title: loggerChartTitle(group, views, t),
    unit,
    view,
    data: insertGapBreaks([x, ...columns], gapMidpoints(rows.times)),
    series: [timeAxisSeries(context), ...lines.series.map((s) => ({ ...s, spanGaps: false }))],
    firstTs: rows.firstTs,
    lastTs: rows.lastTs,
  };
  // The view settings go only with a derived view and the tooltip statistics only with the plain
  // one, so a chart never carries both.
  if (view !== 'all' && group.seriesView) chart.viewConfig = group.seriesView;
  if (view === 'all' && group.tooltipStats) chart.tooltipStats = group.tooltipStats;
  // Series 0 is the time axis, so 1 and 2 are the first two dew point lines, and the area between
  // them is tinted. The plain humidity view gets no band.
  if (group.key === 'humidity' && views.humidity === 'dewPoint') {
    chart.bands = [{ series: [1, 2], fill: withAlpha(chartPalette.amber, '1f') }];
  }
  return chart;
}
