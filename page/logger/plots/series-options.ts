// A logger chart's series as the plotting library draws them.
import uPlot from 'uplot';
import type { LoggerSeries } from '../logger-chart.js';
import { rememberedShown } from './logger-series-visibility.js';

/**
 * Draws no line or bars; point markers are governed separately by the points option.
 */
const noPath: uPlot.Series.PathBuilder = () => null;

/** The options of series `index` (1 and up), shown as the user last left it. */
export function seriesOptions(chartKey: string, series: LoggerSeries, index: number): uPlot.Series {
  const out: uPlot.Series = {
    label: series.label,
    stroke: series.stroke,
    fill: series.fill,
    width: series.width ?? 1.5,
    spanGaps: series.spanGaps ?? false,
    show: index < 1 ? true : rememberedShown(chartKey, series.label),
    points: series.points ? { ...series.points } : { show: false },
    // A series' own formatter gets index 0 when the library has no index to give; without a
    // formatter, missing values become empty text.
    value: (_u, value, _si, idx) =>
      series.value
        ? series.value(value, idx ?? 0)
        : value === null || value === undefined
          ? ''
          : String(value),
  };
  if (series.dash) out.dash = series.dash;
  // Both styles drop the line, and whether markers appear depends on series.points alone.
  if (series.style === 'none' || series.style === 'points') out.paths = noPath;
  if (series.style === 'bars' && series.bars) {
    // Anything but left or right, including no setting, centres the bar on its x value.
    const align = series.bars.align === 'left' ? -1 : series.bars.align === 'right' ? 1 : 0;
    // The first size is the share of the space per point, the second the widest bar in pixels;
    // Infinity sets no cap.
    out.paths = uPlot.paths.bars!({ size: [series.bars.size, series.bars.maxWidth ?? Infinity], align });
  }
  return out;
}
