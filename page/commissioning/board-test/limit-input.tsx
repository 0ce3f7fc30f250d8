// A decimal field that shows its number until edited and commits on leaving, discarding an invalid text.
import { useState, type KeyboardEvent } from 'react';
import { parseDecimalText } from './test-limits.js';

/**
 * Holds the typed text in a local draft from focus to blur, so a new value from the parent can't
 * overwrite it meanwhile. The parent owns the number and hears of it once, on leaving.
 */
export interface LimitInputProps {
  value: number;
  disabled?: boolean;
  ariaLabel: string;
  onCommit: (value: number) => void;
}

export function LimitInput({ value, disabled, ariaLabel, onCommit }: LimitInputProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const shown = draft ?? (Number.isFinite(value) ? String(value) : '');

  const leave = () => {
    if (draft === null) return;
    const parsed = parseDecimalText(draft);
    // Dropping the draft makes the field show the parent's value again, so an invalid text reverts
    // and a clamped number appears clamped.
    setDraft(null);
    if (parsed !== null) onCommit(parsed);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter commits through the blur handler, so the value isn't committed twice.
    if (event.key === 'Enter') event.currentTarget.blur();
  };

  return (
    <input
      type="text"
      inputMode="decimal"
      className="board-test__number"
      aria-label={ariaLabel}
      disabled={disabled}
      value={shown}
      onFocus={() => setDraft(shown)}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={leave}
      onKeyDown={onKeyDown}
    />
  );
}
