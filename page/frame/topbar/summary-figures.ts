// The live figures of the top bar: current, power and temperature texts, and the trend samples.
import type { AnalogData, InfoData } from '../../../shared/telemetry/telemetry-line.js';
import { formatFixed } from './format-number.js';
import type { Translate } from './translate.js';

export const MISSING = '--';

/** A current within this many amperes of zero shows as zero. */
const CURRENT_DEADBAND_A = 0.05;

export function currentAmps(milliamps: number | null | undefined): number | null {
  if (milliamps === null || milliamps === undefined || Number.isNaN(milliamps)) return null;
  // The band includes its limit: 50 mA in either direction gives 0, 51 mA gives 0.051.
  const amps = milliamps / 1000;
  return Math.abs(amps) <= CURRENT_DEADBAND_A ? 0 : amps;
}

export function formatPower(milliwatts: number | null | undefined, t: Translate, lang: string): string {
  if (milliwatts === null || milliwatts === undefined || Number.isNaN(milliwatts)) return MISSING;
  const watts = milliwatts / 1000;
  // The magnitude decides, so negative power switches unit as well: -1_250_000 mW is -1250 W and
  // reads "-1.25 kW" in English.
  if (Math.abs(watts) >= 1000) return `${formatFixed(watts / 1000, 2, lang)} ${t('unit.kilowatt', 'kW')}`;
  return `${formatFixed(watts, 0, lang)} ${t('unit.watt', 'W')}`;
}

export interface TemperatureRange {
  min: number | null;
  max: number | null;
}

export function temperatureValues(analog: AnalogData | null | undefined): number[] {
  if (!analog) return [];
  // The environment readings are single values, the others lists. Nulls are still in here and the
  // filter below removes them, along with NaN.
  const all = [...analog.t, ...analog.t_cont, ...analog.t_conn, analog.t_env_in, analog.t_env_out];
  return all.filter((v): v is number => typeof v === 'number' && !Number.isNaN(v));
}

export function temperatureRange(analog: AnalogData | null | undefined): TemperatureRange {
  const values = temperatureValues(analog);
  // Without this check, Math.min and Math.max of no values would give Infinity and -Infinity.
  if (values.length === 0) return { min: null, max: null };
  return { min: Math.min(...values), max: Math.max(...values) };
}

/** "12.5%" or "--": the state of charge of the summary. */
export function formatSoc(soc: number | null | undefined, lang: string): string {
  return typeof soc === 'number' && !Number.isNaN(soc) ? `${formatFixed(soc, 1, lang)}%` : MISSING;
}

/**
 * Takes millivolts, as the record holds them: 51234 reads "51.23 V" in English.
 */
export function formatVolts(millivolts: number | null | undefined, t: Translate, lang: string): string {
  return typeof millivolts === 'number' && !Number.isNaN(millivolts)
    ? `${formatFixed(millivolts / 1000, 2, lang)} ${t('unit.volt', 'V')}`
    : MISSING;
}

/**
 * Expects amperes that have been through currentAmps, which applies the zero band and turns NaN
 * into null; just null is treated as missing here.
 */
export function formatAmps(amps: number | null, t: Translate, lang: string): string {
  return amps === null ? MISSING : `${formatFixed(amps, 2, lang)} ${t('unit.amp', 'A')}`;
}

/**
 * Returns the bare number, so the caller adds the unit.
 */
export function formatDegrees(celsius: number | null, lang: string): string {
  return celsius === null ? MISSING : formatFixed(celsius, 0, lang);
}

/**
 * Values are in percent, volts, amperes and watts. The first four may be null for a missing
 * reading, but the temperatures are always numbers.
 */
export interface TrendSample {
  soc: number | null;
  voltage: number | null;
  current: number | null;
  power: number | null;
  tempMin: number;
  tempMax: number;
}

/** 50 samples, one every 200 ms: the last 10 s. */
export const TREND_HISTORY_LENGTH = 50;
export const TREND_PERIOD_MS = 200;

/**
 * Converts the milli-units once, here: v_pack 51200 becomes 51.2 and p -630000 becomes -630.
 * Without any temperature reading both bounds become 0.
 */
export function trendSample(analog: AnalogData, info: InfoData): TrendSample {
  const range = temperatureRange(analog);
  return {
    soc: info.soc,
    voltage: analog.v_pack === null ? null : analog.v_pack / 1000,
    current: currentAmps(analog.i),
    power: info.p === null ? null : info.p / 1000,
    tempMin: range.min ?? 0,
    tempMax: range.max ?? 0,
  };
}

/** The history with one more sample when both records are there, holding the newest 50. */
export function appendTrendSample(
  history: readonly TrendSample[],
  analog: AnalogData | null | undefined,
  info: InfoData | null | undefined,
): readonly TrendSample[] {
  // Hands back the same array, so a caller that compares by identity sees no change.
  if (!analog || !info) return history;
  // The given history is never modified; with 50 samples in it, the copy has 51 and the slice
  // drops the oldest.
  const next = [...history, trendSample(analog, info)];
  return next.length > TREND_HISTORY_LENGTH ? next.slice(next.length - TREND_HISTORY_LENGTH) : next;
}
