// The dashed fit lines of the scatter plots and their texts, and the Battery U/I resistance line.
import type uPlot from 'uplot';
import { chartPalette, type TextOf } from '../../monitor/index.js';
import { fitLinearRegression } from '../degradation-chart.js';
import type { LoggerFit, LoggerScatterSet } from '../logger-chart.js';
import { canvasFont, clipped, pixelRatio } from './plot-style.js';

/**
 * Both ends are [x, y] in scale units, not pixels, so the line stays right when the plot is
 * resized or its scales change.
 */
export interface DrawnFit {
  from: [number, number];
  to: [number, number];
  color: string;
  text: string;
}

/** The resistance line through the Battery U/I points, with its text; none without a fit. */
export function packUiFitLine(points: LoggerScatterSet | null | undefined, t: TextOf): DrawnFit | null {
  // The first array holds the currents and the second the voltages; swapping them would turn the
  // slope into a conductance.
  if (!points || points[0].length === 0) return null;
  const fit = fitLinearRegression({ current: points[0], voltage: points[1] });
  if (!fit) return null;
  const at = (i: number) => fit.slope * i + fit.offset;
  // The line ends at the smallest and largest fitted current. Its slope is in volts per ampere, so
  // 0.0123 reads as 12.3 mΩ.
  return {
    from: [fit.currentMin, at(fit.currentMin)],
    to: [fit.currentMax, at(fit.currentMax)],
    color: chartPalette.darkGray,
    text: `R ≈ ${(1000 * fit.slope).toFixed(1)} ${t('unit.milliohm', 'mΩ')}`,
  };
}

function drawFits(u: uPlot, fits: readonly DrawnFit[]): void {
  if (fits.length === 0) return;
  const ratio = pixelRatio();
  clipped(u, (ctx) => {
    // Widths, dashes and offsets are multiplied by the pixel ratio because the canvas is measured
    // in device pixels.
    ctx.lineWidth = 1.5 * ratio;
    ctx.setLineDash([6 * ratio, 4 * ratio]);
    for (const fit of fits) {
      ctx.strokeStyle = fit.color;
      ctx.beginPath();
      ctx.moveTo(u.valToPos(fit.from[0], 'x', true), u.valToPos(fit.from[1], 'y', true));
      ctx.lineTo(u.valToPos(fit.to[0], 'x', true), u.valToPos(fit.to[1], 'y', true));
      ctx.stroke();
    }
    ctx.setLineDash([]);
    ctx.font = canvasFont(12);
    ctx.textAlign = 'right';
    ctx.textBaseline = 'top';
    const right = u.bbox.left + u.bbox.width - 8 * ratio;
    fits.forEach((fit, k) => {
      ctx.fillStyle = fit.color;
      // Text k sits 8 + 16k CSS pixels below the top, so the third starts at 40 and texts do not
      // overlap.
      ctx.fillText(fit.text, right, u.bbox.top + (8 + 16 * k) * ratio);
    });
  });
}

export function packUiFitLineDraw(points: LoggerScatterSet | null | undefined, t: TextOf): uPlot.Plugin {
  // Fitted once when the plugin is made, so redraws cost no regression.
  const fit = packUiFitLine(points, t);
  return {
    hooks: {
      draw: (u) => {
        // The line hides together with the points of series 1.
        if (fit && u.series[1]?.show !== false) drawFits(u, [fit]);
      },
    },
  };
}

export function fitLinesDraw(fits: readonly LoggerFit[]): uPlot.Plugin {
  return {
    hooks: {
      // Filtering at each draw follows the series being switched on and off. The texts are
      // numbered after it, so a hidden fit leaves no gap in the stack.
      draw: (u) =>
        drawFits(
          u,
          fits.filter((fit) => u.series[fit.seriesIndex]?.show !== false),
        ),
    },
  };
}
