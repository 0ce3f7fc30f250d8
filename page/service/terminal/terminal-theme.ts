// The colours of every terminal view, taken from the style variables in force at its container.
import type { ITheme } from '@xterm/xterm';

const COLOURS = {
  background: ['--color-terminal-bg', '#f5f6fa'],
  foreground: ['--color-terminal-fg', '#1e1f22'],
  selectionForeground: ['--color-text-inverse', '#ffffff'],
  selectionBackground: ['--color-terminal-selection', '#4b7bec'],
  green: ['--color-terminal-green', '#047857'],
  cyan: ['--color-terminal-cyan', '#0e7490'],
  red: ['--color-terminal-red', '#b91c1c'],
} as const;

export function terminalTheme(element: Element): ITheme {
  const style = getComputedStyle(element);
  const read = ([variable, fallback]: readonly [string, string]) =>
    style.getPropertyValue(variable).trim() || fallback;
  const foreground = read(COLOURS.foreground);
  return {
    background: read(COLOURS.background),
    foreground,
    cursor: foreground,
    selectionForeground: read(COLOURS.selectionForeground),
    selectionBackground: read(COLOURS.selectionBackground),
    // The library's own line colours are made for a dark ground and are too faint on the light one.
    green: read(COLOURS.green),
    cyan: read(COLOURS.cyan),
    red: read(COLOURS.red),
  };
}
