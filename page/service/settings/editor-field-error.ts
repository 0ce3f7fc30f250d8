// The check of one changed field before Save: its value must reach the controller exactly as shown.

import type { ExpandedField } from '../../../shared/schema/index.js';
import { isValidFieldValue } from './is-valid-field-value.js';
import { validateFieldValue, type FieldValueError } from './validate-field-value.js';

/**
 * Beyond the numeric checks: the block codec skips an emptied text or a malformed address and cuts
 * a text longer than its bytes, so Save would report as stored what the controller never got.
 */
export type EditorFieldError = FieldValueError | { kind: 'address' } | { kind: 'tooLong'; max: number };

const TEXT_TYPES = new Set(['string', 'char[]', 'ipv4']);

export function isTextField(field: ExpandedField): boolean {
  return TEXT_TYPES.has(field.type);
}

export function editorFieldError(field: ExpandedField, value: unknown): EditorFieldError | undefined {
  const numeric = validateFieldValue(field, value);
  if (numeric || !isTextField(field)) return numeric;
  if (value === '' || value === null || value === undefined) return { kind: 'required' };
  if (isValidFieldValue(value, field)) return undefined;
  return field.type === 'ipv4' ? { kind: 'address' } : { kind: 'tooLong', max: field.size };
}
