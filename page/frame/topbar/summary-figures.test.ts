/*
 * Checks the texts, temperature figures and trend samples of the top bar with records in the units
 * of the telemetry: millivolts, milliamperes and milliwatts. Two builders supply complete records,
 * and each case overrides just the fields it is about. The translator falls back to the English
 * unit names, so the language code affects only the number format. The history tests feed each
 * result into the next call, since appending returns the history to use from then on.
 */
import { describe, expect, it } from 'vitest';
import type { AnalogData, InfoData } from '../../../shared/telemetry/telemetry-line.js';
import {
  appendTrendSample,
  currentAmps,
  formatAmps,
  formatPower,
  formatSoc,
  formatVolts,
  temperatureRange,
  type TrendSample,
} from './summary-figures.js';
import { namedTemperatures, temperatureExtremes } from './named-temperatures.js';
import { analogRecord as blankAnalogRecord } from '../../../shared/test-support/analog-record.js';
import { fallbackTranslate as t } from './test-support/fallback-translate.js';

/**
 * The defaults stand for 51.2 V and -12.34 A; fields given in partial win because they are spread
 * last.
 */
export function analogRecord(partial: Partial<AnalogData> = {}): AnalogData {
  return blankAnalogRecord({ v_pack: 51200, i: -12340, ...partial });
}

/**
 * Power is in milliwatts, so the default p reads -630 W.
 */
export function infoRecord(partial: Partial<InfoData> = {}): InfoData {
  return {
    soc: 87.5,
    soh: 99,
    pf: 1,
    p: -630000,
    qb: null,
    rb: null,
    chgs: null,
    cycles: null,
    cell_soc: [],
    ...partial,
  };
}

describe('summary texts', () => {
  // The zero band includes its edge: -50 mA gives 0, while 51 mA is just outside and gives 0.051
  // A.
  it.each([
    [40, 0],
    [-50, 0],
    [51, 0.051],
    [-12340, -12.34],
    [null, null],
  ])('currentAmps(%s) is %s', (mA, amps) => {
    expect(currentAmps(mA)).toBe(amps);
  });

  // The size before rounding picks the unit: 999_400 mW is 999.4 W and stays in watts. -400 mW
  // rounds to zero and must lose its minus sign.
  it.each([
    [1_500_000, 'en', '1.50 kW'],
    [1_000_000, 'en', '1.00 kW'],
    [-1_250_000, 'ru', '-1,25 kW'],
    [999_400, 'en', '999 W'],
    [-400, 'en', '0 W'],
    [-630_000, 'en', '-630 W'],
    [null, 'en', '--'],
  ])('formatPower(%s, %s) is %s', (mW, lang, text) => {
    expect(formatPower(mW, t, lang)).toBe(text);
  });

  // Each case holds a function, so the formatting runs inside its own test rather than while the
  // table is built.
  it.each([
    [() => formatSoc(87.46, 'en'), '87.5%'],
    [() => formatSoc(87.46, 'ru'), '87,5%'],
    [() => formatSoc(null, 'en'), '--'],
    [() => formatVolts(51234, t, 'en'), '51.23 V'],
    [() => formatVolts(51234, t, 'ru'), '51,23 V'],
    [() => formatVolts(null, t, 'en'), '--'],
    [() => formatAmps(currentAmps(40), t, 'en'), '0.00 A'],
    [() => formatAmps(currentAmps(-40), t, 'en'), '0.00 A'],
    [() => formatAmps(null, t, 'en'), '--'],
  ])('%s', (format, text) => {
    expect(format()).toBe(text);
  });
});

describe('temperatures', () => {
  it('ranges over every sensor kind and leaves missing values out', () => {
    const analog = analogRecord({
      t: [21, null, 25],
      t_cont: [30],
      t_conn: [],
      t_env_in: 18.4,
      t_env_out: null,
    });
    // The minimum comes from the inlet sensor and the maximum from the contactor list; nulls and
    // the empty list count for nothing.
    expect(temperatureRange(analog)).toEqual({ min: 18.4, max: 30 });
    expect(temperatureRange(analogRecord())).toEqual({ min: null, max: null });
    expect(temperatureRange(null)).toEqual({ min: null, max: null });
  });

  it('names each value and takes the first of equal extremes', () => {
    const named = namedTemperatures(
      analogRecord({ t: [25, null, 20], t_cont: [31], t_conn: [20, 31], t_env_in: 22, t_env_out: 19 }),
      t,
    );
    // Names follow the position in the record, so the missing second value leaves a gap and the
    // third remains "Sensor 3".
    expect(named.map((n) => n.name)).toEqual([
      'Sensor 1',
      'Sensor 3',
      'Contactor 1',
      'Connector 1',
      'Connector 2',
      'Env. in',
      'Env. out',
    ]);
    // The value 31 occurs at a contactor and at a connector; the contactor comes first in the list
    // and is the one named.
    expect(temperatureExtremes(named)).toEqual({
      lowest: { name: 'Env. out', value: 19 },
      highest: { name: 'Contactor 1', value: 31 },
    });
    expect(temperatureExtremes([])).toEqual({ lowest: null, highest: null });
  });
});

describe('trend history', () => {
  it('adds a sample only when both records are there and keeps the newest 50', () => {
    let history: readonly TrendSample[] = [];
    history = appendTrendSample(history, analogRecord(), null);
    history = appendTrendSample(history, null, infoRecord());
    expect(history).toEqual([]);
    // Samples run from 0 V to 59 V, so the oldest ten drop out and the history starts at 10 V.
    for (let k = 0; k < 60; k++)
      history = appendTrendSample(history, analogRecord({ v_pack: k * 1000 }), infoRecord());
    expect(history).toHaveLength(50);
    expect(history[0]!.voltage).toBe(10);
    expect(history[49]!.voltage).toBe(59);
  });

  it('a sample carries volts, amperes, watts and 0 for missing temperatures', () => {
    // 30 mA lies within the zero band and becomes 0, whereas a missing power stays null instead of
    // turning into a number.
    const [sample] = appendTrendSample([], analogRecord({ i: 30 }), infoRecord({ p: null }));
    expect(sample).toEqual({ soc: 87.5, voltage: 51.2, current: 0, power: null, tempMin: 0, tempMax: 0 });
  });
});
