// Paints a group's deviations from its mean as rows of coloured cells behind a plot's series.
import type uPlot from 'uplot';
import { chartPalette } from './chart-palette.js';
import { visibleSeriesIndices } from './chart-statistics.js';
import { valueAt, type ValueSeries } from './value-series.js';

/** One row's cells in device pixels; `alpha` 0 to 1, `positive` for red, else blue. */
export interface HeatmapCell {
  x: number;
  width: number;
  alpha: number;
  positive: boolean;
}

/**
 * The cells of one row: each sample with a value spans to the next sample's time (at most the maximum
 * width, never past the plotting area's right edge). Edges are whole device pixels and a cell never
 * paints over the previous one, so a row costs at most one cell per pixel however dense the samples.
 */
export function heatmapRowCells(
  times: ValueSeries,
  values: ValueSeries,
  first: number,
  last: number,
  toPixel: (t: number) => number,
  rightEdge: number,
  limit: number,
  maxCellSeconds: number,
  visit: (cell: HeatmapCell) => void,
): void {
  let previousRight = -Infinity;
  for (let i = first; i <= last; i++) {
    const v = valueAt(values, i);
    if (v === null) continue;
    const t = times.at(i) as number;
    const next = i + 1 < times.length ? (times.at(i + 1) as number) : Infinity;
    const end = Math.min(next, t + maxCellSeconds);
    const right = Math.min(Number.isFinite(end) ? Math.round(toPixel(end)) : rightEdge, rightEdge);
    if (!(right > previousRight)) continue;
    const left = Math.max(Math.round(toPixel(t)), previousRight);
    previousRight = right;
    if (right <= left) continue;
    visit({ x: left, width: right - left, alpha: Math.min(Math.abs(v) / limit, 1), positive: v > 0 });
  }
}

/**
 * Series first to end − 1 are the rows, the first at the top: visible row k of n is centred at
 * n − k − 0.5 on its own value scale.
 */
export function deviationHeatmapPlugin(
  first: number,
  end: number,
  limit: number,
  maxCellSeconds = Infinity,
): uPlot.Plugin {
  return {
    hooks: {
      drawAxes: (u: uPlot) => {
        const rows = visibleSeriesIndices(u, first, end);
        const times = u.data[0] as unknown as ValueSeries | undefined;
        if (rows.length === 0 || !times || times.length === 0) return;
        const { ctx, bbox } = u;
        const [i0, i1] = (u.series[0]?.idxs ?? [0, times.length - 1]) as [number, number];
        const rightEdge = bbox.left + bbox.width;
        const toPixel = (t: number) => u.valToPos(t, 'x', true);
        ctx.save();
        ctx.beginPath();
        ctx.rect(bbox.left, bbox.top, bbox.width, bbox.height);
        ctx.clip();
        let fill = '';
        const n = rows.length;
        rows.forEach((si, k) => {
          const scale = u.series[si]?.scale ?? 'y';
          const top = Math.round(u.valToPos(n - k, scale, true));
          const bottom = Math.round(u.valToPos(n - k - 1, scale, true));
          const values = u.data[si] as unknown as ValueSeries | undefined;
          if (!values || bottom <= top) return;
          heatmapRowCells(times, values, i0, i1, toPixel, rightEdge, limit, maxCellSeconds, (cell) => {
            const color = cell.positive ? chartPalette.red : chartPalette.blue;
            if (color !== fill) ctx.fillStyle = fill = color;
            ctx.globalAlpha = cell.alpha;
            ctx.fillRect(cell.x, top, cell.width, bottom - top);
          });
        });
        ctx.restore();
      },
    },
  };
}
