// The live charts' axes: a time axis counted back from its right end, value axes, row and lane labels.
import type uPlot from 'uplot';
import { chartPalette } from './chart-palette.js';
import type { TextOf } from './message-text.js';

export const AXIS_SIZE = 76;
export const TIME_AXIS_SIZE = 34;
const TICK_SPACE = 76;
const ROW_LABEL_SPACE = 14;
const STEPS = [1, 2, 2.5, 5, 10];

/** The tick step of a time axis of `lengthPx` CSS pixels over [min, max] seconds. */
export function timeTickStep(min: number, max: number, lengthPx: number): number {
  const raw = Math.max(Math.max(max - min, 0.1) / Math.max(1, Math.floor(lengthPx / TICK_SPACE)), 0.1);
  const m = 10 ** Math.floor(Math.log10(raw));
  const factor = STEPS.find((s) => s >= raw / m) ?? 10;
  return factor * m;
}

/** Ticks counted back from the right end, the last exactly at max. */
export function timeTicks(min: number, max: number, step: number): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max) || !(step > 0) || max < min) return [];
  const k = Math.floor((max - min) / step + 1e-9);
  return Array.from({ length: k + 1 }, (_, j) => max - (k - j) * step);
}

/** A tick's label relative to the right end: "0 s", "−10 s", "−2.5 s", or milliseconds for steps below 1 s. */
export function timeTickLabel(tick: number, max: number, step: number, translate: TextOf): string {
  let d = tick - max;
  if (Math.abs(d) < Math.max(1e-6 * step, Number.EPSILON, 2 ** -52)) d = 0;
  if (step < 1) return `${Math.round(1000 * d)} ${translate('charts.axis.milliseconds', 'ms')}`;
  const seconds = translate('charts.axis.seconds', 's');
  if (d === 0) return `0 ${seconds}`;
  return `${Number.isInteger(step) ? d.toFixed(0) : d.toFixed(1)} ${seconds}`;
}

const plotWidthCss = (u: uPlot) => u.bbox.width / (window.devicePixelRatio || 1);
const plotHeightCss = (u: uPlot) => u.bbox.height / (window.devicePixelRatio || 1);

/** The colours of axis lines, ticks and labels, and of the grid. */
export interface AxisColors {
  axis: string;
  grid: string;
}

export const defaultAxisColors: Readonly<AxisColors> = {
  axis: chartPalette.darkGray,
  grid: chartPalette.lightGray,
};

/** The frame's chart colours in force at an element, so that the dark theme gets a dark grid. */
export function axisColorsAt(element: Element | null): AxisColors {
  if (!element) return { ...defaultAxisColors };
  const style = getComputedStyle(element);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    axis: read('--chart-axis', defaultAxisColors.axis),
    grid: read('--chart-grid', defaultAxisColors.grid),
  };
}

const gridOf = (colors: AxisColors) => ({ stroke: colors.grid, width: 1 });
const ticksOf = (colors: AxisColors) => ({ stroke: colors.axis, width: 1, size: 5 });

export function timeAxis(translate: TextOf, colors: AxisColors = defaultAxisColors): uPlot.Axis {
  return {
    scale: 'x',
    stroke: colors.axis,
    size: TIME_AXIS_SIZE,
    space: TICK_SPACE,
    grid: gridOf(colors),
    ticks: ticksOf(colors),
    splits: (u, _i, min, max) => timeTicks(min, max, timeTickStep(min, max, plotWidthCss(u))),
    values: (u, splits) => {
      const { min, max } = u.scales.x ?? {};
      if (min === undefined || max === undefined) return splits.map(() => '');
      const step = timeTickStep(min, max, plotWidthCss(u));
      return splits.map((tick) => timeTickLabel(tick, max, step, translate));
    },
  };
}

