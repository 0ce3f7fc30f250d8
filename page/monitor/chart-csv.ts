// The chart history as CSV: one column per series, one line per distinct sample time, written in chunks.
import type { DigitalLayout } from '../../shared/telemetry/index.js';
import { chartHistoryGroupKeys, type ChartHistoryData } from './chart-history-data.js';
import type { HistoryColumn } from './history-column.js';

interface CsvGroup {
  time: HistoryColumn;
  columns: HistoryColumn[];
  /** Samples of the group that the export writes: those present when it began. */
  end: number;
}

/** Text of a cell: the shortest decimal that reads back as the same number; empty for a missing one. */
const cell = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

function digitalNames(layout: DigitalLayout | null, lanes: number): string[] {
  const names: string[] = [];
  if (layout) {
    names.push('precharge', 'charge', 'discharge');
    for (const [prefix, count] of [
      ['di', layout.di],
      ['do', layout.do],
      ['pdo', layout.pdo],
    ] as const) {
      for (let n = 1; n <= count; n++) names.push(`${prefix}_${n}`);
    }
  }
  return Array.from({ length: lanes }, (_, k) => `digital.${names[k] ?? `lanes_${k + 1}`}`);
}

/** The header's column names after the time, and the groups' columns in the same order. */
export function chartCsvColumns(
  data: ChartHistoryData,
  layout: DigitalLayout | null,
): { names: string[]; groups: CsvGroup[] } {
  const names: string[] = [];
  const groups: CsvGroup[] = [];
  for (const key of chartHistoryGroupKeys) {
    const group = data[key];
    const columns: HistoryColumn[] = [];
    for (const [field, value] of Object.entries(group)) {
      if (field === 'time') continue;
      if (Array.isArray(value)) {
        const list = value as HistoryColumn[];
        if (key === 'digital' && field === 'lanes') names.push(...digitalNames(layout, list.length));
        else list.forEach((_, k) => names.push(`${key}.${field}_${k + 1}`));
        columns.push(...list);
      } else {
        names.push(`${key}.${field}`);
        columns.push(value as HistoryColumn);
      }
    }
    groups.push({ time: group.time, columns, end: group.time.length });
  }
  return { names, groups };
}

const LINE_END = '\r\n';
export const CSV_CHUNK_CHARS = 1 << 20;

/**
 * The CSV text in pieces of about `chunkChars` characters, each ending at a line end. The history
 * must not be trimmed while the pieces are taken (see `holdTrimming` of the store); samples that
 * arrive meanwhile are left out.
 */
export function* chartCsvChunks(
  data: ChartHistoryData,
  layout: DigitalLayout | null,
  chunkChars = CSV_CHUNK_CHARS,
): Generator<string, void, undefined> {
  const { names, groups } = chartCsvColumns(data, layout);
  let chunk = ['timestamp_unix_s', ...names].join(',') + LINE_END;
  const positions = groups.map(() => 0);
  for (;;) {
    let t = Infinity;
    for (let g = 0; g < groups.length; g++) {
      if (positions[g]! < groups[g]!.end) {
        const time = groups[g]!.time.at(positions[g]!) as number;
        if (time < t) t = time;
      }
    }
    if (t === Infinity) break;
    let line = cell(t);
    for (let g = 0; g < groups.length; g++) {
      const group = groups[g]!;
      const p = positions[g]!;
      if (p < group.end && group.time.at(p) === t) {
        for (const column of group.columns) line += ',' + cell(column.at(p));
        positions[g] = p + 1;
      } else {
        line += ','.repeat(group.columns.length);
      }
    }
    chunk += line + LINE_END;
    if (chunk.length >= chunkChars) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk !== '') yield chunk;
}

/** The whole CSV text at once; for small histories. */
export function buildChartCsv(data: ChartHistoryData, layout: DigitalLayout | null): string {
  let text = '';
  for (const chunk of chartCsvChunks(data, layout)) text += chunk;
  return text;
}
