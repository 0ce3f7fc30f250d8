// The check of one changed field before Save: its value must reach the controller exactly as shown.

import {
  validateFieldValue,
  type ExpandedField,
  type FieldValueError,
} from '../../../shared/schema/index.js';
import { isValidFieldValue } from './is-valid-field-value.js';

/**
 * Beyond the numeric checks: the block codec skips an emptied text or a malformed address, cuts
 * a text longer than its bytes and wraps a list code wider than its bytes (a settings file may
 * hold any whole number there), so Save would report as stored what the controller never got.
 */
export type EditorFieldError = FieldValueError | { kind: 'address' } | { kind: 'tooLong'; max: number };

const TEXT_TYPES = new Set(['string', 'char[]', 'ipv4']);

export function isTextField(field: ExpandedField): boolean {
  return TEXT_TYPES.has(field.type);
}

/** The whole numbers the bytes of an enum or flags field hold; the codec would store a wider one cut. */
function codeRange(field: ExpandedField): { min: number; max: number } | undefined {
  if (field.type !== 'enum' && field.type !== 'flags') return undefined;
  if (field.size === 8) return { min: 0, max: Number.MAX_SAFE_INTEGER };
  return [1, 2, 4].includes(field.size) ? { min: 0, max: 2 ** (8 * field.size) - 1 } : undefined;
}

export function editorFieldError(field: ExpandedField, value: unknown): EditorFieldError | undefined {
  const codes = codeRange(field);
  if (codes) {
    if (value === '' || value === null || value === undefined) return { kind: 'required' };
    const n = typeof value === 'number' ? value : Number.NaN;
    return Number.isInteger(n) && n >= codes.min && n <= codes.max ? undefined : { kind: 'range', ...codes };
  }
  const numeric = validateFieldValue(field, value);
  if (numeric || !isTextField(field)) return numeric;
  if (value === '' || value === null || value === undefined) return { kind: 'required' };
  if (isValidFieldValue(value, field)) return undefined;
  return field.type === 'ipv4' ? { kind: 'address' } : { kind: 'tooLong', max: field.size };
}
