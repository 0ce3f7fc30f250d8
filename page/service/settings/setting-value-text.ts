// A field's value and unit as a person reads them in the interface language: lists of changes, labels and limits.

import type { ExpandedField } from '../../../shared/schema/index.js';
import type { Translator } from '../../frame/index.js';
import { localUnit } from '../common/unit-text.js';
import { isTextField } from './editor-field-error.js';
import { enumItemOf } from './field-editor.js';
import { toScaledText } from './scaled-text.js';

export function fieldScale(field: ExpandedField): number {
  const scale = field.display?.scale;
  return typeof scale === 'number' && scale > 0 ? scale : 1;
}

/** The unit the field shows, in the interface language. */
export function fieldUnit(field: ExpandedField, t: Translator): string | undefined {
  return localUnit(field.display?.unit || field.unit || undefined, t);
}

/** The value as the field's editor shows it, with its unit; a secret never in the clear. */
export function settingValueText(field: ExpandedField, value: unknown, t: Translator): string {
  if (value === undefined || value === null || value === '') return t('settings.value.empty', 'empty');
  if (field.secret) return '••••••';
  if (field.type === 'bool') return value === true ? t('common.on', 'On') : t('common.off', 'Off');
  if (field.type === 'enum') {
    const item = enumItemOf(field, value);
    return item ? t(item.label, String(item.value)) : String(value);
  }
  if (isTextField(field)) return `"${String(value)}"`;
  if (Array.isArray(value)) return `[${value.join(', ')}]`;
  const text = toScaledText(value, fieldScale(field), field.display?.decimals);
  if (text === '') return String(value);
  const unit = fieldUnit(field, t);
  return unit ? `${text} ${unit}` : text;
}
