// The logger page: reading the controller's logger files and analysing them in charts and tables.
export { LoggerPage } from './logger-page.js';

// Logger files: parsing, scaling and the vocabulary of their columns.
export {
  CSV_HEADER_INVALID,
  CSV_HEADER_NOT_FOUND,
  parseLoggerCsv,
  type LoggerParseError,
  type ParsedLoggerFile,
} from './parse-logger-csv.js';
export { LoggerRows, type LoggerRow, type LoggerValue } from './logger-rows.js';
export { LoggerNumberColumn, LoggerTextColumn, type LoggerColumn } from './logger-column.js';
export { parseLoggerTimestamp, parseLoggerValue } from './logger-value.js';
export { compareLoggerFiles } from './logger-file-order.js';
export {
  findLoggerFlagField,
  flagBitLabel,
  loggerFlagFields,
  protectionFlagLabels,
  type LoggerFlagField,
  type LoggerFlagLabel,
} from './logger-flag-fields.js';
export {
  findPowerFlowMode,
  loggerPowerFlowModes,
  powerFlowModeColor,
  type LoggerPowerFlowMode,
} from './logger-power-flow-modes.js';
export { loggerFieldLabel, loggerFieldLabels } from './logger-field-labels.js';
export { loggerFieldColors } from './logger-field-colors.js';
export { buildDewPointSeries, dewPoint, type DewPointSeries } from './dew-point.js';
export { socAtTimes } from './soc-at-times.js';

// Time zone and time range.
export {
  epochToZonedLocal,
  formatUtcOffset,
  isSupportedTimeZone,
  moveZonedLocal,
  systemTimeZone,
  wallClockOf,
  zoneDayOf,
  zonedLocalToEpoch,
  zonedWallClockMs,
  zonedWallClockSec,
  zoneOffsetMs,
} from './zoned-time.js';
export { formatLoggerTimestamp, formatZoneDay } from './format-logger-timestamp.js';
export {
  isInRange,
  localValueDate,
  localValueTime,
  rangeBounds,
  setLocalValueDate,
  setLocalValueTime,
  type RangeBounds,
} from './range-values.js';
export {
  fullRange,
  lastHoursRange,
  LOGGER_QUICK_RANGES,
  selectedSpan,
  type LoggerSpan,
  type RangeValues,
} from './quick-ranges.js';
export {
  buildTimeZoneOptions,
  loadLoggerTimeZone,
  LOGGER_TIME_ZONE_KEY,
  storeLoggerTimeZone,
  timeZoneDisplayName,
  timeZoneOptionLabel,
  type TimeZoneOption,
  type TimeZoneOptionLabel,
} from './time-zone-options.js';
export { timeZoneNames } from './time-zone-names.js';

// Data quality, summary, flag events and the power-flow timeline.
export {
  computeDataQuality,
  coveragePercent,
  dayCoverageClass,
  dayCoverageText,
  dayLabelStep,
  formatGapTime,
  type CoverageClass,
  type LoggerChannelQuality,
  type LoggerDataQuality,
} from './data-quality.js';
export {
  buildSummaryRows,
  computeLoggerSummary,
  type LoggerSummaryPair,
  type LoggerSummaryStats,
  type LoggerSummaryTile,
} from './logger-summary.js';
export {
  computeFlagEvents,
  FLAGS_TABLE_LIMIT,
  flagsTableEvents,
  toEventMarkers,
  type EventMarker,
  type FlagChangeEvent,
} from './flag-events.js';
export {
  cellVoltageSpread,
  extendRange,
  FAULT_FLAG_FIELDS,
  finiteOrNull,
  flagChange,
  isCellTemperatureColumn,
  isCellVoltageColumn,
  lastNonNull,
  medianOfSorted,
  setBits,
  sumPositiveIncrements,
  type FlagChange,
  type ValueRange,
} from './row-functions.js';
export {
  buildModeTimeline,
  formatDayShare,
  formatModeDuration,
  powerFlowEntries,
  sumModeSeconds,
  type ModeEntries,
  type ModeSegment,
  type ModeSeconds,
  type PowerFlowTimelineData,
} from './mode-timeline.js';

// Chart groups, views and the chart builder with its analyses.
export {
  compareSensorKeys,
  defaultLoggerLayout,
  findLoggerChartGroup,
  FLAG_LANE_FIELDS,
  LANE_CHART_KEYS,
  LOGGER_SLOT_SIZES,
  loggerChartGroups,
  loggerChartKeys,
  XY_CHART_KEYS,
  type LoggerChartGroup,
  type LoggerChartKey,
  type LoggerLayout,
  type LoggerSeriesView,
  type LoggerSlotSize,
  type LoggerTooltipStats,
} from './logger-chart-groups.js';
export {
  chartViewSelect,
  counterViews,
  currentViews,
  defaultLoggerViewChoices,
  effectiveLoggerViews,
  humidityViews,
  loadLoggerViewChoices,
  loggerChartsViews,
  loggerChartTitle,
  packUiColorModes,
  resetLoggerViewChoices,
  setLoggerViewChoice,
  socViews,
  viewOptions,
  type LoggerViewChoices,
  type LoggerViewOption,
  type LoggerViewRowKey,
  type LoggerViews,
  type LoggerViewSelect,
  type PackUiColorMode,
} from './logger-chart-views.js';
export {
  formatSeriesValue,
  type LoggerChart,
  type LoggerChartColumn,
  type LoggerChartValue,
  type LoggerFit,
  type LoggerScatterSet,
  type LoggerSeries,
} from './logger-chart.js';
export type { LoggerChartContext } from './logger-chart-context.js';
export { buildLoggerChart, computeLoggerCharts } from './build-logger-chart.js';
export { gapMidpoints, insertGapBreaks, MAX_CHART_ROWS } from './gap-breaks.js';
export { GroupRowsCache } from './group-rows.js';
export { buildCycleDepthChart, buildTimeAtSocChart, rainflowCount, turningPoints } from './soc-analyses.js';
export { buildImbalanceBySocChart } from './imbalance-by-soc.js';
export { buildDailyThroughputChart, buildLoadProfile } from './daily-charts.js';
export { buildDegradationChart, fitLinearRegression } from './degradation-chart.js';
export {
  buildFlagLanes,
  CONTACTOR_FEEDBACK_INPUTS,
  CONTACTOR_FEEDBACK_PAIRS,
  feedbackLaneValues,
  type LoggerFlagLane,
} from './flag-lanes.js';
export {
  collectCurrentVoltagePairs,
  CONTACTOR_HEATING_SERIES,
  packUiColorRamps,
  padEqualRange,
  slopeThroughOrigin,
  steadyCurrentMask,
  temperatureSensorBand,
  xyAxisLabels,
} from './scatter-charts.js';
