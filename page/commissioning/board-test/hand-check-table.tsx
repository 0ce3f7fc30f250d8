// One table of hand measurements: participation, the typed value with its mark, the fixed limit and range.
import { useId } from 'react';
import { useTranslate } from '../../frame/index.js';
import type { HandRow } from './board-test-evaluation.js';
import { RowMarkIcon } from './row-mark-icon.js';
import { formatRange } from './sensor-group-table.js';
import { SelectAllCheckbox } from './select-all-checkbox.js';
import { formatTestNumber } from './test-limits.js';

export interface HandCheckTableProps {
  title: string;
  rows: readonly HandRow[];
  onInclude: (ids: readonly string[], on: boolean) => void;
  onType: (id: string, text: string) => void;
}

export function HandCheckTable({ title, rows, onInclude, onType }: HandCheckTableProps) {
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
                <span>{t('test.boardVoltage.point', 'Measurement location')}</span>
              </label>
            </th>
            <th scope="col">{t('test.column.actual', 'Actual')}</th>
            <th scope="col">{t('test.column.expected', 'Expected')}</th>
            <th scope="col">{t('test.column.tolerance', 'Tolerance')}</th>
            <th scope="col">{t('test.column.range', 'Allowed range')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map(({ check, included, text, mark }) => (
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
        </tbody>
      </table>
    </section>
  );
}
