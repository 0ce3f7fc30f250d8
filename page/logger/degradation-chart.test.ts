// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import { buildDegradationChart, fitLinearRegression } from './degradation-chart.js';

/**
 * Sample times shared by most cases here. The chart builder reads as many samples as this array
 * holds, so cycles and SOH need three values too. Times never enter the fit, which runs on SOH
 * over cycles.
 */
const times = Float64Array.from([0, 10, 20]);

describe('buildDegradationChart', () => {
  // The NaN cycle drops the third sample, leaving (100, 98) and (200, 97): slope -0.01, offset 99.
  // SOH 80 is reached at (80 - 99) / -0.01 = 1900 cycles, but the line stops at 200 + 2 · 100 =
  // 400, where SOH is 95.
  it('projects the end of life of a falling trend, the line ending at most twice the span further', () => {
    const chart = buildDegradationChart(
      times,
      Float64Array.from([100, 200, NaN]),
      Float64Array.from([98, 97, 96]),
      'Degradation trend',
      '%',
      'en',
      englishText,
    )!;
    expect(chart.data).toEqual([
      null,
      [
        [100, 200],
        [98, 97],
      ],
    ]);
    expect(chart.pointTimes).toEqual([[], [0, 10]]);
    const [fit] = chart.fits!;
    expect(fit!.text).toBe('Trend -1.00 % per 100 cycles, 80 % at about 1,900 cycles');
    expect(fit!.from[0]).toBe(100);
    expect(fit!.from[1]).toBeCloseTo(98, 9);
    expect(fit!.to[0]).toBe(400);
    expect(fit!.to[1]).toBeCloseTo(95, 9);
    expect([fit!.color, fit!.seriesIndex]).toEqual(['#f59e0b', 1]);
  });

  // A slope of +0.01 never falls to 80, so the line stops at the largest cycle count. The locale
  // shapes only the number, hence a decimal comma inside an English sentence.
  it('ends a rising trend at the largest cycle count, without an end of life', () => {
    const chart = buildDegradationChart(
      times,
      Float64Array.from([100, 200, 300]),
      Float64Array.from([95, 96, 97]),
      'T',
      '%',
      'ru',
      englishText,
    )!;
    expect(chart.fits![0]!.text).toBe('Trend +1,00 % per 100 cycles');
    expect(chart.fits![0]!.to[0]).toBe(300);
  });

  // Without spread in cycles a slope has no meaning. The second row guards the comparison with the
  // first x: testing only for a zero variance would let a rounding residue through as a steep
  // line.
  it.each([
    [
      [5, 5, 5],
      [99, 98, 97],
    ],
    // The mean of seven equal 12.3 is not exactly 12.3.
    [
      [12.3, 12.3, 12.3, 12.3, 12.3, 12.3, 12.3],
      [95, 95.1, 95.2, 95, 95.1, 95.2, 95],
    ],
  ])('draws the points of cycles %j without a fit', (cycles, soh) => {
    // One time per cycle value, since a shorter time axis would cut off points.
    const at = Float64Array.from(cycles, (_, i) => 10 * i);
    const chart = buildDegradationChart(
      at,
      Float64Array.from(cycles),
      Float64Array.from(soh),
      'T',
      '%',
      'en',
      englishText,
    )!;
    expect(chart.fits).toEqual([]);
    expect((chart.data[1] as number[][])[0]).toHaveLength(cycles.length);
  });

  // One valid point still makes a chart, with an empty fit list. No valid point, or a missing
  // column, makes no chart at all.
  it('draws points without a fit for one point, and nothing without a point', () => {
    expect(
      buildDegradationChart(
        times,
        Float64Array.from([5, NaN, NaN]),
        Float64Array.from([99, 98, 97]),
        'T',
        '%',
        'en',
        englishText,
      )!.fits,
    ).toEqual([]);
    expect(
      buildDegradationChart(
        times,
        Float64Array.from([NaN, NaN, NaN]),
        Float64Array.from([99, 98, 97]),
        'T',
        '%',
        'en',
        englishText,
      ),
    ).toBeNull();
    expect(
      buildDegradationChart(times, undefined, Float64Array.from([99, 98, 97]), 'T', '%', 'en', englishText),
    ).toBeNull();
  });
});

describe('fitLinearRegression', () => {
  // Each rejected input breaks one limit only: nine points still span 4 A, while ten points
  // divided by 10 span just 0.45 A.
  it('fits voltage over current from ten points spanning at least 2 A', () => {
    const current = Array.from({ length: 10 }, (_, i) => i * 0.5 - 2);
    const fit = fitLinearRegression({ current, voltage: current.map((i) => 52 - 0.02 * i) })!;
    expect(fit.slope).toBeCloseTo(-0.02, 9);
    expect(fit.offset).toBeCloseTo(52, 9);
    expect([fit.currentMin, fit.currentMax]).toEqual([-2, 2.5]);
    expect(fitLinearRegression({ current: current.slice(1), voltage: current.slice(1) })).toBeNull();
    expect(fitLinearRegression({ current: current.map((i) => i / 10), voltage: current })).toBeNull();
  });
});
