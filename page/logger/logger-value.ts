// The logger's stamps and the scaling of one field from device units to display units.

/** The power-flow column: its field is a word, never a number. */
export const POWER_FLOW_COLUMN = 'pf';

const CELL_SOC_COLUMN = /^soc\d+$/;
const PER_MILLE_COLUMNS = new Set([
  'i',
  'q_dis_total',
  'q_chg_total',
  'qb',
  'e_dis_total',
  'e_chg_total',
  'rb',
]);

/** What a stored number is divided by to give display units: 100, 1000 or 1. */
export function loggerColumnDivisor(name: string): number {
  if (name === 'socb' || name === 'soh' || CELL_SOC_COLUMN.test(name)) return 100;
  if (PER_MILLE_COLUMNS.has(name) || name.startsWith('v')) return 1000;
  return 1;
}

/** State of health and capacity are written as 0 while the controller does not know them. */
export function isZeroUnknownColumn(name: string): boolean {
  return name === 'soh' || name === 'qb';
}

function digitsFrom(text: string, at: number): number {
  let code = text.charCodeAt(at);
  while (code >= 48 && code <= 57) code = text.charCodeAt(++at);
  return at;
}

/**
 * Whether the whole text is a decimal number: optional sign, digits with an optional point and
 * fraction (or a point and a fraction), optional exponent. One forward scan, so a long damaged
 * field costs its length and no more.
 */
export function isDecimalText(text: string): boolean {
  let at = 0;
  const sign = text.charCodeAt(0);
  if (sign === 43 || sign === 45) at = 1;
  const whole = digitsFrom(text, at);
  let digits = whole - at;
  at = whole;
  if (text.charCodeAt(at) === 46) {
    const fraction = digitsFrom(text, at + 1);
    digits += fraction - at - 1;
    at = fraction;
  }
  if (digits === 0) return false;
  const e = text.charCodeAt(at);
  if (e === 101 || e === 69) {
    at++;
    const expSign = text.charCodeAt(at);
    if (expSign === 43 || expSign === 45) at++;
    const exponent = digitsFrom(text, at);
    if (exponent === at) return false;
    at = exponent;
  }
  return at === text.length;
}

/** A trimmed decimal number (optional sign, fraction and exponent), or null. */
export function readDecimal(text: string): number | null {
  if (!isDecimalText(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** One field in display units: a number, the power-flow word, or null for an empty or non-numeric field. */
export function parseLoggerValue(name: string, field: string): number | string | null {
  const text = field.trim();
  if (text === '') return null;
  if (name === POWER_FLOW_COLUMN) return text;
  const value = readDecimal(text);
  if (value === null) return null;
  if (value === 0 && isZeroUnknownColumn(name)) return null;
  return value / loggerColumnDivisor(name);
}

/** Days from 1970-01-01 to the first of a month; out-of-range months carry into the year. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const m0 = month - 1;
  const y = year + Math.floor(m0 / 12);
  const m = m0 - 12 * Math.floor(m0 / 12) + 1;
  // Days-from-civil over 400-year eras, March-based so that the leap day ends the year.
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const mp = m > 2 ? m - 3 : m + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

const STAMP_LENGTH = 19;

function digit(text: string, at: number): number {
  const code = text.charCodeAt(at) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

function twoDigits(text: string, at: number): number {
  const a = digit(text, at);
  const b = digit(text, at + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

/**
 * Epoch seconds of the stamp "YYYY/MM/DD HH:MM:SS" that occupies text[start, start + 19), read as
 * UTC, or null. Fields are combined by calendar arithmetic, so an out-of-range field carries over.
 */
export function readStampAt(text: string, start: number): number | null {
  if (
    text.charCodeAt(start + 4) !== 47 ||
    text.charCodeAt(start + 7) !== 47 ||
    text.charCodeAt(start + 10) !== 32 ||
    text.charCodeAt(start + 13) !== 58 ||
    text.charCodeAt(start + 16) !== 58
  ) {
    return null;
  }
  const hi = twoDigits(text, start);
  const lo = twoDigits(text, start + 2);
  const month = twoDigits(text, start + 5);
  const day = twoDigits(text, start + 8);
  const hour = twoDigits(text, start + 11);
  const minute = twoDigits(text, start + 14);
  const second = twoDigits(text, start + 17);
  if ((hi | lo | month | day | hour | minute | second) < 0) return null;
  const days = daysFromCivil(hi * 100 + lo, month, 1) + day - 1;
  return days * 86400 + hour * 3600 + minute * 60 + second;
}

/** Epoch seconds of a logger stamp, or null when the trimmed text is not one. */
export function parseLoggerTimestamp(text: string): number | null {
  const stamp = text.trim();
  return stamp.length === STAMP_LENGTH ? readStampAt(stamp, 0) : null;
}
