// One configuration field: label and unit, the editor of its type, copy, revert and the validation line.

import { Check, Copy, RotateCcw } from 'lucide-react';
import { memo } from 'react';
import { differs, type ExpandedField } from '../../../shared/schema/index.js';
import { Button, useTranslate, type Translator } from '../../frame/index.js';
import type { ConfigBlockKey } from './config-blocks.js';
import { editorFieldError, isTextField, type EditorFieldError } from './editor-field-error.js';
import { FieldEditor, enumItemOf } from './field-editor.js';
import { toScaledText } from './scaled-text.js';
import { fieldScale, fieldUnit } from './setting-value-text.js';

/**
 * The callbacks get the field's place as arguments, so one pair of functions can serve all rows
 * and stay the same between renders, which the memo on FieldRow depends on.
 */
export interface FieldEditHandlers {
  onEdit(block: ConfigBlockKey, sectionKey: string, key: string, value: unknown, subKey?: string): void;
  onCopy(copyKey: string, text: string): void;
}

/**
 * value is what the form holds now and deviceValue what was read from the controller; their
 * difference drives the changed mark, the check and the revert button.
 */
export interface FieldRowProps extends FieldEditHandlers {
  block: ConfigBlockKey;
  sectionKey: string;
  subKey?: string;
  field: ExpandedField;
  value: unknown;
  deviceValue: unknown;
  /** The page is read-only (client mode). */
  readOnly: boolean;
  /**
   * Locks the editor and the revert button; copying stays possible.
   */
  busy: boolean;
  /** The field ends beyond the bytes the controller returned: nothing typed there could be written. */
  outsideBlock: boolean;
  /**
   * Turns the copy icon into a tick; the parent sets and clears it.
   */
  copied: boolean;
}

/**
 * The switch has no default. Under strict type checks a new error kind without a case leaves a
 * path without a return, and the compiler points here.
 */
function errorText(
  t: Translator,
  error: EditorFieldError,
  field: ExpandedField,
  unit: string | undefined,
): string {
  switch (error.kind) {
    case 'required':
      return t('settings.field.required', 'Enter a value');
    case 'range': {
      // The limits are raw device numbers, so they are scaled like the value itself: 0 to 9 with
      // scale 10 and unit A reads "0…0.9 A".
      const scale = fieldScale(field);
      return t('settings.field.range', 'Allowed: {min}…{max}{unit}', {
        min: toScaledText(error.min, scale),
        max: toScaledText(error.max, scale),
        unit: unit ? ` ${unit}` : '',
      });
    }
    case 'address':
      return t('settings.field.address', 'Enter an IPv4 address such as 192.168.1.10');
    case 'tooLong':
      return t('settings.field.tooLong', 'At most {max} bytes', { max: error.max });
  }
}

/**
 * Gives the clipboard what the user sees instead of the raw value. An enum gives its translated
 * label, or the bare code when no item has it; an absent enum value gives ''.
 */
function copyText(field: ExpandedField, value: unknown, t: Translator): string {
  if (field.type === 'enum') {
    const item = enumItemOf(field, value);
    return item
      ? t(item.label, String(item.value))
      : value === null || value === undefined
        ? ''
        : String(value);
  }
  if (isTextField(field)) return typeof value === 'string' ? value : '';
  // The raw 1500 with scale 1000 and one decimal is copied as 1.5.
  return toScaledText(value, fieldScale(field), field.display?.decimals);
}

/**
 * memo skips a row whose props are all identical to the last ones, so an edit in one field need
 * not redraw the others. This works only while the parent keeps field, onEdit and onCopy the same
 * objects.
 */
export const FieldRow = memo(function FieldRow(props: FieldRowProps) {
  const { block, sectionKey, subKey, field, value, deviceValue, readOnly, busy, outsideBlock, copied } =
    props;
  const t = useTranslate();
  const label = t(field.name, field.key);
  const unit = fieldUnit(field, t);
  const description = t(field.desc, '');
  const changed = differs(value, deviceValue);
  // An unchanged value is not checked, so one read from the controller shows no error even if it
  // lies outside the limits.
  const error = changed ? editorFieldError(field, value) : undefined;
  // Names the field in data-field and in onCopy. Without the filter a missing subKey would leave
  // an empty part, "bms.general..mode" instead of "bms.general.mode".
  const copyKey = [block, sectionKey, subKey, field.key].filter((part) => part !== undefined).join('.');
  // Any one of these locks the editor. The revert button does not use this flag: it is absent when
  // the page or the field is read-only and disabled while busy, so it still works on a changed
  // field outside the block.
  const locked = readOnly || Boolean(field.readonly) || busy || outsideBlock;
  // Shared by the editor and the revert button, so a revert is an ordinary edit that sends
  // deviceValue.
  const edit = (next: unknown) => props.onEdit(block, sectionKey, field.key, next, subKey);

  return (
    <div
      className={[
        'settings-field',
        field.wide ? 'settings-field--wide' : '',
        changed ? 'settings-field--changed' : '',
      ]
        .filter(Boolean)
        .join(' ')}
      data-field={copyKey}
      data-tooltip={description || undefined}
      data-tooltip-dismiss-on-press={description ? '' : undefined}
    >
      <div className="settings-field__label">
        {label}
        {unit && <span className="settings-field__unit">, {unit}</span>}
        {field.hidden && (
          <span className="settings-field__hidden">{t('settings.changes.hiddenField', 'hidden field')}</span>
        )}
      </div>
      <div className="settings-field__line">
        <FieldEditor
          field={field}
          label={label}
          value={value}
          disabled={locked}
          invalid={Boolean(error)}
          onChange={edit}
        />
        {field.type !== 'bool' && !field.secret && (
          <Button
            variant="clear"
            form="square"
            className="settings-field__action"
            aria-label={t('common.copyValueWithLabel', 'Copy {label}', { label })}
            title={copied ? t('common.copied', 'Copied') : t('common.copyValue', 'Copy value')}
            onClick={() => props.onCopy(copyKey, copyText(field, value, t))}
          >
            {copied ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
          </Button>
        )}
        {changed && !readOnly && !field.readonly && (
          <Button
            variant="clear"
            form="square"
            className="settings-field__action"
            disabled={busy}
            aria-label={t('settings.field.revertWithLabel', 'Revert {label}', { label })}
            title={t('settings.field.revert', 'Revert to the value read from the device')}
            onClick={() => edit(deviceValue)}
          >
            <RotateCcw size={14} aria-hidden />
          </Button>
        )}
      </div>
      {error && (
        <div className="settings-field__error" role="status">
          {errorText(t, error, field, unit)}
        </div>
      )}
    </div>
  );
});
