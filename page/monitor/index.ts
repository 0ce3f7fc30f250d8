// The live monitor: the dashboard, the live charts with their history, the chart engine the logger reuses.
export { ChartHistoryStore, chartHistoryStore, type ChartHistorySnapshot } from './chart-history-store.js';
export {
  chartHistoryGroupKeys,
  emptyChartHistoryData,
  groupColumns,
  type ChartHistoryData,
  type ChartHistoryGroupKey,
} from './chart-history-data.js';
export { HISTORY_LIMIT, HISTORY_SLACK, HistoryColumn, type ColumnStorage } from './history-column.js';
export { seriesToArray, valueAt, type ValueSeries } from './value-series.js';
export { englishText, textOf, type MessageText, type TextOf, type TextValues } from './message-text.js';

// The chart engine, shared with the logger.
export { chartPalette, seriesColor, type ChartColorName } from './chart-palette.js';
export {
  basicChartKeys,
  chartKeys,
  chartKindInfo,
  chartUnits,
  isBasicChart,
  isChartKey,
  isLaneChart,
  laneChartKeys,
  type ChartKey,
  type ChartKindInfo,
} from './chart-kinds.js';
export {
  accelViewLabels,
  accelViews,
  balanceViewLabels,
  balanceViews,
  chartViewOf,
  defaultChartViews,
  groupChartKeys,
  groupStatsConfig,
  groupViewConfig,
  isGroupChart,
  isSeriesView,
  seriesViewLabel,
  seriesViews,
  voltageViewLabels,
  voltageViewUnits,
  voltageViews,
  type AccelView,
  type BalanceView,
  type ChartView,
  type ChartViews,
  type GroupChartKey,
  type GroupStatsConfig,
  type GroupViewConfig,
  type SeriesView,
  type VoltageView,
} from './chart-views.js';
export {
  chartLanes,
  laneColors,
  laneLabel,
  stateColor,
  stateLabel,
  stateLegends,
  type ChartLane,
  type LaneGroup,
  type StateLegendEntry,
} from './chart-lanes.js';
export {
  computeBandStats,
  computeMeanDeviations,
  computeValueStats,
  findValueRuns,
  isCountedValue,
  visibleSeriesIndices,
  type BandStats,
  type PlotSeriesState,
  type ValueRun,
  type ValueStats,
} from './chart-statistics.js';
export {
  buildVoltageDropSeries,
  voltageDropPairs,
  type VoltageDropField,
  type VoltageDropGroup,
  type VoltageDropPair,
} from './voltage-drop.js';
export {
  alignToTimes,
  lowerBound,
  mergeSeriesData,
  sliceFromTime,
  type ChartSeriesData,
  type PlotData,
} from './time-axis-data.js';
export { buildChartData, chartSeriesCount } from './chart-data-builder.js';
export { derivedValueText, signedDerivedText } from './chart-value-text.js';

// Measurement cursors and the plot plugins, shared with the logger.
export {
  MeasurementCursorStore,
  type CursorId,
  type CursorPositionMode,
  type MeasurementCursorState,
} from './measurement-cursor-store.js';
export { useCursorStore } from './use-cursor-store.js';
export { CursorToggle } from './cursor-toggle.js';
export { measurementCursorTexts, type MeasurementCursorTexts } from './measurement-cursor-texts.js';
export { measurementCursorPlugin, type MeasurementCursorOptions } from './measurement-cursor-plugin.js';
export { deviationHeatmapPlugin, heatmapRowCells, type HeatmapCell } from './deviation-heatmap-plugin.js';
export {
  buildTooltipContent,
  chartTooltipPlugin,
  valueStatsBlock,
  type TooltipBand,
  type TooltipContent,
  type TooltipGroupStats,
} from './chart-tooltip-plugin.js';
export {
  placeBeside,
  tooltipRow,
  tooltipStatsBox,
  type TooltipRowParts,
  type TooltipStatsBlock,
} from './tooltip-box.js';
export {
  chartVisibilityKey,
  rememberVisibility,
  rememberedVisibility,
  seriesVisibilityPlugin,
} from './series-visibility.js';
export { nearestSampleIndex } from './nearest-sample.js';
export { canvasDrawing } from './live-chart-plots.js';
export { chartCardStyles } from './chart-card-styles.js';
export { axisColorsAt, rowAxis, rowLabelEvery, type AxisColors } from './chart-axes.js';
export { CardSizeControl } from './card-size-control.js';
export { cardSizeOptions, type CardSizeOption } from './chart-layout.js';
export { CardMoveHandle } from './card-move-handle.js';

// The routed pages load when one is first opened, so the first screen parses none of them.
export const loadMonitorPages = () => import('./pages.js');
