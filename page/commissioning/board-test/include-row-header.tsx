// The head cell of a board test row: the check's name with the box that takes it in or leaves it out.
import { useTranslate } from '../../frame/index.js';

export interface IncludeRowHeaderProps {
  label: string;
  included: boolean;
  onChange: (on: boolean) => void;
}

export function IncludeRowHeader({ label, included, onChange }: IncludeRowHeaderProps) {
  const t = useTranslate();
  return (
    <th scope="row">
      <label className="board-test__check-label">
        <input
          type="checkbox"
          checked={included}
          aria-label={`${label}: ${t('test.includeInTest', 'Include in test')}`}
          onChange={(event) => onChange(event.target.checked)}
        />
        <span>{label}</span>
      </label>
    </th>
  );
}
