// The lane charts' series: one horizontal lane per signal, drawn as on-runs, state runs or share bars.
import type uPlot from 'uplot';
import type { DigitalLayout } from '../../shared/telemetry/index.js';
import { chartLanes, laneColors, laneLabel, stateColor, stateLabel, type ChartLane } from './chart-lanes.js';
import type { ChartKey } from './chart-kinds.js';
import { findValueRuns, visibleSeriesIndices } from './chart-statistics.js';
import type { BalanceView } from './chart-views.js';
import type { TextOf } from './message-text.js';
import { rememberedVisibility } from './series-visibility.js';
import { valueAt, type ValueSeries } from './value-series.js';

/** Room of a bar inside its lane, above and below. */
const BAR_INSET = 0.15;

/** The lane bar of visible lane k of n on the lane scale, top and bottom in values. */
export function laneBar(k: number, n: number): { top: number; bottom: number } {
  return { top: n - k - BAR_INSET, bottom: n - k - 1 + BAR_INSET };
}

/** Exact shares set by whoever thinned the plot's data, so the bars do not depend on the thinning. */
const exactShares = new WeakMap<uPlot, readonly (number | null)[]>();

export function setPlotShares(plot: uPlot, shares: readonly (number | null)[] | null): void {
  if (shares) exactShares.set(plot, shares);
  else exactShares.delete(plot);
}

/** Among the non-null values, the fraction above 0; null with none. */
export function activeShare(values: ValueSeries, from = 0, to = values.length): number | null {
  let count = 0;
  let active = 0;
  for (let i = from; i < to; i++) {
    const v = valueAt(values, i);
    if (v === null) continue;
    count++;
    if (v > 0) active++;
  }
  return count === 0 ? null : active / count;
}

function shareOf(u: uPlot, seriesIdx: number): number | null {
  const exact = exactShares.get(u);
  if (exact) return exact[seriesIdx] ?? null;
  const values = u.data[seriesIdx] as unknown as ValueSeries | undefined;
  return values ? activeShare(values) : null;
}

/** Where a series' lane bar lies in canvas pixels, or null when it is not shown. */
function barPixels(u: uPlot, seriesIdx: number): { top: number; height: number } | null {
  const visible = visibleSeriesIndices(u);
  const k = visible.indexOf(seriesIdx);
  if (k < 0) return null;
  const scale = u.series[seriesIdx]?.scale ?? 'y';
  const bar = laneBar(k, visible.length);
  const top = u.valToPos(bar.top, scale, true);
  const bottom = u.valToPos(bar.bottom, scale, true);
  return { top, height: bottom - top };
}

/**
 * Runs of values above 0 (absent values as 0) as rectangles across the lane's bar, at least 1 px wide;
 * runs less than a pixel apart are drawn as one rectangle, which looks the same and costs one.
 */
export const buildLaneStatePaths: uPlot.Series.PathBuilder = (u, seriesIdx, idx0, idx1) => {
  const bar = barPixels(u, seriesIdx);
  const sx = u.scales.x;
  if (!bar || !sx || sx.min == null || sx.max == null || !(sx.max > sx.min)) return null;
  const times = u.data[0] as unknown as ArrayLike<number>;
  const values = u.data[seriesIdx] as unknown as ArrayLike<number | null | undefined>;
  const fill = new Path2D();
  // The time scale is linear: a time's position is worked out here rather than asked of the plot per
  // run, which at hundreds of lanes of thousands of runs was most of the drawing.
  const kx = u.bbox.width / (sx.max - sx.min);
  const x0 = sx.min;
  const plotLeft = u.bbox.left;
  let left = NaN;
  let right = NaN;
  let start = -1;
  for (let i = idx0; i <= idx1; i++) {
    const on = (values[i] ?? 0) > 0;
    if (on && start < 0) start = i;
    if (start < 0 || (on && i !== idx1)) continue;
    const l = plotLeft + (times[start]! - x0) * kx;
    const r = Math.max(plotLeft + (times[i]! - x0) * kx, l + 1);
    start = -1;
    if (left === left && l - right < 1) {
      right = Math.max(right, r);
      continue;
    }
    if (left === left) fill.rect(left, bar.top, right - left, bar.height);
    left = l;
    right = r;
  }
  if (left === left) fill.rect(left, bar.top, right - left, bar.height);
  return { stroke: null, fill, clip: null, flags: 0 };
};

