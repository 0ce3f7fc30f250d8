// The options of a logger time plot: zone time axis, value scales per view, shared cursor and zoom, hooks.
import uPlot from 'uplot';
import {
  chartPalette,
  deviationHeatmapPlugin,
  measurementCursorPlugin,
  measurementCursorTexts,
  rowAxis,
  visibleSeriesIndices,
  type MeasurementCursorStore,
} from '../../monitor/index.js';
import type { EventMarker } from '../flag-events.js';
import { formatLoggerTimestamp } from '../format-logger-timestamp.js';
import type { LoggerChart } from '../logger-chart.js';
import { withAlpha } from '../logger-chart.js';
import { eventMarkersDraw } from './event-markers-draw.js';
import { flagLanesDraw } from './flag-lanes-draw.js';
import { loggerSeriesVisibility } from './logger-series-visibility.js';
import { loggerTooltipPlugin } from './logger-tooltip-plugin.js';
import type { PlotInputs } from './plot-inputs.js';
import {
  axisStroke,
  AXIS_FONT,
  grid,
  ticks,
  valueAxis,
  X_AXIS_SIZE,
  Y_AXIS_SIZE,
  zeroBasedRange,
} from './plot-style.js';
import { seriesOptions } from './series-options.js';
import { timeAxisValues } from './time-axis-values.js';
import { zoomReporter, type ZoomRange } from './zoom-reporter.js';

/**
 * Plots with the same key move their cursors together, so every time plot built here joins one
 * group.
 */
export const LOGGER_SYNC_KEY = 'loggerPage';

export interface TimePlotInputs extends PlotInputs {
  cursors: MeasurementCursorStore;
  /**
   * A function rather than a list, so the plugins that receive it can ask for the current markers
   * without new options.
   */
  markers: () => readonly EventMarker[] | null;
  onZoom(range: ZoomRange | null): void;
  /** Told the x range whenever it is set. */
  onRange?(min: number, max: number): void;
}

/**
 * At least 1, so that hiding every series does not collapse the scale to 0 to 0.
 */
const shownCount = (u: uPlot) => Math.max(1, visibleSeriesIndices(u).length);

/**
 * Lanes are tested before the heatmap view, here as in yScale, so that the axis and the scale of a
 * chart agree on its kind.
 */
function yAxis(chart: LoggerChart): uPlot.Axis {
  const base = { size: Y_AXIS_SIZE, stroke: axisStroke, font: AXIS_FONT };
  if (chart.lanes) {
    return {
      ...base,
      grid: { show: false },
      ticks: { show: false },
      // One empty label per split: the axis shows no text but keeps its usual width, so the
      // plotting area starts where it does in other time plots.
      values: (_u, splits) => splits.map(() => ''),
    };
  }
  // The shared base is spread last below, so its size, stroke and font win over those of the row
  // axis.
  if (chart.view === 'heatmap') {
    // Each shown series is labelled at its band, the first at the top, at least 14 px apart.
    const rows = rowAxis({ scale: 'y', side: 'left', first: 1, end: Infinity, thin: true, showGrid: false });
    // In the plots' font, with a stroke that follows the theme without a rebuild.
    return { ...rows, ...base };
  }
  const axis = valueAxis(Y_AXIS_SIZE);
  // The spread view may limit the steps between its labels; the library gets a copy of that list.
  if (chart.view === 'spread' && chart.viewConfig?.spreadIncrs)
    axis.incrs = [...chart.viewConfig.spreadIncrs];
  return axis;
}

function yScale(chart: LoggerChart): uPlot.Scale {
  // The scale counts rows, not data values: three shown series give 0 to 3, one unit each. It
  // follows the number shown, so the remaining rows fill the height when one is hidden.
  if (chart.lanes || chart.view === 'heatmap') return { auto: false, range: (u) => [0, shownCount(u)] };
  // Only the upper limit is used, since the lower end stays at 0.
  if (chart.view === 'spread') return { range: (_u, _min, max) => zeroBasedRange(max) };
  return {};
}

