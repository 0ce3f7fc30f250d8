// The options of a logger categorical plot: bars over days or over bins of 0 to 100, with their tooltip.
import type uPlot from 'uplot';
import { loggerTooltipPlugin } from './logger-tooltip-plugin.js';
import type { PlotInputs } from './plot-inputs.js';
import {
  axisStroke,
  AXIS_FONT,
  axisTitle,
  grid,
  ticks,
  valueAxis,
  X_AXIS_SIZE,
  Y_AXIS_SIZE,
  zeroBasedRange,
} from './plot-style.js';
import { seriesOptions } from './series-options.js';

/** Every k-th of `count` labels, k = ceil(count / 14), so that at most 14 show. */
export function labelStep(count: number): number {
  // For 30 labels the step is ceil(30 / 14) = 3, which leaves 10 labels. With no labels ceil gives
  // 0, and the lower bound of 1 keeps the step usable as a divisor.
  return Math.max(1, Math.ceil(count / 14));
}

/**
 * Needs a chart whose `bars` is set, which `loggerPlotKind` has checked before choosing this plot.
 */
export function categoricalPlotOptions(inputs: PlotInputs): {
  options: uPlot.Options;
  data: uPlot.AlignedData;
} {
  const { chart, locale, zone, t } = inputs;
  const bars = chart.bars!;
  // The presence of `ticks` picks the mode: with it x is a day index, without it x is a position
  // from 0 to 100. An empty tick list still means days.
  const dayTicks = 'ticks' in bars ? bars.ticks : null;
  const count = (chart.data[0] as unknown[]).length;
  const titles = 'ticks' in bars ? null : bars;
  const x = chart.series[0]!;
  const title = (u: uPlot, index: number) => {
    if (dayTicks) return dayTicks[index] ?? '';
    const value = (u.data[0] as ArrayLike<number>)[index];
    return `${x.label} ${x.value ? x.value(value, index) : String(value)}`;
  };
  const xAxis: uPlot.Axis = {
    size: X_AXIS_SIZE,
    stroke: axisStroke,
    font: AXIS_FONT,
    grid,
    ticks,
    splits: dayTicks
      ? () => {
          const step = labelStep(count);
          // The splits are day indices: 30 days at step 3 give 0, 3, up to 27, so the last one
          // stays below `count`.
          return Array.from({ length: Math.ceil(count / step) }, (_, k) => k * step);
        }
      : () => Array.from({ length: 11 }, (_, k) => k * 10),
    // In day mode a split is itself the index of its label; an index without a label shows as
    // blank.
    values: (_u, splits) => splits.map((v) => (dayTicks ? (dayTicks[v] ?? '') : String(v))),
  };
  const yAxis = valueAxis(Y_AXIS_SIZE);
  if (titles) {
    Object.assign(xAxis, axisTitle(titles.x));
    Object.assign(yAxis, axisTitle(titles.y));
  }
  // Half a unit of room on either side gives the first and last day their full slot: 7 days span
  // -0.5 to 6.5. Dragging neither selects nor zooms, so x keeps this fixed range.
  const options: uPlot.Options = {
    width: inputs.width,
    height: inputs.height,
    scales: {
      x: { time: false, auto: false, range: dayTicks ? [-0.5, count - 0.5] : [0, 100] },
      y: { range: (_u, _min, max) => zeroBasedRange(max) },
    },
    axes: [xAxis, yAxis],
    series: chart.series.map((s, i) => (i === 0 ? { label: s.label } : seriesOptions(chart.key, s, i))),
    legend: { show: true, live: false },
    cursor: { drag: { x: false, y: false, setScale: false }, points: { show: false } },
    plugins: [loggerTooltipPlugin({ chart, locale, zone, t, title })],
  };
  return { options, data: chart.data as uPlot.AlignedData };
}
