/*
 * Drives the input through DOM events and checks what reaches a spy in place of `onCommit`. The
 * spy feeds nothing back, so the `value` prop stays as rendered and the field returns to its first
 * text after each commit or dropped edit. The tests cover typing, invalid text and arrow steps,
 * each with raw integers as the expected result.
 */
import '../../frame/test-support/auto-cleanup.js';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScaledNumberInput } from './scaled-number-input.js';

/**
 * The input has type text, so it is found by the role textbox, not spinbutton.
 */
function setUp(value: number | '', scale: number, decimals?: number, step?: number) {
  const onCommit = vi.fn();
  render(
    <ScaledNumberInput
      aria-label="Value"
      value={value}
      scale={scale}
      decimals={decimals}
      step={step}
      invalidClassName="bad"
      onCommit={onCommit}
    />,
  );
  return { input: screen.getByRole('textbox', { name: 'Value' }) as HTMLInputElement, onCommit };
}

describe('ScaledNumberInput', () => {
  it('commits the raw value of the typed text on Enter and on leaving, and nothing without typing', () => {
    const { input, onCommit } = setUp(1500, 1000, 3);
    expect(input.value).toBe('1.500');
    // Leaving before any typing must add no call; the exact call list at the end would show it.
    fireEvent.blur(input);
    fireEvent.change(input, { target: { value: '2,25' } });
    expect(input.value).toBe('2,25');
    expect(onCommit).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    // Enter has put "1.500" back, so emptying the field is a real change and the blur commits "".
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.blur(input);
    // "2,25" reads as 2.25, times 1000 is 2250.
    expect(onCommit.mock.calls).toEqual([[2250], ['']]);
  });

  it('marks unreadable text invalid and drops it on commit; Escape drops typing', () => {
    const { input, onCommit } = setUp(1500, 1000, 3);
    fireEvent.change(input, { target: { value: '1..2' } });
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.className).toBe('bad');
    fireEvent.blur(input);
    expect(input.value).toBe('1.500');
    fireEvent.change(input, { target: { value: '7' } });
    // Escape clears the typed 7 before any blur, so it is not committed.
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(input.value).toBe('1.500');
    expect(onCommit).not.toHaveBeenCalled();
  });

  // Expected values are raw: 3 decimals at scale 3600000 make a step of 0.001 x 3600000 = 3600.
  // With 1234 at scale 100 and 1 decimal the field shows "12.3", which reads back as 1230, and the
  // step of 10 gives 1240, not 1244.
  it.each([
    ['scale 1000, 3 decimals', 1500, 1000, 3, undefined, false, 1501],
    ['the same with Shift', 1500, 1000, 3, undefined, true, 1510],
    ['Ah shown, mAs stored', 7200000, 3600000, 3, undefined, false, 7203600],
    ['the field step', 100, 100, 2, 10, false, 110],
    ['more raw digits than shown', 1234, 100, 1, undefined, false, 1240],
    ['an emptied field', '' as const, 1, undefined, undefined, false, 1],
  ])('steps up with the arrow key: %s', (_case, value, scale, decimals, step, shiftKey, raw) => {
    const { input, onCommit } = setUp(value, scale, decimals, step);
    fireEvent.keyDown(input, { key: 'ArrowUp', shiftKey });
    expect(onCommit).toHaveBeenLastCalledWith(raw);
  });

  it('steps down from the typed text and ignores arrows on unreadable text', () => {
    const { input, onCommit } = setUp(1500, 1000, 3);
    fireEvent.change(input, { target: { value: '2' } });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.change(input, { target: { value: 'x' } });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    // The typed 2 counts as 2000 before the step of 1; the arrow on "x" adds no call.
    expect(onCommit.mock.calls).toEqual([[1999]]);
  });
});
