// The load-profile plot: one cell per day and hour, coloured by its mean current, with a hover box.
import type uPlot from 'uplot';
import {
  chartCardStyles as css,
  chartPalette,
  placeBeside,
  tooltipRow,
  type TextOf,
} from '../../monitor/index.js';
import type { LoggerChart } from '../logger-chart.js';
import { labelStep } from './categorical-plot.js';
import { axisStroke, AXIS_FONT, pixelRatio, plotAreaCss, X_AXIS_SIZE, Y_AXIS_SIZE } from './plot-style.js';

type Profile = NonNullable<LoggerChart['profile']>;

/**
 * Pads to two digits, so 9 gives "09:00". Hour 24 is a valid input: it ends the title of a day's
 * last cell and labels the end of the axis.
 */
export const hourLabel = (hour: number): string => `${String(hour).padStart(2, '0')}:00`;

/** The fill of one cell: light grey without a mean, else red (negative) or blue by its strength. */
export function profileCellStyle(mean: number | null, limit: number): { color: string; alpha: number } {
  // Only null counts as no records. A mean of exactly 0 goes on to the blue branch with alpha 0,
  // so its cell shows no colour at all.
  if (mean === null) return { color: chartPalette.lightGray, alpha: 1 };
  // With a limit of 10, a mean of -5 gives red at alpha 0.5, while 20 gives blue capped at 1.
  return {
    color: mean < 0 ? chartPalette.red : chartPalette.blue,
    alpha: Math.min(Math.abs(mean) / limit, 1),
  };
}

/** The hover box's title and row for a day and hour, or none outside the grid. */
export function profileHover(
  profile: Profile,
  day: number,
  hour: number,
  unit: string,
  t: TextOf,
): { title: string; label: string; value: string } | null {
  // Written as a negated condition so that NaN is rejected too, since every comparison with NaN is
  // false. It also makes the `!` on the row below valid: with two days, day 2 never reaches the
  // lookup.
  if (!(day >= 0 && day < profile.means.length && hour >= 0 && hour <= 23)) return null;
  const mean = profile.means[day]![hour] ?? null;
  return {
    title: `${profile.ticks[day] ?? ''} ${hourLabel(hour)}–${hourLabel(hour + 1)}`,
    ...(mean === null
      ? { label: t('logger.loadProfile.noRecords', 'No records'), value: '' }
      : {
          label: t('logger.loadProfile.mean', 'Mean current'),
          value: `${mean.toFixed(1)} ${unit}`.trimEnd(),
        }),
  };
}

/**
 * The one series has no path and only null values, so uPlot supplies just the scales, axes and
 * cursor. The draw hook paints the cells and the setCursor hook fills the hover box, both from the
 * same `profile`.
 */
export function loadProfileChartOptions(
  profile: Profile,
  unit: string,
  t: TextOf,
  size: { width: number; height: number },
): { options: uPlot.Options; data: uPlot.AlignedData } {
  const days = profile.means.length;
  let box: HTMLDivElement | null = null;
  // Does nothing before `ready` has created the box and after `destroy` has dropped it.
  const hide = () => box?.classList.remove(`${css.tooltip}--shown`);
  const axisBase = { stroke: axisStroke, font: AXIS_FONT, grid: { show: false } };
  // Both scales are fixed: day d covers d to d + 1 and hour h covers h to h + 1. The reversed
  // direction of y puts hour 0 at the top.
  const options: uPlot.Options = {
    width: size.width,
    height: size.height,
    scales: {
      x: { time: false, auto: false, range: [0, days] },
      y: { auto: false, range: [0, 24], dir: -1 },
    },
    axes: [
      {
        ...axisBase,
        size: X_AXIS_SIZE,
        // The added 0.5 centres a label under its day's column. For 15 days the step is 2, which
        // gives eight splits from 0.5 to 14.5.
        splits: () => {
          const step = labelStep(days);
          return Array.from({ length: Math.ceil(days / step) }, (_, k) => k * step + 0.5);
        },
        // Rounding down removes the half again, so the split 2.5 reads `ticks[2]`.
        values: (_u, splits) => splits.map((v) => profile.ticks[Math.floor(v)] ?? ''),
      },
      {
        ...axisBase,
        size: Y_AXIS_SIZE,
        // Nine splits, 0 to 24 in steps of 3, so the end of the day gets a label too.
        splits: () => Array.from({ length: 9 }, (_, k) => k * 3),
        values: (_u, splits) => splits.map((v) => hourLabel(v)),
      },
    ],
    series: [{}, { paths: () => null, points: { show: false } }],
    legend: { show: false },
    cursor: { x: false, y: false, points: { show: false }, drag: { x: false, y: false, setScale: false } },
    hooks: {
      draw: [
        (u) => {
          const { ctx } = u;
          const ratio = pixelRatio();
          for (let day = 0; day < days; day++) {
            // Each edge is rounded from its own scale value, so one day's right edge equals the
            // next day's left edge and rounding errors don't add up. These are canvas pixels,
            // which is why the gap is measured in `ratio`.
            const x0 = Math.round(u.valToPos(day, 'x', true));
            const x1 = Math.round(u.valToPos(day + 1, 'x', true));
            for (let hour = 0; hour < 24; hour++) {
              const y0 = Math.round(u.valToPos(hour, 'y', true));
              const y1 = Math.round(u.valToPos(hour + 1, 'y', true));
              const style = profileCellStyle(profile.means[day]![hour] ?? null, profile.limit);
              ctx.globalAlpha = style.alpha;
              ctx.fillStyle = style.color;
              // A gap of one pixel to every neighbour.
              ctx.fillRect(
                x0,
                Math.min(y0, y1),
                Math.max(x1 - x0 - ratio, ratio),
                Math.max(Math.abs(y1 - y0) - ratio, ratio),
              );
            }
          }
          // The context keeps its alpha between calls, so without this reset later drawing would
          // take on the strength of the last cell.
          ctx.globalAlpha = 1;
        },
      ],
      ready: [
        (u) => {
          box = u.over.ownerDocument.createElement('div');
          box.className = `${css.tooltip} logger-tooltip`;
          box.setAttribute('aria-hidden', 'true');
          u.over.appendChild(box);
          u.over.addEventListener('mouseleave', hide);
        },
      ],
      setCursor: [
        (u) => {
          const { left, top } = u.cursor;
          if (!box || left === undefined || top === undefined || left < 0 || top < 0) return hide();
          // Rounding down turns a position inside a cell into its indexes. The far right edge
          // gives a day equal to `days`, which `profileHover` answers with null.
          const hover = profileHover(
            profile,
            Math.floor(u.posToVal(left, 'x')),
            Math.floor(u.posToVal(top, 'y')),
            unit,
            t,
          );
          if (!hover) return hide();
          const doc = box.ownerDocument;
          const title = doc.createElement('div');
          title.className = 'logger-tooltip__title';
          title.textContent = hover.title;
          box.replaceChildren(title, tooltipRow(doc, { label: hover.label, value: hover.value }));
          box.classList.add(`${css.tooltip}--shown`);
          placeBeside(box, { left, top }, plotAreaCss(u));
        },
      ],
      destroy: [
        (u) => {
          // Needs the same `hide` function that `ready` registered, or the listener would stay.
          u.over.removeEventListener('mouseleave', hide);
          box?.remove();
          box = null;
        },
      ],
    },
  };
  return {
    options,
    data: [profile.means.map((_, i) => i), profile.means.map(() => null)] as uPlot.AlignedData,
  };
}
