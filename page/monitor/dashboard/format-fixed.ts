// Fixed-decimal figures in the interface language's notation, and the mark of a missing one.
import { formatFixed as formatNumber } from '../../frame/index.js';

export const MISSING = '--';

/** The value with exactly `decimals` decimals ("-0.00" never shows); `MISSING` for no number. */
export function formatFixed(value: number | null | undefined, decimals: number, lang: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING;
  return formatNumber(value, decimals, lang);
}

/** A figure, a blank and its unit. */
export function withUnit(text: string, unit: string): string {
  return `${text} ${unit}`;
}
