// The views of the chart kinds that have several, their labels, and the derived units of the group views.
import { chartUnits, type ChartKey } from './chart-kinds.js';
import type { MessageText } from './message-text.js';

export const seriesViews = ['all', 'band', 'spread', 'heatmap'] as const;
export const voltageViews = ['all', 'drop', 'resistance'] as const;
export const accelViews = ['all', 'magnitude'] as const;
export const balanceViews = ['states', 'share'] as const;

export type SeriesView = (typeof seriesViews)[number];
export type VoltageView = (typeof voltageViews)[number];
export type AccelView = (typeof accelViews)[number];
export type BalanceView = (typeof balanceViews)[number];

/** The charts whose series are one per cell or sensor, with the statistics views. */
export const groupChartKeys = ['cells', 'cellSoc', 'temp'] as const;
export type GroupChartKey = (typeof groupChartKeys)[number];

export interface ChartViews {
  cells: SeriesView;
  cellSoc: SeriesView;
  temp: SeriesView;
  voltage: VoltageView;
  accel: AccelView;
}

export type ChartView = SeriesView | VoltageView | AccelView;

export const defaultChartViews: Readonly<ChartViews> = {
  cells: 'all',
  cellSoc: 'all',
  temp: 'all',
  voltage: 'all',
  accel: 'all',
};

export function isSeriesView(value: unknown): value is SeriesView {
  return typeof value === 'string' && (seriesViews as readonly string[]).includes(value);
}

export function isGroupChart(key: string): key is GroupChartKey {
  return (groupChartKeys as readonly string[]).includes(key);
}

/** The view a kind is drawn in: its field of the views, "all" for kinds with one view. */
export function chartViewOf(key: ChartKey, views: ChartViews): ChartView {
  switch (key) {
    case 'cells':
    case 'cellSoc':
    case 'temp':
    case 'voltage':
    case 'accel':
      return views[key];
    default:
      return 'all';
  }
}

export interface GroupViewConfig {
  viewStorageKey: string;
  /** Unit, scale and precision of the spread and heatmap views. */
  derivedUnit: MessageText;
  derivedScale: number;
  derivedPrecision: number;
  /** Value-axis steps of the spread view; none for the plotting library's own. */
  spreadSteps: readonly number[] | null;
  /** The deviation drawn at full strength in the heatmap. */
  heatmapLimit: number;
}

export const groupViewConfig: Readonly<Record<GroupChartKey, GroupViewConfig>> = {
  cells: {
    viewStorageKey: 'chartPage.cellsView.v1',
    derivedUnit: chartUnits.millivolt,
    derivedScale: 1000,
    derivedPrecision: 0,
    spreadSteps: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000],
    heatmapLimit: 50,
  },
  cellSoc: {
    viewStorageKey: 'chartPage.cellSocView.v1',
    derivedUnit: chartUnits.percent,
    derivedScale: 1,
    derivedPrecision: 1,
    spreadSteps: null,
    heatmapLimit: 5,
  },
  temp: {
    viewStorageKey: 'chartPage.tempView.v1',
    derivedUnit: chartUnits.celsius,
    derivedScale: 1,
    derivedPrecision: 1,
    spreadSteps: null,
    heatmapLimit: 5,
  },
};

export interface GroupStatsConfig {
  /** Takes the number of values as "{count}". */
  title: MessageText;
  decimals: number;
}

export const groupStatsConfig: Readonly<Record<GroupChartKey, GroupStatsConfig>> = {
  cells: { title: { key: 'charts.stats.cells', text: 'Cells ({count})' }, decimals: 3 },
  cellSoc: { title: { key: 'charts.stats.cells', text: 'Cells ({count})' }, decimals: 1 },
  temp: { title: { key: 'charts.stats.temp', text: 'Sensors ({count})' }, decimals: 1 },
};

export const voltageViewUnits: Readonly<
  Record<'drop' | 'resistance', { unit: MessageText; decimals: number }>
> = {
  drop: { unit: chartUnits.millivolt, decimals: 1 },
  resistance: { unit: chartUnits.milliohm, decimals: 2 },
};

const seriesViewLabels: Record<Exclude<SeriesView, 'all'>, MessageText> = {
  band: { key: 'charts.view.band', text: 'Min–max band' },
  spread: { key: 'charts.view.spread', text: 'Spread' },
  heatmap: { key: 'charts.view.heatmap', text: 'Heatmap' },
};

export const voltageViewLabels: Readonly<Record<VoltageView, MessageText>> = {
  all: { key: 'charts.voltageView.all', text: 'Voltage' },
  drop: { key: 'charts.voltageView.drop', text: 'Voltage drop' },
  resistance: { key: 'charts.voltageView.resistance', text: 'Resistance' },
};

export const accelViewLabels: Readonly<Record<AccelView, MessageText>> = {
  all: { key: 'charts.accelView.all', text: 'Acceleration' },
  magnitude: { key: 'charts.accelView.magnitude', text: 'Acceleration magnitude' },
};

export const balanceViewLabels: Readonly<Record<BalanceView, MessageText>> = {
  states: { key: 'charts.balanceView.states', text: 'States' },
  share: { key: 'charts.balanceView.share', text: 'Balancing share' },
};

/** The label of one view of a group chart. */
export function seriesViewLabel(key: GroupChartKey, view: SeriesView): MessageText {
  if (view !== 'all') return seriesViewLabels[view];
  return key === 'temp'
    ? { key: 'charts.view.allSensors', text: 'All sensors' }
    : { key: 'charts.view.allCells', text: 'All cells' };
}
