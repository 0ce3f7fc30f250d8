// The firmware check: the controller's version against the newest compatible package online.
import { useId } from 'react';
import { useTranslate } from '../../frame/index.js';
import type { FirmwareRow } from './board-test-evaluation.js';
import type { FirmwareLookup } from './firmware-lookup.js';
import { RowMarkIcon } from './row-mark-icon.js';
import { SelectAllCheckbox } from './select-all-checkbox.js';

export interface FirmwareTableProps {
  row: FirmwareRow;
  /** Whether the identity of this connection has been read. */
  identityRead: boolean;
  lookupKey: string;
  lookup: FirmwareLookup;
  onInclude: (on: boolean) => void;
}

export function FirmwareTable({ row, identityRead, lookupKey, lookup, onInclude }: FirmwareTableProps) {
  const t = useTranslate();
  const titleId = useId();
  const title = t('test.firmware.title', 'Firmware');

  let expected: string;
  let reason = '';
  if (lookupKey === '') expected = t('test.firmware.waiting', 'Waiting for device information…');
  else if (lookup.key !== lookupKey || lookup.status === 'loading')
    expected = t('test.firmware.checking', 'Checking cloud…');
  else if (lookup.status === 'error') {
    expected = t('test.firmware.unavailable', 'Cloud unavailable');
    reason = lookup.reason;
  } else expected = lookup.version || t('test.firmware.notFound', 'No compatible firmware found');

  const actual = identityRead && row.deviceVersion !== '' ? row.deviceVersion : '—';
  return (
    <section className="board-test__group">
      <h2 id={titleId} className="board-test__group-title">
        {title}
      </h2>
      <table className="board-test__table" aria-labelledby={titleId}>
        <thead>
          <tr>
            <th scope="col">
              <label className="board-test__check-label">
                <SelectAllCheckbox
                  included={[row.included]}
                  ariaLabel={`${title}: ${t('test.selectAll', 'Select all')}`}
                  onChange={onInclude}
                />
                <span>{t('test.selectAll', 'Select all')}</span>
              </label>
            </th>
            <th scope="col">{t('test.column.actual', 'Actual')}</th>
            <th scope="col">{t('test.firmware.expected', 'Expected')}</th>
            <td aria-hidden="true" />
            <td aria-hidden="true" />
          </tr>
        </thead>
        <tbody>
          <tr data-check="firmware" className={row.included ? undefined : 'board-test__row--excluded'}>
            <th scope="row">
              <label className="board-test__check-label">
                <input
                  type="checkbox"
                  checked={row.included}
                  aria-label={`${title}: ${t('test.includeInTest', 'Include in test')}`}
                  onChange={(event) => onInclude(event.target.checked)}
                />
                <span>{title}</span>
              </label>
            </th>
            <td className={`board-test__actual${row.mark ? ` board-test__actual--${row.mark}` : ''}`}>
              <RowMarkIcon mark={row.mark} />
              <span className="board-test__value">{actual}</span>
            </td>
            <td aria-live="polite" data-testid="firmware-expected">
              <span>{expected}</span>
              {reason !== '' && <span className="board-test__reason">{reason}</span>}
            </td>
            <td aria-hidden="true" />
            <td aria-hidden="true" />
          </tr>
        </tbody>
      </table>
    </section>
  );
}
