// A chart context over parsed test files, in the English texts and UTC unless told otherwise.
import { englishText } from '../../monitor/index.js';
import type { LoggerChartContext } from '../logger-chart-context.js';
import { defaultLoggerViewChoices, type LoggerViews } from '../logger-chart-views.js';
import { parseLoggerCsv, type ParsedLoggerFile } from '../parse-logger-csv.js';
import { csv, loggerFile, stamp } from './logger-file.js';

export function chartContext(
  files: readonly ParsedLoggerFile[],
  views: Partial<LoggerViews> = {},
  timeZone = 'UTC',
): LoggerChartContext {
  const { chartsView: _, ...defaults } = defaultLoggerViewChoices;
  return {
    files,
    selected: new Set(files.map((f) => f.file.id)),
    locale: 'en',
    t: englishText,
    timeZone,
    views: { ...defaults, ...views },
  };
}

/** A parsed file of records [seconds from t0, ...values] of type "P". */
export function parsedFile(
  name: string,
  t0: number,
  header: readonly string[],
  records: readonly (readonly (string | number)[])[],
): ParsedLoggerFile {
  return parseLoggerCsv(
    loggerFile(
      name,
      csv(
        ['type', 'ts', ...header],
        records.map(([t, ...values]) => ['P', stamp(t0 + Number(t)), ...values]),
      ),
    ),
  );
}
