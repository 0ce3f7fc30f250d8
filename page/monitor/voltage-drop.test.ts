/*
 * Checks the drop and resistance series against one three-row fixture. The voltages stay fixed
 * while a test swaps the current or a single array, so each expected number follows from the same
 * few millivolts.
 */
import { describe, expect, it } from 'vitest';
import { buildVoltageDropSeries } from './voltage-drop.js';

const group = (current: (number | null)[], overrides: Partial<Record<string, (number | null)[]>> = {}) => ({
  v_pack: [52.8, 52.8, 52.8],
  v_fuse: [52.78766, 52.79, 52.79],
  v_ch: [52.78, 52.78, null],
  v_load: [52.77, 52.77, 52.77],
  v_chg: [52.7, 52.7, 52.7],
  current,
  ...overrides,
});

describe('buildVoltageDropSeries', () => {
  it('gives the drops in mV rounded to 0.1 mV, null where a voltage is missing, from the start index', () => {
    expect(buildVoltageDropSeries('drop', group([0, 0, 0]), 0)).toEqual([
      [12.3, 10, 10],
      [7.7, 10, null],
      [17.7, 20, 20],
      [80, 80, null],
    ]);
    expect(buildVoltageDropSeries('drop', group([0, 0, 0]), 2)).toEqual([[10], [null], [20], [null]]);
  });

  it.each([
    ['0.5 A', 0.5, [null, null, null, null]],
    ['-2 A', -2, [5, null, 10, null]],
    ['+4 A', 4, [2.5, 2.5, null, 20]],
    ['no current', null, [null, null, null, null]],
  ])(
    'gives resistances in mΩ only for pairs that carry at least 1 A of the sign (%s)',
    (_name, amps, expected) => {
      // Start 1 makes s[0] row 1, where the drops are 10, 10, 20 and 80 mV. At -2 A the fuse gives
      // 10 / 2 = 5 and the load contactor 20 / 2 = 10; the two pairs that need a positive current
      // give null.
      const series = buildVoltageDropSeries('resistance', group([amps, amps, amps]), 1);
      expect(series.map((s) => s[0])).toEqual(expected);
    },
  );

  it('gives null where the charger voltage array is shorter', () => {
    // The length comes from v_ch, the pair's `from` array, so an empty v_chg still yields three
    // rows.
    expect(buildVoltageDropSeries('drop', group([0, 0, 0], { v_chg: [] }), 0)[3]).toEqual([null, null, null]);
  });
});
