/*
 * Drives the package cache on a real temporary folder, with a fixed clock and a download function
 * that writes local files in place of network access. The tests sync lists of remote packages and
 * then look at the returned list, the files on disk, the index file and the record of downloads.
 * Some write the index by hand to bring in entries a normal sync would not make, such as path-like
 * names or the index itself. Every test makes its own folder, so none depends on another.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RemotePackage } from '../../bridge/firmware-records.js';
import {
  deleteCachedPackageEntry,
  findCachedEntry,
  readCacheIndex,
  readCachedPackageList,
  readCachedPackageMetadata,
  syncPackageCache,
  type CacheContext,
} from './package-cache.js';
import { writeTestPackage } from './test-support/package-writer.js';
import { tempFolder } from './test-support/test-config.js';
import { makeTestSigner } from './test-support/test-signer.js';

const BASE = 'https://fw.example.test/firmware/kv511/';
/** A whole package: the cache lists only files that hold one. */
const WHOLE = writeTestPackage({ signer: makeTestSigner() });
/**
 * The address doubles as the id. `folder` goes into the address but not the name, so a package can
 * sit under `latest/` and keep its usual file name.
 */
const remote = (version: string, folder = ''): RemotePackage => {
  const name = `kv511-${version}-1-rel.aupkg`;
  return {
    id: `${BASE}${folder}${name}`,
    url: `${BASE}${folder}${name}`,
    name,
    version: `${version}-1-rel`,
    firmwareVersion: version,
    boardId: 'kv511',
  };
};

/**
 * Builds one cache with its recorders. `warnings` keeps just the first argument of a warning,
 * which is why the expected messages end in a colon without the error.
 */
function cache() {
  const folder = path.join(tempFolder(), 'firmware-cache');
  const warnings: string[] = [];
  const downloads: string[] = [];
  const context: CacheContext = {
    folder,
    // Months count from 0 here, so 2 is March; the first test expects 2025-03-01T12:00:00.000Z.
    now: () => Date.UTC(2025, 2, 1, 12),
    warn: (m) => warnings.push(m),
  };
  const download = async (url: string, into: string) => {
    downloads.push(url);
    // Words in the address steer the outcome: "broken" fails the download, and "cut" leaves a file
    // of the first 100 bytes.
    if (url.includes('broken')) throw new Error('HTTP 500');
    const file = path.join(into, `h-${url.split('/').pop()}`);
    writeFileSync(file, url.includes('cut') ? WHOLE.subarray(0, 100) : WHOLE);
    return file;
  };
  // The board is given in capitals while the packages carry `kv511`, so every sync also relies on
  // matching without regard to case.
  const sync = (packages: RemotePackage[], explicit = false) =>
    syncPackageCache(context, 'KV511', packages, download, explicit);
  return { folder, context, warnings, downloads, sync };
}

