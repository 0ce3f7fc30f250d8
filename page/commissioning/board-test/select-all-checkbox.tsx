// A checkbox over several rows: checked when all take part, mixed when some do; a change sets them all.
import { useLayoutEffect, useRef } from 'react';

export interface SelectAllCheckboxProps {
  /** The participation of every row of the list. */
  included: readonly boolean[];
  ariaLabel: string;
  onChange: (on: boolean) => void;
}

export function SelectAllCheckbox({ included, ariaLabel, onChange }: SelectAllCheckboxProps) {
  const ref = useRef<HTMLInputElement>(null);
  const all = included.length > 0 && included.every(Boolean);
  const mixed = !all && included.some(Boolean);
  useLayoutEffect(() => {
    if (ref.current) ref.current.indeterminate = mixed;
  }, [mixed]);
  return (
    <input
      ref={ref}
      type="checkbox"
      aria-label={ariaLabel}
      checked={all}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}
