/*
 * Runs the firmware service against an HTTP test server that offers signed packages, and checks
 * listing, caching, update checks and the handling of the "latest" folder. One server serves the
 * whole first group, while each test there gets a new service rig and the same three published
 * packages. Tests steer the service by replacing server routes, and judge it by its answers and by
 * the requests the server recorded, which they empty by hand before the step of interest. The last
 * group runs the service with no server at all.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { file, send, startCatalogueServer, type CatalogueServer } from './test-support/catalogue-server.js';
import { writeTestPackage } from './test-support/package-writer.js';
import { serviceRig } from './test-support/service-rig.js';

const FOLDER = '/firmware/kv511/';
/**
 * The default version is older than the published 1.5.0, so an update exists; passing 1.5.0 takes
 * it away. Revision 05 lies inside the range 04 to 06 that the test packages carry.
 */
const device = (currentFirmwareVersion = '1.4.0') => ({
  boardId: 'kv511',
  hardwareRevision: '05',
  currentFirmwareVersion,
});

describe('the firmware service and the catalogue', () => {
  let server: CatalogueServer;
  let rig: ReturnType<typeof serviceRig>;
  const url = (name: string) => `${server.origin}${FOLDER}${name}`;

  /** Publishes packages of the given firmware versions, each under its catalogue name. */
  function publish(files: { name: string; version: string }[]) {
    // Clearing first makes the given files the complete catalogue and also drops special routes,
    // such as a failing folder page, left by an earlier test.
    server.routes.clear();
    for (const { name, version } of files)
      server.routes.set(
        `${FOLDER}${name}`,
        file(
          writeTestPackage({
            signer: rig.signer,
            manifest: { firmware_version: version, package_version: `${version}-1` },
          }),
        ),
      );
    // The index lists bare names, which the service has to resolve against the folder:
    // "latest/x.aupkg" becomes a path one level below it.
    server.routes.set(
      `${FOLDER}manifest.json`,
      send(200, JSON.stringify({ files: files.map((f) => ({ url: f.name })) })),
    );
  }

  beforeAll(async () => {
    server = await startCatalogueServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The rig must exist before publish runs, because the packages are signed with rig.signer. A
    // new rig means a new signer reference, so the packages are published again for each test.
    rig = serviceRig({ server });
    publish([
      { name: 'kv511-1.4.0-1-rel.aupkg', version: '1.4.0' },
      { name: 'kv511-1.5.0-2-rel.aupkg', version: '1.5.0' },
      { name: 'latest/kv511-1.5.0-2-rel.aupkg', version: '1.5.0' },
    ]);
  });

  it('caches what it lists, respects a deletion, and downloads a deleted package again on request', async () => {
    const listed = await rig.service.listRemotePackages('kv511');
    // Newer versions come first, and of the two 1.5.0 entries the one outside "latest" leads.
    expect(listed.map((p) => p.url)).toEqual([
      url('kv511-1.5.0-2-rel.aupkg'),
      url('latest/kv511-1.5.0-2-rel.aupkg'),
      url('kv511-1.4.0-1-rel.aupkg'),
    ]);
    // The board id is matched without regard to case. Three packages were listed but two are
    // cached: the copy under "latest" stays out.
    const cached = await rig.service.listCachedPackages('KV511');
    expect(cached.map((p) => p.firmwareVersion)).toEqual(['1.5.0', '1.4.0']);
    const older = cached[1]!;
    expect(await rig.service.deleteCachedPackage(older.id)).toBe(true);
    // Emptied so that the next check sees the requests of the second listing alone, not those of
    // the first one.
    server.requests.length = 0;
    await rig.service.listRemotePackages('kv511');
    expect(server.requests).not.toContain(`${FOLDER}kv511-1.4.0-1-rel.aupkg`);
    expect((await rig.service.listCachedPackages('kv511')).map((p) => p.firmwareVersion)).toEqual(['1.5.0']);
    // An explicit download overrides the remembered deletion: the file returns to the cache folder
    // and to the cached list.
    const again = await rig.service.downloadRemotePackage(older.url, 'kv511');
    expect(path.dirname(again)).toBe(path.join(rig.userData, 'firmware-cache'));
    expect((await rig.service.listCachedPackages('kv511')).map((p) => p.path)).toContain(again);
  });

  it('offers an update found online, and answers from the cache when the catalogue cannot be reached', async () => {
    // Requests and ranges are read below by the same index, so both have to be emptied together or
    // the pairs would shift.
    server.requests.length = 0;
    server.ranges.length = 0;
    expect(await rig.service.checkUpdate(device())).toMatchObject({
      currentVersion: '1.4.0',
      latestVersion: '1.5.0',
      source: 'online',
      package: { url: url('kv511-1.5.0-2-rel.aupkg'), boardId: 'kv511', hwRevMin: '04', hwRevMax: '06' },
    });
    // The check peeks at each listed package and downloads only the one it offers.
    const whole = server.requests.filter((at, i) => server.ranges[i] === undefined && at.endsWith('.aupkg'));
    expect(whole).toEqual([`${FOLDER}kv511-1.5.0-2-rel.aupkg`]);
    expect((await rig.service.listCachedPackages('kv511')).map((p) => p.firmwareVersion)).toEqual(['1.5.0']);
    // An update must be strictly newer: a device already at 1.5.0 gets null.
    expect(await rig.service.checkUpdate(device('1.5.0'))).toBeNull();
    // The index is gone and the folder page fails: the catalogue cannot answer.
    server.routes.clear();
    server.routes.set(FOLDER, send(502));
    // The answer now rests on the 1.5.0 package that the first check of this test downloaded into
    // the cache.
    const offline = await rig.service.checkUpdate(device());
    expect(offline).toMatchObject({
      latestVersion: '1.5.0',
      source: 'cache',
      package: { path: expect.any(String) },
    });
    expect(rig.warnings).toContain('Online firmware update check failed:');
  });

  it('prepares the newest package of the "latest" folder, downloaded apart from the cache', async () => {
    const latest = await rig.service.getLatestRemotePackage(device());
    expect(latest).toMatchObject({
      url: url('latest/kv511-1.5.0-2-rel.aupkg'),
      firmwareVersion: '1.5.0',
      hwRevMin: '04',
    });
    // Preparing does download the package, yet the file lands in its own folder, and the cached
    // list below must not show it.
    const info = await rig.service.prepareLatestPackage(device());
    expect(info).toMatchObject({ verified: true, firmwareVersion: '1.5.0', boardId: 'kv511' });
    expect(path.dirname(info.path)).toBe(path.join(rig.userData, 'firmware-downloads'));
    expect((await rig.service.listCachedPackages('kv511')).some((p) => p.url.includes('/latest/'))).toBe(
      false,
    );
  });

  it('finds no latest package without a "latest" folder, though the request falls back to the others', async () => {
    publish([{ name: 'kv511-1.5.0-2-rel.aupkg', version: '1.5.0' }]);
    await expect(rig.service.prepareLatestPackage(device())).rejects.toThrow(
      'No compatible latest firmware package in storage',
    );
    // The second argument decides about the fallback: with false a missing "latest" folder gives
    // null, with true the ordinary 1.5.0 package is returned. Preparing takes no such fallback and
    // rejects.
    expect(await rig.service.getLatestRemotePackage(device(), false)).toBeNull();
    expect(await rig.service.getLatestRemotePackage(device(), true)).toMatchObject({
      firmwareVersion: '1.5.0',
    });
  });

  it('refuses a latest package whose file differs from what the listing promised', async () => {
    publish([{ name: 'latest/kv511-1.5.0-2-rel.aupkg', version: '1.5.0' }]);
    // The peek sees 1.5.0; the download that follows brings another build.
    let served = 0;
    // The handler is fetched before the route is replaced; looked up later, it would be the
    // swapping handler itself.
    const genuine = server.routes.get(`${FOLDER}latest/kv511-1.5.0-2-rel.aupkg`)!;
    // Signed with the same signer as the genuine package, so the signature is no reason for
    // refusal; the firmware version is what differs.
    const swapped = file(writeTestPackage({ signer: rig.signer, manifest: { firmware_version: '1.5.1' } }));
    // The counter is 0 for the first request, which gets the genuine file; the second and later
    // ones get the swapped build.
    server.routes.set(`${FOLDER}latest/kv511-1.5.0-2-rel.aupkg`, (req, res) =>
      (served++ === 0 ? genuine : swapped)(req, res),
    );
    await expect(rig.service.prepareLatestPackage(device())).rejects.toThrow(
      'Latest firmware package is unverified, incompatible or changed during download',
    );
  });
});

describe('the firmware service without a catalogue', () => {
  it('says the catalogue is not configured, and the update check answers from the cache alone', async () => {
    const rig = serviceRig();
    await expect(rig.service.listRemotePackages('kv511')).rejects.toThrow(
      'firmware catalogue host is not configured',
    );
    // The board id is judged before the configuration: a URL in its place gets the board error,
    // although no host is configured here either.
    await expect(rig.service.listRemotePackages('https://evil.example/firmware/')).rejects.toThrow(
      'unsupported firmware board: https://evil.example/firmware/',
    );
    expect(await rig.service.checkUpdate(device())).toBeNull();
    // The two rejected listings above leave no warning, since their callers receive the error. The
    // update check swallows its failure and so records one.
    expect(rig.warnings).toEqual(['Online firmware update check failed:']);
    // Neither the failed listings nor the check may leave a cache index behind.
    expect(existsSync(path.join(rig.userData, 'firmware-cache', 'index.json'))).toBe(false);
  });
});
