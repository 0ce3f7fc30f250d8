// The hover box of the logger time and categorical plots: values, flag changes near the pointer, statistics.
import {
  computeValueStats,
  tooltipRow,
  tooltipStatsBox,
  valueStatsBlock,
  type TextOf,
  type TooltipStatsBlock,
} from '../../monitor/index.js';
import type { EventMarker } from '../flag-events.js';
import { formatLoggerTimestamp } from '../format-logger-timestamp.js';
import { flagBitLabel } from '../logger-flag-fields.js';
import type { LoggerTooltipStats } from '../logger-chart-groups.js';

export interface TooltipRow {
  color: string;
  label: string;
  value: string;
}

export interface TooltipChangeItem {
  sign: '+' | '−';
  label: string;
}

export interface TooltipMarkerBlock {
  title: string;
  alert: boolean;
  changes: { field: string; items: TooltipChangeItem[] }[];
}

export interface LoggerTooltipContent {
  title: string;
  markers: TooltipMarkerBlock | null;
  stats: TooltipStatsBlock | null;
  rows: TooltipRow[];
}

/** One shown series at the cursor: its colour, label, value and the value's text. */
export interface TooltipSeriesValue {
  color: string;
  label: string;
  value: unknown;
  text: string;
}

/** The marker nearest to the pointer's time within 6 px; of equally near ones the first in the list. */
export function nearestMarker(
  markers: readonly EventMarker[],
  pointerTs: number,
  xSpan: number,
  plotWidthCss: number,
): EventMarker | null {
  if (markers.length === 0 || !(xSpan > 0) || !(plotWidthCss > 0)) return null;
  const tolerance = (6 * xSpan) / plotWidthCss;
  let best: EventMarker | null = null;
  let bestDistance = Infinity;
  for (const marker of markers) {
    const distance = Math.abs(marker.ts - pointerTs);
    if (distance <= tolerance && distance < bestDistance) {
      best = marker;
      bestDistance = distance;
    }
  }
  return best;
}

export function markerBlock(
  marker: EventMarker,
  locale: string,
  zone: string,
  t: TextOf,
): TooltipMarkerBlock {
  return {
    title: t('logger.eventMarkers.title', 'Flags changed {time}', {
      time: formatLoggerTimestamp(marker.ts, locale, zone),
    }),
    alert: marker.alert,
    changes: marker.changes.map((change) => ({
      field: t(change.field.titleKey, change.field.titleFallback),
      items: [
        ...change.set.map((bit) => ({ sign: '+' as const, label: flagBitLabel(change.field, bit, t) })),
        ...change.cleared.map((bit) => ({ sign: '−' as const, label: flagBitLabel(change.field, bit, t) })),
      ],
    })),
  };
}

/** The statistics of the finite values (above 0 with `positiveOnly`); none for fewer than two. */
export function statsBlock(
  values: readonly TooltipSeriesValue[],
  stats: LoggerTooltipStats,
  unit: string,
  t: TextOf,
): TooltipStatsBlock | null {
  const entries = values.flatMap((v) =>
    typeof v.value === 'number' && Number.isFinite(v.value) && (!stats.positiveOnly || v.value > 0)
      ? [{ value: v.value, label: v.label }]
      : [],
  );
  const result = computeValueStats(entries);
  if (!result) return null;
  const title = { key: stats.titleKey, text: stats.titleFallback };
  return valueStatsBlock(title, result, stats.precision, unit, (e) => e.label, t);
}

/** The box's content, or none when no series has a value there and no marker is near. */
export function tooltipContent(
  title: string,
  values: readonly TooltipSeriesValue[],
  markers: TooltipMarkerBlock | null,
  stats: TooltipStatsBlock | null,
): LoggerTooltipContent | null {
  const rows = values
    .filter((v) => v.value !== null && v.value !== undefined && !Number.isNaN(v.value))
    .map(({ color, label, text }) => ({ color, label, value: text }));
  if (rows.length === 0 && markers === null) return null;
  return { title, markers, stats, rows };
}

const element = (doc: Document, tag: string, className: string, text?: string): HTMLElement => {
  const node = doc.createElement(tag);
  node.className = className;
  // Texts from the files only ever become text nodes.
  if (text !== undefined) node.textContent = text;
  return node;
};

/** The content as elements, every text inserted as plain text. */
export function renderTooltip(doc: Document, content: LoggerTooltipContent): DocumentFragment {
  const out = doc.createDocumentFragment();
  out.append(element(doc, 'div', 'logger-tooltip__title', content.title));
  if (content.markers) {
    const block = element(doc, 'div', 'logger-tooltip__markers');
    block.append(
      element(
        doc,
        'div',
        `logger-tooltip__marker-title${content.markers.alert ? ' logger-tooltip__marker-title--alert' : ''}`,
        content.markers.title,
      ),
    );
    for (const change of content.markers.changes) {
      const line = element(doc, 'div', 'logger-tooltip__change');
      line.append(element(doc, 'span', 'logger-tooltip__field', change.field));
      for (const item of change.items) {
        const kind = item.sign === '+' ? 'set' : 'cleared';
        line.append(
          element(
            doc,
            'span',
            `logger-tooltip__bit logger-tooltip__bit--${kind}`,
            `${item.sign} ${item.label}`,
          ),
        );
      }
      block.append(line);
    }
    out.append(block);
  }
  if (content.stats) out.append(tooltipStatsBox(doc, content.stats));
  for (const row of content.rows) out.append(tooltipRow(doc, row));
  return out;
}
