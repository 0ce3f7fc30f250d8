/*
 * Renders the title bar and drives it with key presses and clicks, reading the result from roles,
 * `aria-expanded` and the focused element. The first case is one continuous session whose steps
 * depend on each other; the second looks at the menu's name under `darwin`.
 */
import './test-support/auto-cleanup.js';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TitleBar } from './title-bar.js';

describe('TitleBar', () => {
  it('opens its menu from the keyboard, shows About and closes with Escape', () => {
    const onAbout = vi.fn();
    render(<TitleBar platform="linux" onAbout={onAbout} />);
    const menu = screen.getByRole('menuitem', { name: 'Справка' });
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    const about = screen.getByRole('menuitem', { name: 'О программе' });
    expect(document.activeElement).toBe(about);
    fireEvent.keyDown(about, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(menu);
    // Escape left the menu closed, so this click opens it. The button toggles: on an open menu the
    // same click would close it.
    fireEvent.click(menu);
    fireEvent.click(screen.getByRole('menuitem', { name: 'О программе' }));
    expect(onAbout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('titles the menu with the product name on macOS', () => {
    render(<TitleBar platform="darwin" onAbout={() => undefined} />);
    expect(screen.getByRole('menuitem', { name: 'Ampora' })).toBeTruthy();
  });
});
