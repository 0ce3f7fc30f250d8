/*
 * Renders single configuration rows and checks what the user sees and what the edit and copy
 * callbacks receive. The row helper supplies plain defaults and two mocks, and the tests vary the
 * field, the values or a few props. The mocks store nothing, so a row keeps the value it was given
 * even after an edit. The tests share one document, which document.querySelector searches whole,
 * so a row left mounted by an earlier test could be found by a later one.
 */
import '../../frame/test-support/auto-cleanup.js';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ExpandedField } from '../../../shared/schema/index.js';
import { renderInFrame } from '../../frame/test-support/render-in-frame.js';
import { FieldRow, type FieldRowProps } from './field-row.js';
import { field } from '../../../shared/test-support/schema-field.js';

/**
 * Holds a plain item, two hidden ones, of which a test can make one current, and a pictured one.
 * The picture contains a script element so that a test can prove it stays out of the document.
 */
const mode = field('enum', {
  key: 'mode',
  name: { en: 'Mode' },
  size: 1,
  enum: [
    { value: 0, label: { en: 'Off' } },
    { value: 1, label: { en: 'Legacy' }, hidden: true },
    { value: 2, label: { en: 'Retired' }, hidden: true },
    {
      value: 3,
      label: { en: 'On' },
      image: '<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>',
    },
  ],
});

/**
 * deviceValue defaults to value, so the row counts as unchanged, without error line or revert
 * button, unless a test passes another one. extra is spread last and wins over the defaults.
 */
function row(
  f: ExpandedField,
  value: unknown,
  deviceValue: unknown = value,
  extra: Partial<FieldRowProps> = {},
) {
  const onEdit = vi.fn();
  const onCopy = vi.fn();
  renderInFrame(
    <FieldRow
      block="bms"
      sectionKey="general"
      subKey={undefined}
      field={f}
      value={value}
      deviceValue={deviceValue}
      readOnly={false}
      busy={false}
      outsideBlock={false}
      copied={false}
      onEdit={onEdit}
      onCopy={onCopy}
      {...extra}
    />,
  );
  return { onEdit, onCopy };
}

describe('FieldRow', () => {
  it('offers the hidden current item but no other hidden one, with pictures only as images', () => {
    // The value 1 makes the hidden Legacy item current; Retired, hidden as well, must not be
    // offered.
    row(mode, 1);
    fireEvent.click(screen.getByRole('button', { name: /^Mode/ }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Off', 'Legacy', 'On']);
    const picture = document.querySelector('.settings-enum__picture') as HTMLImageElement;
    expect(picture.src.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    expect(document.querySelector('script')).toBeNull();
  });

  it('copies the label of the current item, or the bare value without one', () => {
    // No item has the value 7, so the copied text falls back to String(7).
    const { onCopy } = row(mode, 7);
    fireEvent.click(screen.getByRole('button', { name: 'Copy Mode' }));
    expect(onCopy).toHaveBeenCalledWith('bms.general.mode', '7');
  });

  it('stores an emptied numeric field as the empty text, which needs a value', () => {
    const period = field('uint16', {
      key: 'period',
      name: { en: 'Period' },
      display: { unit: 's', scale: 1000, decimals: 1 },
    });
    const { onEdit, onCopy } = row(period, 1500);
    const input = screen.getByRole('textbox', { name: 'Period' });
    fireEvent.click(screen.getByRole('button', { name: 'Copy Period' }));
    expect(onCopy).toHaveBeenCalledWith('bms.general.period', '1.5');
    // A single blank counts as emptied. After the blur it must arrive as '' and not as 0, which a
    // uint16 could store.
    fireEvent.change(input, { target: { value: ' ' } });
    fireEvent.blur(input);
    // The last argument is subKey, undefined for a field that sits directly in its section.
    expect(onEdit).toHaveBeenCalledWith('bms', 'general', 'period', '', undefined);
  });

  // In each case the value differs from the device value, because the row checks changed fields
  // only. A raw maximum of 9 with scale 10 reads 0.9, one byte ends at 255, and two Cyrillic
  // letters take 4 bytes in UTF-8, past the size of 2.
  it.each([
    ['an emptied number', field('uint16', { name: { en: 'N' } }), '', 5, 'Enter a value'],
    [
      'a number past its limit',
      field('uint16', { name: { en: 'N' }, max: 9, display: { unit: 'A', scale: 10 } }),
      100,
      5,
      'Allowed: 0…0.9 A',
    ],
    ['an emptied text', field('string', { name: { en: 'N' } }), '', 'abc', 'Enter a value'],
    ['a code wider than its byte', field('enum', { name: { en: 'N' }, size: 1 }), 300, 2, 'Allowed: 0…255'],
    ['a text past its bytes', field('string', { name: { en: 'N' }, size: 2 }), 'яя', 'a', 'At most 2 bytes'],
    [
      'a malformed address',
      field('ipv4', { name: { en: 'N' } }),
      '10.0.0',
      '10.0.0.1',
      'Enter an IPv4 address such as 192.168.1.10',
    ],
  ])('explains %s', (_case, f, value, deviceValue, text) => {
    row(f, value, deviceValue);
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(screen.getByRole('button', { name: 'Revert N' })).toBeTruthy();
  });

  it('gives a secret a password input that refuses copy and cut, and no copy button', () => {
    const secret = field('string', { key: 'pass', name: { en: 'Password' }, secret: true, size: 64 });
    row(secret, 'hunter2');
    const input = document.querySelector('input') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.autocomplete).toBe('new-password');
    // fireEvent returns false when a handler has called preventDefault, which is how the refusal
    // shows.
    expect(fireEvent.copy(input)).toBe(false);
    expect(fireEvent.cut(input)).toBe(false);
    expect(screen.queryByRole('button', { name: 'Copy Password' })).toBeNull();
  });

  it('locks the editor of a field beyond the block the controller returned', () => {
    // readOnly and busy are false in the helper, so outsideBlock has to lock the input without
    // them.
    row(field('uint8', { name: { en: 'N' } }), 3, null, { outsideBlock: true });
    expect((screen.getByRole('textbox', { name: 'N' }) as HTMLInputElement).disabled).toBe(true);
  });
});