/** A bar from the plotting area's left edge as long as the series' active share of the plotting width. */
export const buildShareBarPaths: uPlot.Series.PathBuilder = (u, seriesIdx) => {
  const bar = barPixels(u, seriesIdx);
  const share = shareOf(u, seriesIdx);
  if (!bar || share === null || share === 0) return null;
  const fill = new Path2D();
  fill.rect(u.bbox.left, bar.top, Math.max(u.bbox.width * share, 1), bar.height);
  return { stroke: null, fill, clip: null, flags: 0 };
};

/** Paints the runs of the operating-mode and charger lanes in their legends' colours, after the series. */
export function statesHookPlugin(lanes: readonly ChartLane[]): uPlot.Plugin {
  return {
    hooks: {
      draw: (u: uPlot) => {
        const times = u.data[0] as unknown as ValueSeries | undefined;
        if (!times || times.length === 0) return;
        const { ctx, bbox } = u;
        ctx.save();
        ctx.beginPath();
        ctx.rect(bbox.left, bbox.top, bbox.width, bbox.height);
        ctx.clip();
        lanes.forEach((lane, k) => {
          const si = k + 1;
          if (lane.group !== 'pf' && lane.group !== 'chgs') return;
          const bar = barPixels(u, si);
          const values = u.data[si] as unknown as ValueSeries | undefined;
          if (!bar || !values) return;
          for (const run of findValueRuns(values, 0, times.length - 1)) {
            const left = u.valToPos(times.at(run.start) as number, 'x', true);
            const right = u.valToPos(times.at(run.end) as number, 'x', true);
            ctx.fillStyle = stateColor(lane.group, run.value);
            ctx.fillRect(left, bar.top, Math.max(right - left, 1), bar.height);
          }
        });
        ctx.restore();
      },
    },
  };
}

/** The series of a lane chart, the time entry first. */
export function buildLaneSeries(
  kind: ChartKey,
  layout: DigitalLayout | null,
  balanceView: BalanceView,
  translate: TextOf,
  visibilityKey: string,
): uPlot.Series[] {
  const share = kind === 'balance' && balanceView === 'share';
  const percent = translate('unit.percent', '%');
  const on = translate('charts.state.on', 'On');
  const off = translate('charts.state.off', 'Off');
  const series: uPlot.Series[] = [{}];
  chartLanes(kind, layout).forEach((lane, k) => {
    const color = laneColors[lane.group];
    const s: uPlot.Series = {
      label: laneLabel(lane, translate),
      stroke: color,
      width: 0,
      points: { show: false },
      // The lane scale counts lanes; their values need no scan.
      auto: false,
      show: rememberedVisibility(visibilityKey, k + 1) ?? true,
    };
    if (lane.group === 'pf' || lane.group === 'chgs') {
      const group = lane.group;
      s.paths = () => null;
      s.value = (_u, v) =>
        typeof v === 'number' && Number.isFinite(v) ? stateLabel(group, v, translate) : '';
    } else if (share) {
      s.fill = color;
      s.paths = buildShareBarPaths;
      s.value = (u, _v, si) => {
        const value = shareOf(u, si);
        return value === null ? '' : `${Math.round(100 * value)} ${percent}`;
      };
    } else {
      s.fill = color;
      s.paths = buildLaneStatePaths;
      s.value = (_u, v) => (typeof v === 'number' && v > 0 ? on : off);
    }
    series.push(s);
  });
  return series;
}
