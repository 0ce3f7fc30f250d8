/*
 * Checks textPatch on chosen pairs of shown and next text, then patchTextNode on generated ones.
 * The pairs fix the exact patch, with null meaning a full replacement; the property asks only that
 * the node ends up right, whichever way was taken.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { patchTextNode, textPatch } from './text-patch.js';

const lines = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `[INFO] log message ${from + i}\n`).join('');

describe('log text patch', () => {
  it.each([
    ['text added at the end', 'ab', 'abcd', { drop: 0, append: 'cd' }],
    ['nothing new', 'ab', 'ab', { drop: 0, append: '' }],
    ['the first text', '', 'abc', { drop: 0, append: 'abc' }],
    [
      'the oldest lines cut as new ones come',
      lines(1, 10),
      lines(4, 12),
      { drop: lines(1, 3).length, append: lines(11, 12) },
    ],
    [
      'the oldest lines cut, nothing added',
      lines(1, 10),
      lines(5, 10),
      { drop: lines(1, 4).length, append: '' },
    ],
    ['a cleared text', 'abc', '', null],
    ['text after a clear', lines(1, 3), 'fresh\n', null],
  ])('%s', (_, shown, next, patch) => {
    expect(textPatch(shown, next)).toEqual(patch);
  });

  it('always brings a text node to the new text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', 'b', '\n') }),
        fc.nat(40),
        fc.string(),
        (shown, cut, added) => {
          // The cut stays within the shown text, so the added part survives whole.
          const next = (shown + added).slice(Math.min(cut, shown.length));
          const node = document.createTextNode(shown);
          patchTextNode(node, shown, next);
          expect(node.data).toBe(next);
        },
      ),
    );
  });
});
