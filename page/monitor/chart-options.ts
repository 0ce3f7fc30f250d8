// The plot options of one chart card, alone or combined: size, scales, axes, cursor and plugins.
import type uPlot from 'uplot';
import type { DigitalLayout } from '../../shared/telemetry/index.js';
import {
  AXIS_SIZE,
  axisColorsAt,
  hiddenRightAxis,
  percentAxis,
  rowAxis,
  timeAxis,
  valueAxis,
  type AxisColors,
} from './chart-axes.js';
import { chartSeriesCount } from './chart-data-builder.js';
import type { ChartHistoryData } from './chart-history-data.js';
import { chartLanes } from './chart-lanes.js';
import { chartKindInfo, isLaneChart, type ChartKey } from './chart-kinds.js';
import type { CardSize } from './chart-layout.js';
import { chartPalette } from './chart-palette.js';
import { fixedRange, spreadRange, widenForOutliers, type ValueScaleMode } from './chart-scales.js';
import { visibleSeriesIndices } from './chart-statistics.js';
import { chartTooltipPlugin, type TooltipBand, type TooltipGroupStats } from './chart-tooltip-plugin.js';
import {
  chartViewOf,
  groupChartKeys,
  groupViewConfig,
  isGroupChart,
  voltageViewUnits,
  type BalanceView,
  type ChartViews,
  type GroupChartKey,
} from './chart-views.js';
import { deviationHeatmapPlugin } from './deviation-heatmap-plugin.js';
import { statesHookPlugin } from './lane-series.js';
import { measurementCursorPlugin, type MeasurementCursorOptions } from './measurement-cursor-plugin.js';
import type { TextOf } from './message-text.js';
import { seriesVisibilityPlugin } from './series-visibility.js';

/**
 * Plots whose cursors carry the same key move them together.
 */
export const CURSOR_SYNC_KEY = 'chartPage';
const LANE_PX = 16;
const LANE_EXTRA_PX = 34;

/** What a card's plot is built from: the page's state at the time. */
export interface ChartOptionsContext {
  translate: TextOf;
  data: ChartHistoryData;
  cellCount: number;
  views: ChartViews;
  balanceView: BalanceView;
  scaleMode: ValueScaleMode;
  /**
   * Used together with the cell count to choose the fixed ranges; it has no effect on automatic
   * scales.
   */
  boardId: string;
  digitalLayout: DigitalLayout | null;
  size: CardSize;
  /**
   * Names the card whose shown and hidden series are remembered. The series must be built under
   * the same key, or a stored choice would not reach them.
   */
  visibilityKey: string;
  /** The page's cursor store and the readings' texts. */
  cursors: Omit<MeasurementCursorOptions, 'numericDelta'>;
}

/** The card height of a kind at a size; lane charts grow with their lanes. */
export function cardHeight(kind: ChartKey, size: CardSize, digitalLayout: DigitalLayout | null): number {
  const base = size === 4 ? 640 : 300;
  if (!isLaneChart(kind)) return base;
  // At size 2 up to 16 lanes fit, as 16 * 16 + 34 = 290; a 17th needs 306 px and the card grows.
  // At size 4 growth starts with the 38th lane.
  return Math.max(base, LANE_PX * chartLanes(kind, digitalLayout).length + LANE_EXTRA_PX);
}

/** A plot container's content width in whole px: its client width, its own width or 800 px when that is 0. */
export function containerWidth(container: HTMLElement | null): number {
  if (!container) return 800;
  const style = getComputedStyle(container);
  // An unreadable padding parses to NaN and counts as 0. A container 620 px wide with 10 px on
  // each side gives a plot of 600 px.
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  const rect = container.getBoundingClientRect().width;
  const content = Math.floor(rect - padding);
  if (content >= 1) return content;
  return Math.max(1, container.clientWidth || Math.floor(rect) || 800);
}

/**
 * Places are indices into the whole plot's series, where 0 is the time. The range runs from first
 * up to but not including end.
 */
export interface GroupViewEntry {
  kind: GroupChartKey;
  first: number;
  end: number;
}

