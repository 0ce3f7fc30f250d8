// SOH against equivalent cycles with a least-squares trend and its end of life, and the U/I line fit.
import { chartPalette, type TextOf } from '../monitor/index.js';
import { withAlpha, type LoggerChart, type LoggerFit } from './logger-chart.js';

/** SOH at which a battery counts as worn out. */
const END_OF_LIFE_SOH = 80;

interface Line {
  slope: number;
  offset: number;
}

/** The least-squares line y = slope · x + offset; none for fewer than two points or no spread in x. */
function leastSquares(x: readonly number[], y: readonly number[]): Line | null {
  const n = x.length;
  if (n < 2) return null;
  let mx = 0;
  let my = 0;
  for (let i = 0; i < n; i++) {
    mx += x[i]!;
    my += y[i]!;
  }
  mx /= n;
  my /= n;
  let sxy = 0;
  let sxx = 0;
  let spread = false;
  for (let i = 0; i < n; i++) {
    sxy += (x[i]! - mx) * (y[i]! - my);
    sxx += (x[i]! - mx) ** 2;
    if (x[i] !== x[0]) spread = true;
  }
  // Equal fractional x leave a rounding residue in their mean: a tiny variance that means nothing.
  if (!spread || sxx === 0) return null;
  const slope = sxy / sxx;
  return { slope, offset: my - slope * mx };
}

/** The scatter of SOH over cycles with its trend line; none without a point. */
export function buildDegradationChart(
  times: Float64Array,
  cycles: Float64Array | undefined,
  soh: Float64Array | undefined,
  title: string,
  unit: string,
  locale: string,
  t: TextOf,
): LoggerChart | null {
  if (!cycles || !soh) return null;
  const x: number[] = [];
  const y: number[] = [];
  const pointTimes: number[] = [];
  for (let i = 0; i < times.length; i++) {
    const c = cycles[i]!;
    const s = soh[i]!;
    if (c === c && s === s) {
      x.push(c);
      y.push(s);
      pointTimes.push(times[i]!);
    }
  }
  if (x.length === 0) return null;
  const fits: LoggerFit[] = [];
  const line = leastSquares(x, y);
  if (line) {
    const endOfLife = line.slope < 0 ? (END_OF_LIFE_SOH - line.offset) / line.slope : null;
    let minX = Infinity;
    let maxX = -Infinity;
    for (const cx of x) {
      minX = Math.min(minX, cx);
      maxX = Math.max(maxX, cx);
    }
    const end = endOfLife === null ? maxX : Math.max(maxX, Math.min(endOfLife, maxX + 2 * (maxX - minX)));
    const at = (cx: number) => line.slope * cx + line.offset;
    const rate = new Intl.NumberFormat(locale, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      signDisplay: 'exceptZero',
    }).format(100 * line.slope);
    const text =
      endOfLife !== null && endOfLife > 0
        ? t(
            'logger.degradation.trendEndOfLife',
            'Trend {rate} % per 100 cycles, {soh} % at about {cycles} cycles',
            {
              rate,
              soh: String(END_OF_LIFE_SOH),
              cycles: new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(endOfLife),
            },
          )
        : t('logger.degradation.trend', 'Trend {rate} % per 100 cycles', { rate });
    fits.push({
      text,
      color: chartPalette.amber,
      from: [minX, at(minX)],
      to: [end, at(end)],
      seriesIndex: 1,
    });
  }
  return {
    key: 'degradation',
    title,
    unit,
    view: 'all',
    data: [null, [x, y]],
    series: [
      { label: '' },
      {
        label: t('logger.field.soh', 'SOH'),
        stroke: chartPalette.pink,
        fill: withAlpha(chartPalette.pink, '66'),
        width: 0,
        style: 'points',
        points: { show: true, size: 4 },
      },
    ],
    pointTimes: [[], pointTimes],
    fits,
    firstTs: times[0]!,
    lastTs: times[times.length - 1]!,
  };
}

/** Fewer points than this make no resistance line. */
const MIN_FIT_POINTS = 10;
/** A current span narrower than this makes no resistance line. */
const MIN_FIT_SPAN_A = 2;

/** The least-squares line of voltage over current for the Battery U/I resistance line, or none. */
export function fitLinearRegression(points: { current: readonly number[]; voltage: readonly number[] }): {
  slope: number;
  offset: number;
  currentMin: number;
  currentMax: number;
} | null {
  const { current, voltage } = points;
  if (current.length < MIN_FIT_POINTS) return null;
  let currentMin = Infinity;
  let currentMax = -Infinity;
  for (const i of current) {
    currentMin = Math.min(currentMin, i);
    currentMax = Math.max(currentMax, i);
  }
  if (currentMax - currentMin < MIN_FIT_SPAN_A) return null;
  const line = leastSquares(current, voltage);
  return line && { ...line, currentMin, currentMax };
}
