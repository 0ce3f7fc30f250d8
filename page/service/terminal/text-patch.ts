// The least change that turns the shown log text into the new one: cut at the front, add at the end.

export interface TextPatch {
  /** Characters removed from the start. */
  drop: number;
  append: string;
}

const PROBE_LENGTH = 64;
const MAX_CANDIDATES = 8;

/** Answers null when the new text is no continuation of the shown one and must replace it. */
export function textPatch(shown: string, next: string): TextPatch | null {
  if (next.startsWith(shown)) return { drop: 0, append: next.slice(shown.length) };
  if (next === '' || shown === '') return null;
  // The shown text minus its oldest part must begin the new text; find where that part ends.
  const probe = next.slice(0, PROBE_LENGTH);
  let drop = shown.indexOf(probe, 1);
  for (let tries = 0; drop !== -1 && tries < MAX_CANDIDATES; tries++) {
    const kept = shown.length - drop;
    if (next.length >= kept && next.startsWith(shown.slice(drop))) {
      return { drop, append: next.slice(kept) };
    }
    drop = shown.indexOf(probe, drop + 1);
  }
  return null;
}

/** Applies the patch to the text node that shows `shown`. */
export function patchTextNode(node: Text, shown: string, next: string): void {
  const patch = textPatch(shown, next);
  if (!patch) {
    node.data = next;
    return;
  }
  if (patch.drop > 0) node.deleteData(0, patch.drop);
  if (patch.append !== '') node.appendData(patch.append);
}
