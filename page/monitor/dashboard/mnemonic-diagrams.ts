// The power-circuit drawings of the controller models, and the lookup of a board's drawing.
import kv501 from './mnemonic/kv501.svg?raw';
import kv511 from './mnemonic/kv511.svg?raw';

/** Model key to drawing, in lookup order; a model without a drawing shows the sensor grid. */
export const mnemonicDiagrams: readonly (readonly [string, string])[] = [
  ['kv501', kv501],
  ['kv511', kv511],
];

/** The drawing of a board id (any case, blanks around it, or a suffix after "-" such as kv501-sim). */
export function findMnemonicDiagram(boardId: string | null | undefined): string | null {
  const board = (boardId ?? '').trim().toLowerCase();
  if (board === '') return null;
  for (const [key, drawing] of mnemonicDiagrams) {
    if (board === key || board.startsWith(`${key}-`)) return drawing;
  }
  return null;
}
