// Geometry of the trend sparklines: the vertical range and a monotone curve through the samples.

export interface Domain {
  lo: number;
  hi: number;
}

/** The axis range: at least `minRange` wide, centred on the values. */
export function sparklineDomain(values: readonly (number | null | undefined)[], minRange: number): Domain {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (typeof v !== 'number' || Number.isNaN(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (lo === Infinity) return { lo: 0, hi: minRange };
  const width = Math.max(hi - lo, minRange);
  const middle = (lo + hi) / 2;
  return { lo: middle - width / 2, hi: middle + width / 2 };
}

export interface Point {
  x: number;
  y: number;
}

/**
 * An SVG path through the points with monotone cubic pieces (no overshoot between samples).
 * Points must be ordered by x; runs separated by missing samples are drawn as separate pieces.
 */
export function monotonePath(points: readonly Point[]): string {
  const n = points.length;
  if (n === 0) return '';
  const first = points[0]!;
  if (n === 1) return `M${first.x},${first.y}`;
  const slopes: number[] = [];
  for (let k = 0; k < n - 1; k++) {
    const a = points[k]!;
    const b = points[k + 1]!;
    slopes.push((b.y - a.y) / (b.x - a.x || 1));
  }
  const tangents: number[] = [slopes[0]!];
  for (let k = 1; k < n - 1; k++) {
    const s0 = slopes[k - 1]!;
    const s1 = slopes[k]!;
    tangents.push(s0 * s1 <= 0 ? 0 : (2 * s0 * s1) / (s0 + s1));
  }
  tangents.push(slopes[n - 2]!);
  let d = `M${first.x},${first.y}`;
  for (let k = 0; k < n - 1; k++) {
    const a = points[k]!;
    const b = points[k + 1]!;
    const h = (b.x - a.x) / 3;
    d += `C${a.x + h},${a.y + tangents[k]! * h},${b.x - h},${b.y - tangents[k + 1]! * h},${b.x},${b.y}`;
  }
  return d;
}

export interface SparklineFrame {
  width: number;
  height: number;
  top: number;
  bottom: number;
}

/** Runs of consecutive samples with a value, as points in the frame. */
export function sparklineRuns(
  values: readonly (number | null)[],
  domain: Domain,
  frame: SparklineFrame,
): Point[][] {
  const runs: Point[][] = [];
  let run: Point[] = [];
  const span = domain.hi - domain.lo || 1;
  const usable = frame.height - frame.top - frame.bottom;
  const step = values.length > 1 ? frame.width / (values.length - 1) : 0;
  values.forEach((v, k) => {
    if (v === null || Number.isNaN(v)) {
      if (run.length) runs.push(run);
      run = [];
      return;
    }
    const y = frame.top + (1 - (v - domain.lo) / span) * usable;
    run.push({ x: round(k * step), y: round(y) });
  });
  if (run.length) runs.push(run);
  return runs;
}

function round(v: number): number {
  return Math.round(v * 100) / 100;
}
