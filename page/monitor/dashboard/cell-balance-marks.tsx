// The row of balancing marks under the cell chart's bars, one per cell, drawn inside the chart.
import { memo } from 'react';
import { usePlotArea } from 'recharts';
import type { CellBarDatum } from './cell-bars.js';
import type { CellChartGeometry } from './cell-labels.js';

/** Where the category axis puts a tick below the plot: its tick size and tick margin. */
const TICK_OFFSET = 8;
/** The marks' centre below the tick. */
const MARK_OFFSET = 8;

// A mark is drawn again only when its place or its state changes, not with every reading.
const BalanceMark = memo(function BalanceMark({
  cx,
  cy,
  r,
  on,
}: {
  cx: number;
  cy: number;
  r: number;
  on: boolean;
}) {
  return (
    <circle
      cx={cx}
      cy={cy}
      r={r}
      className={on ? 'cell-chart__balance cell-chart__balance--on' : 'cell-chart__balance'}
    />
  );
});

export interface CellBalanceMarksProps {
  bars: readonly CellBarDatum[];
  balanceLabel: string;
  geometry: CellChartGeometry;
}

export function CellBalanceMarks({ bars, balanceLabel, geometry }: CellBalanceMarksProps) {
  const plot = usePlotArea();
  if (!plot || bars.length === 0) return null;
  const cy = plot.y + plot.height + TICK_OFFSET + MARK_OFFSET;
  const band = plot.width / bars.length;
  const r = geometry.width === 0 ? 5 : Math.min(5, Math.max(1, geometry.band / 2 - 1));
  return (
    <g className="cell-chart__balance-marks">
      <text
        x={geometry.plotLeft - 8}
        y={cy}
        textAnchor="end"
        dominantBaseline="central"
        className="cell-chart__balance-label"
      >
        {balanceLabel}
      </text>
      {bars.map((bar, k) => (
        <BalanceMark key={k} cx={plot.x + band * (k + 0.5)} cy={cy} r={r} on={bar.isBalancing} />
      ))}
    </g>
  );
}
