// One tick of the cell chart's category axis: a bar's name, under the row of balancing marks.
import type { CellChartGeometry } from './cell-labels.js';
import { NAME_SIZE } from './cell-labels.js';

export interface CellChartTickProps {
  x: number;
  y: number;
  name: string;
  /** The row of balancing marks sits between the axis and the names. */
  withBalance: boolean;
  isHovered: boolean;
  geometry: CellChartGeometry;
}

export function CellChartTick({ x, y, name, withBalance, isHovered, geometry }: CellChartTickProps) {
  return (
    <text
      x={geometry.clamp(x, name, NAME_SIZE)}
      y={y + 10 + (withBalance ? 12 : 0)}
      textAnchor="middle"
      dominantBaseline="hanging"
      className={isHovered ? 'cell-chart__name cell-chart__name--hovered' : 'cell-chart__name'}
    >
      {name}
    </text>
  );
}
