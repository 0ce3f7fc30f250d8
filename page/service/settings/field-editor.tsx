// The editor of one field by its type: switch, list, text or password, or the scaled numeric input.

import type { ClipboardEvent } from 'react';
import type { ExpandedField, SchemaEnumItem } from '../../../shared/schema/index.js';
import { DropDown, useTranslate, type DropDownOption } from '../../frame/index.js';
import { isTextField } from './editor-field-error.js';
import { ScaledNumberInput } from './scaled-number-input.js';

/**
 * value is unknown because the form may hold a boolean, a number, a text or the empty text of an
 * emptied input; each branch narrows it for itself. invalid marks the text and numeric inputs,
 * while the switch and the list ignore it.
 */
export interface FieldEditorProps {
  field: ExpandedField;
  label: string;
  value: unknown;
  disabled: boolean;
  invalid: boolean;
  onChange(value: unknown): void;
}

/** The item whose value equals the form value compared as text. */
export function enumItemOf(field: ExpandedField, value: unknown): SchemaEnumItem | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  // The text '3' finds item 3 just as the number does. If two items share a value, the first one
  // wins.
  return field.enum?.find((item) => String(item.value) === String(value));
}

/** A schema picture, only ever as an image: its markup never enters the page. */
function pictureUrl(svg: string): string {
  // The encoding is needed: a raw # in the SVG, as in a colour, would end the data and start a URL
  // fragment, and a raw % would be read as an escape.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const refuseClipboard = (event: ClipboardEvent<HTMLInputElement>) => event.preventDefault();

/**
 * Holds no form value of its own and reports each change through onChange. Types are tried as
 * bool, enum, then text, and whatever is left gets the numeric input, so another non-numeric type
 * needs its branch above the last return.
 */
export function FieldEditor({ field, label, value, disabled, invalid, onChange }: FieldEditorProps) {
  const t = useTranslate();

  if (field.type === 'bool') {
    // Only the boolean true counts as on; 1 or 'true' shows as off, and a click then sends true.
    const on = value === true;
    return (
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        disabled={disabled}
        className={[
          'settings-switch',
          on ? 'settings-switch--on' : '',
          field.readonly ? 'settings-switch--readonly' : '',
        ]
          .filter(Boolean)
          .join(' ')}
        onClick={() => onChange(!on)}
      >
        <span className="settings-switch__knob" />
      </button>
    );
  }

  if (field.type === 'enum') {
    const current = enumItemOf(field, value);
    // A hidden item is offered while it is the current one, so the list can show what the field
    // holds. With items 0, 1 (hidden), 2 (hidden), 3 and the value 1, the list has 0, 1 and 3.
    const items = (field.enum ?? []).filter((item) => !item.hidden || item === current);
    // One picture among the offered items widens the whole list; a picture on a filtered-out item
    // does not count.
    const pictured = items.some((item) => item.image);
    const options: DropDownOption<number>[] = items.map((item) => ({
      value: item.value,
      label: (
        <span className="settings-enum__option">
          <span>{t(item.label, String(item.value))}</span>
          {pictured && item.image && (
            <img className="settings-enum__picture" src={pictureUrl(item.image)} alt="" draggable={false} />
          )}
        </span>
      ),
    }));
    // For a code that no item has, current is undefined and the trigger text is empty, while the
    // form still keeps the number.
    return (
      <DropDown
        className="settings-field__editor"
        options={options}
        value={current?.value}
        ariaLabel={label}
        disabled={disabled}
        width={pictured ? 560 : 'auto'}
        maxHeight={pictured ? 480 : undefined}
        renderTrigger={() => (current ? t(current.label, String(current.value)) : '')}
        onChange={(chosen) => onChange(Number(chosen))}
      />
    );
  }

  if (isTextField(field)) {
    const secret = Boolean(field.secret);
    return (
      <input
        className={['settings-input', 'settings-field__editor', invalid ? 'settings-input--invalid' : '']
          .filter(Boolean)
          .join(' ')}
        type={secret ? 'password' : 'text'}
        autoComplete={secret ? 'new-password' : 'off'}
        spellCheck={false}
        aria-label={label}
        aria-invalid={invalid || undefined}
        disabled={disabled}
        value={typeof value === 'string' ? value : ''}
        onChange={(event) => onChange(event.target.value)}
        onCopy={secret ? refuseClipboard : undefined}
        onCut={secret ? refuseClipboard : undefined}
      />
    );
  }

  const scale = typeof field.display?.scale === 'number' && field.display.scale > 0 ? field.display.scale : 1;
  // An emptied input must go on as ''. Number('') is 0, which would turn a missing value into a
  // real one.
  return (
    <ScaledNumberInput
      className="settings-input settings-field__editor"
      invalidClassName="settings-input--invalid"
      aria-label={label}
      value={typeof value === 'number' || typeof value === 'string' ? value : ''}
      scale={scale}
      decimals={field.display?.decimals}
      step={field.step}
      disabled={disabled}
      invalid={invalid}
      onCommit={(raw) => onChange(raw === '' ? '' : Number(raw))}
    />
  );
}
