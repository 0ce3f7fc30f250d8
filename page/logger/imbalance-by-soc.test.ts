// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import { buildImbalanceBySocChart } from './imbalance-by-soc.js';
import { parsedFile } from './test-support/chart-context.js';

/**
 * Builds the imbalance chart from two small parsed files on one clock, a state-of-charge log and a
 * sensor log, and checks its series, medians, labels and the cases that give no chart.
 */
const T0 = Date.UTC(2024, 4, 10) / 1000;

describe('buildImbalanceBySocChart', () => {
  const state = parsedFile(
    'state.csv',
    T0,
    ['socb'],
    [
      [0, 10000],
      [100, 4200],
      [500, 3000],
    ],
  );
  // Raw values are milliamperes and millivolts: 1000 is exactly 1 A and counts as charging, 500
  // and -999 as rest. A cell at 0 or empty is left out of the spread, so the first row gives 10
  // mV.
  const sens = parsedFile(
    'sens.csv',
    T0,
    ['i', 'v1', 'v2', 'v3'],
    [
      [0, 1000, 3300, 3310, 0],
      [50, 500, 3300, 3320, 3305],
      [100, -1000, 3300, 3340, 3320],
      [110, -1500, 3300, 3330, 3320],
      [120, -999, 3300, 3300, ''],
      [401, -2000, 3300, 3400, 3300],
      [500, '', 3300, 3400, 3300],
    ],
  );
  const selected = new Set(['state.csv', 'sens.csv']);

  it('takes the median spread per class and 5 % band, with 1 A counting as charging', () => {
    const chart = buildImbalanceBySocChart([sens, state], selected, null, null, 'SOC', '%', englishText)!;
    expect(chart.series.map((s) => [s.label, s.style])).toEqual([
      ['SOC', undefined],
      ['Charging', 'line'],
      ['Discharging', 'line'],
      ['Rest', 'points'],
    ]);
    const [x, charge, discharge, rest] = chart.data as (number | null)[][];
    expect([x![0], x![19]]).toEqual([2.5, 97.5]);
    expect(charge![19]).toBeCloseTo(10, 9);
    // Band 8 holds 40 and 30 mV, both at 42 %. The record at 401 s, 301 s after that reading, is
    // dropped; with its 100 mV the median would be 40.
    expect(discharge![8]).toBeCloseTo(35, 9);
    expect(rest![19]).toBeCloseTo(20, 9);
    expect(rest![8]).toBeCloseTo(0, 9);
    expect(discharge!.filter((v) => v !== null)).toHaveLength(1);
    expect([chart.series[0]!.value!(97.5, 19), chart.series[1]!.value!(10.2, 19)]).toEqual([
      '95–100 %',
      '10 mV',
    ]);
    expect(chart.bars).toEqual({ x: 'SOC, %', y: 'Cell imbalance, mV' });
  });

  it('needs a state of charge near the record and the range', () => {
    expect(buildImbalanceBySocChart([sens], selected, null, null, 'SOC', '%', englishText)).toBeNull();
    // The sensor records end at 500 s, so a range from 600 s on leaves none.
    expect(
      buildImbalanceBySocChart([sens, state], selected, T0 + 600, null, 'SOC', '%', englishText),
    ).toBeNull();
  });
});
