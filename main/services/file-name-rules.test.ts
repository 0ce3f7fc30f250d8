/*
 * Table-driven checks of the file name rules, each row pairing an input with the exact result
 * expected. The rows pin the edges: blank names take the fallback, 130 characters are cut to 120,
 * and extensions match in any letter case. No row touches the disk or leaves state for another.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isInsideFolder, portableFileName, systemSafeFileName, withExtension } from './file-name-rules.js';

describe('portableFileName', () => {
  it.each([
    ['kv511-3a00215f-20250321', 'kv511-3a00215f-20250321'],
    ['  padded  ', 'padded'],
    ['Щит', '___'],
    ['a b/c:d', 'a_b_c_d'],
    ['   ', 'ampora'],
    ['x'.repeat(130), 'x'.repeat(120)],
    [42, 'ampora'],
  ])('%j -> %j', (name, expected) => {
    expect(portableFileName(name, 'ampora')).toBe(expected);
  });
});

describe('systemSafeFileName', () => {
  it.each([
    ['Подключение: шаги 1/2', undefined, 'Подключение_ шаги 1_2'],
    ['a<b>c"d\\e|f?g*h', undefined, 'a_b_c_d_e_f_g_h'],
    ['tab\there', undefined, 'tab_here'],
    ['my-setup.TOML', '.toml', 'my-setup'],
    ['.toml', '.toml', 'ampora-settings'],
    ['  ', undefined, 'ampora-settings'],
    ['я'.repeat(130), undefined, 'я'.repeat(120)],
  ])('%j -> %j', (name, drop, expected) => {
    expect(systemSafeFileName(name, 'ampora-settings', drop)).toBe(expected);
  });
});

describe('withExtension', () => {
  it.each([
    ['/d/cfg.TOML', '.toml', '/d/cfg.TOML'],
    ['/d/cfg', '.toml', '/d/cfg.toml'],
    ['/d/cfg.toml.bak', '.toml', '/d/cfg.toml.bak.toml'],
  ])('%s', (chosen, ext, expected) => {
    expect(withExtension(chosen, ext)).toBe(expected);
  });
});

describe('isInsideFolder', () => {
  const root = path.resolve('/data/diag-packages');
  // '..foo.amdiag' merely begins with two dots and still counts as inside. 'diag-packages-2'
  // shares the folder's text as a prefix, but its relative path is '../diag-packages-2/a.amdiag',
  // so it is outside.
  it.each([
    [path.join(root, 'a.amdiag'), true],
    [path.join(root, 'sub', 'a.amdiag'), true],
    [path.join(root, '..foo.amdiag'), true],
    [root, false],
    [path.join(root, '..', 'x.amdiag'), false],
    [path.resolve('/data/diag-packages-2/a.amdiag'), false],
  ])('%s -> %s', (child, inside) => {
    expect(isInsideFolder(root, child)).toBe(inside);
  });
});
