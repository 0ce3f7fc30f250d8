// The records of a chart group: the selected files' matched columns merged into one row per time.
import type { ValueSeries } from '../monitor/index.js';
import { compareSensorKeys, type LoggerChartGroup } from './logger-chart-groups.js';
import { sharedMerge, sliceInRange } from './merge-by-time.js';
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

/** Merged records of one set of source files over one range, with the columns merged so far. */
interface MergedSources {
  times: Float64Array;
  rowOf: Int32Array[];
  values: Map<string, Float64Array>;
}

/**
 * Merges shared by the charts built together: groups of one channel read the same files, and several
 * read the same columns, so each merge and each column is done once.
 */
export class GroupRowsCache {
  private readonly merges = new Map<string, MergedSources>();

  merged(files: readonly ParsedLoggerFile[], fromTs: number | null, toTs: number | null): MergedSources {
    const key = `${fromTs}|${toTs}|${files.map((f) => f.file.id).join('\u0000')}`;
    let entry = this.merges.get(key);
    if (!entry) {
      const { times, rowOf } = sharedMerge(sliceInRange(files, fromTs, toTs));
      entry = { times, rowOf, values: new Map() };
      this.merges.set(key, entry);
    }
    return entry;
  }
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
  cache: GroupRowsCache = new GroupRowsCache(),
): GroupRows | null {
  const sources = files.filter((f) => f.header.slice(2).some((name) => group.match(name)));
  if (sources.length === 0) return null;
  const merged = cache.merged(sources, fromTs, toTs);
  const { times, rowOf } = merged;
  if (times.length === 0) return null;

  const names = new Set(sources.flatMap((f) => f.header.slice(2).filter((name) => group.match(name))));
  const values = new Map<string, Float64Array>();
  // Only the power-flow column holds words, and no group draws it.
  for (const name of names) {
    let target = merged.values.get(name);
    if (!target) {
      target = new Float64Array(times.length).fill(NaN);
      sources.forEach((file, p) => {
        const column = file.rows.column(name);
        if (column?.kind === 'number') column.copyTo(target!, rowOf[p]!);
      });
      merged.values.set(name, target);
    }
    values.set(name, target);
  }
  const columns = [...values.keys()]
    .filter((name) => !CELL_SOC.test(name) || values.get(name)!.some((v) => v === v))
    .sort(compareSensorKeys);
  if (columns.length === 0) return null;
  return { times, columns, values, firstTs: times[0]!, lastTs: times[times.length - 1]! };
}

/** A column's values, or all absent when the chart lacks it. */
export function columnValues(rows: GroupRows, name: string): Float64Array {
  return rows.values.get(name) ?? new Float64Array(rows.times.length).fill(NaN);
}

/** Whether the chart has the column. */
export function hasColumn(rows: GroupRows, name: string): boolean {
  return rows.columns.includes(name);
}

/** A column as the chart engine reads series; plain indexing is faster there than a typed array's own `at`. */
export class ColumnSeries implements ValueSeries {
  constructor(private readonly source: Float64Array) {}

  get length(): number {
    return this.source.length;
  }

  at(index: number): number | undefined {
    return this.source[index];
  }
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
