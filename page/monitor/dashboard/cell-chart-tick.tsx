// One tick of the cell chart's category axis: the balancing mark and, when it is drawn, the bar's name.
import type { CellChartGeometry, CellLabelChoice } from './cell-labels.js';
import { isNameShown, NAME_SIZE } from './cell-labels.js';
import type { CellBarDatum } from './cell-bars.js';

export interface CellChartTickProps {
  index: number;
  x: number;
  y: number;
  bars: readonly CellBarDatum[];
  names: readonly string[];
  withBalance: boolean;
  balanceLabel: string;
  hovered: number | null;
  choice: CellLabelChoice;
  geometry: CellChartGeometry;
}

export function CellChartTick({
  index,
  x,
  y,
  bars,
  names,
  withBalance,
  balanceLabel,
  hovered,
  choice,
  geometry,
}: CellChartTickProps) {
  const bar = bars[index];
  if (!bar) return null;
  const radius = geometry.width === 0 ? 5 : Math.min(5, Math.max(1, geometry.band / 2 - 1));
  const shown = isNameShown(index, hovered, choice, names, geometry);
  const isHovered = index === hovered;
  return (
    <g className="cell-chart__tick">
      {withBalance && index === 0 && (
        <text
          x={geometry.plotLeft - 8}
          y={y + 8}
          textAnchor="end"
          dominantBaseline="central"
          className="cell-chart__balance-label"
        >
          {balanceLabel}
        </text>
      )}
      {withBalance && (
        <circle
          cx={x}
          cy={y + 8}
          r={radius}
          className={bar.isBalancing ? 'cell-chart__balance cell-chart__balance--on' : 'cell-chart__balance'}
        />
      )}
      {shown && (
        <text
          x={geometry.clamp(x, bar.name, NAME_SIZE)}
          y={y + 10 + (withBalance ? 12 : 0)}
          textAnchor="middle"
          dominantBaseline="hanging"
          className={isHovered ? 'cell-chart__name cell-chart__name--hovered' : 'cell-chart__name'}
        >
          {bar.name}
        </text>
      )}
    </g>
  );
}
