/*
 * Exercises the rollback counter file on a real disk, through the store's own methods and through
 * raw text planted behind its back. A call of storeIn() without arguments gets a folder of its
 * own, so tests share no state. Tests that plant text call writeMap({}) first: the file lives in a
 * "sub" folder, which writeFileSync does not create.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileRollbackStore } from './file-rollback-store.js';
import { tempFolder } from './test-support/test-config.js';

const storeIn = (folder = tempFolder()) =>
  new FileRollbackStore(path.join(folder, 'sub', 'firmware_rollback.json'));

describe('FileRollbackStore', () => {
  it('counts a missing key or file as 0 and keeps counters that only grow', async () => {
    const store = storeIn();
    expect(await store.getCounter('kv511')).toBe(0);
    await store.setCounter('kv511', 3);
    // An equal counter is accepted, so flashing the same version again does not fail; only a
    // smaller one is refused.
    await store.setCounter('kv511', 3);
    await store.setCounter('KV521', 1);
    await expect(store.setCounter('kv511', 2)).rejects.toThrow(
      'rollback counter must be >= current: current=3 new=2',
    );
    expect(readFileSync(store.filePath, 'utf8')).toBe('{\n  "kv511": 3,\n  "kv521": 1\n}\n');
    if (process.platform !== 'win32') expect(statSync(store.filePath).mode & 0o777).toBe(0o600);
  });

  it('reads and raises a counter whatever the case of the board id, old keys folded into one', async () => {
    const store = storeIn();
    await store.writeMap({});
    // Two spellings of one board: the higher counts, max(4, 2) = 4, so 3 is refused and 5 passes.
    // That write drops both old spellings and leaves the key of the other board as it was.
    writeFileSync(store.filePath, JSON.stringify({ kv511: 4, ' KV511': 2, KV521: 1 }));
    expect(await store.getCounter('KV511')).toBe(4);
    await expect(store.setCounter('KV511', 3)).rejects.toThrow('current=4 new=3');
    await store.setCounter('Kv511 ', 5);
    expect(JSON.parse(readFileSync(store.filePath, 'utf8'))).toEqual({ KV521: 1, kv511: 5 });
    expect(await store.getCounter('kv521')).toBe(1);
  });

  it.each([
    ['a list', '[1, 2]'],
    ['a blank file', '  \n'],
  ])('reads %s as empty, and the next write replaces it with an object', async (_name, content) => {
    const store = storeIn();
    await store.writeMap({});
    writeFileSync(store.filePath, content);
    expect(await store.readMap()).toEqual({});
    await store.setCounter('kv501', 2);
    expect(JSON.parse(readFileSync(store.filePath, 'utf8'))).toEqual({ kv501: 2 });
  });

  it('fails on a broken file and leaves it untouched', async () => {
    const store = storeIn();
    await store.writeMap({});
    writeFileSync(store.filePath, '{"kv511": ');
    await expect(store.setCounter('kv511', 1)).rejects.toThrow(/^read rollback store: /);
    expect(readFileSync(store.filePath, 'utf8')).toBe('{"kv511": ');
  });

  it('runs the read-modify-write cycles of simultaneous jobs one after another', async () => {
    const store = storeIn();
    // Unqueued, all three could read the same empty map, and the last write would then drop the
    // other two boards.
    await Promise.all(['kv501', 'kv511', 'kv521'].map((board, i) => store.setCounter(board, i + 1)));
    expect(await store.readMap()).toEqual({ kv501: 1, kv511: 2, kv521: 3 });
  });
});
