// What every logger plot shares: axis sizes, grid and tick strokes, canvas fonts, the device pixel ratio.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { axisColorsAt, chartPalette } from '../../monitor/index.js';

export const X_AXIS_SIZE = 46;
export const Y_AXIS_SIZE = 76;
export const AXIS_TITLE_SIZE = 18;
export const AXIS_FONT = '12px system-ui, sans-serif';
/** The theme's colours the plots draw their axes, grid and canvas texts in. */
export interface PlotColors {
  axis: string;
  grid: string;
  text: string;
  surface: string;
}

// The light theme's, until the page reads the theme's own.
const colors: PlotColors = {
  axis: chartPalette.darkGray,
  grid: chartPalette.lightGray,
  text: '#17202b',
  surface: '#ffffff',
};

/**
 * Reads the theme's colours from an element of the page. Reading forces the page's styles to be
 * worked out, so the page does it once per theme, never at a draw; every plot then redraws.
 */
export function readPlotColors(element: Element): PlotColors {
  const style = getComputedStyle(element);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  Object.assign(colors, axisColorsAt(element), {
    text: read('--color-text', '#17202b'),
    surface: read('--color-surface', '#ffffff'),
  });
  return { ...colors };
}

export const plotColors = (): Readonly<PlotColors> => colors;
export const axisStroke = (): string => colors.axis;
export const grid = { stroke: () => colors.grid, width: 1 };
export const ticks = { stroke: axisStroke, width: 1, size: 5 };

/** A value axis of this size in the plots' strokes and font, labelled with as many decimals as its step has. */
export function valueAxis(size: number): uPlot.Axis {
  return {
    size,
    stroke: axisStroke,
    font: AXIS_FONT,
    grid,
    ticks,
    values: (_u, splits) => stepLabels(splits),
  };
}

/** An axis title in the plots' font, with the room it takes. */
export function axisTitle(label: string): Pick<uPlot.Axis, 'label' | 'labelSize' | 'labelFont'> {
  return { label, labelSize: AXIS_TITLE_SIZE, labelFont: AXIS_FONT };
}

export const pixelRatio = (): number => globalThis.devicePixelRatio || 1;

/** A canvas font of this many CSS pixels, scaled to device pixels. */
export const canvasFont = (px: number): string => `${Math.round(px * pixelRatio())}px system-ui, sans-serif`;

/** The plotting area's size in CSS pixels. */
export function plotAreaCss(u: uPlot): { width: number; height: number } {
  const ratio = pixelRatio();
  return { width: u.bbox.width / ratio, height: u.bbox.height / ratio };
}

/** The decimals of a step, read from the step rounded to six significant digits. */
export function stepDecimals(step: number): number {
  if (!Number.isFinite(step) || step <= 0) return 0;
  const text = String(Number(step.toPrecision(6)));
  const exponent = /e-(\d+)$/.exec(text);
  if (exponent) return Number(exponent[1]) + (text.split('e')[0]!.split('.')[1]?.length ?? 0);
  return text.split('.')[1]?.length ?? 0;
}

/** Value-axis labels with as many decimals as the step between them has. */
export function stepLabels(splits: readonly number[]): string[] {
  const step = splits.length > 1 ? Math.abs(splits[1]! - splits[0]!) : 1;
  const decimals = stepDecimals(step);
  return splits.map((v) => (v === null || v === undefined ? '' : v.toFixed(decimals)));
}

/** From min to max padded by 10 % and rounded outward to the plotting library's steps. */
export function paddedRange(min: number, max: number): [number, number] {
  const [lo, hi] = uPlot.rangeNum(min, max, 0.1, true);
  return [lo ?? min, hi ?? max];
}

/** From 0 to the largest value (1 when not above 0), padded and rounded outward; the lower end stays 0. */
export function zeroBasedRange(max: number): [number, number] {
  const top = max > 0 && Number.isFinite(max) ? max : 1;
  return [0, paddedRange(0, top)[1]];
}

/** Clips drawing to the plotting area for the length of `draw`. */
export function clipped(u: uPlot, draw: (ctx: CanvasRenderingContext2D) => void): void {
  const { ctx, bbox } = u;
  ctx.save();
  ctx.beginPath();
  ctx.rect(bbox.left, bbox.top, bbox.width, bbox.height);
  ctx.clip();
  try {
    draw(ctx);
  } finally {
    ctx.restore();
  }
}
