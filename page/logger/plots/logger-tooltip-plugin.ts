// The hover box of the logger time and categorical plots, kept in the plot's overlay.
import type uPlot from 'uplot';
import { chartCardStyles as css, chartPalette, placeBeside, type TextOf } from '../../monitor/index.js';
import type { EventMarker } from '../flag-events.js';
import { formatLoggerTimestamp } from '../format-logger-timestamp.js';
import type { LoggerChart } from '../logger-chart.js';
import {
  markerBlock,
  nearestMarker,
  renderTooltip,
  statsBlock,
  tooltipContent,
  type TooltipSeriesValue,
} from './logger-tooltip.js';
import { plotAreaCss } from './plot-style.js';

export interface LoggerTooltipOptions {
  chart: LoggerChart;
  locale: string;
  zone: string;
  t: TextOf;
  /** The box's title at a data index; by default the time of the x value. */
  title?: (u: uPlot, index: number) => string;
  /** The markers of a time plot, read at every move (they change without a rebuild). */
  markers?: () => readonly EventMarker[] | null;
}

export function loggerTooltipPlugin(options: LoggerTooltipOptions): uPlot.Plugin {
  const { chart, locale, zone, t } = options;
  let box: HTMLDivElement | null = null;
  // The cursors of all time plots move together; only the plot under the pointer shows its box.
  let pointerOver = false;
  const hide = () => box?.classList.remove(`${css.tooltip}--shown`);
  const enter = () => {
    pointerOver = true;
  };
  const leave = () => {
    pointerOver = false;
    hide();
  };

  const update = (u: uPlot) => {
    if (!box) return;
    const { left, top, idx } = u.cursor;
    if (
      !pointerOver ||
      left === undefined ||
      top === undefined ||
      left < 0 ||
      top < 0 ||
      idx === null ||
      idx === undefined
    ) {
      hide();
      return;
    }
    const values: TooltipSeriesValue[] = [];
    for (let i = 1; i < u.series.length; i++) {
      if (u.series[i]!.show === false) continue;
      const value = (u.data[i] as unknown as ArrayLike<unknown>)[idx];
      const described = chart.series[i];
      const text = described?.value ? described.value(value as never, idx) : String(value);
      values.push({
        color: described?.stroke ?? chartPalette.gray,
        label: described?.label ?? '',
        value,
        text,
      });
    }
    const markers = options.markers?.() ?? null;
    const x = u.scales.x;
    const nearest =
      markers && x?.min !== undefined && x.max !== undefined
        ? nearestMarker(markers, u.posToVal(left, 'x'), x.max - x.min, plotAreaCss(u).width)
        : null;
    const title = options.title
      ? options.title(u, idx)
      : formatLoggerTimestamp((u.data[0] as ArrayLike<number>)[idx], locale, zone);
    const stats = chart.tooltipStats ? statsBlock(values, chart.tooltipStats, chart.unit, t) : null;
    const content = tooltipContent(
      title,
      values,
      nearest ? markerBlock(nearest, locale, zone, t) : null,
      stats,
    );
    if (!content) {
      hide();
      return;
    }
    box.replaceChildren(renderTooltip(box.ownerDocument, content));
    box.classList.add(`${css.tooltip}--shown`);
    placeBeside(box, { left, top }, plotAreaCss(u));
  };

  return {
    hooks: {
      ready: (u) => {
        box = u.over.ownerDocument.createElement('div');
        box.className = `${css.tooltip} logger-tooltip`;
        box.setAttribute('aria-hidden', 'true');
        u.over.appendChild(box);
        // Before the plot's own handlers, so that the move that brings the pointer in shows the box.
        u.over.addEventListener('mouseenter', enter, { capture: true });
        u.over.addEventListener('mousemove', enter, { capture: true });
        u.over.addEventListener('mouseleave', leave);
      },
      setCursor: update,
      destroy: (u) => {
        u.over.removeEventListener('mouseenter', enter, { capture: true });
        u.over.removeEventListener('mousemove', enter, { capture: true });
        u.over.removeEventListener('mouseleave', leave);
        box?.remove();
        box = null;
      },
    },
  };
}
