// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import { buildLoggerChart } from './build-logger-chart.js';
import { findLoggerChartGroup } from './logger-chart-groups.js';
import { buildCycleDepthChart, buildTimeAtSocChart, rainflowCount, turningPoints } from './soc-analyses.js';
import { chartContext, parsedFile } from './test-support/chart-context.js';

const T0 = Date.UTC(2024, 4, 10) / 1000;
/**
 * Evenly spaced times 10 s apart, so the series holds no recording stop and stays one run.
 */
const every10 = (n: number) => Float64Array.from({ length: n }, (_, i) => T0 + 10 * i);

describe('rainflow counting', () => {
  it('finds the turning points of moves of at least the threshold', () => {
    expect(turningPoints([20, 80, 20, 80, 20], 1)).toEqual([20, 80, 20, 80, 20]);
    // No value is 1 or more away from 50, so no direction is ever set and only the first value
    // remains.
    expect(turningPoints([50, 50.4, 49.8, 50.5], 1)).toEqual([50]);
    // The dip from 30 to 29.5 is below the threshold, so the rise goes on to 40 and 30 is not a
    // turning point.
    expect(turningPoints([10, 30, 29.5, 40, 20], 1)).toEqual([10, 40, 20]);
    expect(turningPoints([], 1)).toEqual([]);
    // 1.38 − 0.38 falls just short of 1 in binary.
    expect(turningPoints([0.38, 1.38, 0.38], 1)).toEqual([0.38, 1.38, 0.38]);
  });

  // In the second list, 20 closes the inner swing 30–70 as a full cycle of 40, then 100 closes
  // 90–20 as a full cycle of 70, and the leftover 10–100 is a half of 90. In the first list equal
  // swings close at the start of the stack, so each counts as a half.
  it.each([
    [
      [20, 80, 20, 80, 20],
      [
        [60, 0.5],
        [60, 0.5],
        [60, 0.5],
        [60, 0.5],
      ],
    ],
    [
      [10, 90, 30, 70, 20, 100],
      [
        [40, 1],
        [70, 1],
        [90, 0.5],
      ],
    ],
  ])('counts %j', (points, cycles) => {
    expect(rainflowCount(points).map((c) => [c.depth, c.count])).toEqual(cycles);
  });

  it('bins cycle depths, splitting runs where recording stopped', () => {
    const soc = Float64Array.from([20, 80, 20, 80, 20]);
    const chart = buildCycleDepthChart(every10(5), soc, 'SOC', '%', englishText)!;
    // Four half cycles of depth 60 add up to 2 in the bin from 60 to 70, whose centre is 65.
    expect(chart.data).toEqual([
      [5, 15, 25, 35, 45, 55, 65, 75, 85, 95],
      [0, 0, 0, 0, 0, 0, 2, 0, 0, 0],
    ]);
    expect([chart.series[0]!.value!(65, 6), chart.series[1]!.value!(2.5, 0), chart.bars]).toEqual([
      '60–70 %',
      '2.5',
      { x: 'Cycle depth, %', y: 'Cycles' },
    ]);
    // 20 → 80 before a stop of an hour, 80 → 20 after it: two half cycles, none across the stop.
    const times = Float64Array.from([0, 10, 20, 3620, 3630, 3640].map((t) => T0 + t));
    const split = buildCycleDepthChart(
      times,
      Float64Array.from([20, 50, 80, 80, 50, 20]),
      'SOC',
      '%',
      englishText,
    )!;
    // Each run holds one swing of 60, and the two halves make 1.
    expect((split.data[1] as number[])[6]).toBe(1);
    // A depth of exactly 30 % from values in hundredths belongs to 30–40.
    const exact = buildCycleDepthChart(
      every10(3),
      Float64Array.from([2.05, 32.05, 2.05]),
      'SOC',
      '%',
      englishText,
    )!;
    // The difference comes out just under 30, and the rounding allowance lifts it into the fourth
    // bin; the rise and the fall are half a cycle each.
    expect(exact.data[1]).toEqual([0, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
    // Moves of at most 0.5 give a single turning point, hence no cycle and no chart.
    expect(
      buildCycleDepthChart(every10(3), Float64Array.from([50, 50.5, 50.2]), 'SOC', '%', englishText),
    ).toBeNull();
  });
});

describe('time at SOC', () => {
  it('stacks the hours per band in mode order, a last sample counting one interval', () => {
    // The typical interval is 3600 s. The samples therefore last 1, 1 and 2 hours, and the last
    // one, with nothing after it, gets 1 hour.
    const times = Float64Array.from([0, 3600, 7200, 14400].map((t) => T0 + t));
    const soc = Float64Array.from([15, 100, 55, -3]);
    const chart = buildTimeAtSocChart(
      times,
      soc,
      ['charger', 'idle', 'charger', 'storm'],
      'SOC',
      '%',
      englishText,
    )!;
    // Series come in reverse stacking order, the tallest total first. A mode missing from the
    // known list keeps its raw name, turns gray and is stacked last.
    expect(chart.series.slice(1).map((s) => [s.label, s.stroke])).toEqual([
      ['storm', '#9ca3af'],
      ['Charger', '#10b981'],
      ['Idle', '#9ca3af'],
    ]);
    // The values are running totals from idle upwards: charger includes idle's hour, and storm
    // includes both.
    const [, storm, charger, idle] = chart.data as number[][];
    // A SOC of 100 would fall into an eleventh band and is held in the top one.
    expect(idle).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    // The gap of 7200 s is under three intervals, so it counts whole.
    expect(charger).toEqual([0, 1, 0, 0, 0, 2, 0, 0, 0, 1]);
    // The -3 is held in the lowest band, which gives storm its hour there.
    expect(storm).toEqual([1, 1, 0, 0, 0, 2, 0, 0, 0, 1]);
    // The shown value is the mode's own time, not the stacked height: charger has 1 in the top
    // band of the data but spent 0.0 h there itself.
    expect([chart.series[1]!.value!(1, 0), chart.series[2]!.value!(1, 9)]).toEqual(['1.0 h', '0.0 h']);
    expect(chart.bars).toEqual({ x: 'SOC, %', y: 'Time, h' });
  });

  it('takes the power-flow word of the state files at each time', () => {
    const state = parsedFile(
      'state.csv',
      T0,
      ['socb', 'pf'],
      [
        [0, 2500, 'load'],
        [10, 2500, 'grid'],
        [20, 2500, ''],
      ],
    );
    const chart = buildLoggerChart(
      chartContext([state], { soc: 'range' }),
      findLoggerChartGroup('soc')!,
      null,
      null,
    )!;
    // The record with a blank word still counts, under Unknown, and the labels again run from the
    // top of the stack down.
    expect(chart.series.slice(1).map((s) => s.label)).toEqual(['Unknown', 'Grid', 'Load']);
  });
});
