// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildLoggerChart } from './build-logger-chart.js';
import { findLoggerChartGroup } from './logger-chart-groups.js';
import type { LoggerScatterSet } from './logger-chart.js';
import { padEqualRange, slopeThroughOrigin, steadyCurrentMask } from './scatter-charts.js';
import { chartContext, parsedFile } from './test-support/chart-context.js';

/**
 * Date.UTC gives milliseconds and counts months from 0, so this is 10 May 2024 in epoch seconds,
 * the unit the charts use.
 */
const T0 = Date.UTC(2024, 4, 10) / 1000;
const chart = (key: string, ...args: Parameters<typeof chartContext>) =>
  buildLoggerChart(chartContext(...args), findLoggerChartGroup(key)!, null, null);
/**
 * Drops the empty entry that scatterChart puts before the point sets, so sets(c)[0] belongs to
 * series[1].
 */
const sets = (c: { data: unknown[] } | null) => c!.data.slice(1) as LoggerScatterSet[];

describe('Battery U/I', () => {
  // Each row is seconds after T0, then raw values in thousandths for current and voltage: -10000
  // reads as -10 A and 52000 as 52 V. The second row lacks a current and the third lacks both cell
  // temperatures. t_cont1 stays at 60, above the cell sensors, to show that a contactor never
  // counts as the hottest cell.
  const sens = parsedFile(
    'sens.csv',
    T0,
    ['i', 'v_pack', 't1', 't2', 't_cont1'],
    [
      [0, -10000, 52000, 20, 25, 60],
      [10, '', 52100, 21, 22, 60],
      [20, 5000, 52500, '', '', 60],
    ],
  );

  it('pairs current with pack voltage, coloured by the hottest cell sensor', () => {
    const temp = chart('packUi', [sens], { packUiColor: 'temp' })!;
    expect(sets(temp)).toEqual([
      [
        [-10, 5],
        [52, 52.5],
        [25, null],
      ],
    ]);
    // The time of the skipped second record is missing here too, since times follow the kept pairs
    // and not the rows.
    expect([temp.packUiColor, temp.pointTimes, temp.title]).toEqual([
      'temp',
      [[], [T0, T0 + 20]],
      'Battery U/I',
    ]);
    expect(temp.series[1]).toMatchObject({
      label: 'Measurements',
      stroke: '#3b82f6',
      fill: '#3b82f666',
      style: 'none',
    });
    const plain = chart('packUi', [sens])!;
    expect([plain.packUiColor, plain.series[1]!.style]).toEqual([undefined, 'points']);
  });

  it('has no colour values by SOC without a state file', () => {
    expect(sets(chart('packUi', [sens], { packUiColor: 'soc' }))[0]![2]).toEqual([null, null]);
  });

  // Only the first record has both a current and a cell temperature, so each set holds one point,
  // with temperature on x.
  it('draws the coldest and hottest cell sensors against the current', () => {
    const area = chart('operatingArea', [sens])!;
    expect(area.series.slice(1).map((s) => s.label)).toEqual(['Coldest sensor', 'Hottest sensor']);
    expect(sets(area)).toEqual([
      [[20], [-10]],
      [[25], [-10]],
    ]);
  });
});

describe('contactor heating', () => {
  // Rows 60 s apart from `from`, cycling through `amps`; the factor 1000 turns amperes into the
  // raw unit of column i.
  const steady = (from: number, count: number, amps: number[], extra: (k: number) => (number | string)[]) =>
    Array.from({ length: count }, (_, k) => [from + 60 * k, amps[k % amps.length]! * 1000, ...extra(k)]);

  it('fits k through the origin over currents steady for 900 s, per contactor and direction', () => {
    // 20 minutes at 100 A charging with the contactor 10 °C over the air, then a discharge step.
    const records = [
      ...steady(0, 21, [100], () => [20, 30]),
      ...steady(1260, 3, [-50], () => [20, 22.5]),
      [1440, 0, 20, 21],
    ];
    // Charge records 15 to 20 have 900 s of equal current behind them, so k is 10 / 100² = 0.001.
    // The discharge step lasts 120 s and gets points but no fit, and the closing 0 A record is in
    // neither set.
    const heat = chart('contactorHeat', [parsedFile('sens.csv', T0, ['i', 't_env_in', 't_cont1'], records)])!;
    expect(heat.series.slice(1).map((s) => s.label)).toEqual(['Charge contactor', 'Discharge contactor']);
    expect(sets(heat).map(([x]) => x.length)).toEqual([21, 3]);
    expect(heat.fits).toEqual([
      { text: 'k ≈ 0.0010 °C/A²', color: '#10b981', from: [0, 0], to: [10000, 10], seriesIndex: 1 },
    ]);
  });

  it('labels sets by sensor when there are several contactors, and needs the air inside', () => {
    const records = [[0, 1000, 20, 21, 22]];
    const two = chart('contactorHeat', [
      parsedFile('sens.csv', T0, ['i', 't_env_in', 't_cont1', 't_cont2'], records),
    ])!;
    expect(two.series.slice(1).map((s) => s.label)).toEqual([
      'Contactor, Charge contactor',
      'Contactor 2, Charge contactor',
    ]);
    // A single record has nothing before it to prove a steady current, so its sets are drawn
    // without a fit.
    expect(two.fits).toEqual([]);
    expect(chart('contactorHeat', [parsedFile('sens.csv', T0, ['i', 't_cont1'], records)])).toBeNull();
  });

  it('finds a current steady only when it held within 10 % for 900 s', () => {
    const times = Array.from({ length: 20 }, (_, k) => 100 * k);
    // The 111 differs from 100 by 11, more than the 10 that 100 allows, so later records can look
    // back only to index 6. Index 15 is the first to have 900 s from there.
    const amps = times.map((_, k) => (k === 5 ? 111 : 100));
    expect(Array.from(steadyCurrentMask(times, amps))).toEqual(times.map((_, k) => (k >= 15 ? 1 : 0)));
    // Zero current is never steady, however long it lasts, and a missing reading ends the look
    // back.
    expect(Array.from(steadyCurrentMask([0, 900], [0, 0]))).toEqual([0, 0]);
    expect(Array.from(steadyCurrentMask([0, 900], [NaN, 5]))).toEqual([0, 0]);
  });
});

describe('scatter helpers', () => {
  // The padding is a tenth of the size but at least 1: 5 gets 1, 50 gets 5 and -20 gets 2.
  it.each([
    [5, 5, [4, 6]],
    [50, 50, [45, 55]],
    [1, 2, [1, 2]],
    [-20, -20, [-22, -18]],
  ])('padEqualRange(%d, %d) is %j', (min, max, range) => {
    expect(padEqualRange(min, max)).toEqual(range);
  });

  it('fits a slope through the origin, none without a spread in x', () => {
    expect(slopeThroughOrigin([1, 2], [2, 4])).toBe(2);
    expect(slopeThroughOrigin([0, 0], [1, 2])).toBeNull();
  });
});
