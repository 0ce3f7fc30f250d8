// The description of one logger chart, as the chart builder makes it and the chart card draws it.
import type { SeriesView } from '../monitor/index.js';
import type { LoggerChartKey, LoggerSeriesView, LoggerTooltipStats } from './logger-chart-groups.js';

/** A number; undefined for an absent value (a line joins across it); null for a break (a line stops). */
export type LoggerChartValue = number | null | undefined;
export type LoggerChartColumn = LoggerChartValue[];

/** The points of one scatter series: x and y, and for coloured Battery U/I points their colour values. */
export type LoggerScatterSet =
  [x: number[], y: number[]] | [x: number[], y: number[], colors: (number | null)[]];

export interface LoggerSeries {
  label: string;
  stroke?: string;
  /** The stroke colour with a two-digit alpha appended. */
  fill?: string;
  /** Line width in pixels; 0 draws no line. */
  width?: number;
  dash?: number[];
  style?: 'line' | 'bars' | 'points' | 'none';
  /** Bars: the share of the slot they take, at most this many pixels, and which side of the slot's centre. */
  bars?: { size: number; maxWidth?: number; align?: 'left' | 'right' };
  points?: { show: boolean; size?: number; fill?: string };
  /** The text of a value in tooltips and legends; `index` is the value's position in its column. */
  value?: (value: LoggerChartValue, index: number) => string;
  spanGaps?: boolean;
}

export interface LoggerFit {
  text: string;
  color: string;
  from: [number, number];
  to: [number, number];
  seriesIndex: number;
}

export interface LoggerChart {
  key: LoggerChartKey;
  title: string;
  unit: string;
  view: SeriesView;
  viewConfig?: LoggerSeriesView;
  tooltipStats?: LoggerTooltipStats;
  bands?: { series: [number, number]; fill: string }[];
  /**
   * Time series and lanes: [times, one column per series]; categorical: [x values, one list per
   * series]; scatter: [null, one set per series]; load profile: [day indices].
   */
  data: (LoggerChartColumn | LoggerScatterSet | null)[];
  series: LoggerSeries[];
  fits?: LoggerFit[];
  pointTimes?: number[][];
  lanes?: boolean;
  bars?: { x: string; y: string } | { ticks: string[] };
  profile?: { ticks: string[]; means: (number | null)[][]; limit: number };
  packUiColor?: 'soc' | 'temp';
  firstTs: number;
  lastTs: number;
}

export const DASHED = [6, 4];

/** The value with that many decimals, a blank and the unit; nothing for a missing value. */
export function formatSeriesValue(decimals: number, unit: string): (value: LoggerChartValue) => string {
  return (value) =>
    typeof value === 'number' && Number.isFinite(value) ? `${value.toFixed(decimals)} ${unit}`.trimEnd() : '';
}

/** A colour with a two-digit alpha appended. */
export function withAlpha(color: string, alpha: string): string {
  return `${color}${alpha}`;
}
