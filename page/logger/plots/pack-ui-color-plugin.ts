// Colours the Battery U/I points by SOC or temperature along a ramp, with its legend.
import type uPlot from 'uplot';
import { chartPalette, type TextOf } from '../../monitor/index.js';
import type { PackUiColorMode } from '../logger-chart-views.js';
import type { LoggerScatterSet } from '../logger-chart.js';
import { packUiColorRamps } from '../scatter-charts.js';
import { canvasPixelMarks } from './pixel-marks.js';
import { canvasFont, clipped, pixelRatio, plotColors } from './plot-style.js';

const STEPS = 16;
const NO_VALUE = `${chartPalette.gray}59`;

const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** 16 colours along the stops, each channel interpolated and rounded, with the alpha "cc". */
export function colorRamp(stops: readonly string[]): string[] {
  const channels = stops.map(rgb);
  return Array.from({ length: STEPS }, (_, i) => {
    const position = (i / (STEPS - 1)) * (channels.length - 1);
    const k = Math.min(Math.floor(position), channels.length - 2);
    const f = position - k;
    const a = channels[k]!;
    const b = channels[k + 1]!;
    return `#${a.map((c, j) => hex2(Math.round(c + (b[j]! - c) * f))).join('')}cc`;
  });
}

/** The ramp index of a value in [min, max], halves rounded up; the last when the range is one value. */
export function rampIndex(value: number, min: number, max: number): number {
  if (min === max) return STEPS - 1;
  return Math.floor(((value - min) / (max - min)) * (STEPS - 1) + 0.5);
}

/** The colour of every point along the ramp and the range of the colour values; grey and none without any. */
export function pointColors(
  values: readonly (number | null)[],
  palette: readonly string[],
): { colors: string[]; range: [number, number] | null } {
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v !== null && Number.isFinite(v)) {
      min = Math.min(min, v);
      max = Math.max(max, v);
    }
  }
  if (min > max) return { colors: values.map(() => NO_VALUE), range: null };
  return {
    colors: values.map((v) =>
      v !== null && Number.isFinite(v) ? palette[rampIndex(v, min, max)]! : NO_VALUE,
    ),
    range: [min, max],
  };
}

export function packUiColorPlugin(
  points: LoggerScatterSet | null | undefined,
  mode: Exclude<PackUiColorMode, 'none'>,
  t: TextOf,
): uPlot.Plugin {
  const ramp = packUiColorRamps[mode];
  const palette = colorRamp(ramp.colors);
  const unit = t(ramp.unitKey, ramp.unitFallback);
  // Points without a colour value (or a chart without any) are grey.
  const colored = points
    ? pointColors(
        points[0].map((_, i) => points[2]?.[i] ?? null),
        palette,
      )
    : null;
  return {
    hooks: {
      drawAxes: (u) => {
        if (!points || !colored || points[0].length === 0 || u.series[1]?.show === false) return;
        const ratio = pixelRatio();
        const [xs, ys] = points;
        const radius = 2 * ratio;
        clipped(u, (ctx) => {
          let fill = '';
          ctx.beginPath();
          // Runs of one colour are one path, with one circle per pixel in each: a later run paints over.
          const marks = canvasPixelMarks(ctx.canvas, radius);
          for (let i = 0; i < xs.length; i++) {
            const color = colored.colors[i]!;
            if (color !== fill) {
              if (fill !== '') ctx.fill();
              ctx.beginPath();
              ctx.fillStyle = fill = color;
              marks.nextRun();
            }
            const x = u.valToPos(xs[i]!, 'x', true);
            const y = u.valToPos(ys[i]!, 'y', true);
            if (!marks.take(x, y)) continue;
            ctx.moveTo(x + radius, y);
            ctx.arc(x, y, radius, 0, 2 * Math.PI);
          }
          if (fill !== '') ctx.fill();
          if (!colored.range) return;
          const [min, max] = colored.range;
          ctx.font = canvasFont(12);
          // The axes leave their own alignment on the context: the legend reads left to right.
          ctx.textAlign = 'left';
          ctx.textBaseline = 'middle';
          ctx.fillStyle = plotColors().text;
          let x = u.bbox.left + 8 * ratio;
          const y = u.bbox.top + 8 * ratio + 4 * ratio;
          const minText = `${min.toFixed(0)} ${unit}`;
          ctx.fillText(minText, x, y);
          x += ctx.measureText(minText).width + 6 * ratio;
          const gradient = ctx.createLinearGradient(x, 0, x + 60 * ratio, 0);
          ramp.colors.forEach((color, k) => gradient.addColorStop(k / (ramp.colors.length - 1), color));
          ctx.fillStyle = gradient;
          ctx.fillRect(x, y - 4 * ratio, 60 * ratio, 8 * ratio);
          x += 66 * ratio;
          ctx.fillStyle = plotColors().text;
          ctx.fillText(`${max.toFixed(0)} ${unit}`, x, y);
        });
      },
    },
  };
}
