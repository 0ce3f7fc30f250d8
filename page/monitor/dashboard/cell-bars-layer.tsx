// The cell chart's bars, drawn inside the chart on its own scales: one path per colour, not one element per bar.
import { memo } from 'react';
import { useXAxisScale, useYAxisScale } from 'recharts';
import { barFill, type CellBarDatum, type CellChartMode } from './cell-bars.js';
import { VALUE_SIZE, type CellChartGeometry } from './cell-labels.js';

/** The gap the chart leaves on each side of a bar in its band, and the widest bar it draws. */
const CATEGORY_GAP = 0.1;
export const MAX_BAR_SIZE = 60;

/** A bar with its top corners rounded. */
export function barPath(x: number, y: number, width: number, height: number): string {
  const r = Math.max(0, Math.min(4, width / 2, height));
  return `M${x},${y + height}V${y + r}Q${x},${y} ${x + r},${y}H${x + width - r}Q${x + width},${y} ${x + width},${y + r}V${y + height}Z`;
}

/** Where a bar sits in its band of the category axis, as the chart places a single bar. */
export function barInBand(band: number): { offset: number; size: number } {
  const gap = band * CATEGORY_GAP;
  let full = band - 2 * gap;
  if (full > 1) full = Math.round(full);
  const size = Math.min(full, MAX_BAR_SIZE);
  return { offset: gap + (full - size) / 2, size };
}

export interface CellBarsLayerProps {
  bars: readonly CellBarDatum[];
  mode: CellChartMode;
  socSpread: number;
  hovered: number | null;
  /** The value texts, shown above every bar when `allValues`, else above the hovered one only. */
  valueTexts: readonly string[];
  allValues: boolean;
  geometry: CellChartGeometry;
}

export const CellBarsLayer = memo(function CellBarsLayer({
  bars,
  mode,
  socSpread,
  hovered,
  valueTexts,
  allValues,
  geometry,
}: CellBarsLayerProps) {
  const x = useXAxisScale();
  const y = useYAxisScale();
  if (!x || !y || bars.length === 0) return null;
  const start = x(bars[0]!.name, { position: 'start' });
  const end = x(bars[0]!.name, { position: 'end' });
  if (start === undefined || end === undefined) return null;
  const { offset, size } = barInBand(end - start);
  const base = y(0) ?? 0;
  const paths = new Map<string, string[]>();
  let hoveredPath: { d: string; fill: string } | null = null;
  const labels: { x: number; y: number; text: string; hovered: boolean }[] = [];
  for (let k = 0; k < bars.length; k++) {
    const bar = bars[k]!;
    const value = bar[mode];
    if (value === null) continue;
    const left = x(bar.name, { position: 'start' });
    const top = y(value);
    if (left === undefined || top === undefined) continue;
    const bx = left + offset;
    const d = barPath(bx, top, size, base - top);
    const fill = barFill(bar, mode, socSpread);
    if (k === hovered) hoveredPath = { d, fill };
    else {
      const list = paths.get(fill);
      if (list) list.push(d);
      else paths.set(fill, [d]);
    }
    const text = allValues || k === hovered ? (valueTexts[k] ?? '') : '';
    if (text !== '') {
      labels.push({
        x: geometry.clamp(bx + size / 2, text, VALUE_SIZE),
        y: top - 6,
        text,
        hovered: k === hovered,
      });
    }
  }
  return (
    <g className="cell-chart__bars">
      {[...paths].map(([fill, list]) => (
        <path key={fill} d={list.join('')} fill={fill} className="cell-chart__bar" />
      ))}
      {hoveredPath && (
        <path
          d={hoveredPath.d}
          fill={hoveredPath.fill}
          className="cell-chart__bar cell-chart__bar--hovered"
        />
      )}
      {labels.map((label, k) => (
        <text
          key={k}
          x={label.x}
          y={label.y}
          textAnchor="middle"
          className={label.hovered ? 'cell-chart__value cell-chart__value--hovered' : 'cell-chart__value'}
        >
          {label.text}
        </text>
      ))}
    </g>
  );
});
