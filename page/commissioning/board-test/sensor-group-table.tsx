// One table of sensor checks: participation, the live value with its mark, the expected value and the range.
import { useId } from 'react';
import { useTranslate } from '../../frame/index.js';
import type { SensorRow } from './board-test-evaluation.js';
import { LimitInput } from './limit-input.js';
import { RowMarkIcon } from './row-mark-icon.js';
import { SelectAllCheckbox } from './select-all-checkbox.js';
import { formatTestNumber } from './test-limits.js';

export interface SensorGroupTableProps {
  title: string;
  rows: readonly SensorRow[];
  onInclude: (ids: readonly string[], on: boolean) => void;
  onExpected: (row: SensorRow, value: number) => void;
}

export function formatRange(expected: number, tolerance: number, decimals: number, unit: string): string {
  if (!Number.isFinite(expected)) return '—';
  const spread = Math.abs(tolerance);
  const low = formatTestNumber(expected - spread, decimals);
  const high = formatTestNumber(expected + spread, decimals);
  return `${low}–${high} ${unit}`;
}

export function SensorGroupTable({ title, rows, onInclude, onExpected }: SensorGroupTableProps) {
  const t = useTranslate();
  const titleId = useId();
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
                  included={rows.map((row) => row.included)}
                  ariaLabel={`${title}: ${t('test.selectAll', 'Select all')}`}
                  onChange={(on) =>
                    onInclude(
                      rows.map((row) => row.check.id),
                      on,
                    )
                  }
                />
                <span>{t('test.column.sensor', 'Sensor')}</span>
              </label>
            </th>
            <th scope="col">{t('test.column.actual', 'Actual')}</th>
            <th scope="col">{t('test.column.expected', 'Expected')}</th>
            <th scope="col">{t('test.column.tolerance', 'Tolerance')}</th>
            <th scope="col">{t('test.column.range', 'Allowed range')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            const { check, included, limit, mark } = row;
            return (
              <tr
                key={check.id}
                data-check={check.id}
                className={included ? undefined : 'board-test__row--excluded'}
              >
                <th scope="row">
                  <label className="board-test__check-label">
                    <input
                      type="checkbox"
                      checked={included}
                      aria-label={`${check.label}: ${t('test.includeInTest', 'Include in test')}`}
                      onChange={(event) => onInclude([check.id], event.target.checked)}
                    />
                    <span>{check.label}</span>
                  </label>
                </th>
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
        </tbody>
      </table>
    </section>
  );
}
