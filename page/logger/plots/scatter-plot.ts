// The options of a logger scatter plot: each series with its own x and y, ranges per chart, its hooks.
import type uPlot from 'uplot';
import { chartPalette, type TextOf } from '../../monitor/index.js';
import type { LoggerChart, LoggerScatterSet } from '../logger-chart.js';
import { padEqualRange, xyAxisLabels, type XyAxisLabel } from '../scatter-charts.js';
import { fitLinesDraw, packUiFitLineDraw } from './fit-lines-draw.js';
import { loggerSeriesVisibility, rememberedShown } from './logger-series-visibility.js';
import { nearestPointTooltip, type AxisText } from './nearest-point-tooltip.js';
import { packUiColorPlugin } from './pack-ui-color-plugin.js';
import { canvasPixelMarks } from './pixel-marks.js';
import type { PlotInputs } from './plot-inputs.js';
import { axisTitle, paddedRange, pixelRatio, valueAxis, X_AXIS_SIZE, Y_AXIS_SIZE } from './plot-style.js';

/** The smallest and largest value of one coordinate over the shown sets. */
function extent(u: uPlot, chart: LoggerChart, axis: 0 | 1): [number, number] | null {
  // Both ends start inverted, so if no shown set has a value min stays above max and the answer is
  // null rather than an infinite range.
  let min = Infinity;
  let max = -Infinity;
  chart.data.forEach((set, s) => {
    // Entry 0 is the unused x slot of this plot mode, and a hidden series must not stretch the
    // axes.
    if (!set || s === 0 || u.series[s]?.show === false) return;
    for (const v of (set as LoggerScatterSet)[axis]) {
      // Plain comparisons leave NaN out, and a loop has no limit on the number of points, unlike
      // spreading them into Math.min.
      if (v < min) min = v;
      if (v > max) max = v;
    }
  });
  return min <= max ? [min, max] : null;
}

/** The x and y ranges of the chart's kind (degradation, with fits, or plain) over the shown points. */
export function scatterRanges(
  chart: LoggerChart,
  data: [number, number] | null,
  axis: 0 | 1,
): [number, number] {
  // With nothing shown the axes still need a finite range, so 0 to 1 stands in.
  const [min, max] = data ?? [0, 1];
  // Both ends of each fit line, as x for axis 0 and as y for axis 1.
  const fitValues = (chart.fits ?? []).flatMap((f) => [f.from[axis], f.to[axis]]);
  if (chart.key === 'degradation') {
    // The fit lines count here as much as the points: points from 10 to 50 with a line ending at
    // 80 give 10 to 80 before padding, so the line is not cut off.
    const lo = Math.min(min, ...fitValues);
    const hi = Math.max(max, ...fitValues);
    return axis === 0 ? padEqualRange(lo, hi) : paddedRange(lo, hi);
  }
  // Charts with fits keep zero in view: x from 20 to 80 becomes 0 to 80, and y from -5 to -1
  // becomes -5 to 0. Only the points set this range, not the ends of the lines.
  if (chart.fits) {
    return axis === 0
      ? padEqualRange(Math.min(0, min), max)
      : paddedRange(Math.min(0, min), Math.max(0, max));
  }
  return axis === 0 ? padEqualRange(min, max) : paddedRange(min, max);
}

function axisText(label: XyAxisLabel, t: TextOf): AxisText {
  // A label without a unit key gets an empty unit, which later leaves the axis title without its
  // unit part.
  const title = t(label.titleKey, label.titleFallback);
  return { title, unit: label.unitKey ? t(label.unitKey, label.unitFallback ?? '') : '' };
}

