// Which keys of the console mean copy or paste, before the terminal sees them.

export type ClipboardKeyAction = 'copy' | 'paste' | 'none';

export interface ClipboardKey {
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** By physical key, so that a Cyrillic layout copies and pastes too; Ctrl+C without a selection interrupts. */
export function clipboardKeyAction(key: ClipboardKey, hasSelection: boolean): ClipboardKeyAction {
  if (key.altKey) return 'none';
  const ctrlOnly = key.ctrlKey && !key.metaKey;
  const metaOnly = key.metaKey && !key.ctrlKey;
  if (key.code === 'KeyC') {
    if (metaOnly && !key.shiftKey) return 'copy';
    if (ctrlOnly && key.shiftKey) return 'copy';
    if (ctrlOnly && hasSelection) return 'copy';
    return 'none';
  }
  if (key.code === 'KeyV') {
    if (metaOnly && !key.shiftKey) return 'paste';
    if (ctrlOnly) return 'paste';
  }
  return 'none';
}
