// One table of hand measurements: participation, the typed value with its mark, the fixed limit and range.
import { useTranslate } from '../../frame/index.js';
import type { HandRow } from './board-test-evaluation.js';
import { CheckGroupTable, LimitColumnHeads } from './check-group-table.js';
import { IncludeRowHeader } from './include-row-header.js';
import { RowMarkIcon } from './row-mark-icon.js';
import { formatRange } from './sensor-group-table.js';
import { formatTestNumber } from './test-limits.js';

/**
 * Renders the measurements a technician types in, one row per check, and keeps no state of its
 * own. Ticking a row or typing calls back to the parent with check ids, and the new state returns
 * through the rows. The typed text is the one figure open to editing: expected value, tolerance
 * and range are read from the check's default limit, where the sensor table reads the row's
 * current limit.
 */
export interface HandCheckTableProps {
  title: string;
  rows: readonly HandRow[];
  /**
   * Takes one id from a row's own box and the ids of the whole table from the include-all control,
   * so a handler must work for both.
   */
  onInclude: (ids: readonly string[], on: boolean) => void;
  /**
   * Gets the raw text at each change, not a parsed number. The field is controlled, so half-typed
   * text such as "3," must come back unchanged in the row's text or it vanishes while typing.
   */
  onType: (id: string, text: string) => void;
}

/**
 * For TP2, with 12 expected, 0.5 tolerance and 2 decimals, the fixed cells read "12.00 V", "± 0.50
 * V" and "11.50–12.50 V". A NaN expected value, as TP1 has without a pack voltage, puts an em dash
 * in the first and last of them.
 */
export function HandCheckTable({ title, rows, onInclude, onType }: HandCheckTableProps) {
  const t = useTranslate();
  return (
    <CheckGroupTable
      title={title}
      included={rows.map((row) => row.included)}
      onIncludeAll={(on) =>
        onInclude(
          rows.map((row) => row.check.id),
          on,
        )
      }
      firstColumn={t('test.boardVoltage.point', 'Measurement location')}
      columns={<LimitColumnHeads />}
    >
      {rows.map(({ check, included, text, mark }) => (
        <tr
          key={check.id}
          data-check={check.id}
          className={included ? undefined : 'board-test__row--excluded'}
        >
          <IncludeRowHeader
            label={check.label}
            included={included}
            onChange={(on) => onInclude([check.id], on)}
          />
          <td className={`board-test__actual${mark ? ` board-test__actual--${mark}` : ''}`}>
            <span className="board-test__input-cell">
              <span className="board-test__mark-slot">
                <RowMarkIcon mark={mark} />
              </span>
              <input
                type="text"
                inputMode="decimal"
                className="board-test__number"
                aria-label={`${check.label}: ${t('test.column.actual', 'Actual')}`}
                disabled={!included}
                value={text}
                onChange={(event) => onType(check.id, event.target.value)}
              />
              <span className="board-test__unit">{check.unit}</span>
            </span>
          </td>
          <td className="board-test__figure">
            {formatTestNumber(check.defaultLimit.expected, check.decimals)} {check.unit}
          </td>
          <td className="board-test__figure">
            ± {formatTestNumber(check.defaultLimit.tolerance, check.decimals)} {check.unit}
          </td>
          <td className="board-test__figure">
            {formatRange(
              check.defaultLimit.expected,
              check.defaultLimit.tolerance,
              check.decimals,
              check.unit,
            )}
          </td>
        </tr>
      ))}
    </CheckGroupTable>
  );
}
