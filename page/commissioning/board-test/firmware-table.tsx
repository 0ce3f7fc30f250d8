// The firmware check: the controller's version against the newest compatible package online.
import { useTranslate } from '../../frame/index.js';
import type { FirmwareRow } from './board-test-evaluation.js';
import type { FirmwareLookup } from './firmware-lookup.js';
import { CheckGroupTable } from './check-group-table.js';
import { IncludeRowHeader } from './include-row-header.js';
import { RowMarkIcon } from './row-mark-icon.js';

export interface FirmwareTableProps {
  row: FirmwareRow;
  /** Whether the identity of this connection has been read. */
  identityRead: boolean;
  /**
   * Key of the identity shown now, empty until that identity is read with a board and a revision.
   */
  lookupKey: string;
  /**
   * May still belong to an earlier connection or board, so its key has to be compared with
   * lookupKey before its contents are shown.
   */
  lookup: FirmwareLookup;
  onInclude: (on: boolean) => void;
}

export function FirmwareTable({ row, identityRead, lookupKey, lookup, onInclude }: FirmwareTableProps) {
  const t = useTranslate();
  const title = t('test.firmware.title', 'Firmware');

  let expected: string;
  let reason = '';
  // The empty key comes first because the initial lookup's key is empty too: the two would match
  // and its loading status would read as a cloud check under way. Next, a lookup for 3:kv501:B2
  // under the key 4:kv501:B2 shows as checking, so an old version or error does not appear for a
  // new connection.
  if (lookupKey === '') expected = t('test.firmware.waiting', 'Waiting for device information…');
  else if (lookup.key !== lookupKey || lookup.status === 'loading')
    expected = t('test.firmware.checking', 'Checking cloud…');
  else if (lookup.status === 'error') {
    expected = t('test.firmware.unavailable', 'Cloud unavailable');
    // Set in this branch alone, so the reason disappears once a new lookup starts.
    reason = lookup.reason;
  } else expected = lookup.version || t('test.firmware.notFound', 'No compatible firmware found');

  // A dash stands in for a version that is blank or whose identity has not been read in this
  // connection.
  const actual = identityRead && row.deviceVersion !== '' ? row.deviceVersion : '—';
  return (
    <CheckGroupTable
      title={title}
      included={[row.included]}
      onIncludeAll={onInclude}
      firstColumn={t('test.selectAll', 'Select all')}
      columns={
        <>
          <th scope="col">{t('test.column.actual', 'Actual')}</th>
          <th scope="col">{t('test.firmware.expected', 'Expected')}</th>
          <td aria-hidden="true" />
          <td aria-hidden="true" />
        </>
      }
    >
      <tr data-check="firmware" className={row.included ? undefined : 'board-test__row--excluded'}>
        <IncludeRowHeader label={title} included={row.included} onChange={onInclude} />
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
    </CheckGroupTable>
  );
}
