// Fixed-decimal figures in the interface language's notation, and the mark of a missing one.

export const MISSING = '--';

const formats = new Map<string, Intl.NumberFormat>();

function formatFor(lang: string, decimals: number): Intl.NumberFormat {
  const key = `${lang}:${decimals}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(lang === 'ru' ? 'ru-RU' : 'en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: false,
    });
    formats.set(key, format);
  }
  return format;
}

/** The value with exactly `decimals` decimals ("-0.00" never shows); `MISSING` for no number. */
export function formatFixed(value: number | null | undefined, decimals: number, lang: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING;
  const nearZero = Math.abs(value) < 0.5 * 10 ** -decimals;
  return formatFor(lang, decimals).format(nearZero ? 0 : value);
}

/** A figure, a blank and its unit. */
export function withUnit(text: string, unit: string): string {
  return `${text} ${unit}`;
}
