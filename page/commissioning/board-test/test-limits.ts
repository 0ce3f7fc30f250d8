// Expected values and tolerances of the board test: their bounds, units, comparison and text forms.
import { withinTolerance } from '../../../shared/test-report.js';

export interface TestLimit {
  expected: number;
  tolerance: number;
}

export type LimitKind =
  'cell' | 'voltage' | 'current' | 'temperature' | 'humidity' | 'acceleration' | 'resistance';

/** The range an expected value is kept in; tolerances are never edited. */
export const SENSOR_TEST_LIMIT_BOUNDS: Readonly<Record<LimitKind, { min: number; max: number }>> = {
  cell: { min: 0, max: 5 },
  voltage: { min: 0, max: 100 },
  current: { min: -10, max: 10 },
  temperature: { min: -128, max: 127 },
  humidity: { min: 0, max: 100 },
  acceleration: { min: -2000, max: 2000 },
  resistance: { min: 0, max: 1000 },
};

/** The unit written into the journal, the same in every language. */
export const SENSOR_TEST_UNITS: Readonly<Record<LimitKind, string>> = {
  cell: 'V',
  voltage: 'V',
  current: 'A',
  temperature: '°C',
  humidity: '%',
  acceleration: 'mg',
  resistance: 'mΩ',
};

/** The expected value kept within the bounds of its kind; NaN stays NaN. */
export function clampTestLimit(expected: number, kind: LimitKind): number {
  if (Number.isNaN(expected)) return expected;
  const { min, max } = SENSOR_TEST_LIMIT_BOUNDS[kind];
  return Math.min(max, Math.max(min, expected));
}

/** True only for finite numbers with the value within |tolerance| of the expected value, ends included. */
export function isWithinTolerance(value: number, limit: TestLimit): boolean {
  const { expected, tolerance } = limit;
  if (!Number.isFinite(value) || !Number.isFinite(expected) || !Number.isFinite(tolerance)) return false;
  return withinTolerance(value, expected, Math.abs(tolerance));
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The end of the digits from `start`. */
function skipDigits(text: string, start: number): number {
  let i = start;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/**
 * A plain decimal: sign, digits with at most one point and at least one digit, then an exponent. Number()
 * alone would also take "0x1f", "0b1" and "Infinity"; one pass, whatever the text.
 */
function isPlainDecimal(text: string): boolean {
  let i = text[0] === '+' || text[0] === '-' ? 1 : 0;
  const whole = skipDigits(text, i);
  let digits = whole - i;
  i = whole;
  if (text[i] === '.') {
    const fraction = skipDigits(text, i + 1);
    digits += fraction - i - 1;
    i = fraction;
  }
  if (digits === 0) return false;
  if (text[i] === 'e' || text[i] === 'E') {
    i++;
    if (text[i] === '+' || text[i] === '-') i++;
    const exponent = skipDigits(text, i);
    if (exponent === i) return false;
    i = exponent;
  }
  return i === text.length;
}

/** A typed decimal, with the first comma read as the point; null when empty or not a finite number. */
export function parseDecimalText(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!isPlainDecimal(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Fixed-point with the given decimals, or an em dash for a missing value. */
export function formatTestNumber(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return '—';
  const text = value.toFixed(decimals);
  // A tiny negative rounds to "-0.000", which reads as a sign where there is none.
  return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
}
