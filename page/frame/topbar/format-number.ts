// Fixed-decimal numbers in the page language's own notation (decimal comma in Russian).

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

/** The value with exactly `decimals` decimals; a value that rounds to zero never shows a minus sign. */
export function formatFixed(value: number, decimals: number, lang: string): string {
  const nearZero = Math.abs(value) < 0.5 * 10 ** -decimals;
  return formatFor(lang, decimals).format(nearZero ? 0 : value);
}
