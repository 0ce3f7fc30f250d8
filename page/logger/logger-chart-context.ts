// What the chart builders read from the logger page besides a group and its range.
import type { TextOf } from '../monitor/index.js';
import type { LoggerViews } from './logger-chart-views.js';
import type { ParsedLoggerFile } from './parse-logger-csv.js';

export interface LoggerChartContext {
  /** Every parsed file, in the page's file order. */
  files: readonly ParsedLoggerFile[];
  selected: ReadonlySet<string>;
  /** The interface language. */
  locale: string;
  t: TextOf;
  timeZone: string;
  views: LoggerViews;
}
