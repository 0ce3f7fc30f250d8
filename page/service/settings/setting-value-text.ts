// A field's value and unit as a person reads them in the interface language: lists of changes, labels and limits.

import type { ExpandedField } from '../../../shared/schema/index.js';
import type { Translator } from '../../frame/index.js';
import { isTextField } from './editor-field-error.js';
import { enumItemOf } from './field-editor.js';
import { toScaledText } from './scaled-text.js';

/** The schemas' units (English symbols) and their catalogue keys. */
const UNIT_KEYS: Readonly<Record<string, string>> = {
  s: 'settings.unit.seconds',
  ms: 'settings.unit.milliseconds',
  A: 'settings.unit.amperes',
  mA: 'settings.unit.milliamperes',
  Ah: 'settings.unit.ampereHours',
  mAs: 'settings.unit.milliampereSeconds',
  V: 'settings.unit.volts',
  mV: 'settings.unit.millivolts',
  'mV/K': 'settings.unit.millivoltsPerKelvin',
  W: 'settings.unit.watts',
  mW: 'settings.unit.milliwatts',
  mOhm: 'settings.unit.milliohms',
  uOhm: 'settings.unit.microohms',
  uF: 'settings.unit.microfarads',
  'bit/s': 'settings.unit.bitsPerSecond',
};

export function fieldScale(field: ExpandedField): number {
  const scale = field.display?.scale;
  return typeof scale === 'number' && scale > 0 ? scale : 1;
}

/** The unit the field shows, in the interface language; a unit without a translation shows as written. */
export function fieldUnit(field: ExpandedField, t: Translator): string | undefined {
  const unit = field.display?.unit || field.unit || undefined;
  if (!unit) return undefined;
  const key = UNIT_KEYS[unit];
  return key ? t(key, unit) : unit;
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