/** Draws a series' points as filled circles of its point size, in one path. */
export function pointsPath(size: number, color: string): uPlot.Series.PathBuilder {
  // The builder paints on the canvas itself and returns null, so the library has no path of its
  // own left to stroke or fill.
  return (u, seriesIdx) => {
    const set = u.data[seriesIdx] as unknown as [number[], number[]] | null;
    if (!set) return null;
    const ratio = pixelRatio();
    // The size is a diameter in CSS pixels: size 4 at a pixel ratio of 2 gives a radius of 4
    // device pixels.
    const radius = (size / 2) * ratio;
    const { ctx, bbox } = u;
    // Saved before the clip and restored after the fill; otherwise the clip would also cut
    // whatever is drawn next.
    ctx.save();
    ctx.beginPath();
    ctx.rect(bbox.left, bbox.top, bbox.width, bbox.height);
    ctx.clip();
    ctx.fillStyle = color;
    ctx.beginPath();
    const [xs, ys] = set;
    // One circle per pixel: more on the same pixel fill nothing more in the one path.
    const marks = canvasPixelMarks(ctx.canvas, radius);
    for (let i = 0; i < xs.length; i++) {
      const x = u.valToPos(xs[i]!, 'x', true);
      const y = u.valToPos(ys[i]!, 'y', true);
      if (!marks.take(x, y)) continue;
      // Moving to the start of the arc first keeps a line from joining this circle to the one
      // before.
      ctx.moveTo(x + radius, y);
      ctx.arc(x, y, radius, 0, 2 * Math.PI);
    }
    // One fill for the whole path, so overlapping circles of a translucent colour do not grow
    // darker where they meet.
    ctx.fill();
    ctx.restore();
    return null;
  };
}

export function scatterPlotOptions(inputs: PlotInputs): {
  options: uPlot.Options;
  data: uPlot.AlignedData;
} {
  const { chart, t, locale, zone } = inputs;
  // The cast only satisfies the type checker: the chart's key must have an entry in xyAxisLabels,
  // as both axes read from it.
  const labels = xyAxisLabels[chart.key as keyof typeof xyAxisLabels];
  const axes = { x: axisText(labels.x, t), y: axisText(labels.y, t) };
  const titled = (text: AxisText) =>
    text.unit
      ? t('charts.chart.titleWithUnit', '{title}, {unit}', { title: text.title, unit: text.unit })
      : text.title;
  const axis = (text: AxisText, size: number): uPlot.Axis => ({
    ...valueAxis(size),
    ...axisTitle(titled(text)),
  });
  // The empty first entry keeps series, chart.series and chart.data on the same indices, with real
  // sets from 1 up.
  const series: uPlot.Series[] = [
    {},
    ...chart.series.slice(1).map((s): uPlot.Series => ({
      label: s.label,
      stroke: s.stroke,
      fill: s.fill,
      show: rememberedShown(chart.key, s.label),
      facets: [
        { scale: 'x', auto: true },
        { scale: 'y', auto: true },
      ],
      points: { show: false },
      paths:
        s.style === 'none'
          ? () => null
          : pointsPath(s.points?.size ?? 4, s.fill ?? s.stroke ?? chartPalette.gray),
      value: () => '',
    })),
  ];
  const plugins: uPlot.Plugin[] = [
    loggerSeriesVisibility(chart.key),
    nearestPointTooltip(chart, axes, locale, zone),
  ];
  // The fit line and the colouring read the same full set, including its third column of colour
  // values, which the library itself is not given.
  const packUi = chart.key === 'packUi' ? (chart.data[1] as LoggerScatterSet | null) : null;
  if (chart.key === 'packUi') plugins.push(packUiFitLineDraw(packUi, t));
  if (chart.fits) plugins.push(fitLinesDraw(chart.fits));
  // This plugin paints in the drawAxes hook, which runs before the series are drawn, so any series
  // path lies on top of its points.
  if (chart.packUiColor) plugins.push(packUiColorPlugin(packUi, chart.packUiColor, t));
  // Mode 2 gives each series its own x and y arrays instead of one shared x. The range functions
  // ignore the limits the library passes and measure the shown points themselves.
  const options: uPlot.Options = {
    mode: 2,
    width: inputs.width,
    height: inputs.height,
    scales: {
      x: { time: false, range: (u) => scatterRanges(chart, extent(u, chart, 0), 0) },
      y: { range: (u) => scatterRanges(chart, extent(u, chart, 1), 1) },
    },
    axes: [axis(axes.x, X_AXIS_SIZE), axis(axes.y, Y_AXIS_SIZE)],
    series,
    legend: { show: true, live: false },
    cursor: { show: false, drag: { x: false, y: false, setScale: false } },
    plugins,
  };
  // Only x and y go to the library; a missing set stays null in its place so that later indices do
  // not shift.
  const data = [null, ...chart.data.slice(1).map((set) => (set ? [set[0], set[1]] : null))];
  return { options, data: data as unknown as uPlot.AlignedData };
}
