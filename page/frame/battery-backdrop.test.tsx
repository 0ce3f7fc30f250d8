/*
 * Renders the backdrop into a test DOM and checks its markup: the frame of the drawing at once,
 * the cells later, and the class that switches the animation. The component adds its cells in a
 * timer task after an animation frame, so a test that looks at cells has to wait for them, while
 * the svg element and its attributes can be read right after render.
 */
import './test-support/auto-cleanup.js';
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BatteryBackdrop } from './battery-backdrop.js';

describe('BatteryBackdrop', () => {
  it('draws eight cells in animation order after its first frame, hidden from assistive technology', async () => {
    const { container } = render(<BatteryBackdrop animated />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // The width is matched by its first decimals only, so the last digits of the floating-point
    // result do not matter.
    expect(svg.getAttribute('viewBox')).toMatch(/^-4 -291 368\.26\d+ 381$/);
    // The first frame shows the screen around the drawing; the cells follow.
    expect(svg.querySelectorAll('.battery-backdrop__cell')).toHaveLength(0);
    // Polls until the delayed state change has drawn the cells; a plain expect here would still
    // see none.
    await waitFor(() => expect(svg.querySelectorAll('.battery-backdrop__cell')).toHaveLength(8));
    const cells = [...svg.querySelectorAll('.battery-backdrop__cell')];
    expect(cells.map((c) => c.getAttribute('data-cell-index'))).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
    ]);
    // Each cell: six box faces and a lid line, a vent and two terminals.
    expect(cells[0]!.querySelectorAll('.iso-line').length).toBe(1 + 2 * 3);
  });

  // The rerender keeps the same component instance, so this shows that the class follows the prop
  // and is not fixed at the first render.
  it('animates only when asked to', () => {
    const { container, rerender } = render(<BatteryBackdrop animated />);
    expect(container.querySelector('.battery-backdrop--animated')).not.toBeNull();
    rerender(<BatteryBackdrop animated={false} />);
    expect(container.querySelector('.battery-backdrop--animated')).toBeNull();
  });
});
