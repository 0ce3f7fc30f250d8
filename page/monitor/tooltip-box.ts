// The parts of the plots' hover tooltip boxes and their placing, shared by the live and the logger charts.
import { chartCardStyles as css } from './chart-card-styles.js';

export interface TooltipRowParts {
  label: string;
  /** None for a row that only names a series. */
  value?: string;
  /** The colour marker before the label. */
  color?: string;
  /** The series a statistic came from, after the value. */
  source?: string;
  /** The wider label of the statistics and axis rows. */
  wide?: boolean;
}

/** One tooltip row; every text goes in as plain text. */
export function tooltipRow(doc: Document, parts: TooltipRowParts): HTMLElement {
  const span = (className: string, text?: string) => {
    const node = doc.createElement('span');
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const el = doc.createElement('div');
  el.className = css.tooltipRow;
  if (parts.color) {
    const marker = span(css.tooltipMarker);
    marker.style.background = parts.color;
    el.appendChild(marker);
  }
  el.appendChild(
    span(parts.wide ? `${css.tooltipLabel} ${css.tooltipWideLabel}` : css.tooltipLabel, parts.label),
  );
  if (parts.value !== undefined) el.appendChild(span(css.tooltipValue, parts.value));
  if (parts.source) el.appendChild(span(css.tooltipStatsSource, parts.source));
  return el;
}

export interface TooltipStatsBlock {
  title: string;
  rows: { label: string; value: string; source?: string }[];
}

/** A statistics block: its title over wide rows. */
export function tooltipStatsBox(doc: Document, block: TooltipStatsBlock): HTMLElement {
  const box = doc.createElement('div');
  box.className = css.tooltipStats;
  const title = doc.createElement('div');
  title.className = css.tooltipStatsTitle;
  title.textContent = block.title;
  box.appendChild(title);
  for (const r of block.rows) box.appendChild(tooltipRow(doc, { ...r, wide: true }));
  return box;
}

/** Places an overlay box 15 px right of and below the pointer, to its left or above it near an edge. */
export function placeBeside(
  box: HTMLElement,
  pointer: { left: number; top: number },
  area: { width: number; height: number },
): void {
  const gap = 15;
  const width = box.offsetWidth;
  const height = box.offsetHeight;
  const left = pointer.left + gap + width > area.width ? pointer.left - gap - width : pointer.left + gap;
  const top = pointer.top + gap + height > area.height ? pointer.top - gap - height : pointer.top + gap;
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
}
