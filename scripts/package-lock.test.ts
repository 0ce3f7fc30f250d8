/*
 * Compares the name and version in package.json with both places where the lock file repeats them,
 * its top level and an entry of its packages map.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolves from this module's own URL, so the working directory does not matter.
 */
const read = (file: string) =>
  JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')) as Record<string, unknown>;

describe('package-lock.json', () => {
  it("carries package.json's name and version, so an install leaves a fresh clone clean", () => {
    const { name, version } = read('package.json');
    const lock = read('package-lock.json') as {
      name: string;
      version: string;
      packages: Record<string, { name?: string; version?: string }>;
    };
    expect({ name: lock.name, version: lock.version }).toEqual({ name, version });
    expect({ name: lock.packages['']?.name, version: lock.packages['']?.version }).toEqual({ name, version });
  });
});
