// The hover box of a scatter plot: the point nearest the pointer within 12 px, looked up once per frame.
import type uPlot from 'uplot';
import { chartCardStyles as css, chartPalette, placeBeside, tooltipRow } from '../../monitor/index.js';
import { formatLoggerTimestamp } from '../format-logger-timestamp.js';
import type { LoggerChart, LoggerScatterSet } from '../logger-chart.js';
import { plotAreaCss } from './plot-style.js';

export interface AxisText {
  title: string;
  unit: string;
}

/**
 * Limits are in axis values, width and height in CSS pixels like the pointer, so distances are
 * measured on the screen and not in mixed units.
 */
export interface PointScale {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  width: number;
  height: number;
}

/** The point of the shown sets nearest to the pointer (CSS pixels in the plot area) under 12 px away. */
export function nearestPoint(
  sets: readonly (LoggerScatterSet | null | undefined)[],
  shown: (set: number) => boolean,
  pointer: { x: number; y: number },
  scale: PointScale,
): { set: number; index: number } | null {
  // The subtraction binds before `||`, so a range of zero width is divided by 1 instead of 0.
  const sx = scale.width / (scale.xMax - scale.xMin || 1);
  const sy = scale.height / (scale.yMax - scale.yMin || 1);
  let best: { set: number; index: number } | null = null;
  // 12 px squared, which saves a square root per point. The comparison below is strict, so exactly
  // 12 px finds nothing and of equally near points the first one stays.
  let bestDistance = 144;
  sets.forEach((set, s) => {
    if (!set || !shown(s)) return;
    const [xs, ys] = set;
    for (let i = 0; i < xs.length; i++) {
      const dx = (xs[i]! - scale.xMin) * sx - pointer.x;
      // Values grow upwards while the pointer's y counts down from the top, hence the flip.
      const dy = scale.height - (ys[i]! - scale.yMin) * sy - pointer.y;
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = { set: s, index: i };
      }
    }
  });
  return best;
}

/**
 * Four significant digits, and the way back through Number drops trailing zeros: 50 becomes
 * "50.00" and then "50", while 12.3456 becomes "12.35".
 */
const fourDigits = (value: number) => String(Number(value.toPrecision(4)));

/**
 * Follows the mouse through its own listeners on the overlay. A move only stores the position, and
 * `show` does the search and fills the box in the next frame.
 */
export function nearestPointTooltip(
  chart: LoggerChart,
  axes: { x: AxisText; y: AxisText },
  locale: string,
  zone: string,
): uPlot.Plugin {
  let box: HTMLDivElement | null = null;
  // Not null exactly while a callback is scheduled, which is what limits the search to one per
  // frame.
  let frame: number | null = null;
  let pending: { x: number; y: number } | null = null;
  const hide = () => box?.classList.remove(`${css.tooltip}--shown`);
  // Counts the entries that hold points. With a single set the row naming the set is left out.
  const pointSets = chart.data.filter((d) => d !== null).length;

  const show = (u: uPlot, pointer: { x: number; y: number }) => {
    const x = u.scales.x;
    const y = u.scales.y;
    // The loose comparison catches both null and undefined, so nothing is searched until both
    // scales have limits.
    if (!box || x?.min == null || x.max == null || y?.min == null || y.max == null) return;
    const area = plotAreaCss(u);
    const found = nearestPoint(
      chart.data as (LoggerScatterSet | null)[],
      (s) => s > 0 && u.series[s]?.show !== false,
      pointer,
      { xMin: x.min, xMax: x.max, yMin: y.min, yMax: y.max, ...area },
    );
    if (!found) {
      hide();
      return;
    }
    const [xs, ys] = chart.data[found.set] as LoggerScatterSet;
    // Times are optional for the chart and for each set. Where one is missing the title becomes a
    // dash.
    const time = chart.pointTimes?.[found.set]?.[found.index];
    const doc = box.ownerDocument;
    const title = doc.createElement('div');
    title.className = 'logger-tooltip__title';
    title.textContent = time === undefined ? '—' : formatLoggerTimestamp(time, locale, zone);
    const parts: HTMLElement[] = [title];
    if (pointSets > 1) {
      const set = chart.series[found.set];
      parts.push(tooltipRow(doc, { label: set?.label ?? '', color: set?.stroke ?? chartPalette.gray }));
    }
    for (const [axis, value] of [
      [axes.x, xs[found.index]!],
      [axes.y, ys[found.index]!],
    ] as const) {
      const text = `${fourDigits(value)} ${axis.unit}`.trimEnd();
      parts.push(tooltipRow(doc, { label: axis.title, value: text, wide: true }));
    }
    box.replaceChildren(...parts);
    box.classList.add(`${css.tooltip}--shown`);
    placeBeside(box, { left: pointer.x, top: pointer.y }, area);
  };

  let plot: uPlot | null = null;
  const onMove = (event: MouseEvent) => {
    if (!plot) return;
    const rect = plot.over.getBoundingClientRect();
    pending = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    // At most one search per frame; a newer move replaces a pending one.
    if (frame === null) {
      // Clears `frame` first so that the next move can schedule again, and reads `pending` only
      // now, so the latest position is used.
      frame = requestAnimationFrame(() => {
        frame = null;
        if (plot && pending) show(plot, pending);
      });
    }
  };
  const onLeave = () => {
    // A frame may still be scheduled when the pointer leaves. Without this it would show the box
    // again after it was hidden.
    pending = null;
    hide();
  };

  return {
    hooks: {
      ready: (u) => {
        plot = u;
        box = u.over.ownerDocument.createElement('div');
        box.className = `${css.tooltip} logger-tooltip`;
        box.setAttribute('aria-hidden', 'true');
        u.over.appendChild(box);
        u.over.addEventListener('mousemove', onMove);
        u.over.addEventListener('mouseleave', onLeave);
      },
      destroy: (u) => {
        // Stops a scheduled search before the box and plot it works on are dropped.
        if (frame !== null) cancelAnimationFrame(frame);
        frame = null;
        u.over.removeEventListener('mousemove', onMove);
        u.over.removeEventListener('mouseleave', onLeave);
        box?.remove();
        box = null;
        plot = null;
      },
    },
  };
}