/** The share view's axis: 0, 25, 50, 75 and 100 % of the time range. */
export function percentAxis(translate: TextOf, colors: AxisColors = defaultAxisColors): uPlot.Axis {
  const percent = translate('unit.percent', '%');
  return {
    scale: 'x',
    stroke: colors.axis,
    size: TIME_AXIS_SIZE,
    grid: gridOf(colors),
    ticks: ticksOf(colors),
    splits: (_u, _i, min, max) => [0, 0.25, 0.5, 0.75, 1].map((f) => min + f * (max - min)),
    values: (_u, splits) => splits.map((_v, k) => `${k * 25} ${percent}`),
  };
}

export interface ValueAxisOptions {
  scale: string;
  side: 'left' | 'right';
  decimals: number;
  showGrid: boolean;
  /** Tick steps of the scale; none for the plotting library's own. */
  incrs?: readonly number[] | null;
  colors?: AxisColors;
}

export function valueAxis(options: ValueAxisOptions): uPlot.Axis {
  const colors = options.colors ?? defaultAxisColors;
  const axis: uPlot.Axis = {
    scale: options.scale,
    side: options.side === 'left' ? 3 : 1,
    size: AXIS_SIZE,
    stroke: colors.axis,
    grid: options.showGrid ? gridOf(colors) : { show: false },
    ticks: ticksOf(colors),
    values: (_u, splits) =>
      splits.map((v) => (v === null || v === undefined ? '' : v.toFixed(options.decimals))),
  };
  axis.incrs = options.incrs ? [...options.incrs] : valueIncrements(options.decimals);
  return axis;
}

/** Tick steps that the labels' decimals can write exactly, so no two ticks read alike. */
export function valueIncrements(decimals: number): number[] {
  const steps: number[] = [];
  for (let e = -decimals; e <= 9; e++) {
    for (const m of [1, 2, 2.5, 5]) {
      if (m === 2.5 && e < 1 - decimals) continue;
      steps.push(Number((m * 10 ** e).toFixed(Math.max(0, decimals))));
    }
  }
  return steps;
}

/** Every a-th visible row from the top, a chosen so that labels are at least 14 px apart. */
export function rowLabelEvery(plotHeightPx: number, rows: number): number {
  if (rows <= 0 || plotHeightPx <= 0) return 1;
  return Math.max(1, Math.ceil(ROW_LABEL_SPACE / (plotHeightPx / rows)));
}

/** Labels at the row centres of the visible series in [first, end); for heatmap rows and lanes. */
export function rowAxis(options: {
  scale: string;
  side: 'left' | 'right';
  first: number;
  end: number;
  thin: boolean;
  showGrid: boolean;
  colors?: AxisColors;
}): uPlot.Axis {
  const colors = options.colors ?? defaultAxisColors;
  const visibleRows = (u: uPlot) => {
    const rows: number[] = [];
    for (let i = options.first; i < Math.min(options.end, u.series.length); i++) {
      if (u.series[i]?.show !== false) rows.push(i);
    }
    return rows;
  };
  return {
    scale: options.scale,
    side: options.side === 'left' ? 3 : 1,
    size: AXIS_SIZE,
    stroke: colors.axis,
    grid: options.showGrid ? gridOf(colors) : { show: false },
    ticks: { show: false },
    splits: (u) => {
      const rows = visibleRows(u);
      const every = options.thin ? rowLabelEvery(plotHeightCss(u), rows.length) : 1;
      const n = rows.length;
      return rows.flatMap((_s, k) => (k % every === 0 ? [n - k - 0.5] : []));
    },
    values: (u, splits) => {
      const rows = visibleRows(u);
      const n = rows.length;
      return splits.map((centre) => {
        const k = Math.round(n - 0.5 - centre);
        const label = u.series[rows[k] ?? -1]?.label;
        return typeof label === 'string' ? label : '';
      });
    },
  };
}

/** An empty axis on the right that gives every plot the same plotting width. */
export function hiddenRightAxis(scale: string): uPlot.Axis {
  return {
    scale,
    side: 1,
    size: AXIS_SIZE,
    stroke: chartPalette.transparent,
    grid: { show: false },
    ticks: { show: false },
    border: { show: false },
    values: (_u, splits) => splits.map(() => ''),
  };
}
