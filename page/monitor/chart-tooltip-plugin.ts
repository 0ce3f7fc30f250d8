// The hover tooltip of a plot: the shown series' values at the cursor, band spreads and group statistics.
import type uPlot from 'uplot';
import { chartCardStyles as css } from './chart-card-styles.js';
import { chartKindInfo } from './chart-kinds.js';
import { chartPalette } from './chart-palette.js';
import { computeValueStats, isCountedValue, type ValueStats } from './chart-statistics.js';
import { fixedText } from './chart-value-text.js';
import { groupStatsConfig, groupViewConfig, type GroupChartKey } from './chart-views.js';
import { seriesLook } from './series-look.js';
import { englishText, textOf, type MessageText, type TextOf } from './message-text.js';
import { placeBeside, tooltipRow, tooltipStatsBox, type TooltipStatsBlock } from './tooltip-box.js';
import { valueAt, type ValueSeries } from './value-series.js';

/** A group chart and the plot indices of its series, for the statistics block. */
export type TooltipGroupStats = readonly [GroupChartKey, readonly number[]];
/** A group chart in the band view and the plot index of its max series; the min series follows it. */
export type TooltipBand = readonly [GroupChartKey, number];

/**
 * Finished texts and a colour, so drawing a row needs no access to the plot.
 */
export interface TooltipSeriesRow {
  color: string;
  label: string;
  value: string;
}

export type { TooltipStatsBlock };

/**
 * The tooltip as plain data, which keeps its rules separate from the DOM work in the plugin. The
 * plugin draws the three lists in the order given here.
 */
export interface TooltipContent {
  bands: { label: string; value: string }[];
  stats: TooltipStatsBlock[];
  series: TooltipSeriesRow[];
}

/** What the content builder reads of a plot. */
export interface TooltipPlot {
  /**
   * Parallel to `series`: entry i holds the values of series i, and entry 0 is the x column.
   */
  data: readonly ValueSeries[];
  series: readonly { label?: unknown; show?: boolean; stroke?: unknown }[];
}

/**
 * Falls back to the plot index when the label is missing, empty or not a string.
 */
const labelOf = (plot: TooltipPlot, i: number) => {
  const label = plot.series[i]?.label;
  return typeof label === 'string' && label !== '' ? label : String(i);
};

/** The texts of a statistics block: the title with the count, min and max with their series, mean, spread. */
export function valueStatsBlock<T extends { value: number }>(
  title: MessageText,
  result: ValueStats<T>,
  decimals: number,
  unit: string,
  sourceOf: (entry: T) => string,
  translate: TextOf,
): TooltipStatsBlock {
  // One format for all four numbers. Min and max also name their source, while mean and spread
  // belong to no single series.
  const text = (value: number) => fixedText(value, decimals, unit);
  return {
    title: textOf(translate, title, { count: result.count }),
    rows: [
      { label: translate('stats.min', 'Min'), value: text(result.min.value), source: sourceOf(result.min) },
      { label: translate('stats.max', 'Max'), value: text(result.max.value), source: sourceOf(result.max) },
      { label: translate('stats.avg', 'Avg'), value: text(result.avg) },
      { label: translate('stats.diff', 'Spread'), value: text(result.diff) },
    ],
  };
}

/**
 * Collects the three parts for sample `idx` independently of one another: the series rows follow
 * visibility and `onlyPositive`, the bands follow neither, and the statistics follow visibility
 * and the counting rule of their kind.
 */
export function buildTooltipContent(
  plot: TooltipPlot,
  idx: number,
  onlyPositive: boolean,
  groupStats: readonly TooltipGroupStats[],
  bands: readonly TooltipBand[],
  formatValue: (seriesIndex: number, value: number) => string | null,
  translate: TextOf = englishText,
): TooltipContent {
  const at = (i: number) => {
    const values = plot.data[i];
    return values ? valueAt(values, idx) : null;
  };
  // An unset `show` counts as shown; an index without a series does not.
  const shown = (i: number) => plot.series[i] !== undefined && plot.series[i]!.show !== false;

  const series: TooltipSeriesRow[] = [];
  for (let i = 1; i < plot.series.length; i++) {
    const v = at(i);
    // The null test comes first so that the comparison gets a number. Written as !(v > 0), the
    // `onlyPositive` test drops NaN along with zero and negative values.
    if (!shown(i) || v === null || (onlyPositive && !(v > 0))) continue;
    const stroke = plot.series[i]!.stroke;
    // A stroke that is not a string, such as a function or gradient, cannot serve as a text colour
    // here and becomes gray. The raw number is used just when formatValue answers null; an empty
    // text is kept.
    series.push({
      color: typeof stroke === 'string' ? stroke : chartPalette.gray,
      label: labelOf(plot, i),
      value: formatValue(i, v) ?? String(v),
    });
  }

  const spreadLabel = translate('stats.diff', 'Spread');
  const contentBands: TooltipContent['bands'] = [];
  // The spread is read from the data even when the max or min line is hidden. With a derivedScale
  // of 1000, 3.45 and 3.40 would give 50 in the derived unit.
  for (const [kind, maxIndex] of bands) {
    const hi = at(maxIndex);
    const lo = at(maxIndex + 1);
    if (hi === null || lo === null) continue;
    const config = groupViewConfig[kind];
    contentBands.push({
      label: spreadLabel,
      value: fixedText(
        (hi - lo) * config.derivedScale,
        config.derivedPrecision,
        textOf(translate, config.derivedUnit),
      ),
    });
  }

  const stats: TooltipStatsBlock[] = [];
  for (const [kind, indices] of groupStats) {
    // Hidden series are dropped before the values are read, so they don't affect the statistics.
    // The index travels with the value so that min and max can name their series.
    const entries = indices
      .filter(shown)
      .map((i) => ({ value: at(i), index: i }))
      .filter((e): e is { value: number; index: number } => isCountedValue(kind, e.value));
    const result = computeValueStats(entries);
    // Fewer than two counted values give no result, and the group then gets no block.
    if (!result) continue;
    const { title, decimals } = groupStatsConfig[kind];
    const unitText = chartKindInfo[kind].unit;
    const unit = unitText ? textOf(translate, unitText) : '';
    stats.push(valueStatsBlock(title, result, decimals, unit, (e) => labelOf(plot, e.index), translate));
  }
  return { bands: contentBands, stats, series };
}

