// Raw device values to their scaled text and back, as the numeric inputs show and read them.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** The raw value divided by the scale: fixed to `decimals` digits when given, else the shortest exact text. */
export function toScaledText(value: unknown, scale: number, decimals?: number): string {
  if (value === undefined || value === null || value === '') return '';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '';
  const scaled = n / scale;
  return decimals === undefined ? String(scaled) : scaled.toFixed(decimals);
}

/** Exact decimal times an integer scale, halves rounded upward; floats would turn 1.0015 x 1000 into 1001. */
function exactRaw(sign: string, whole: string, fraction: string, exponent: number, scale: number): number {
  let digits = BigInt(`${whole}${fraction}` || '0');
  const shift = exponent - fraction.length;
  if (sign === '-') digits = -digits;
  let scaled = digits * BigInt(scale);
  if (shift >= 0) return Number(scaled * 10n ** BigInt(shift));
  const divisor = 10n ** BigInt(-shift);
  // Floor division of (scaled + divisor / 2) rounds half toward positive infinity.
  scaled = scaled * 2n + divisor;
  const twice = divisor * 2n;
  let quotient = scaled / twice;
  if (scaled % twice !== 0n && scaled < 0n) quotient -= 1n;
  return Number(quotient);
}

/**
 * The raw integer of a typed text: its first "," read as ".", times the scale. The empty text
 * stays empty (the field is being cleared); a text that is no number gives undefined.
 */
export function parseScaledText(text: string, scale: number): number | '' | undefined {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return '';
  const match = DECIMAL.exec(trimmed);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return undefined;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const e = Number(exponent);
  if (Number.isInteger(scale) && Math.abs(e) <= 400) {
    const raw = exactRaw(sign, whole, fraction, e, scale);
    return Number.isFinite(raw) ? raw : undefined;
  }
  const n = Number(trimmed);
  if (!Number.isFinite(n)) return undefined;
  const raw = Math.round(n * scale);
  return Number.isFinite(raw) ? raw : undefined;
}