/** The members of a card in a group view ("band" or "heatmap"), with their series' places in the plot. */
export function groupViewEntries(
  view: 'band' | 'heatmap',
  kind: ChartKey,
  partner: ChartKey | null,
  data: ChartHistoryData,
  cellCount: number,
  views: ChartViews,
): GroupViewEntry[] {
  // The partner's series follow the card kind's own, so its first place depends on how many series
  // that kind draws in its current view.
  const ownCount = chartSeriesCount(kind, data, cellCount, views);
  const places: [ChartKey, number][] = [[kind, 1]];
  if (partner) places.push([partner, 1 + ownCount]);
  // The result follows the order of groupChartKeys, not host before partner, so callers find a
  // member by its kind.
  return groupChartKeys.flatMap((group) => {
    const place = places.find(([member]) => member === group);
    if (!place || views[group] !== view) return [];
    const count = chartSeriesCount(group, data, cellCount, views);
    return [{ kind: group, first: place[1], end: place[1] + count }];
  });
}

type Range = uPlot.Scale.Range;

/**
 * Chooses how a member's value scale gets its limits; undefined leaves them to uPlot. The checks
 * go from the most special case to the general one, so heatmap and spread views keep their own
 * range in either scale mode.
 */
function valueRange(
  member: ChartKey,
  ctx: ChartOptionsContext,
  heatmap: GroupViewEntry | undefined,
): Range | undefined {
  const view = chartViewOf(member, ctx.views);
  if (heatmap) {
    // Rows are counted on each call, so hiding a series closes its gap. The minimum of 1 keeps the
    // range from collapsing when all are hidden.
    return (u) => [0, Math.max(1, visibleSeriesIndices(u, heatmap.first, heatmap.end).length)];
  }
  if (view === 'spread') return (_u, _min, max) => spreadRange(max);
  // The fixed voltage range is meant for the voltages themselves; the drop and resistance views
  // have other units and scale automatically.
  if (ctx.scaleMode === 'auto' || (member === 'voltage' && view !== 'all')) return undefined;
  const range = fixedRange(member, ctx.boardId, ctx.cellCount);
  if (!range) return undefined;
  return (_u, min, max) => widenForOutliers(range, min, max);
}

function memberAxis(
  member: ChartKey,
  ctx: ChartOptionsContext,
  scale: string,
  side: 'left' | 'right',
  showGrid: boolean,
  heatmap: GroupViewEntry | undefined,
  colors: AxisColors,
): uPlot.Axis {
  if (heatmap) {
    const { first, end } = heatmap;
    // The heatmap axis labels rows, not values, and has no grid even if one was asked for.
    return rowAxis({ scale, side, first, end, thin: true, showGrid: false, colors });
  }
  const view = chartViewOf(member, ctx.views);
  let decimals = chartKindInfo[member].precision ?? 0;
  let incrs: readonly number[] | null = null;
  if (member === 'voltage' && (view === 'drop' || view === 'resistance'))
    decimals = voltageViewUnits[view].decimals;
  // The spread has its own unit, so it replaces both the kind's decimals and the tick steps; with
  // incrs left null there is no such special list.
  if (isGroupChart(member) && view === 'spread') {
    decimals = groupViewConfig[member].derivedPrecision;
    incrs = groupViewConfig[member].spreadSteps;
  }
  return valueAxis({ scale, side, decimals, showGrid, incrs, colors });
}

