// Day-by-day analyses in the chosen zone: the daily throughput of a counter pair and the hourly load profile.
import { chartPalette, type TextOf } from '../monitor/index.js';
import { dayLabels } from './categorical-axis.js';
import { formatSeriesValue, withAlpha, type LoggerChart } from './logger-chart.js';
import type { LoggerChartGroup } from './logger-chart-groups.js';
import { loggerFieldColors } from './logger-field-colors.js';
import { wallClockOf } from './zoned-time.js';

const DAY_SEC = 86400;

/**
 * The zone days the records reach over, as day numbers counted from 1970-01-01. The function wall
 * turns epoch seconds into the zone's clock reading in seconds, so dividing by 86400 gives the
 * local day.
 */
interface DaySpan {
  firstDay: number;
  count: number;
  wall: (sec: number) => number;
}

/**
 * Reads only the first and the last record, so times must be ascending and not empty; both
 * builders return null for empty times before they call it. Days between the two count even when
 * they hold no records.
 */
function daySpan(times: Float64Array, zone: string): DaySpan {
  const wall = wallClockOf(zone);
  const firstDay = Math.floor(wall(times[0]!) / DAY_SEC);
  const lastDay = Math.floor(wall(times[times.length - 1]!) / DAY_SEC);
  return { firstDay, count: lastDay - firstDay + 1, wall };
}

/** The rises of a running total per zone day; a fall starts the count over without adding. */
function dailyRises(times: Float64Array, values: Float64Array | undefined, span: DaySpan): number[] {
  // A missing counter returns this row of zeros, which keeps the chart's columns equally long.
  const days = new Array<number>(span.count).fill(0);
  if (!values) return days;
  // NaN stands for no reading yet. It is unequal to itself, so the test below fails for the first
  // reading, which adds nothing because its rise is unknown.
  let previous = NaN;
  for (let i = 0; i < times.length; i++) {
    const v = values[i]!;
    if (v !== v) continue;
    // The whole rise goes to the day of the later record, even if days lie between the two.
    if (previous === previous && v > previous)
      days[Math.floor(span.wall(times[i]!) / DAY_SEC) - span.firstDay]! += v - previous;
    // Also set after a fall, so counting goes on from the lower value: 500, 3, 10 adds 7. Skipped
    // NaN values leave it alone, so a rise across them still counts.
    previous = v;
  }
  return days;
}

/** Charged and discharged per day, side by side; none without records. */
export function buildDailyThroughputChart(
  group: LoggerChartGroup,
  times: Float64Array,
  discharged: Float64Array | undefined,
  charged: Float64Array | undefined,
  title: string,
  unit: string,
  locale: string,
  zone: string,
  t: TextOf,
): LoggerChart | null {
  if (times.length === 0) return null;
  const span = daySpan(times, zone);
  const ticks = dayLabels(span.firstDay, span.count, locale);
  const format = formatSeriesValue(group.precision, unit);
  const chargedColor = loggerFieldColors(group.key === 'energy' ? 'e_chg_total' : 'q_chg_total', 0, 1);
  // The first column holds day indexes from 0, not times; the ticks turn them into labels. The two
  // bar series share an index and take opposite alignments so that they do not cover each other.
  return {
    key: group.key,
    title,
    unit,
    view: 'all',
    data: [
      Array.from({ length: span.count }, (_, i) => i),
      dailyRises(times, charged, span),
      dailyRises(times, discharged, span),
    ],
    series: [
      { label: t('logger.axis.day', 'Day'), value: (v) => (typeof v === 'number' ? (ticks[v] ?? '') : '') },
      {
        label: t('logger.field.charged', 'Charged'),
        stroke: chargedColor,
        fill: withAlpha(chargedColor, '66'),
        style: 'bars',
        bars: { size: 0.4, maxWidth: 48, align: 'left' },
        points: { show: false },
        value: format,
      },
      {
        label: t('logger.field.discharged', 'Discharged'),
        stroke: chartPalette.amber,
        fill: withAlpha(chartPalette.amber, '66'),
        style: 'bars',
        bars: { size: 0.4, maxWidth: 48, align: 'right' },
        points: { show: false },
        value: format,
      },
    ],
    bars: { ticks },
    firstTs: times[0]!,
    lastTs: times[times.length - 1]!,
  };
}

/** The mean current of every hour of every zone day; none without records. */
export function buildLoadProfile(
  times: Float64Array,
  current: Float64Array,
  title: string,
  unit: string,
  locale: string,
  zone: string,
  t: TextOf,
): LoggerChart | null {
  if (times.length === 0) return null;
  const span = daySpan(times, zone);
  // One flat row with 24 cells per day: hour 23 of the second day is cell 1 * 24 + 23 = 47.
  const sums = new Float64Array(span.count * 24);
  const counts = new Uint32Array(span.count * 24);
  for (let i = 0; i < times.length; i++) {
    const v = current[i]!;
    // A single NaN added to a sum would spoil the mean of its whole hour.
    if (v !== v) continue;
    const wall = span.wall(times[i]!);
    const day = Math.floor(wall / DAY_SEC);
    // The hour comes from the wall clock. When summer time ends, both passes of the repeated hour
    // share a cell; when it begins, the skipped hour stays empty.
    const cell = (day - span.firstDay) * 24 + Math.floor((wall - day * DAY_SEC) / 3600);
    sums[cell]! += v;
    counts[cell]!++;
  }
  // Raised while the means are built below, so it is complete only after that step.
  let largest = 0;
  const means = Array.from({ length: span.count }, (_, day) =>
    Array.from({ length: 24 }, (_, hour) => {
      const cell = day * 24 + hour;
      // Null keeps an hour without values apart from a mean of 0.
      if (counts[cell] === 0) return null;
      const mean = sums[cell]! / counts[cell]!;
      largest = Math.max(largest, Math.abs(mean));
      return mean;
    }),
  );
  // The limit is the largest mean by size, rounded up and at least 1: -6.1 gives 7, while 0.3 or a
  // profile without values gives 1.
  return {
    key: 'current',
    title,
    unit,
    view: 'all',
    data: [Array.from({ length: span.count }, (_, i) => i)],
    series: [{ label: t('logger.axis.day', 'Day') }],
    profile: {
      ticks: dayLabels(span.firstDay, span.count, locale),
      means,
      limit: Math.max(Math.ceil(largest), 1),
    },
    firstTs: times[0]!,
    lastTs: times[times.length - 1]!,
  };
}
