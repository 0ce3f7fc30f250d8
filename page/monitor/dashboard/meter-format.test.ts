/*
 * Pins the unit switching, rounding and decimal notation of the meter formatters with raw mJ and
 * mAs inputs.
 */
import { describe, expect, it } from 'vitest';
import { formatCharge, formatEnergy, type MeterUnits } from './meter-format.js';

const units: MeterUnits = {
  wattHour: 'Wh',
  kilowattHour: 'kWh',
  megawattHour: 'MWh',
  ampHour: 'Ah',
  kiloampHour: 'kAh',
};

describe('meter figures', () => {
  // 3_000_000_000 mJ is 833.33 Wh, below 1000, so it stays in Wh with one decimal. The -1 case
  // rounds to zero and must lose its minus sign.
  it.each([
    [3_600_000_000_000, '1.00 MWh'],
    [360_000_000_000, '100.0 kWh'],
    [3_000_000_000, '833.3 Wh'],
    [36_000_000_000_000_000, '10000 MWh'],
    [-7_200_000_000, '-2.00 kWh'],
    [110_000, '0.03 Wh'],
    [-1, '0.00 Wh'],
    [0, '0.00 Wh'],
  ])('shows %d mJ as %s', (mJ, text) => {
    expect(formatEnergy(mJ, units, 'en')).toBe(text);
  });

  it.each([
    [-7_200_000, '-2.00 Ah'],
    [360_000_000, '100.0 Ah'],
    [3_600_000_000, '1.00 kAh'],
    [-4_320_000_000, '-1.20 kAh'],
  ])('shows %d mAs as %s', (mAs, text) => {
    expect(formatCharge(mAs, units, 'en')).toBe(text);
  });

  it('writes Russian figures with a decimal comma', () => {
    expect(formatCharge(-7_200_000, { ...units, ampHour: 'А·ч' }, 'ru')).toBe('-2,00 А·ч');
  });
});
