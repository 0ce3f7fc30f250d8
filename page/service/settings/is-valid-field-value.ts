// The settings file's check of one value against its field: the value's kind, size and limits.

import type { ExpandedField, NumericRange } from '../../../shared/schema/index.js';

/** The type ranges of the settings file's check; a field's own limit replaces its row. */
export const INTEGER_TYPE_RANGES: Readonly<Record<string, NumericRange>> = Object.freeze({
  uint8: { min: 0, max: 255 },
  uint16: { min: 0, max: 65535 },
  uint32: { min: 0, max: 4294967295 },
  int8: { min: -128, max: 127 },
  int16: { min: -32768, max: 32767 },
  int32: { min: -2147483648, max: 2147483647 },
});

const utf8 = new TextEncoder();
/**
 * Needed before Number, which would also accept '' as 0 and '1e2' as 100.
 */
const WHOLE = /^\d+$/;

function isByte(item: unknown): boolean {
  return typeof item === 'number' && Number.isInteger(item) && item >= 0 && item <= 255;
}

function isIpv4(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const parts = value.split('.');
  return parts.length === 4 && parts.every((part) => WHOLE.test(part.trim()) && Number(part.trim()) <= 255);
}

/**
 * Nothing is converted: '5' fails for uint32 and 0 fails for bool.
 */
export function isValidFieldValue(value: unknown, field: ExpandedField): boolean {
  switch (field.type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'string':
    case 'char[]':
      // size counts bytes, not letters, so the text is measured in UTF-8.
      return typeof value === 'string' && utf8.encode(value).length <= field.size;
    case 'ipv4':
      return isIpv4(value);
    case 'uint8[]':
      return Array.isArray(value) && value.length <= field.size && value.every(isByte);
    default: {
      // Enum codes come here too and are not compared with the items. NaN, fractions and integers
      // from 2 ** 53 on fail.
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) return false;
      const range = INTEGER_TYPE_RANGES[field.type];
      // Each limit falls back separately: int8 with only min -200 accepts -200 to 127. Without a
      // row or a field limit, that side stays open.
      const min = typeof field.min === 'number' ? field.min : range?.min;
      const max = typeof field.max === 'number' ? field.max : range?.max;
      return (min === undefined || value >= min) && (max === undefined || value <= max);
    }
  }
}
