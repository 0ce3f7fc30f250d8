// The records of a chart group: the selected files' matched columns merged into one row per time.
import type { ValueSeries } from '../monitor/index.js';
import { compareSensorKeys, type LoggerChartGroup } from './logger-chart-groups.js';
import type { LoggerColumn } from './logger-column.js';
import { mergeByTime, sliceInRange } from './merge-by-time.js';
import type { ParsedLoggerFile } from './parse-logger-csv.js';

export interface GroupRows {
  /** The merged times, ascending. */
  times: Float64Array;
  /** The group's columns in chart order. */
  columns: string[];
  /** Per column its values aligned to the times, NaN where absent. */
  values: ReadonlyMap<string, Float64Array>;
  firstTs: number;
  lastTs: number;
}

const CELL_SOC = /^soc\d+$/;

/** The files a group reads: selected and, when the group has a channel, of that channel. */
export function groupFiles(
  group: LoggerChartGroup,
  files: readonly ParsedLoggerFile[],
  selected: ReadonlySet<string>,
): ParsedLoggerFile[] {
  return files.filter((f) => selected.has(f.file.id) && (!group.channel || f.file.channel === group.channel));
}

/**
 * Merges the matched columns of the files (in list order) within the range: at a time several files
 * hold, each column takes the value of the latest file that has the column, an empty cell included.
 * None when no column or no record remains.
 */
export function mergeGroupRows(
  group: LoggerChartGroup,
  files: readonly ParsedLoggerFile[],
  fromTs: number | null,
  toTs: number | null,
): GroupRows | null {
  const sources = files
    .map((f) => ({ file: f, matched: [...new Set(f.header.slice(2).filter((name) => group.match(name)))] }))
    .filter((s) => s.matched.length > 0);
  if (sources.length === 0) return null;
  const { times, rowOf } = mergeByTime(
    sliceInRange(
      sources.map((s) => s.file),
      fromTs,
      toTs,
    ),
  );
  if (times.length === 0) return null;

  const values = new Map<string, Float64Array>();
  sources.forEach(({ file, matched }, p) => {
    const rows = rowOf[p]!;
    for (const name of matched) {
      let target = values.get(name);
      if (!target) values.set(name, (target = new Float64Array(times.length).fill(NaN)));
      const column = file.rows.column(name)!;
      for (let m = 0; m < rows.length; m++) {
        const row = rows[m]!;
        if (row >= 0) target[m] = numberAt(column, row);
      }
    }
  });
  const columns = [...values.keys()]
    .filter((name) => !CELL_SOC.test(name) || values.get(name)!.some((v) => v === v))
    .sort(compareSensorKeys);
  if (columns.length === 0) return null;
  return { times, columns, values, firstTs: times[0]!, lastTs: times[times.length - 1]! };
}

function numberAt(column: LoggerColumn, row: number): number {
  const value = column.at(row);
  return typeof value === 'number' ? value : NaN;
}

/** A column's values, or all absent when the chart lacks it. */
export function columnValues(rows: GroupRows, name: string): Float64Array {
  return rows.values.get(name) ?? new Float64Array(rows.times.length).fill(NaN);
}

/** Whether the chart has the column. */
export function hasColumn(rows: GroupRows, name: string): boolean {
  return rows.columns.includes(name);
}

/** A series read at kept indices only, for computing views on the records a chart draws. */
export class KeptSeries implements ValueSeries {
  constructor(
    private readonly source: Float64Array,
    private readonly kept: Uint32Array,
  ) {}

  get length(): number {
    return this.kept.length;
  }

  at(index: number): number | undefined {
    const at = this.kept[index];
    return at === undefined ? undefined : this.source[at];
  }
}
