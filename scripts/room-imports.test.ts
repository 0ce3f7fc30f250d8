// The rooms of the page stand in an order: a room imports only rooms below it, and another room only through
// that room's index; test helpers may share test support.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..');

/**
 * From the ground up. The page's top-level files (the typed window APIs) stand on the ground with shared/ and
 * bridge/; the composition of the page stands alone at the top.
 */
const ORDER: readonly (readonly string[])[] = [
  ['shared', 'bridge', 'page'],
  ['page/frame'],
  ['page/monitor'],
  ['page/service'],
  ['page/firmware'],
  ['page/commissioning'],
  ['page/logger'],
  ['page/app'],
];
const FLOOR = new Map(ORDER.flatMap((rooms, floor) => rooms.map((room) => [room, floor] as const)));

// Every relative specifier: imports, re-exports, side-effect imports (stylesheets too) and imports on demand.
const SPECIFIER =
  /(?:(?:^|\n)\s*(?:import|export)\s(?:[^;]*?\sfrom\s+)?|\bimport\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The room of a path from the project's root and the path inside it; null off the ladder (main/, say). */
function roomOf(file: string): { room: string; inner: string } | null {
  const parts = file.split('/');
  if (parts[0] === 'shared' || parts[0] === 'bridge')
    return { room: parts[0], inner: parts.slice(1).join('/') };
  if (parts[0] !== 'page') return null;
  if (parts.length === 2) return { room: 'page', inner: parts[1]! };
  return { room: `page/${parts[1]}`, inner: parts.slice(2).join('/') };
}

const isTestCode = (inner: string) => /(^|\/)test-support\//.test(inner) || /\.test\.tsx?$/.test(inner);

/** What the imports of one file break, each named with the import; `file` is a path from the project's root. */
function importBreaches(file: string, text: string): string[] {
  const from = roomOf(file);
  if (!from) return [];
  const fromFloor = FLOOR.get(from.room);
  if (fromFloor === undefined) return [`${file}: ${from.room} stands on no floor of the order`];
  const breaches: string[] = [];
  for (const match of text.matchAll(SPECIFIER)) {
    const specifier = match[1]!;
    const to = roomOf(path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier)));
    if (!to || to.room === from.room) continue;
    const where = `${file} -> ${specifier}`;
    const toFloor = FLOOR.get(to.room);
    if (toFloor === undefined) breaches.push(`${where}: ${to.room} stands on no floor of the order`);
    else if (toFloor > fromFloor) breaches.push(`${where}: ${from.room} stands below ${to.room}`);
    if (to.room === 'shared' || to.room === 'bridge' || to.room === 'page') continue;
    const inner = to.inner.replace(/\.js$/, '');
    if (inner === 'index') continue;
    if (isTestCode(from.inner) && inner.startsWith('test-support/')) continue;
    breaches.push(`${where}: enters ${to.room} beside its index`);
  }
  return breaches;
}

describe('the rooms of the page', () => {
  it('import only rooms below them, and only through their index files', () => {
    const files = ['page', 'shared', 'bridge'].flatMap((dir) => sources(path.join(ROOT, dir)));
    const breaches = files.flatMap((full) => {
      const file = path.relative(ROOT, full).split(path.sep).join('/');
      return importBreaches(file, readFileSync(full, 'utf8'));
    });
    expect(breaches).toEqual([]);
  });

  it('has every folder of the page on a floor', () => {
    const folders = readdirSync(path.join(ROOT, 'page')).filter((name) =>
      statSync(path.join(ROOT, 'page', name)).isDirectory(),
    );
    expect(folders.filter((name) => !FLOOR.has(`page/${name}`))).toEqual([]);
  });

  it.each([
    [
      'page/frame/topbar/header.tsx',
      "import { X } from '../../commissioning/index.js';",
      'page/frame stands below page/commissioning',
    ],
    [
      'page/monitor/chart-page.tsx',
      "const room = await import('../logger/index.js');",
      'page/monitor stands below page/logger',
    ],
    [
      'shared/stores/x.ts',
      "export { Y } from '../../page/frame/index.js';",
      'shared stands below page/frame',
    ],
    ['page/frame/x.ts', "import '../app/index.js';", 'page/frame stands below page/app'],
    [
      'page/logger/x.ts',
      "import { Z } from '../monitor/chart-page.js';",
      'enters page/monitor beside its index',
    ],
    ['page/extra/x.ts', "import { Z } from '../frame/index.js';", 'page/extra stands on no floor'],
  ])('names the import of %s that breaks the order', (file, text, broken) => {
    expect(importBreaches(file, text)).toEqual([expect.stringContaining(broken)]);
  });

  it.each([
    ['page/logger/x.ts', "import { A } from '../monitor/index.js';"],
    [
      'page/commissioning/x.ts',
      "import { B } from '../firmware/index.js';\nimport { windowApi } from '../window-apis.js';",
    ],
    ['page/app/x.tsx', "const page = lazy(() => import('../service/index.js'));"],
    ['page/app/x.test.tsx', "import { fake } from '../frame/test-support/fake.js';"],
    [
      'page/frame/x.ts',
      "import { C } from '../../shared/stores/index.js';\nimport { D } from '../../main/x.js';",
    ],
  ])('lets %s import downwards', (file, text) => {
    expect(importBreaches(file, text)).toEqual([]);
  });
});
