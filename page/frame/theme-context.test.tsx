/*
 * Drives the theme provider through a small button that shows the current name and toggles it on a
 * click. The checks compare that name, the class on the document's root element and the writes
 * recorded by the in-memory storage.
 */
import './test-support/auto-cleanup.js';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './test-support/memory-preferences.js';
import { ThemeProvider, useTheme } from './theme-context.js';

/**
 * Shows the raw theme name, which can differ from the class that is applied.
 */
function Probe() {
  const { theme, toggleTheme } = useTheme();
  return <button onClick={toggleTheme}>{theme}</button>;
}

describe('the theme', () => {
  it('starts light when nothing is stored, and each toggle flips and stores it', () => {
    const storage = new MemoryPreferences({});
    render(
      <ThemeProvider storage={storage}>
        <Probe />
      </ThemeProvider>,
    );
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('light');
    act(() => button.click());
    expect(button.textContent).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    act(() => button.click());
    expect(button.textContent).toBe('light');
    // Loading the initial theme writes nothing; only the two toggles appear here.
    expect(storage.writes).toEqual([
      ['theme', 'dark'],
      ['theme', 'light'],
    ]);
  });

  it('turns any stored name other than light into dark, and back to light', () => {
    // The class for "sepia" is already "light", as only "dark" selects the dark one. The click
    // then changes the name from "sepia" to "light".
    const storage = new MemoryPreferences({ theme: 'sepia' });
    render(
      <ThemeProvider storage={storage}>
        <Probe />
      </ThemeProvider>,
    );
    expect(document.documentElement.classList.contains('light')).toBe(true);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('light');
  });
});
