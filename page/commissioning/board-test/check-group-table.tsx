// One group of the board test as a titled table whose first column head takes in or leaves out all its rows.
import { useId, type ReactNode } from 'react';
import { useTranslate } from '../../frame/index.js';
import { SelectAllCheckbox } from './select-all-checkbox.js';

export interface CheckGroupTableProps {
  title: string;
  /** The participation of every row, which the select-all box shows. */
  included: readonly boolean[];
  onIncludeAll: (on: boolean) => void;
  /** The text of the first column head, beside the select-all box. */
  firstColumn: string;
  /** The other column heads. */
  columns: ReactNode;
  /** The rows of the table's body. */
  children: ReactNode;
}

export function CheckGroupTable({
  title,
  included,
  onIncludeAll,
  firstColumn,
  columns,
  children,
}: CheckGroupTableProps) {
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
                  included={included}
                  ariaLabel={`${title}: ${t('test.selectAll', 'Select all')}`}
                  onChange={onIncludeAll}
                />
                <span>{firstColumn}</span>
              </label>
            </th>
            {columns}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </section>
  );
}

/** The column heads of a table of checks against an expected value with a tolerance. */
export function LimitColumnHeads() {
  const t = useTranslate();
  return (
    <>
      <th scope="col">{t('test.column.actual', 'Actual')}</th>
      <th scope="col">{t('test.column.expected', 'Expected')}</th>
      <th scope="col">{t('test.column.tolerance', 'Tolerance')}</th>
      <th scope="col">{t('test.column.range', 'Allowed range')}</th>
    </>
  );
}