/** The plot options of a card; the caller adds the series and the band fills. */
export function buildChartOptions(
  kind: ChartKey,
  partner: ChartKey | null,
  container: HTMLElement | null,
  ctx: ChartOptionsContext,
): uPlot.Options {
  const width = containerWidth(container);
  const height = cardHeight(kind, ctx.size, ctx.digitalLayout);
  const t = ctx.translate;
  const colors = axisColorsAt(container);
  // The x scale is matched between plots by its value, so the cursors meet at the same time even
  // if the plots differ in width. Null leaves the vertical position out.
  const sync = { key: CURSOR_SYNC_KEY, scales: ['x', null] as [string, null] };

  // Lane charts are never combined, so the partner is not looked at in this branch.
  if (isLaneChart(kind)) {
    // The share view has percent and not time along the bottom. That is why it gets no cursor, no
    // synchronisation with the other plots and no measuring plugin.
    const share = kind === 'balance' && ctx.balanceView === 'share';
    const lanes = chartLanes(kind, ctx.digitalLayout);
    const plugins: uPlot.Plugin[] = [
      chartTooltipPlugin(!share && kind !== 'states', [], [], t),
      seriesVisibilityPlugin(ctx.visibilityKey),
    ];
    if (kind === 'states') plugins.push(statesHookPlugin(lanes));
    if (!share) plugins.push(measurementCursorPlugin({ ...ctx.cursors, numericDelta: true }));
    // The y range counts the visible lanes, so the remaining ones spread over the height when some
    // are hidden. The row axis ends at lanes.length + 1 because its end is exclusive and the lanes
    // start at 1.
    return {
      width,
      height,
      plugins,
      cursor: share
        ? { show: false, x: false, y: false, points: { show: false }, drag: { x: false, y: false } }
        : { sync, y: false, points: { show: false }, drag: { x: false, y: false } },
      legend: { show: true, live: false },
      scales: {
        x: { time: false, auto: false },
        y: { auto: true, range: (u) => [0, Math.max(1, visibleSeriesIndices(u).length)] },
      },
      axes: [
        share ? percentAxis(t, colors) : timeAxis(t, colors),
        rowAxis({
          scale: 'y',
          side: 'left',
          first: 1,
          end: lanes.length + 1,
          thin: false,
          showGrid: !share,
          colors,
        }),
        hiddenRightAxis('y'),
      ],
      series: [],
    };
  }

  const members: ChartKey[] = partner ? [kind, partner] : [kind];
  const heatmaps = groupViewEntries('heatmap', kind, partner, ctx.data, ctx.cellCount, ctx.views);
  const bands = groupViewEntries('band', kind, partner, ctx.data, ctx.cellCount, ctx.views);
  const ownCount = chartSeriesCount(kind, ctx.data, ctx.cellCount, ctx.views);
  const groupStats: TooltipGroupStats[] = [];
  members.forEach((member, m) => {
    // Only single series are summarised here; band, spread and heatmap views do not show them one
    // by one.
    if (!isGroupChart(member) || chartViewOf(member, ctx.views) !== 'all') return;
    const count = chartSeriesCount(member, ctx.data, ctx.cellCount, ctx.views);
    const first = m === 0 ? 1 : 1 + ownCount;
    // Statistics over a group need at least two series. For cells as partner of voltage with its
    // five series, three cells give the places 6, 7 and 8.
    if (count > 1) groupStats.push([member, Array.from({ length: count }, (_, k) => first + k)]);
  });
  // The first place is enough, since a band's series follow each other in a fixed order.
  const bandEntries: TooltipBand[] = bands.map((b) => [b.kind, b.first]);
  const plugins: uPlot.Plugin[] = [
    chartTooltipPlugin(false, groupStats, bandEntries, t),
    seriesVisibilityPlugin(ctx.visibilityKey),
    measurementCursorPlugin({ ...ctx.cursors, numericDelta: false }),
    ...heatmaps.map((h) => deviationHeatmapPlugin(h.first, h.end, groupViewConfig[h.kind].heatmapLimit, 1)),
  ];
  const scales: uPlot.Scales = { x: { time: false, auto: false } };
  const axes: uPlot.Axis[] = [timeAxis(t, colors)];
  members.forEach((member, m) => {
    // A pair gets one scale for each side, because the two kinds differ in unit and range; a
    // single kind uses y. The series the caller adds must name the same scales.
    const key = partner ? (m === 0 ? 'left' : 'right') : 'y';
    const heatmap = heatmaps.find((h) => h.kind === member);
    const range = valueRange(member, ctx, heatmap);
    scales[key] = range ? { auto: true, range } : { auto: true };
    // Only the first member draws a grid, as lines from two different scales would run across each
    // other.
    axes.push(memberAxis(member, ctx, key, m === 0 ? 'left' : 'right', m === 0, heatmap, colors));
  });
  // A single card gets a third axis as well, so it has as many as a pair does.
  if (!partner) axes.push(hiddenRightAxis('y'));
  return {
    width,
    height,
    plugins,
    cursor: { sync, y: false, drag: { x: false, y: false } },
    legend: { show: true, live: false },
    scales,
    axes,
    series: [],
  };
}

/** The blue fill between each band's max and min series. */
export function bandFills(entries: readonly GroupViewEntry[]): uPlot.Band[] {
  // Max is a band's first series and Min the one after it. The appended 26 is the alpha byte in
  // hex, 38 of 255 or about 15 %, which works only while the palette colour is written as # and
  // six digits.
  return entries.map((entry) => ({ series: [entry.first, entry.first + 1], fill: `${chartPalette.blue}26` }));
}

export { AXIS_SIZE };
