// The editor's check of one changed value: required, and inside the field's limits and its type's range.

import type { ExpandedField } from './device-schema.js';

export interface NumericRange {
  readonly min: number;
  readonly max: number;
}

/** The type ranges of the editor's check; int64 is held to the numbers a page can hold exactly. */
export const NUMERIC_FIELD_RANGES: Readonly<Record<string, NumericRange>> = Object.freeze({
  uint8: { min: 0, max: 255 },
  uint16: { min: 0, max: 65535 },
  uint32: { min: 0, max: 4294967295 },
  int8: { min: -128, max: 127 },
  int16: { min: -32768, max: 32767 },
  int32: { min: -2147483648, max: 2147483647 },
  int64: { min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER },
});

/** Why a value does not pass; `min` and `max` are the effective limits in raw units. */
export type FieldValueError = { kind: 'required' } | { kind: 'range'; min: number; max: number };

const limit = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The limits of a numeric field: its own narrowed to its type's range; none for other types. */
export function effectiveFieldRange(field: ExpandedField): NumericRange | undefined {
  const range = NUMERIC_FIELD_RANGES[field.type];
  if (!range) return undefined;
  return {
    min: Math.max(limit(field.min) ?? range.min, range.min),
    max: Math.min(limit(field.max) ?? range.max, range.max),
  };
}

/** None when the value passes. Fractions are left to the codec, as the field rows store whole numbers. */
export function validateFieldValue(field: ExpandedField, value: unknown): FieldValueError | undefined {
  const range = effectiveFieldRange(field);
  if (!range) return undefined;
  if (value === '' || value === undefined || value === null) return { kind: 'required' };
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n) || n < range.min || n > range.max) {
    return { kind: 'range', min: range.min, max: range.max };
  }
  return undefined;
}
