// The bars of the lane charts: one lane per shown flag, runs of "on" in the lane's colour, mismatches red.
import type uPlot from 'uplot';
import { chartPalette, findValueRuns, visibleSeriesIndices, type ValueSeries } from '../../monitor/index.js';
import { canvasFont, clipped, pixelRatio } from './plot-style.js';

const INSET = 0.15;

/** Reads the text and surface colours of the page, which follow the theme. */
function themeColors(element: Element): { text: string; surface: string } {
  const style = getComputedStyle(element);
  return {
    text: style.getPropertyValue('--color-text').trim() || '#17202b',
    surface: style.getPropertyValue('--color-surface').trim() || '#ffffff',
  };
}

export function flagLanesDraw(colors: readonly (string | undefined)[]): uPlot.Plugin {
  return {
    hooks: {
      draw: (u) => {
        const lanes = visibleSeriesIndices(u);
        const times = u.data[0] as unknown as ArrayLike<number>;
        if (lanes.length === 0 || times.length === 0) return;
        const n = lanes.length;
        const ratio = pixelRatio();
        clipped(u, (ctx) => {
          lanes.forEach((si, k) => {
            // Lane k from the top sits in the unit band [n - k - 1, n - k].
            const top = u.valToPos(n - k - INSET, 'y', true);
            const bottom = u.valToPos(n - k - 1 + INSET, 'y', true);
            const values = u.data[si] as unknown as ValueSeries;
            for (const run of findValueRuns(values, 0, times.length - 1)) {
              if (run.value === 0) continue;
              const x0 = u.valToPos(times[run.start]!, 'x', true);
              const x1 = u.valToPos(times[run.end]!, 'x', true);
              ctx.fillStyle = run.value === 2 ? chartPalette.red : (colors[si] ?? chartPalette.blue);
              ctx.fillRect(x0, top, Math.max(x1 - x0, ratio), bottom - top);
            }
          });
          if (u.bbox.height / ratio / n < 12) return;
          const { text, surface } = themeColors(u.root);
          ctx.font = canvasFont(11);
          ctx.textAlign = 'left';
          ctx.textBaseline = 'middle';
          ctx.lineWidth = 3 * ratio;
          ctx.lineJoin = 'round';
          ctx.strokeStyle = surface;
          ctx.fillStyle = text;
          lanes.forEach((si, k) => {
            const label = String(u.series[si]!.label ?? '');
            const y = u.valToPos(n - k - 0.5, 'y', true);
            const x = u.bbox.left + 6 * ratio;
            ctx.strokeText(label, x, y);
            ctx.fillText(label, x, y);
          });
        });
      },
    },
  };
}
