// The meter's figures: energy from mJ in Wh, kWh or MWh, charge from mAs in Ah or kAh.
import { formatFixed } from './format-fixed.js';

export interface MeterUnits {
  wattHour: string;
  kilowattHour: string;
  megawattHour: string;
  ampHour: string;
  kiloampHour: string;
}

/** Two decimals below 100, one below 1000, none above. */
export function formatMeterNumber(x: number, lang: string): string {
  const size = Math.abs(x);
  return formatFixed(x, size < 100 ? 2 : size < 1000 ? 1 : 0, lang);
}

/** mJ to Wh and mAs to Ah are both a division by the milliseconds of an hour. */
const PER_HOUR = 3_600_000;

export function formatEnergy(millijoules: number, units: MeterUnits, lang: string): string {
  const wh = millijoules / PER_HOUR;
  const size = Math.abs(wh);
  if (size >= 1_000_000) return `${formatMeterNumber(wh / 1_000_000, lang)} ${units.megawattHour}`;
  if (size >= 1000) return `${formatMeterNumber(wh / 1000, lang)} ${units.kilowattHour}`;
  return `${formatMeterNumber(wh, lang)} ${units.wattHour}`;
}

export function formatCharge(milliampSeconds: number, units: MeterUnits, lang: string): string {
  const ah = milliampSeconds / PER_HOUR;
  if (Math.abs(ah) >= 1000) return `${formatMeterNumber(ah / 1000, lang)} ${units.kiloampHour}`;
  return `${formatMeterNumber(ah, lang)} ${units.ampHour}`;
}
