// The input of every numeric configuration field: shows the scaled text, commits the raw integer.

import { useState, type InputHTMLAttributes, type KeyboardEvent } from 'react';
import { parseScaledText, toScaledText } from './scaled-text.js';

/**
 * `onChange` is left out because the caller hears of commits, not of keystrokes; the other omitted
 * names are declared again below with their own types or units.
 */
type NativeProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'step' | 'onChange' | 'className'>;

export interface ScaledNumberInputProps extends NativeProps {
  value: number | string | null | undefined;
  scale: number;
  decimals?: number;
  /** Raw units per arrow step. */
  step?: number;
  disabled?: boolean;
  invalid?: boolean;
  className?: string;
  invalidClassName?: string;
  /** A raw integer, or the empty text when the field was cleared. */
  onCommit(raw: number | ''): void;
}

/**
 * Raw units one arrow press moves: a positive `step` if given, else one unit of the last shown
 * decimal, else one whole shown unit. Shift makes it ten times larger: scale 1000 with 3 decimals
 * gives 1, or 10.
 */
export function arrowStep(
  scale: number,
  decimals: number | undefined,
  step: number | undefined,
  shift: boolean,
) {
  const base =
    typeof step === 'number' && step > 0 ? step : decimals !== undefined ? 10 ** -decimals * scale : scale;
  // Rounding keeps the raw value an integer; the minimum of 1 keeps arrows working when the
  // decimals are finer than the scale, as with scale 1 and 2 decimals (0.01).
  return Math.max(1, Math.round(base * (shift ? 10 : 1)));
}

export function ScaledNumberInput({
  value,
  scale,
  decimals,
  step,
  disabled,
  invalid,
  className,
  invalidClassName,
  onCommit,
  onBlur,
  onKeyDown,
  ...rest
}: ScaledNumberInputProps) {
  // Null means nothing is being typed and the field follows `value`; "" is different, a field the
  // user has emptied.
  const [pending, setPending] = useState<string | null>(null);
  const shown = pending ?? toScaledText(value, scale, decimals);
  const unreadable = pending !== null && parseScaledText(pending, scale) === undefined;
  const looksInvalid = Boolean(invalid) || unreadable;

  function commit(): void {
    if (pending === null) return;
    const raw = parseScaledText(pending, scale);
    // Cleared even for unreadable text, which is how that text is dropped. It also makes a blur
    // after Enter find null and not commit twice.
    setPending(null);
    if (raw !== undefined) onCommit(raw);
  }

  function onKey(event: KeyboardEvent<HTMLInputElement>): void {
    // The caller's handler runs first and can switch off the handling below with preventDefault.
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (event.key === 'Enter') {
      commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps the key from handlers further out, such as one that closes a surrounding dialog.
      event.stopPropagation();
      setPending(null);
    } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      // Steps start from the shown text, so typing not yet committed counts, and raw digits the
      // decimals hide do not.
      const from = parseScaledText(shown, scale);
      if (from === undefined) return;
      const delta = arrowStep(scale, decimals, step, event.shiftKey) * (event.key === 'ArrowUp' ? 1 : -1);
      setPending(null);
      onCommit((from === '' ? 0 : from) + delta);
    }
  }

  return (
    <input
      {...rest}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      spellCheck={false}
      disabled={disabled}
      value={shown}
      aria-invalid={looksInvalid || undefined}
      className={
        [className, looksInvalid ? invalidClassName : undefined].filter(Boolean).join(' ') || undefined
      }
      onChange={(event) => setPending(event.target.value)}
      onBlur={(event) => {
        // The commit comes first, so `onCommit` has been called before the caller's own blur
        // handler runs.
        commit();
        onBlur?.(event);
      }}
      onKeyDown={onKey}
    />
  );
}
