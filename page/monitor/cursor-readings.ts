// The readings table of the A/B measurement cursors: its rows, its markup and its place beside a line.
import { chartPalette } from './chart-palette.js';
import { nearestSampleIndex } from './nearest-sample.js';
import { valueAt, type ValueSeries } from './value-series.js';

export const MISSING_READING = '—';

/** The parts of a plot series the readings use. */
export interface ReadingSeries {
  label?: unknown;
  show?: boolean;
  stroke?: unknown;
}

export interface ReadingRow {
  cells: [string, string, string, string];
  /** The series' line colour; none for the header and time rows. */
  color?: string;
}

export interface ReadingTexts {
  signalLabel: string;
  timeLabel: string;
  formatTime(seconds: number): string;
  formatInterval(seconds: number): string;
  numericDelta: boolean;
  /** The series' own value text, when it has one. */
  formatValue(seriesIndex: number, value: number): string | null;
}

const round6 = (v: number) => String(Math.round(v * 1e6) / 1e6);

/** Header, time row, then one row per shown series with its values at the samples nearest A and B. */
export function buildReadingRows(
  data: readonly ValueSeries[],
  series: readonly ReadingSeries[],
  a: number | null,
  b: number | null,
  texts: ReadingTexts,
): ReadingRow[] {
  const time = a !== null && b !== null ? texts.formatInterval(b - a) : MISSING_READING;
  const rows: ReadingRow[] = [
    { cells: [texts.signalLabel, 'A', 'B', 'Δ'] },
    {
      cells: [
        texts.timeLabel,
        a === null ? MISSING_READING : texts.formatTime(a),
        b === null ? MISSING_READING : texts.formatTime(b),
        time,
      ],
    },
  ];
  const times = data[0] ?? [];
  const ia = nearestSampleIndex(times, a);
  const ib = nearestSampleIndex(times, b);
  const text = (i: number, v: number) => texts.formatValue(i, v) ?? round6(v);
  for (let i = 1; i < series.length; i++) {
    const s = series[i]!;
    if (s.show === false) continue;
    const values = data[i];
    const va = values && ia !== null ? valueAt(values, ia) : null;
    const vb = values && ib !== null ? valueAt(values, ib) : null;
    let delta = MISSING_READING;
    if (va !== null && vb !== null) {
      const d = vb - va;
      delta = texts.numericDelta ? round6(d) : text(i, d);
      if (d > 0 && !delta.startsWith('+')) delta = `+${delta}`;
    }
    const label = typeof s.label === 'string' && s.label !== '' ? s.label : String(i);
    rows.push({
      cells: [
        label,
        va === null ? MISSING_READING : text(i, va),
        vb === null ? MISSING_READING : text(i, vb),
        delta,
      ],
      color: typeof s.stroke === 'string' ? s.stroke : chartPalette.gray,
    });
  }
  return rows;
}

export function readingRowsKey(rows: readonly ReadingRow[]): string {
  return JSON.stringify(rows);
}

/** The readings table: column headers, a colour marker before each series label, value cells marked. */
export function renderReadingTable(
  doc: Document,
  rows: readonly ReadingRow[],
  sampleHint: string,
): HTMLTableElement {
  const table = doc.createElement('table');
  table.title = sampleHint;
  const head = table.createTHead().insertRow();
  rows[0]?.cells.forEach((text, k) => {
    const th = doc.createElement('th');
    th.scope = 'col';
    th.textContent = text;
    if (k === 3) th.setAttribute('aria-label', 'Δ (B−A)');
    head.appendChild(th);
  });
  const body = table.createTBody();
  rows.slice(1).forEach((row) => {
    const tr = body.insertRow();
    row.cells.forEach((text, k) => {
      const td = tr.insertCell();
      if (k === 0) {
        if (row.color) {
          const marker = doc.createElement('span');
          marker.className = 'marker';
          marker.style.background = row.color;
          td.appendChild(marker);
        }
        td.appendChild(doc.createTextNode(text));
      } else {
        td.className = 'value';
        td.textContent = text;
      }
    });
  });
  return table;
}

export interface Box {
  width: number;
  height: number;
}

/** The readings' place in the overlay: beside the active line, kept inside the overlay. */
export function placeReadings(
  overlay: Box,
  readings: Box,
  lineX: number,
  top: number,
): { left: number; top: number; maxWidth: number; maxHeight: number } {
  const maxWidth = Math.max(0, overlay.width - 8);
  const maxHeight = Math.min(240, Math.max(40, overlay.height - 8));
  const width = Math.min(readings.width, maxWidth);
  const height = Math.min(readings.height, maxHeight);
  let left = lineX + 14;
  if (left + width > overlay.width) left = lineX - 14 - width;
  left = Math.max(4, Math.min(left, overlay.width - width - 4));
  const y = Math.max(4, Math.min(top, overlay.height - height - 4));
  return { left, top: y, maxWidth, maxHeight };
}
