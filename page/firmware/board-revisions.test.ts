/*
 * Pins the order of the boards, the fallback to a board's first revision and the normalizing of
 * hand-set identities, including inherited object names such as constructor, which must not count
 * as boards.
 */
import { describe, expect, it } from 'vitest';
import { BOARD_IDS, normalizedBoardPatch, revisionForBoard } from './board-revisions.js';

describe('board revisions', () => {
  it('offers the boards in order and keeps a revision only where the board lists it', () => {
    expect(BOARD_IDS).toEqual(['kv501', 'kv511', 'kv521']);
    expect(revisionForBoard('kv511', '')).toBe('02');
    expect(revisionForBoard('kv511', '05')).toBe('02');
    expect(revisionForBoard('kv501', '05')).toBe('05');
    expect(revisionForBoard('constructor', '05')).toBe('');
  });

  // ' KV511 ' with 02 still yields a patch, because the trimmed, lower-cased id differs from the
  // given one; 07 is not listed for kv521, so 01 replaces it.
  it.each([
    ['', '', null],
    ['kv501', '05', null],
    [' KV511 ', '02', { boardId: 'kv511', hardwareRevision: '02' }],
    ['KV501', '', { boardId: 'kv501', hardwareRevision: '04' }],
    ['kv521', '07', { boardId: 'kv521', hardwareRevision: '01' }],
    ['kv999', '01', { boardId: '', hardwareRevision: '' }],
    ['toString', '', { boardId: '', hardwareRevision: '' }],
  ])('a hand-set board %j with revision %j becomes %j', (board, revision, patch) => {
    expect(normalizedBoardPatch(board, revision)).toEqual(patch);
  });
});