/**
 * Keeps its state in the closure, so one plugin instance serves one plot. `opts` runs before uPlot
 * sets up the series, `init` creates the element, `setCursor` refills it on cursor updates, and
 * `destroy` undoes what `init` did.
 */
export function chartTooltipPlugin(
  onlyPositive = false,
  groupStats: readonly TooltipGroupStats[] = [],
  bands: readonly TooltipBand[] = [],
  translate: TextOf = englishText,
): uPlot.Plugin {
  // Indices of series that came with their own value function. This must be noted in `opts`,
  // because uPlot later gives the remaining series a default function and the two could no longer
  // be told apart.
  const formatted = new Set<number>();
  let tooltip: HTMLDivElement | null = null;
  let pointerInside = false;
  const cleanups: (() => void)[] = [];

  const hide = () => tooltip?.classList.remove(`${css.tooltip}--shown`);

  return {
    opts: (_u, opts) => {
      opts.series.forEach((s, i) => {
        if (i > 0 && typeof s.value === 'function') formatted.add(i);
      });
    },
    hooks: {
      init: (u: uPlot) => {
        // Created in the plot's own document and placed in its overlay, so the cursor's left and
        // top apply to it directly.
        tooltip = u.over.ownerDocument.createElement('div');
        tooltip.className = css.tooltip;
        u.over.appendChild(tooltip);
        // The cursor can also be set without the mouse over this plot, for example through uPlot's
        // cursor sync; the flag keeps the tooltip closed then.
        const enter = () => {
          pointerInside = true;
        };
        const leave = () => {
          pointerInside = false;
          hide();
        };
        u.over.addEventListener('mouseenter', enter);
        u.over.addEventListener('mouseleave', leave);
        cleanups.push(() => {
          u.over.removeEventListener('mouseenter', enter);
          u.over.removeEventListener('mouseleave', leave);
        });
      },
      setCursor: (u: uPlot) => {
        const el = tooltip;
        if (!el) return;
        const { left, top, idx } = u.cursor;
        // uPlot uses a negative left for a cursor off the plot, and a null idx means there is no
        // sample to show.
        if (
          !pointerInside ||
          left === undefined ||
          top === undefined ||
          left < 0 ||
          idx === null ||
          idx === undefined
        ) {
          hide();
          return;
        }
        const content = buildTooltipContent(
          { data: u.data as unknown as TooltipPlot['data'], series: seriesLook(u) },
          idx,
          onlyPositive,
          groupStats,
          bands,
          (i, v) => {
            const value = u.series[i]?.value;
            return formatted.has(i) && typeof value === 'function' ? String(value(u, v, i, idx)) : null;
          },
          translate,
        );
        // Without a series row the tooltip closes even if a band spread was found, as happens when
        // all lines are hidden.
        if (content.series.length === 0) {
          hide();
          return;
        }
        const doc = el.ownerDocument;
        const parts: HTMLElement[] = content.bands.map((b) => tooltipRow(doc, { ...b, wide: true }));
        for (const block of content.stats) parts.push(tooltipStatsBox(doc, block));
        for (const s of content.series) parts.push(tooltipRow(doc, s));
        el.replaceChildren(...parts);
        el.classList.add(`${css.tooltip}--shown`);
        // Placed last, because the size of the box depends on the rows just inserted.
        placeBeside(el, { left, top }, { width: u.over.clientWidth, height: u.over.clientHeight });
      },
      destroy: () => {
        // splice(0) empties the list while handing it over, so a repeated call has no listeners
        // left to remove.
        for (const cleanup of cleanups.splice(0)) cleanup();
        tooltip?.remove();
        // With the reference cleared, a late setCursor or hide does nothing.
        tooltip = null;
      },
    },
  };
}
