/*
 * Checks which key presses copy or paste in the console, using a table of key code, modifiers and
 * selection. Plain Ctrl+C copies only with a selection; otherwise the expected answer is `none`.
 */
import { describe, expect, it } from 'vitest';
import { clipboardKeyAction, type ClipboardKeyAction } from './console-clipboard-keys.js';

/**
 * Modifiers are found by name within one string, so `ctrl shift` sets two flags and an empty
 * string none.
 */
const key = (code: string, mods: string) => ({
  code,
  ctrlKey: mods.includes('ctrl'),
  metaKey: mods.includes('meta'),
  shiftKey: mods.includes('shift'),
  altKey: mods.includes('alt'),
});

describe('console clipboard keys', () => {
  it.each<[string, string, boolean, ClipboardKeyAction]>([
    ['KeyC', 'meta', false, 'copy'],
    ['KeyC', 'ctrl shift', false, 'copy'],
    ['KeyC', 'ctrl', true, 'copy'],
    ['KeyC', 'ctrl', false, 'none'],
    ['KeyC', '', true, 'none'],
    ['KeyC', 'ctrl alt', true, 'none'],
    ['KeyV', 'meta', false, 'paste'],
    ['KeyV', 'ctrl', false, 'paste'],
    ['KeyV', 'ctrl shift', true, 'paste'],
    ['KeyV', '', false, 'none'],
    ['KeyA', 'ctrl', true, 'none'],
  ])('%s with "%s", selection %s: %s', (code, mods, selection, action) => {
    expect(clipboardKeyAction(key(code, mods), selection)).toBe(action);
  });
});
