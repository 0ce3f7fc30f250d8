// A room of the page reaches another room only through that room's index; test helpers may share test support.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const PAGE = path.resolve(__dirname, '..', 'page');
// Every relative specifier: imports, re-exports and side-effect imports (stylesheets too).
const SPECIFIER = /(?:^|\n)\s*(?:import|export)\s(?:[^;]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The room's folder and the path inside it; the page's top-level files and shared/ and bridge/ belong to none. */
function roomOf(file: string): { room: string; inner: string } | null {
  const parts = path.relative(PAGE, file).split(path.sep);
  return parts.length > 1 && parts[0] !== '..' ? { room: parts[0]!, inner: parts.slice(1).join('/') } : null;
}

const isTestCode = (inner: string) => /(^|\/)test-support\//.test(inner) || /\.test\.tsx?$/.test(inner);

/** Imports that enter another room anywhere but at its index. */
function roomBreaches(files: string[]): string[] {
  const breaches: string[] = [];
  for (const file of files) {
    const from = roomOf(file);
    if (!from) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const target = path.resolve(path.dirname(file), match[1]!);
      const to = roomOf(target);
      if (!to || to.room === from.room) continue;
      const inner = to.inner.replace(/\.js$/, '');
      if (inner === 'index') continue;
      if (isTestCode(from.inner) && inner.startsWith('test-support/')) continue;
      breaches.push(`${path.relative(PAGE, file)} -> ${match[1]}`);
    }
  }
  return breaches;
}

describe('the rooms of the page', () => {
  it('reach each other only through their index files', () => {
    expect(roomBreaches(sources(PAGE))).toEqual([]);
  });
});
