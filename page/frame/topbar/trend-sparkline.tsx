// Sparklines of the trend history: a filled monotone curve, and two lines for the temperatures.
import { useId } from 'react';
import type { TrendSample } from './summary-figures.js';
import { monotonePath, sparklineDomain, sparklineRuns, type Point } from './sparkline-path.js';

const FRAME = { width: 100, height: 50, top: 5, bottom: 2 };

export type TrendKey = 'soc' | 'voltage' | 'current' | 'power' | 'tempMin' | 'tempMax';

export const TEMP_MIN_COLOR = '#3b82f6';
export const TEMP_MAX_COLOR = '#f59e0b';

/**
 * Extends the run's curve straight down to y = 50 under its last point, back along the lower edge
 * to under its first, and closes it, so the fill reaches the edge of the frame. The run must have
 * at least one point.
 */
function areaPath(run: readonly Point[]): string {
  const line = monotonePath(run);
  const bottom = FRAME.height;
  return `${line}L${run[run.length - 1]!.x},${bottom}L${run[0]!.x},${bottom}Z`;
}

/**
 * The 100 by 50 drawing is stretched to the full width of its container without keeping
 * proportions. That is why the curves inside use a non-scaling stroke: otherwise the horizontal
 * stretch would distort the line width.
 */
function SparklineFrame({ children }: { children?: React.ReactNode }) {
  return (
    <svg
      className="trend-sparkline"
      width="100%"
      height={FRAME.height}
      viewBox={`0 0 ${FRAME.width} ${FRAME.height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export function TrendSparkline({
  history,
  dataKey,
  color,
  minRange,
}: {
  history: readonly TrendSample[];
  dataKey: TrendKey;
  color: string;
  minRange: number;
}) {
  // An id of its own for each instance, because url(#…) looks ids up across the whole document and
  // two sparklines with different colours would otherwise share a gradient. Called before the
  // early return so that the order of hooks stays the same as the history grows.
  const gradientId = useId();
  // One sample makes no line; the empty frame still takes up its height, so the layout does not
  // jump when the second arrives.
  if (history.length < 2) return <SparklineFrame />;
  const values = history.map((sample) => sample[dataKey]);
  const runs = sparklineRuns(values, sparklineDomain(values, minRange), FRAME);
  return (
    <SparklineFrame>
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={color} stopOpacity={0.3} />
          <stop offset="100%" stopColor={color} stopOpacity={0} />
        </linearGradient>
      </defs>
      {runs
        .filter((run) => run.length > 1)
        .map((run, k) => (
          <g key={k}>
            <path d={areaPath(run)} fill={`url(#${gradientId})`} stroke="none" />
            <path
              d={monotonePath(run)}
              fill="none"
              stroke={color}
              strokeWidth={2}
              vectorEffect="non-scaling-stroke"
            />
          </g>
        ))}
    </SparklineFrame>
  );
}

export function TemperatureSparkline({ history }: { history: readonly TrendSample[] }) {
  if (history.length < 2) return <SparklineFrame />;
  const mins = history.map((sample) => sample.tempMin);
  const maxs = history.map((sample) => sample.tempMax);
  // One domain over both sets of values, so that the two lines share a scale and their distance
  // apart can be read; separate domains would place each line by its own range.
  const domain = sparklineDomain([...mins, ...maxs], 5);
  const line = (values: number[], color: string) =>
    sparklineRuns(values, domain, FRAME).map((run, k) => (
      <path
        key={`${color}-${k}`}
        d={monotonePath(run)}
        fill="none"
        stroke={color}
        strokeWidth={2}
        vectorEffect="non-scaling-stroke"
      />
    ));
  return (
    <SparklineFrame>
      {line(mins, TEMP_MIN_COLOR)}
      {line(maxs, TEMP_MAX_COLOR)}
    </SparklineFrame>
  );
}
