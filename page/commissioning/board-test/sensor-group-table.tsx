// One table of sensor checks: participation, the live value with its mark, the expected value and the range.
import { useTranslate } from '../../frame/index.js';
import type { SensorRow } from './board-test-evaluation.js';
import { CheckGroupTable, LimitColumnHeads } from './check-group-table.js';
import { IncludeRowHeader } from './include-row-header.js';
import { LimitInput } from './limit-input.js';
import { RowMarkIcon } from './row-mark-icon.js';
import { formatTestNumber } from './test-limits.js';

/**
 * Renders one group of live sensor checks and hands edits back to the parent, which owns the rows.
 * Participation goes out as check ids and a new expected value as the row with its number. The
 * figures come back as the row's current limit, from which tolerance and range are drawn again.
 */
export interface SensorGroupTableProps {
  title: string;
  rows: readonly SensorRow[];
  onInclude: (ids: readonly string[], on: boolean) => void;
  /**
   * The number arrives as parsed, not clamped: 7.5 for a cell is passed on as 7.5, though the
   * bounds of that kind end at 5.
   */
  onExpected: (row: SensorRow, value: number) => void;
}

/**
 * Also used by the hand table. The tolerance is taken by size, so a negative one can't swap the
 * ends: 3.3, 0.01 and 3 decimals give "3.290–3.310 V". Without a finite expected value there is no
 * range, just an em dash without a unit.
 */
export function formatRange(expected: number, tolerance: number, decimals: number, unit: string): string {
  if (!Number.isFinite(expected)) return '—';
  const spread = Math.abs(tolerance);
  const low = formatTestNumber(expected - spread, decimals);
  const high = formatTestNumber(expected + spread, decimals);
  return `${low}–${high} ${unit}`;
}

/**
 * An excluded row keeps its live reading but loses its mark and its colour, and its expected value
 * is locked.
 */
export function SensorGroupTable({ title, rows, onInclude, onExpected }: SensorGroupTableProps) {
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
      firstColumn={t('test.column.sensor', 'Sensor')}
      columns={<LimitColumnHeads />}
    >
      {rows.map((row) => {
        // This limit may hold the user's expected value; check.defaultLimit would still show the
        // built-in one.
        const { check, included, limit, mark } = row;
        return (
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
            <td className={`board-test__actual${included && mark ? ` board-test__actual--${mark}` : ''}`}>
              {included && <RowMarkIcon mark={mark} />}
              <span className="board-test__value">
                {formatTestNumber(check.value, check.decimals)} {check.unit}
              </span>
            </td>
            <td>
              <span className="board-test__input-cell">
                <LimitInput
                  value={limit.expected}
                  disabled={!included}
                  ariaLabel={`${check.label}: ${t('test.column.expected', 'Expected')}`}
                  onCommit={(value) => onExpected(row, value)}
                />
                <span className="board-test__unit">{check.unit}</span>
              </span>
            </td>
            <td className="board-test__figure">
              ± {formatTestNumber(limit.tolerance, check.decimals)} {check.unit}
            </td>
            <td className="board-test__figure">
              {formatRange(limit.expected, limit.tolerance, check.decimals, check.unit)}
            </td>
          </tr>
        );
      })}
    </CheckGroupTable>
  );
}
