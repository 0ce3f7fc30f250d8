/*
 * Runs the atomic file writer against a real temporary folder, through a file system that notes
 * each call before passing it on to Node's. One test checks the full order of calls for a write
 * that succeeds. The others make a single step fail and check that the old text survives, that no
 * ".tmp" file stays behind and which clean-up calls ran.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeAtomicFileSystem, writeFileAtomic, type AtomicFileSystem } from './atomic-file.js';

type Step = 'mkdir' | 'create' | 'write' | 'sync' | 'close' | 'rename' | 'unlink' | 'syncFolder';

/** The real file system, recording each call by name and failing the one step asked to fail. */
function recording(failAt?: Step) {
  const calls: string[] = [];
  // The call is noted before the failure is thrown, so a failed step still shows up in the list,
  // although its real operation never runs.
  const step = async <T>(name: Step, detail: string, run: () => Promise<T>): Promise<T> => {
    calls.push(`${name} ${detail}`);
    if (name === failAt) throw new Error(`${name} failed`);
    return run();
  };
  const real = nodeAtomicFileSystem;
  const fs: AtomicFileSystem = {
    mkdir: (folder, mode) => step('mkdir', path.basename(folder), () => real.mkdir(folder, mode)),
    create: (file, mode) =>
      step('create', path.basename(file), async () => {
        // The file is opened for real and its handle wrapped, so a failure in writing or flushing
        // strikes while a true handle is open and has to be closed.
        const handle = await real.create(file, mode);
        const name = path.basename(file);
        return {
          write: (text) => step('write', name, () => handle.write(text)),
          sync: () => step('sync', name, () => handle.sync()),
          close: () => step('close', name, () => handle.close()),
        };
      }),
    rename: (from, to) =>
      step('rename', `${path.basename(from)} ${path.basename(to)}`, () => real.rename(from, to)),
    unlink: (file) => step('unlink', path.basename(file), () => real.unlink(file)),
    syncFolder: (folder) => step('syncFolder', path.basename(folder), () => real.syncFolder(folder)),
  };
  return { fs, calls };
}

describe('writeFileAtomic', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const target = () => path.join(dir, 'store', 'rollback.json');

  it('flushes the temporary file before renaming it over the target, then flushes the folder', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-atomic-'));
    const { fs, calls } = recording();
    await writeFileAtomic(target(), '{"kv511": 3}\n', { fs, fileMode: 0o600 });
    expect(calls).toEqual([
      'mkdir store',
      'create rollback.json.tmp',
      'write rollback.json.tmp',
      'sync rollback.json.tmp',
      'close rollback.json.tmp',
      'rename rollback.json.tmp rollback.json',
      'syncFolder store',
    ]);
    expect(readFileSync(target(), 'utf8')).toBe('{"kv511": 3}\n');
    expect(existsSync(`${target()}.tmp`)).toBe(false);
  });

  // Closing comes before the unlink even when the write or flush failed. No row ends with a folder
  // flush, since the error is thrown before that point.
  it.each<[Step, string[]]>([
    ['write', ['write', 'close', 'unlink']],
    ['sync', ['write', 'sync', 'close', 'unlink']],
    ['rename', ['write', 'sync', 'close', 'rename', 'unlink']],
  ])('leaves the previous file and no temporary one when %s fails', async (failAt, steps) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-atomic-'));
    // The previous version is written through the default file system, so none of its calls enter
    // the list.
    await writeFileAtomic(target(), '{"kv511": 2}\n');
    const { fs, calls } = recording(failAt);
    await expect(writeFileAtomic(target(), '{"kv511": 3}\n', { fs })).rejects.toThrow(`${failAt} failed`);
    // Drops the folder and create calls, then keeps the first word: "write rollback.json.tmp"
    // becomes "write".
    expect(calls.slice(2).map((call) => call.split(' ')[0])).toEqual(steps);
    expect(readFileSync(target(), 'utf8')).toBe('{"kv511": 2}\n');
    expect(existsSync(`${target()}.tmp`)).toBe(false);
  });
});
