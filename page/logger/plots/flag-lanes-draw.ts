// The bars of the lane charts: one lane per shown flag, runs of "on" in the lane's colour, mismatches red.
import type uPlot from 'uplot';
import {
  chartPalette,
  findValueRuns,
  visibleSeriesIndices,
  type ValueRun,
  type ValueSeries,
} from '../../monitor/index.js';
import { canvasFont, clipped, pixelRatio, plotColors } from './plot-style.js';

const INSET = 0.15;

// A logger chart's data never changes after it is built, so a lane's runs are found once, not at each zoom.
const laneRuns = new WeakMap<ValueSeries, { count: number; runs: ValueRun[] }>();

function runsOf(values: ValueSeries, count: number): ValueRun[] {
  const cached = laneRuns.get(values);
  if (cached && cached.count === count) return cached.runs;
  const runs = findValueRuns(values, 0, count - 1);
  laneRuns.set(values, { count, runs });
  return runs;
}

/** The index of the first run whose end lies at or right of `pos`; run ends grow with the index. */
function firstRunEndingFrom(
  runs: readonly ValueRun[],
  endPos: (run: ValueRun) => number,
  pos: number,
): number {
  let lo = 0;
  let hi = runs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (endPos(runs[mid]!) < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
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
        const xAt = (index: number) => u.valToPos(times[index]!, 'x', true);
        // Runs ending two pixels left of the plot cannot reach it even widened or joined; nor can one
        // starting a pixel past its right edge.
        const left = u.bbox.left - 2 * ratio;
        const right = u.bbox.left + u.bbox.width + ratio;
        clipped(u, (ctx) => {
          lanes.forEach((si, k) => {
            // Lane k from the top sits in the unit band [n - k - 1, n - k].
            const top = u.valToPos(n - k - INSET, 'y', true);
            const bottom = u.valToPos(n - k - 1 + INSET, 'y', true);
            const values = u.data[si] as unknown as ValueSeries;
            // Runs closer than a pixel to the last one of their colour join it, so that a lane
            // costs at most a rectangle per pixel however often its flag flickers.
            let pending: { x0: number; x1: number; color: string } | null = null;
            const flush = () => {
              if (!pending) return;
              ctx.fillStyle = pending.color;
              ctx.fillRect(pending.x0, top, Math.max(pending.x1 - pending.x0, ratio), bottom - top);
              pending = null;
            };
            const runs = runsOf(values, times.length);
            for (let r = firstRunEndingFrom(runs, (run) => xAt(run.end), left); r < runs.length; r++) {
              const run = runs[r]!;
              if (run.value === 0) continue;
              const x0 = xAt(run.start);
              if (x0 > right) break;
              const x1 = xAt(run.end);
              const color = run.value === 2 ? chartPalette.red : (colors[si] ?? chartPalette.blue);
              if (pending && pending.color === color && x0 - pending.x1 < ratio) {
                pending.x1 = Math.max(pending.x1, x1);
                continue;
              }
              flush();
              pending = { x0, x1, color };
            }
            flush();
          });
          if (u.bbox.height / ratio / n < 12) return;
          const { text, surface } = plotColors();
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
