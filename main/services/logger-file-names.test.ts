/*
 * Pins down the naming rules for logger files with tables of names and expected results. The
 * parser decides what counts as a logger file, the cache name must change with its source, and the
 * folder and member rules keep a dump's files inside their own folder. These are pure functions,
 * so no disk is touched.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  loggerCacheName,
  loggerDumpFolderName,
  loggerMemberName,
  parseLoggerFileName,
} from './logger-file-names.js';

describe('parseLoggerFileName', () => {
  it.each([
    ['state.csv', { channel: 'state', backupIndex: 0 }],
    ['STATE.CSV.BAK10', { channel: 'state', backupIndex: 10 }],
    ['Sens.csv.bak1', { channel: 'sens', backupIndex: 1 }],
    ['life.csv.bak9', { channel: 'life', backupIndex: 9 }],
    ['state.csv.bak0', null],
    ['state.csv.bak11', null],
    ['state.csv.bak01', null],
    ['state.csv.old', null],
    ['xstate.csv', null],
    ['state.csv ', null],
  ])('%s', (name, parsed) => {
    expect(parseLoggerFileName(name)).toEqual(parsed);
  });
});

describe('loggerCacheName', () => {
  // The expected hash is built separately from path, size and time joined by colons. The fraction
  // of a millisecond belongs to the hashed text, and the blank in the base name becomes an
  // underscore.
  it('joins the hash prefix of path, size and time to the cleaned base name', () => {
    const hash = createHash('sha256')
      .update('/media/u/logger/state csv.csv:120:1711015200123.5')
      .digest('hex');
    expect(loggerCacheName('/media/u/logger/state csv.csv', 120, 1711015200123.5, 'state csv.csv')).toBe(
      `${hash.slice(0, 16)}-state_csv.csv`,
    );
  });
});

// With the extension removed, "....amdiag" leaves "...", whose dots are stripped as trailing ones;
// the empty rest becomes "_".
describe('loggerDumpFolderName', () => {
  it.each([
    ['/u/diag-packages/kv511-3a00215f-20250321.amdiag', 'kv511-3a00215f-20250321'],
    ['C:\\Users\\me\\dump.amdiag', 'dump'],
    ['/x/.amdiag', '_'],
    ['/x/..amdiag', '_'],
    ['/x/....amdiag', '_'],
    ['/x/a:b|c.amdiag', 'a_b_c'],
    ['/x/name. .amdiag', 'name'],
  ])('%s -> %s', (dumpPath, folder) => {
    expect(loggerDumpFolderName(dumpPath)).toBe(folder);
  });
});

// A nested path fails because the rest after "logger/" still holds a slash and no longer matches a
// logger file name.
describe('loggerMemberName', () => {
  it.each([
    ['logger/state.csv', 'state.csv'],
    ['logger/sens.csv.bak3', 'sens.csv.bak3'],
    ['logger/sub/state.csv', null],
    ['logger/notes.txt', null],
    ['streams/state.csv', null],
  ])('%s', (member, name) => {
    expect(loggerMemberName(member)).toBe(name);
  });
});
