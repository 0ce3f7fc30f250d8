// The controller models offered on the firmware page and the hardware revisions of each.

export const boardRevisions: Readonly<Record<string, readonly string[]>> = {
  kv501: ['04', '05', '06'],
  kv511: ['02'],
  kv521: ['01'],
};

/** In the order the page offers them. */
export const BOARD_IDS: readonly string[] = Object.keys(boardRevisions);

export function revisionsOf(board: string): readonly string[] {
  return Object.hasOwn(boardRevisions, board) ? boardRevisions[board]! : [];
}

/** The revision to keep when `board` is chosen: the current one when the board lists it, else its first. */
export function revisionForBoard(board: string, current: string): string {
  const revisions = revisionsOf(board);
  return revisions.includes(current) ? current : (revisions[0] ?? '');
}

/**
 * What to write into the identity so that a hand-set board and revision are ones the page offers:
 * null when they already are (or no board is set).
 */
export function normalizedBoardPatch(
  boardId: string,
  revision: string,
): { boardId: string; hardwareRevision: string } | null {
  if (boardId === '') return null;
  const board = boardId.trim().toLowerCase();
  if (!Object.hasOwn(boardRevisions, board)) return { boardId: '', hardwareRevision: '' };
  const hardwareRevision = revisionsOf(board).includes(revision) ? revision : revisionsOf(board)[0]!;
  return board === boardId && hardwareRevision === revision ? null : { boardId: board, hardwareRevision };
}
