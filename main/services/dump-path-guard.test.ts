/*
 * Runs one guard, built on a fixed data folder and a dialog stub that knows a single picked path,
 * through a table of paths, and checks that a refusal is thrown as an error.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DumpPathGuard } from './dump-path-guard.js';

const USER_DATA = path.resolve('/data/ampora');
const folder = path.join(USER_DATA, 'diag-packages');
const picked = path.resolve('/home/u/Desktop/picked.amdiag');
const guard = new DumpPathGuard(USER_DATA, (file) => file === picked);

describe('DumpPathGuard', () => {
  // The name "..x.amdiag" starts with two dots but lies inside the folder, so a bare prefix test
  // for ".." would wrongly refuse it.
  it.each([
    [path.join(folder, 'a.amdiag'), true],
    [path.join(folder, 'sub', 'b.amdiag'), true],
    [path.join(folder, '..x.amdiag'), true],
    [picked, true],
    [folder, false],
    [`${folder}-other${path.sep}a.amdiag`, false],
    [`${folder}${path.sep}..${path.sep}a.amdiag`, false],
    [path.join(USER_DATA, 'a.amdiag'), false],
    ['diag-packages/a.amdiag', false],
    [`${path.join(folder, 'a.amdiag')}\0`, false],
    ['', false],
  ])('%j -> %s', (file, allowed) => {
    expect(guard.isAllowed(file)).toBe(allowed);
  });

  it('refuses with the access text', () => {
    expect(() => guard.check('/etc/passwd')).toThrow('Access denied: service dump path is not allowed');
  });
});
