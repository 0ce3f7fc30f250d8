// The display text of one value of the packcore state tab.
import type { ExpandedField } from '../../../shared/schema/index.js';
import type { Translator } from '../../frame/index.js';
import { localUnit } from '../common/unit-text.js';

/**
 * For 2 ** 40 + 1 and bit 40 the division gives just over 1, which rounds down to the odd number
 * 1, so the bit is set. For bit 1 the quotient is even and the bit is clear.
 */
function isBitSet(value: number, bit: number): boolean {
  // Arithmetic rather than bitwise, so that bits above 31 of a 64-bit field work.
  return Math.floor(value / 2 ** bit) % 2 === 1;
}

export function formatSchemaValue(
  value: unknown,
  field: ExpandedField,
  t: Translator,
  fallback = 'N/A',
): string {
  if (value === undefined || value === null || value === '') return fallback;
  if (field.type === 'bool') return value ? t('common.yes', 'Yes') : t('common.no', 'No');
  if (field.type === 'enum') {
    const item = field.enum?.find((candidate) => String(candidate.value) === String(value));
    return item ? t(item.label, String(value)) : String(value);
  }
  if (field.type === 'flags') {
    const number = Number(value);
    const labels = (field.flags ?? [])
      .filter((item) => isBitSet(number, item.bit))
      .map((item) => t(item.label, String(item.bit)));
    // The raw number follows the labels, so set bits that have no entry in the schema still leave
    // a trace in the text.
    return labels.length > 0 ? `${labels.join(', ')} (${number})` : String(number);
  }
  if (Array.isArray(value)) return value.join(', ');
  const unit = localUnit(field.display?.unit ?? field.unit, t);
  if (field.display && typeof value === 'number' && Number.isFinite(value)) {
    // A missing, zero or negative scale counts as 1, which rules out a division by zero.
    const scale = field.display.scale !== undefined && field.display.scale > 0 ? field.display.scale : 1;
    const scaled = value / scale;
    const text =
      field.display.decimals !== undefined ? scaled.toFixed(field.display.decimals) : String(scaled);
    return unit ? `${text} ${unit}` : text;
  }
  // Reached without a display rule or when the value is not a finite number. Nothing was scaled
  // here, so the field's own unit applies and not the display unit.
  const own = localUnit(field.unit, t);
  return own ? `${String(value)} ${own}` : String(value);
}
