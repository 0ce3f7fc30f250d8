// The SOC chart's analyses: a rainflow count of cycle depths and the hours spent in each SOC band.
import { chartPalette, type TextOf } from '../monitor/index.js';
import { axisTitle, binCentres, binLabel } from './categorical-axis.js';
import { gapMidpoints } from './gap-breaks.js';
import { withAlpha, type LoggerChart, type LoggerSeries } from './logger-chart.js';
import { findPowerFlowMode, loggerPowerFlowModes } from './logger-power-flow-modes.js';
import { typicalInterval } from './median-interval.js';

const BINS = 10;
const BIN_WIDTH = 10;
const TURNING_THRESHOLD = 1;
/**
 * Differences of decimal values carry binary rounding (32.05 − 2.05 is 29.999999999999996), so
 * comparisons with a threshold or a bin edge allow this much.
 */
const ROUNDING = 1e-9;

/** The extremes of a series that moves by at least `threshold` between them; the first value always counts. */
export function turningPoints(values: readonly number[], threshold: number): number[] {
  if (values.length === 0) return [];
  const points = [values[0]!];
  let candidate = values[0]!;
  let direction = 0;
  for (let i = 1; i < values.length; i++) {
    const v = values[i]!;
    if (direction === 0) {
      if (Math.abs(v - candidate) >= threshold - ROUNDING) {
        direction = Math.sign(v - candidate);
        candidate = v;
      }
    } else if (direction > 0 ? v >= candidate : v <= candidate) {
      candidate = v;
    } else if (Math.abs(v - candidate) >= threshold - ROUNDING) {
      points.push(candidate);
      candidate = v;
      direction = -direction;
    }
  }
  if (direction !== 0) points.push(candidate);
  return points;
}

export interface RainflowCycle {
  depth: number;
  /** 1 for a full cycle, 0.5 for a half. */
  count: number;
}

/** The three-point rainflow count of a list of turning points; what is left counts as half cycles. */
export function rainflowCount(points: readonly number[]): RainflowCycle[] {
  const stack: number[] = [];
  const cycles: RainflowCycle[] = [];
  for (const point of points) {
    stack.push(point);
    while (stack.length >= 3) {
      const n = stack.length;
      const x = Math.abs(stack[n - 1]! - stack[n - 2]!);
      const y = Math.abs(stack[n - 2]! - stack[n - 3]!);
      if (x < y) break;
      if (n === 3) {
        cycles.push({ depth: y, count: 0.5 });
        stack.shift();
      } else {
        cycles.push({ depth: y, count: 1 });
        stack.splice(n - 3, 2);
      }
    }
  }
  for (let i = 1; i < stack.length; i++)
    cycles.push({ depth: Math.abs(stack[i]! - stack[i - 1]!), count: 0.5 });
  return cycles;
}

/** Bars of ten SOC bins with the x series naming a bin by its edges. */
function socBinChart(
  key: 'soc',
  title: string,
  unit: string,
  xLabel: string,
  series: LoggerSeries[],
  values: number[][],
  bars: { x: string; y: string },
  firstTs: number,
  lastTs: number,
): LoggerChart {
  return {
    key,
    title,
    unit,
    view: 'all',
    data: [binCentres(BINS, BIN_WIDTH), ...values],
    series: [
      { label: xLabel, value: (v) => (typeof v === 'number' ? binLabel(v, BIN_WIDTH / 2, unit) : '') },
      ...series,
    ],
    bars,
    firstTs,
    lastTs,
  };
}

/** Cycles counted per depth of 10 % SOC, runs split where recording stopped; none without a cycle. */
export function buildCycleDepthChart(
  times: Float64Array,
  soc: Float64Array,
  title: string,
  unit: string,
  t: TextOf,
): LoggerChart | null {
  const bins = new Array<number>(BINS).fill(0);
  const count = (run: number[]) => {
    for (const cycle of rainflowCount(turningPoints(run, TURNING_THRESHOLD))) {
      bins[Math.min(Math.floor(cycle.depth / BIN_WIDTH + ROUNDING), BINS - 1)]! += cycle.count;
    }
  };
  const breaks = gapMidpoints(times);
  let b = 0;
  let run: number[] = [];
  for (let i = 0; i < times.length; i++) {
    if (b < breaks.length && breaks[b]! < times[i]!) {
      count(run);
      run = [];
      while (b < breaks.length && breaks[b]! < times[i]!) b++;
    }
    const v = soc[i]!;
    if (v === v) run.push(v);
  }
  count(run);
  if (bins.every((c) => c === 0)) return null;
  const depthLabel = t('logger.axis.cycleDepth', 'Cycle depth');
  const cyclesLabel = t('logger.axis.cycles', 'Cycles');
  return socBinChart(
    'soc',
    title,
    unit,
    depthLabel,
    [
      {
        label: cyclesLabel,
        stroke: chartPalette.pink,
        fill: withAlpha(chartPalette.pink, '66'),
        style: 'bars',
        bars: { size: 0.8 },
        points: { show: false },
        value: (v) => (typeof v === 'number' ? String(v) : ''),
      },
    ],
    [bins],
    { x: axisTitle(t, depthLabel, unit), y: cyclesLabel },
    times[0] ?? 0,
    times[times.length - 1] ?? 0,
  );
}

/** Hours per SOC band and power-flow mode, stacked in the modes' order; none without a SOC value. */
export function buildTimeAtSocChart(
  times: Float64Array,
  soc: Float64Array,
  modes: readonly (string | null)[],
  title: string,
  unit: string,
  t: TextOf,
): LoggerChart | null {
  const median = typicalInterval(times);
  const hours = new Map<string, number[]>();
  for (let i = 0; i < times.length; i++) {
    const v = soc[i]!;
    if (v !== v) continue;
    const gap = i + 1 < times.length ? times[i + 1]! - times[i]! : Infinity;
    const sec = gap <= 3 * median ? gap : median;
    const mode = modes[i] ?? 'unknown';
    let bins = hours.get(mode);
    if (!bins) hours.set(mode, (bins = new Array<number>(BINS).fill(0)));
    bins[Math.max(0, Math.min(BINS - 1, Math.floor(v / BIN_WIDTH)))]! += sec / 3600;
  }
  if (hours.size === 0) return null;
  const listed = loggerPowerFlowModes.map((m) => m.mode).filter((m) => hours.has(m));
  const order = [...listed, ...[...hours.keys()].filter((m) => !findPowerFlowMode(m))];
  const stacked: number[][] = [];
  order.forEach((mode, k) =>
    stacked.push(hours.get(mode)!.map((h, bin) => h + (k > 0 ? stacked[k - 1]![bin]! : 0))),
  );
  const hourUnit = t('unit.hour', 'h');
  const series = order.map((mode): LoggerSeries => {
    const known = findPowerFlowMode(mode);
    const color = known?.color ?? chartPalette.gray;
    const own = hours.get(mode)!;
    return {
      label: known ? t(known.labelKey, known.labelFallback) : mode,
      stroke: color,
      fill: color,
      style: 'bars',
      bars: { size: 0.8 },
      points: { show: false },
      value: (_, bin) => `${own[bin]!.toFixed(1)} ${hourUnit}`,
    };
  });
  const socLabel = t('logger.field.soc', 'SOC');
  return socBinChart(
    'soc',
    title,
    unit,
    socLabel,
    series.reverse(),
    stacked.reverse(),
    { x: axisTitle(t, socLabel, unit), y: axisTitle(t, t('logger.chart.time', 'Time'), hourUnit) },
    times[0] ?? 0,
    times[times.length - 1] ?? 0,
  );
}
