/*
 * Checks storing, listing and id resolving against a real temporary folder, since name clashes and
 * file times come from the file system. Each test gets a new folder path, so stored names start
 * out free.
 */
import { mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { listDumps, resolveDumpId, saveDump } from './dump-store.js';

let folder: string;
beforeEach(() => {
  // The dump folder itself is not created, so saving has to make it and listing has to cope with
  // its absence.
  folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'ampora-dumps-')), 'diag-packages');
});

describe('saveDump', () => {
  it('never replaces a stored dump: the same name gets "-2" and "-3"', async () => {
    const names = [];
    for (const n of [1, 2, 3])
      names.push(await saveDump(folder, 'kv511-3a00215f-20250321', new Uint8Array([n])));
    expect(names).toEqual([
      'kv511-3a00215f-20250321.amdiag',
      'kv511-3a00215f-20250321-2.amdiag',
      'kv511-3a00215f-20250321-3.amdiag',
    ]);
    expect([...readFileSync(path.join(folder, names[0]!))]).toEqual([1]);
    expect([...readFileSync(path.join(folder, names[2]!))]).toEqual([3]);
  });

  // Three Cyrillic letters give three underscores, blanks give the fallback name, and slashes
  // become underscores, so the stored name has no folder part.
  it.each([
    ['Щит', '___.amdiag'],
    ['   ', 'ampora.amdiag'],
    ['../../evil', '.._.._evil.amdiag'],
  ])('stores the suggested name %j as %j inside the folder', async (name, stored) => {
    expect(await saveDump(folder, name, new Uint8Array(1))).toBe(stored);
    expect(readFileSync(path.join(folder, stored))).toHaveLength(1);
  });

  it('stores exactly 52428800 bytes and refuses one byte more or anything but bytes', async () => {
    // 52428800 is 50 times 1024 times 1024; the limit itself still fits.
    expect(await saveDump(folder, 'big', new Uint8Array(52428800))).toBe('big.amdiag');
    await expect(saveDump(folder, 'big', new Uint8Array(52428801))).rejects.toThrow(
      'Invalid service package content',
    );
    await expect(saveDump(folder, 'list', [1, 2, 3])).rejects.toThrow('Invalid service package content');
  });
});

describe('listDumps', () => {
  it('lists the five newest dumps only, and nothing when the folder is missing', async () => {
    expect(await listDumps(folder)).toEqual([]);
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < 7; i++) {
      const file = path.join(folder, `d${i}.amdiag`);
      writeFileSync(file, '');
      // Times are given in seconds, so d6 gets 1006 s, which is listed as 1006000 ms.
      utimesSync(file, 1000 + i, 1000 + i);
    }
    // Written last with the current time, this would head the list if the extension were not
    // checked.
    writeFileSync(path.join(folder, 'notes.txt'), '');
    const listed = await listDumps(folder);
    expect(listed.map((e) => path.basename(e.path))).toEqual([
      'd6.amdiag',
      'd5.amdiag',
      'd4.amdiag',
      'd3.amdiag',
      'd2.amdiag',
    ]);
    expect(listed[0]!.modifiedAt).toBe(1006000);
  });
});

describe('resolveDumpId', () => {
  it('answers the path in the dump folder for a bare file name', () => {
    expect(resolveDumpId(folder, 'a.amdiag')).toBe(path.join(folder, 'a.amdiag'));
  });

  // "x.AMDIAG" is refused because the extension is compared with its case; the backslash is
  // refused even on systems where it is no separator.
  it.each([
    ['../x.amdiag'],
    ['sub/x.amdiag'],
    ['sub\\x.amdiag'],
    ['/abs/x.amdiag'],
    ['x.zip'],
    ['x.AMDIAG'],
    [''],
    [7],
    [null],
  ])('refuses %j', (id) => {
    expect(() => resolveDumpId(folder, id)).toThrow('Invalid service package id');
  });
});
