// The hover tooltip of a plot: the shown series' values at the cursor, band spreads and group statistics.
import type uPlot from 'uplot';
import { chartCardStyles as css } from './chart-card-styles.js';
import { chartKindInfo } from './chart-kinds.js';
import { chartPalette } from './chart-palette.js';
import { computeValueStats, isCountedValue } from './chart-statistics.js';
import { groupStatsConfig, groupViewConfig, type GroupChartKey } from './chart-views.js';
import { seriesLook } from './series-look.js';
import { englishText, textOf, type TextOf } from './message-text.js';
import { valueAt, type ValueSeries } from './value-series.js';

/** A group chart and the plot indices of its series, for the statistics block. */
export type TooltipGroupStats = readonly [GroupChartKey, readonly number[]];
/** A group chart in the band view and the plot index of its max series; the min series follows it. */
export type TooltipBand = readonly [GroupChartKey, number];

export interface TooltipSeriesRow {
  color: string;
  label: string;
  value: string;
}

export interface TooltipStatsBlock {
  title: string;
  rows: { label: string; value: string; source?: string }[];
}

export interface TooltipContent {
  bands: { label: string; value: string }[];
  stats: TooltipStatsBlock[];
  series: TooltipSeriesRow[];
}

/** What the content builder reads of a plot. */
export interface TooltipPlot {
  data: readonly ValueSeries[];
  series: readonly { label?: unknown; show?: boolean; stroke?: unknown }[];
}

const fixed = (value: number, decimals: number, unit: string) => `${value.toFixed(decimals)} ${unit}`;
const labelOf = (plot: TooltipPlot, i: number) => {
  const label = plot.series[i]?.label;
  return typeof label === 'string' && label !== '' ? label : String(i);
};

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
  const shown = (i: number) => plot.series[i] !== undefined && plot.series[i]!.show !== false;

  const series: TooltipSeriesRow[] = [];
  for (let i = 1; i < plot.series.length; i++) {
    const v = at(i);
    if (!shown(i) || v === null || (onlyPositive && !(v > 0))) continue;
    const stroke = plot.series[i]!.stroke;
    series.push({
      color: typeof stroke === 'string' ? stroke : chartPalette.gray,
      label: labelOf(plot, i),
      value: formatValue(i, v) ?? String(v),
    });
  }

  const spreadLabel = translate('stats.diff', 'Spread');
  const contentBands: TooltipContent['bands'] = [];
  for (const [kind, maxIndex] of bands) {
    const hi = at(maxIndex);
    const lo = at(maxIndex + 1);
    if (hi === null || lo === null) continue;
    const config = groupViewConfig[kind];
    contentBands.push({
      label: spreadLabel,
      value: fixed(
        (hi - lo) * config.derivedScale,
        config.derivedPrecision,
        textOf(translate, config.derivedUnit),
      ),
    });
  }

  const stats: TooltipStatsBlock[] = [];
  for (const [kind, indices] of groupStats) {
    const entries = indices
      .filter(shown)
      .map((i) => ({ value: at(i), index: i }))
      .filter((e): e is { value: number; index: number } => isCountedValue(kind, e.value));
    const result = computeValueStats(entries);
    if (!result) continue;
    const { title, decimals } = groupStatsConfig[kind];
    const unitText = chartKindInfo[kind].unit;
    const unit = unitText ? textOf(translate, unitText) : '';
    stats.push({
      title: textOf(translate, title, { count: result.count }),
      rows: [
        {
          label: translate('stats.min', 'Min'),
          value: fixed(result.min.value, decimals, unit),
          source: labelOf(plot, result.min.index),
        },
        {
          label: translate('stats.max', 'Max'),
          value: fixed(result.max.value, decimals, unit),
          source: labelOf(plot, result.max.index),
        },
        { label: translate('stats.avg', 'Avg'), value: fixed(result.avg, decimals, unit) },
        { label: spreadLabel, value: fixed(result.diff, decimals, unit) },
      ],
    });
  }
  return { bands: contentBands, stats, series };
}

function row(
  doc: Document,
  label: string,
  value: string,
  color?: string,
  source?: string,
  wide = false,
): HTMLElement {
  const el = doc.createElement('div');
  el.className = css.tooltipRow;
  if (color) {
    const marker = doc.createElement('span');
    marker.className = css.tooltipMarker;
    marker.style.background = color;
    el.appendChild(marker);
  }
  const name = doc.createElement('span');
  name.className = wide ? `${css.tooltipLabel} ${css.tooltipWideLabel}` : css.tooltipLabel;
  name.textContent = label;
  const text = doc.createElement('span');
  text.className = css.tooltipValue;
  text.textContent = value;
  el.append(name, text);
  if (source) {
    const from = doc.createElement('span');
    from.className = css.tooltipStatsSource;
    from.textContent = source;
    el.appendChild(from);
  }
  return el;
}

const GAP_PX = 15;

export function chartTooltipPlugin(
  onlyPositive = false,
  groupStats: readonly TooltipGroupStats[] = [],
  bands: readonly TooltipBand[] = [],
  translate: TextOf = englishText,
): uPlot.Plugin {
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
        tooltip = u.over.ownerDocument.createElement('div');
        tooltip.className = css.tooltip;
        u.over.appendChild(tooltip);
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
        if (content.series.length === 0) {
          hide();
          return;
        }
        const doc = el.ownerDocument;
        const parts: HTMLElement[] = content.bands.map((b) =>
          row(doc, b.label, b.value, undefined, undefined, true),
        );
        for (const block of content.stats) {
          const box = doc.createElement('div');
          box.className = css.tooltipStats;
          const title = doc.createElement('div');
          title.className = css.tooltipStatsTitle;
          title.textContent = block.title;
          box.appendChild(title);
          for (const r of block.rows) box.appendChild(row(doc, r.label, r.value, undefined, r.source, true));
          parts.push(box);
        }
        for (const s of content.series) parts.push(row(doc, s.label, s.value, s.color));
        el.replaceChildren(...parts);
        el.classList.add(`${css.tooltip}--shown`);
        const width = el.offsetWidth;
        const height = el.offsetHeight;
        const overWidth = u.over.clientWidth;
        const overHeight = u.over.clientHeight;
        const x = left + GAP_PX + width > overWidth ? left - GAP_PX - width : left + GAP_PX;
        const y = top + GAP_PX + height > overHeight ? top - GAP_PX - height : top + GAP_PX;
        el.style.left = `${x}px`;
        el.style.top = `${y}px`;
      },
      destroy: () => {
        for (const cleanup of cleanups.splice(0)) cleanup();
        tooltip?.remove();
        tooltip = null;
      },
    },
  };
}