describe('the package cache', () => {
  it('caches listed packages once, newest first, with their board and time', async () => {
    const c = cache();
    const listed = await c.sync([remote('1.9.0'), remote('1.10.0')]);
    // Versions compare by number: 1.10.0 stands before 1.9.0, though as text it would sort lower.
    expect(listed.map((p) => p.firmwareVersion)).toEqual(['1.10.0', '1.9.0']);
    expect(listed[0]).toMatchObject({
      boardId: 'kv511',
      cachedAt: '2025-03-01T12:00:00.000Z',
      path: path.join(c.folder, 'h-kv511-1.10.0-1-rel.aupkg'),
    });
    // The index's own field stays inside; callers get the full `path` instead.
    expect(listed[0]).not.toHaveProperty('fileName');
    // The second sync of the same list must find both files, so the download count stays at 2.
    await c.sync([remote('1.9.0'), remote('1.10.0')]);
    expect(c.downloads).toHaveLength(2);
    expect(await readCachedPackageList(c.folder, 'kv521')).toEqual([]);
    expect(JSON.parse(readFileSync(path.join(c.folder, 'index.json'), 'utf8')).version).toBe(1);
  });

  it('does not download a deleted package again while listed, but again once it left the catalogue and came back', async () => {
    const c = cache();
    const pkg = remote('1.2.0');
    await c.sync([pkg]);
    expect(await deleteCachedPackageEntry(c.folder, pkg.id)).toBe(true);
    // The second delete finds no entry and says so with false rather than an error.
    expect(await deleteCachedPackageEntry(c.folder, pkg.id)).toBe(false);
    expect(existsSync(path.join(c.folder, 'h-kv511-1.2.0-1-rel.aupkg'))).toBe(false);
    // The package is still in the catalogue, so its deletion mark holds and nothing is fetched.
    expect(await c.sync([pkg])).toEqual([]);
    // An empty catalogue drops the mark. When the package returns in the next sync it counts as
    // new, which makes the second download.
    await c.sync([]);
    expect((await c.sync([pkg])).map((p) => p.url)).toEqual([pkg.url]);
    expect(c.downloads).toEqual([pkg.url, pkg.url]);
  });

  it('lifts a deletion for an explicit download of that one package', async () => {
    const c = cache();
    const pkg = remote('1.2.0');
    await c.sync([pkg, remote('1.3.0')]);
    await deleteCachedPackageEntry(c.folder, pkg.id);
    // `toContain` checks the requested package alone and leaves open whether 1.3.0 is listed
    // beside it.
    expect((await c.sync([pkg], true)).map((p) => p.url)).toContain(pkg.url);
    expect((await readCacheIndex(c.folder)).deleted).toEqual([]);
  });

  it('keeps a file that another entry still names, and leaves out entries whose name is a path', async () => {
    const c = cache();
    mkdirSync(c.folder, { recursive: true });
    writeFileSync(path.join(c.folder, 'shared.aupkg'), WHOLE);
    // A real file outside the cache folder, so the test would notice if entry `c` were followed to
    // it.
    writeFileSync(path.join(c.folder, '..', 'outside.aupkg'), WHOLE);
    const entry = (url: string, fileName: string) => ({
      ...remote('1.0.0'),
      id: url,
      url,
      fileName,
      cachedAt: 'x',
    });
    // Also gives `deleted` a text instead of a list, which reading must tolerate.
    writeFileSync(
      path.join(c.folder, 'index.json'),
      JSON.stringify({
        packages: [entry('a', 'shared.aupkg'), entry('b', 'shared.aupkg'), entry('c', '../outside.aupkg')],
        deleted: 'none',
      }),
    );
    expect((await readCachedPackageList(c.folder)).map((p) => p.id)).toEqual(['a', 'b']);
    // Entry `b` still names the file, so deleting `a` may remove just the entry; the file goes
    // with the last entry that names it.
    await deleteCachedPackageEntry(c.folder, 'a');
    expect(existsSync(path.join(c.folder, 'shared.aupkg'))).toBe(true);
    await deleteCachedPackageEntry(c.folder, 'b');
    expect(existsSync(path.join(c.folder, 'shared.aupkg'))).toBe(false);
    expect(existsSync(path.join(c.folder, '..', 'outside.aupkg'))).toBe(true);
    expect(await findCachedEntry(c.folder, 'c')).toBeNull();
  });

  it('never lists, deletes or serves its own index as a package', async () => {
    const c = cache();
    await c.sync([remote('1.0.0')]);
    const index = await readCacheIndex(c.folder);
    // An entry whose file exists and lies in the folder, but is the index itself.
    const own = { ...index.packages[0]!, id: 'own', url: `${BASE}own.aupkg`, fileName: 'index.json' };
    writeFileSync(
      path.join(c.folder, 'index.json'),
      JSON.stringify({ ...index, packages: [...index.packages, own] }),
    );
    expect((await readCachedPackageList(c.folder)).map((p) => p.id)).toEqual([remote('1.0.0').id]);
    expect(await findCachedEntry(c.folder, own.url)).toBeNull();
    // The entry goes away, yet the index must survive: the next line still reads it and finds the
    // real package.
    await deleteCachedPackageEntry(c.folder, 'own');
    expect((await readCacheIndex(c.folder)).packages.map((p) => p.url)).toEqual([remote('1.0.0').url]);
  });

  it('fetches again a cached file that is shorter than its own header says', async () => {
    const c = cache();
    // The address contains "cut" but ends in the ordinary file name, so the download lands in the
    // same file that is replaced with a whole one below.
    const cut = { ...remote('1.0.0'), url: `${BASE}cut/kv511-1.0.0-1-rel.aupkg`, id: 'cut' };
    expect(await c.sync([cut])).toEqual([]);
    // The short file from the first sync does not count as cached, so this sync downloads again.
    expect(await c.sync([cut])).toEqual([]);
    expect(c.downloads).toEqual([cut.url, cut.url]);
    writeFileSync(path.join(c.folder, 'h-kv511-1.0.0-1-rel.aupkg'), WHOLE);
    // With a whole file in place the entry is listed and the count stays at 2, so the index had
    // kept the entry all along.
    expect((await c.sync([cut])).map((p) => p.id)).toEqual(['cut']);
    expect(c.downloads).toHaveLength(2);
  });

  it('never keeps "latest" packages, and goes on past a failed download with a warning', async () => {
    const c = cache();
    await c.sync([remote('1.0.0')]);
    const index = await readCacheIndex(c.folder);
    // Put into the index by hand, since a sync does not store packages from a `latest/` folder.
    const latest = {
      ...index.packages[0]!,
      url: `${BASE}latest/kv511.aupkg`,
      id: `${BASE}latest/kv511.aupkg`,
      fileName: 'latest.aupkg',
    };
    writeFileSync(path.join(c.folder, 'latest.aupkg'), WHOLE);
    writeFileSync(
      path.join(c.folder, 'index.json'),
      JSON.stringify({ ...index, packages: [...index.packages, latest] }),
    );
    // The list mixes a cached package, a failing one, a new one and a `latest/` one. The failure
    // stands before 2.0.0, so the order shows that the sync goes on after it.
    const listed = await c.sync([
      remote('1.0.0'),
      remote('broken'),
      remote('2.0.0'),
      remote('3.0.0', 'latest/'),
    ]);
    expect(listed.map((p) => p.firmwareVersion)).toEqual(['2.0.0', '1.0.0']);
    // The sync removes the old file as well as its entry.
    expect(existsSync(path.join(c.folder, 'latest.aupkg'))).toBe(false);
    expect(c.warnings).toEqual([`Failed to cache firmware package ${BASE}kv511-broken-1-rel.aupkg:`]);
  });

  it('fails on a broken index and leaves it as it was', async () => {
    const c = cache();
    mkdirSync(c.folder, { recursive: true });
    writeFileSync(path.join(c.folder, 'index.json'), '{"packages": [');
    // Sync and delete must both pass the parse error on; treating the broken index as empty would
    // overwrite it and lose its entries.
    await expect(c.sync([remote('1.0.0')])).rejects.toThrow(/JSON/);
    await expect(deleteCachedPackageEntry(c.folder, 'x')).rejects.toThrow(/JSON/);
    expect(readFileSync(path.join(c.folder, 'index.json'), 'utf8')).toBe('{"packages": [');
  });

  it('reads the metadata of a cached file, and counts an unreadable one as missing', async () => {
    const c = cache();
    const file = path.join(tempFolder(), 'p.aupkg');
    writeFileSync(file, writeTestPackage({ signer: makeTestSigner() }));
    const entry = { ...remote('1.2.0'), boardId: 'kv511', cachedAt: '', path: file };
    expect(await readCachedPackageMetadata(entry, c.context.warn)).toEqual({
      boardId: 'kv511',
      firmwareVersion: '1.2.0',
      hwRevMin: '04',
      hwRevMax: '06',
    });
    expect(await readCachedPackageMetadata({ ...entry, path: `${file}.gone` }, c.context.warn)).toBeNull();
    // The missing file gave null and one warning. The whole file before it gave none, and the null
    // entry below is answered without reading anything.
    expect(c.warnings).toEqual([`Failed to read cached firmware metadata for ${file}.gone:`]);
    expect(await readCachedPackageMetadata(null, c.context.warn)).toBeNull();
  });
});
