/*
 * Renders a control with two text options and one that has only an icon, then checks the pressed
 * state, the names and the reported clicks. The mock does not change `value`, so 'auto' stays the
 * active option throughout.
 */
import './test-support/auto-cleanup.js';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SegmentedControl } from './segmented-control.js';

describe('SegmentedControl', () => {
  it('marks the active option pressed and reports every click, also on the active one', () => {
    const onChange = vi.fn();
    render(
      <SegmentedControl
        ariaLabel="Scale"
        value="auto"
        onChange={onChange}
        options={[
          { value: 'auto', label: 'Auto' },
          { value: 'fixed', label: 'Fixed' },
          { value: 'log', icon: <svg />, ariaLabel: 'Logarithmic', title: 'Logarithmic scale' },
        ]}
      />,
    );
    const group = screen.getByRole('group', { name: 'Scale' });
    const [auto, fixed, log] = screen.getAllByRole('button');
    expect(group.contains(auto!)).toBe(true);
    expect(auto!.getAttribute('aria-pressed')).toBe('true');
    expect(fixed!.getAttribute('aria-pressed')).toBe('false');
    expect(log!.getAttribute('aria-label')).toBe('Logarithmic');
    // This class follows from the missing label, not from the presence of an icon.
    expect(log!.className).toContain('segmented__button--icon');
    fireEvent.click(auto!);
    fireEvent.click(log!);
    // Compares whole argument lists, so `onChange` must receive the value alone, without the click
    // event.
    expect(onChange.mock.calls).toEqual([['auto'], ['log']]);
  });
});
