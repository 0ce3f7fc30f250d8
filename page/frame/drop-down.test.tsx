/*
 * Exercises DropDown as a user would, by keyboard, by pointer and as a controlled or uncontrolled
 * field, and reads the outcome from its ARIA attributes, the focus and the onChange calls. The
 * helpers look the elements up afresh on each call, so they stay valid across renders. Tests that
 * open the list by key wait one animation frame before they look at the focus or the active row.
 */
import './test-support/auto-cleanup.js';
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DropDown, type DropDownOption } from './drop-down.js';
import { renderInFrame } from './test-support/render-in-frame.js';

/**
 * Enabled and disabled rows alternate and the last one is disabled, so both a plain step and a
 * wrap have to skip a row.
 */
const OPTIONS: DropDownOption<string>[] = [
  { value: 'a', label: 'Alpha' },
  { value: 'b', label: 'Bravo', disabled: true },
  { value: 'c', label: 'Charlie' },
  { value: 'd', label: 'Delta', disabled: true },
];

/**
 * Matches only the start of the name, so text that follows the label does not break the lookup.
 */
const trigger = () => screen.getByRole('button', { name: /^Pick/ });
const list = () => screen.getByRole('listbox');
/**
 * The active row does not hold the DOM focus; the list does, and points to the row by id. The
 * answer is null when the list names no active row.
 */
const activeLabel = () => {
  const id = list().getAttribute('aria-activedescendant');
  return id ? document.getElementById(id)?.textContent : null;
};
/**
 * Frame callbacks run in the order they were requested, so work the component queued earlier for
 * that frame is done when this resolves. The act wrapper applies the state updates it caused.
 */
const flushFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe('DropDown', () => {
  it('opens from the keyboard on the selection, moves over enabled rows with wrapping, and chooses', async () => {
    const onChange = vi.fn();
    renderInFrame(<DropDown ariaLabel="Pick" options={OPTIONS} defaultValue="c" onChange={onChange} />);
    fireEvent.keyDown(trigger(), { key: 'ArrowDown' });
    await flushFrame();
    expect(trigger().getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement).toBe(list());
    expect(activeLabel()).toBe('Charlie');
    // From Charlie the step down passes disabled Delta, wraps to the top and lands on Alpha.
    fireEvent.keyDown(list(), { key: 'ArrowDown' });
    expect(activeLabel()).toBe('Alpha');
    // The way back wraps from Alpha to the end, skips Delta and lands on Charlie again.
    fireEvent.keyDown(list(), { key: 'ArrowUp' });
    expect(activeLabel()).toBe('Charlie');
    fireEvent.keyDown(list(), { key: 'ArrowDown' });
    fireEvent.keyDown(list(), { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith('a', OPTIONS[0]);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(trigger());
    // No value prop is given, only a default, so the component keeps the choice itself and shows
    // it at once.
    expect(trigger().textContent).toContain('Alpha');
  });

  it('has no active row when every option is disabled, and Enter chooses nothing', async () => {
    const onChange = vi.fn();
    const disabled = OPTIONS.map((o) => ({ ...o, disabled: true }));
    renderInFrame(<DropDown ariaLabel="Pick" options={disabled} onChange={onChange} />);
    fireEvent.keyDown(trigger(), { key: 'Enter' });
    await flushFrame();
    expect(activeLabel()).toBeNull();
    fireEvent.keyDown(list(), { key: 'ArrowDown' });
    fireEvent.keyDown(list(), { key: 'ArrowUp' });
    expect(activeLabel()).toBeNull();
    fireEvent.keyDown(list(), { key: 'Enter' });
    expect(onChange).not.toHaveBeenCalled();
    // Enter without an active row leaves the list open, unlike a real choice, which closes it.
    expect(list()).toBeTruthy();
  });

  it.each(['Escape', 'Tab'])('%s closes the list and gives the focus back to the trigger', async (key) => {
    renderInFrame(<DropDown ariaLabel="Pick" options={OPTIONS} />);
    // Space opens the list here; the tests above use ArrowDown and Enter, so the three opening
    // keys are all covered.
    fireEvent.keyDown(trigger(), { key: ' ' });
    await flushFrame();
    fireEvent.keyDown(list(), { key });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(trigger());
  });

  it('shows the placeholder for a controlled value that matches nothing, and a choice only once passed back', () => {
    const onChange = vi.fn();
    // Its onChange only records the call and leaves the state alone, so the value changes solely
    // through the apply button. This separates reporting a choice from displaying it.
    function Owner() {
      const [value, setValue] = useState('zzz');
      return (
        <>
          <DropDown ariaLabel="Pick" options={OPTIONS} value={value} onChange={onChange} />
          <button onClick={() => setValue('c')}>apply</button>
        </>
      );
    }
    renderInFrame(<Owner />);
    expect(trigger().textContent).toBe('Select');
    fireEvent.click(trigger());
    fireEvent.click(screen.getByRole('option', { name: 'Alpha' }));
    expect(onChange).toHaveBeenCalledWith('a', OPTIONS[0]);
    // Alpha was reported, but the owner still passes zzz, which matches no option, so the
    // placeholder remains.
    expect(trigger().textContent).toBe('Select');
    fireEvent.click(screen.getByText('apply'));
    expect(trigger().textContent).toContain('Charlie');
  });

  it('follows the pointer over enabled rows, ignores disabled ones, and closes on a press outside', () => {
    const onChange = vi.fn();
    renderInFrame(
      <>
        <DropDown ariaLabel="Pick" options={OPTIONS} onChange={onChange} />
        <p>outside</p>
      </>,
    );
    fireEvent.click(trigger());
    expect(list().getAttribute('aria-label')).toBe('Pick');
    fireEvent.pointerMove(screen.getByRole('option', { name: 'Charlie' }));
    expect(activeLabel()).toBe('Charlie');
    // Moving over disabled Bravo keeps Charlie active; it neither takes the highlight nor clears
    // it.
    fireEvent.pointerMove(screen.getByRole('option', { name: 'Bravo' }));
    expect(activeLabel()).toBe('Charlie');
    fireEvent.click(screen.getByRole('option', { name: 'Bravo' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('option', { name: 'Bravo' }).getAttribute('aria-disabled')).toBe('true');
    // The press alone closes the list, with no click needed.
    fireEvent.pointerDown(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('names its trigger and placeholder in the current language by default, and stays shut while disabled', () => {
    renderInFrame(<DropDown options={OPTIONS} disabled />, { lang: 'ru' });
    const button = screen.getByRole('button', { name: /^Раскрывающийся список/ });
    expect(button.textContent).toBe('Выберите');
    expect(button.getAttribute('aria-haspopup')).toBe('listbox');
    // Click and ArrowDown are both tried, since either one opens an enabled drop-down.
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
