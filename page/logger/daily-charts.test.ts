// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import { buildDailyThroughputChart, buildLoadProfile } from './daily-charts.js';
import { findLoggerChartGroup } from './logger-chart-groups.js';

/**
 * Midnight UTC on 10 May 2024, since Date.UTC counts months from 0.
 */
const DAY = Date.UTC(2024, 4, 10) / 1000;
const at = (...offsets: number[]) => Float64Array.from(offsets, (o) => DAY + o);

describe('buildDailyThroughputChart', () => {
  it('adds rises to the zone day of the later record and starts over after a fall', () => {
    // 23:30 UTC is already the next day in Tokyo.
    const times = at(3600, 84600, 90000, 95000, 96000);
    const discharged = Float64Array.from([100, 500, 3, 10, NaN]);
    const chart = buildDailyThroughputChart(
      findLoggerChartGroup('charge')!,
      times,
      discharged,
      undefined,
      'Charge',
      'Ah',
      'en',
      'Asia/Tokyo',
      englishText,
    )!;
    // From 100 to 500 adds 400 at 08:30 on 11 May in Tokyo, the fall to 3 adds nothing, 3 to 10
    // adds 7 and NaN is skipped, which makes 407. The undefined charged counter gives zeros, not a
    // missing column.
    expect(chart.data).toEqual([
      [0, 1],
      [0, 0],
      [0, 407],
    ]);
    expect(chart.bars).toEqual({ ticks: ['05/10', '05/11'] });
    expect(chart.series.map((s) => [s.label, s.bars?.align])).toEqual([
      ['Day', undefined],
      ['Charged', 'left'],
      ['Discharged', 'right'],
    ]);
    expect([chart.series[0]!.value!(1, 1), chart.series[2]!.value!(400, 0)]).toEqual(['05/11', '400.0 Ah']);
    const utc = buildDailyThroughputChart(
      findLoggerChartGroup('charge')!,
      times,
      discharged,
      undefined,
      'Charge',
      'Ah',
      'en',
      'UTC',
      englishText,
    )!;
    // In UTC the rise of 400 belongs to 23:30 on 10 May, so only the 7 lands on the next day.
    expect(utc.data).toEqual([
      [0, 1],
      [0, 0],
      [400, 7],
    ]);
  });
});

describe('buildLoadProfile', () => {
  it('averages the current of every hour of every zone day', () => {
    // In UTC these are hour 0 twice and hour 23 of 10 May, then hour 1 of 11 May. That last value
    // is NaN, so the second day has a row of nulls.
    const times = at(600, 1200, 84600, 86400 + 3600);
    const current = Float64Array.from([-0.4, 0.2, 0.3, NaN]);
    const profile = buildLoadProfile(times, current, 'Current', 'A', 'en', 'UTC', englishText)!;
    expect(profile.profile!.ticks).toEqual(['05/10', '05/11']);
    // The mean of -0.4 and 0.2 is -0.1 only up to floating-point rounding, hence the tolerance.
    expect(profile.profile!.means[0]![0]).toBeCloseTo(-0.1, 9);
    expect(profile.profile!.means[0]![23]).toBe(0.3);
    expect(profile.profile!.means[1]!.every((m) => m === null)).toBe(true);
    expect(profile.profile!.limit).toBe(1);
    expect(profile.data).toEqual([[0, 1]]);
    const tokyo = buildLoadProfile(
      times,
      Float64Array.from([-12.2, 0, 0, 0]),
      'Current',
      'A',
      'en',
      'Asia/Tokyo',
      englishText,
    )!;
    // The records at 00:10 and 00:20 UTC are 09:10 and 09:20 in Tokyo. Hour 9 therefore holds
    // (-12.2 + 0) / 2 = -6.1, whose size rounds up to the limit of 7.
    expect(tokyo.profile!.means[0]![9]).toBe(-6.1);
    expect(tokyo.profile!.limit).toBe(7);
    expect(
      buildLoadProfile(new Float64Array(0), new Float64Array(0), 'Current', 'A', 'en', 'UTC', englishText),
    ).toBeNull();
  });
});