/** The plot's options and data, and the call that lets its zoom reporter speak once the zoom is applied. */
export function timePlotOptions(inputs: TimePlotInputs): {
  options: uPlot.Options;
  data: uPlot.AlignedData;
  arm(): void;
} {
  const { chart, locale, zone, t } = inputs;
  // Silent until arm is called. The caller has to apply any kept zoom first and arm afterwards, or
  // the first fit to the data would be reported as a zoom.
  const reporter = zoomReporter(inputs.onZoom);
  const series = chart.series.map((s, i) => {
    // Series 0 is the shared time axis: it needs only a label, and no style or remembered
    // visibility.
    if (i === 0) return { label: s.label };
    const options = seriesOptions(chart.key, s, i);
    // Lanes are drawn by their own hook; the library draws nothing of them.
    return chart.lanes ? { ...options, paths: () => null } : options;
  });
  const plugins: uPlot.Plugin[] = [
    loggerTooltipPlugin({ chart, locale, zone, t, markers: inputs.markers }),
    measurementCursorPlugin({
      store: inputs.cursors,
      formatTime: (sec) => formatLoggerTimestamp(sec, locale, zone),
      ...measurementCursorTexts(t),
    }),
    loggerSeriesVisibility(chart.key),
    eventMarkersDraw(inputs.markers),
  ];
  // The colours include that of series 0, so their positions match the series indices.
  if (chart.lanes) plugins.push(flagLanesDraw(chart.series.map((s) => s.stroke)));
  if (chart.view === 'heatmap' && chart.viewConfig) {
    plugins.push(deviationHeatmapPlugin(1, chart.series.length, chart.viewConfig.heatmapLimit));
  }
  plugins.push(reporter.plugin);
  // Held in a constant so that the check below still counts inside the hook, where the type
  // checker would not trust a property.
  const onRange = inputs.onRange;
  if (onRange) {
    plugins.push({
      hooks: {
        // Runs for every scale, hence the check of the key; the limits may be null or undefined
        // until the scale is set. Unlike the zoom reporter this does not wait for arm, so the
        // first range is passed on too.
        setScale: (u, key) => {
          const { min, max } = u.scales.x ?? {};
          if (key === 'x' && typeof min === 'number' && typeof max === 'number') onRange(min, max);
        },
      },
    });
  }

  // The band view fills between series 1 and 2 and replaces any bands the chart brings.
  const bands =
    chart.view === 'band'
      ? [{ series: [1, 2] as [number, number], fill: withAlpha(chartPalette.blue, '26') }]
      : chart.bands;
  // Dragging zooms along x alone, and the shared cursor matches only the x scale, since the y
  // values of different charts need not be comparable.
  const options: uPlot.Options = {
    width: inputs.width,
    height: inputs.height,
    // Timestamps are seconds and Date takes milliseconds. The shifted date lets the library place
    // its ticks on the hours and days of the chosen zone.
    tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), zone),
    scales: { x: { time: true }, y: yScale(chart) },
    axes: [
      {
        size: X_AXIS_SIZE,
        space: 80,
        stroke: axisStroke,
        font: AXIS_FONT,
        grid,
        ticks,
        // The step between ticks is in seconds and picks the label form: 3600 gives hours and
        // minutes, 86400 only the day.
        values: (_u, splits, _axis, _space, step) => timeAxisValues(splits, step, locale, zone),
      },
      yAxis(chart),
    ],
    series,
    bands: bands?.map((b) => ({ series: b.series, fill: b.fill })),
    legend: { show: true, live: false },
    cursor: {
      sync: { key: LOGGER_SYNC_KEY, setSeries: false, scales: ['x', null] },
      drag: { x: true, y: false, setScale: true },
      points: { show: !chart.lanes },
    },
    plugins,
  };
  return { options, data: chart.data as uPlot.AlignedData, arm: reporter.arm };
}
