/*
 * Pins down how firmware packages are addressed, named, listed and fetched, first on the plain
 * functions and then on a FirmwareCatalogue that talks to a loopback HTTPS server. In the server
 * part a test fills server.routes with the answers it needs, calls the catalogue, and checks the
 * result, the requests recorded by the server or the files left in a temp folder. The server is
 * shared by that whole block, so its routes and records are emptied before each test. A path
 * without a route counts as a place where the catalogue finds nothing.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FirmwareCatalogue, type CatalogueTimeouts } from './firmware-catalogue.js';
import { isLatestPackageUrl, resolveFirmwareBaseUrl, resolveFirmwareUrl } from './firmware-catalogue-url.js';
import { NodeHttpsTransport } from './firmware-http.js';
import { dedupeAndSortPackages, parsePackageFileName, versionFromFileName } from './package-file-name.js';
import { MAX_LISTED_PACKAGES, normalizeRemoteEntry } from './remote-package-list.js';
import {
  file,
  redirect,
  send,
  stall,
  startCatalogueServer,
  type CatalogueServer,
  type Route,
} from './test-support/catalogue-server.js';
import { writeTestPackage } from './test-support/package-writer.js';
import { tempFolder } from './test-support/test-config.js';
import { makeTestSigner } from './test-support/test-signer.js';

const HOST = 'fw.example.test';
const BASE = `https://${HOST}/firmware/kv511/`;
const signer = makeTestSigner('maker');

describe('catalogue URLs', () => {
  // The name is trimmed and lower-cased before it is compared with the known models, so ' KV511 '
  // passes. An address is just another unknown model: it ends up in the message, never in the URL.
  it.each([
    [' KV511 ', `https://${HOST}/firmware/kv511/`],
    ['kv521', `https://${HOST}/firmware/kv521/`],
    ['kv999', 'unsupported firmware board: kv999'],
    ['', 'unsupported firmware board: -'],
    ['https://evil.example/firmware/', 'unsupported firmware board: https://evil.example/firmware/'],
  ])('resolves the board %j', (board, expected) => {
    // Turns a thrown error into its message, so one table column can hold either the expected URL
    // or the expected refusal.
    const answer = (() => {
      try {
        return resolveFirmwareBaseUrl(board, HOST);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(answer).toBe(expected);
  });

  it('says so when the installation names no catalogue host', () => {
    expect(() => resolveFirmwareBaseUrl('kv511', '')).toThrow('firmware catalogue host is not configured');
  });

  // A plain "../" is resolved by the URL parser, so the raw path already leaves the base. "..%2f"
  // stays inside one segment: the raw path still starts with /firmware/kv511/, and only the
  // decoded one, /firmware/kv501/x.aupkg, shows the climb. "a%2fb" decodes to a path still under
  // the base, so it passes and is returned with its escape intact. "bad%zz" parses as a URL but
  // cannot be decoded, which is why it is called invalid.
  it.each([
    ['kv511-1.2.0-45-rel.aupkg', `${BASE}kv511-1.2.0-45-rel.aupkg`],
    ['/firmware/kv511/latest/KV511.AUPKG?sig=1', `${BASE}latest/KV511.AUPKG?sig=1`],
    ['http://fw.example.test/firmware/kv511/a.aupkg', 'unsupported firmware URL protocol: http:'],
    ['https://other.test/firmware/kv511/a.aupkg', 'firmware URL host is not allowed: other.test'],
    [
      '../kv521/kv521-1.0.0-1-a.aupkg',
      `firmware URL is outside allowed base path: https://${HOST}/firmware/kv521/kv521-1.0.0-1-a.aupkg`,
    ],
    ['notes.txt', `firmware URL is not a .aupkg file: ${BASE}notes.txt`],
    ['..%2fkv501/x.aupkg', `firmware URL is outside allowed base path: ${BASE}..%2fkv501/x.aupkg`],
    ['%2e%2e%2Fkv501/x.aupkg', `firmware URL is outside allowed base path: ${BASE}%2e%2e%2Fkv501/x.aupkg`],
    ['..%5Ckv501/x.aupkg', `firmware URL is outside allowed base path: ${BASE}..%5Ckv501/x.aupkg`],
    ['a%2fb.aupkg', `${BASE}a%2fb.aupkg`],
    ['bad%zz.aupkg', `firmware URL is invalid: ${BASE}bad%zz.aupkg`],
  ])('applies the URL rule to %s', (url, expected) => {
    const answer = (() => {
      try {
        return resolveFirmwareUrl(url, BASE);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(answer).toBe(expected);
  });

  // Exactly one path segment must follow /latest/, in any case. The query is no part of the path
  // and does not matter, and text that is no URL gives false instead of an error.
  it.each([
    [`${BASE}latest/kv511.aupkg`, true],
    [`${BASE}LATEST/kv511.aupkg?x=1`, true],
    [`${BASE}latest/old/kv511.aupkg`, false],
    [`${BASE}latest/`, false],
    [`${BASE}kv511-latest.aupkg`, false],
    ['not a url', false],
  ])('tells a "latest" URL: %s', (url, expected) => {
    expect(isLatestPackageUrl(url)).toBe(expected);
  });
});

describe('package names and order', () => {
  it('reads catalogue file names and sorts 1.10.0 before 1.9.0', () => {
    // Compared as text, "1.9.0" would beat "1.10.0" because 9 is greater than 1; the parts must be
    // compared as numbers. The "v" before a version is dropped.
    const names = ['kv501-v1.9.0-12-rel.aupkg', 'kv501-1.10.0-3-rc1.aupkg'];
    const packages = names.map((name) => ({
      id: name,
      url: `${BASE}${name}`,
      name,
      version: versionFromFileName(name),
      firmwareVersion: parsePackageFileName(name)?.firmwareVersion,
    }));
    const sorted = dedupeAndSortPackages(packages);
    expect(sorted.map((p) => [p.version, p.firmwareVersion])).toEqual([
      ['1.10.0-3-rc1', '1.10.0'],
      ['1.9.0-12-rel', '1.9.0'],
    ]);
    expect(parsePackageFileName('KV_511-v2.0-1.2-x.AUPKG')).toEqual({
      boardId: 'kv_511',
      firmwareVersion: '2.0',
    });
    // A name without the build and suffix parts does not parse, yet a version can still be had:
    // the fallback is the file name without its extension.
    expect(parsePackageFileName('kv511-2.0.aupkg')).toBeNull();
    expect(versionFromFileName('readme.aupkg')).toBe('readme');
  });

  it('keeps one entry per URL: the last given, where the URL first stood', () => {
    const a = { id: 'a', url: 'a', name: 'a', version: '1.0.0' };
    const b = { id: 'b', url: 'b', name: 'b', version: '1.0.0' };
    const a2 = { ...a, name: 'a-second' };
    expect(dedupeAndSortPackages([a, b, a2]).map((p) => p.name)).toEqual(['b', 'a-second']);
  });

  it('turns a JSON index entry with a relative URL into a package', () => {
    // One hardwareRevision fills both ends of the revision range, and the size arrives as text but
    // leaves as a number. Name, version and board are missing from the entry and come from the
    // file name.
    expect(
      normalizeRemoteEntry({ url: 'kv511-2.0.1-7-rel.aupkg', hardwareRevision: '02', size: '1536' }, BASE),
    ).toEqual({
      id: `${BASE}kv511-2.0.1-7-rel.aupkg`,
      url: `${BASE}kv511-2.0.1-7-rel.aupkg`,
      name: 'kv511-2.0.1-7-rel.aupkg',
      version: '2.0.1-7-rel',
      firmwareVersion: '2.0.1',
      boardId: 'kv511',
      hwRevMin: '02',
      hwRevMax: '02',
      size: 1536,
    });
    // An entry that breaks the URL rule gives null instead of an error, so a single bad entry need
    // not cost the rest of an index.
    expect(normalizeRemoteEntry({ url: 'https://other.test/firmware/kv511/a.aupkg' }, BASE)).toBeNull();
    expect(normalizeRemoteEntry({ url: 'a.bin', name: 'a' }, BASE)).toBeNull();
  });
});

describe('the catalogue over loopback HTTPS', () => {
  let server: CatalogueServer;
  let catalogue: FirmwareCatalogue;
  const folder = '/firmware/kv511/';
  const pkg = writeTestPackage({ signer });

  beforeAll(async () => {
    server = await startCatalogueServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.routes.clear();
    server.requests.length = 0;
    server.ranges.length = 0;
    // loopbackCatalogue is declared further down, which works because hooks run only after the
    // describe body has finished. It also reads server.host, so it cannot be called before
    // beforeAll has started the server.
    catalogue = loopbackCatalogue();
  });

  /** The idle time-outs of the running application unless a test runs into them on purpose. */
  const loopbackCatalogue = (timeouts: Partial<CatalogueTimeouts> = {}) =>
    new FirmwareCatalogue(
      { host: server.host, bucketUrl: '' },
      new NodeHttpsTransport({ ca: server.ca }),
      timeouts,
    );

  it('lists from the first index file that yields packages, newest first', async () => {
    // manifest.json has no route and index.json answers 200 with text that is not JSON; neither
    // ends the search, and the next index name is tried.
    server.routes.set(`${folder}index.json`, send(200, 'not json'));
    // Packages are found at both depths, directly in "releases" and inside a nested "files" list.
    // The entry on the other host is left out without failing the listing.
    server.routes.set(
      `${folder}firmware.json`,
      send(
        200,
        JSON.stringify({
          releases: [
            { files: [{ url: 'kv511-1.9.0-1-a.aupkg' }] },
            { url: 'kv511-1.10.0-2-b.aupkg' },
            { url: `https://other.test${folder}x.aupkg` },
          ],
        }),
      ),
    );
    const listed = await catalogue.fetchRemotePackageList(' KV511 ');
    expect(listed.map((p) => p.firmwareVersion)).toEqual(['1.10.0', '1.9.0']);
    // Only the first three requests are compared, which fixes the order in which the index names
    // are tried.
    expect(server.requests.slice(0, 3)).toEqual([
      `${folder}manifest.json`,
      `${folder}index.json`,
      `${folder}firmware.json`,
    ]);
  });

  it('falls back to the object-storage listing, moving past a refused query', async () => {
    server.routes.set('/?prefix=firmware/kv511/', send(403));
    // The listing mixes tag case and holds an escaped "&amp;", which must come out as "&" in the
    // URL. The readme is read as an entry too but is no .aupkg file, so it is left out.
    server.routes.set(
      '/?list-type=2&prefix=firmware/kv511/',
      send(
        200,
        `<ListBucketResult><Contents><Key>firmware/kv511/latest/kv511-1.2.0-1-a.aupkg</Key><Size>2048</Size><LastModified>2025-03-01T10:00:00Z</LastModified></Contents><contents><key>firmware/kv511/readme.txt</key></contents><Contents><Key>firmware/kv511/kv511-1.1.0-1-a&amp;b.aupkg</Key></Contents></ListBucketResult>`,
      ),
    );
    const listed = await catalogue.fetchRemotePackageList('kv511');
    // The name with "&" yields a version but no boardId or firmwareVersion, and its entry in the
    // listing has no size or date. Users of a listed package must cope with these fields being
    // absent.
    expect(listed).toEqual([
      {
        id: `${server.origin}${folder}latest/kv511-1.2.0-1-a.aupkg`,
        url: `${server.origin}${folder}latest/kv511-1.2.0-1-a.aupkg`,
        name: 'kv511-1.2.0-1-a.aupkg',
        version: '1.2.0-1-a',
        boardId: 'kv511',
        firmwareVersion: '1.2.0',
        size: 2048,
        updatedAt: '2025-03-01T10:00:00Z',
      },
      {
        id: `${server.origin}${folder}kv511-1.1.0-1-a&b.aupkg`,
        url: `${server.origin}${folder}kv511-1.1.0-1-a&b.aupkg`,
        name: 'kv511-1.1.0-1-a&b.aupkg',
        version: '1.1.0-1-a',
      },
    ]);
  });

  it('reads the links of the folder page, and fails the listing on a link to another host', async () => {
    // Both quote styles, an upper-case extension and a query are accepted; the link to notes.html
    // is passed over because it is no package.
    server.routes.set(
      folder,
      send(
        200,
        `<a href="kv511-1.0.0-1-a.aupkg">one</a> <a href='latest/kv511.AUPKG?v=2'>two</a> <a href="notes.html">x</a>`,
      ),
    );
    expect((await catalogue.fetchRemotePackageList('kv511')).map((p) => p.name)).toEqual([
      'kv511.AUPKG',
      'kv511-1.0.0-1-a.aupkg',
    ]);
    // Stricter than a JSON index, where a foreign entry is merely dropped: here one package link
    // outside the base rejects the whole listing.
    server.routes.set(folder, send(200, `<a href="https://other.test${folder}kv511-1.0.0-1-a.aupkg">x</a>`));
    await expect(catalogue.fetchRemotePackageList('kv511')).rejects.toThrow(
      'firmware URL host is not allowed: other.test',
    );
    server.routes.set(folder, send(200, `<a href="../kv521/kv521-1.0.0-1-a.aupkg">x</a>`));
    await expect(catalogue.fetchRemotePackageList('kv511')).rejects.toThrow(
      'firmware URL is outside allowed base path',
    );
    // With nothing found in any place the answer is an empty list, not an error.
    server.routes.delete(folder);
    expect(await catalogue.fetchRemotePackageList('kv511')).toEqual([]);
  });

  it('gives up after five redirects with the status of the sixth', async () => {
    // From r0 the five followed redirects lead to r5, whose own 307 is the sixth and is reported
    // as the failure. Starting at r1, the same five reach r6 and the package.
    for (let i = 0; i < 6; i++) server.routes.set(`${folder}r${i}.aupkg`, redirect(`r${i + 1}.aupkg`, 307));
    server.routes.set(`${folder}r6.aupkg`, file(pkg));
    await expect(catalogue.fetchRemotePackageMetadata('r0.aupkg', 'kv511')).rejects.toThrow(
      `HTTP 307 for ${server.origin}${folder}r5.aupkg`,
    );
    expect(await catalogue.fetchRemotePackageMetadata('r1.aupkg', 'kv511')).toMatchObject({
      boardId: 'kv511',
    });
  });

  it.each([
    [
      'another host',
      'https://other.test/firmware/kv511/a.aupkg',
      'firmware URL host is not allowed: other.test',
    ],
    ['another folder', '/firmware/kv521/a.aupkg', 'firmware URL is outside allowed base path'],
    ['plain http', 'http://127.0.0.1/firmware/kv511/a.aupkg', 'unsupported firmware URL protocol: http:'],
  ])('refuses a redirect to %s', async (_name, location, message) => {
    // The first URL is allowed in each case, so the refusal can come only from checking the
    // redirect target. Metadata and download are both tried because each must apply that check.
    server.routes.set(`${folder}a.aupkg`, redirect(location));
    await expect(catalogue.fetchRemotePackageMetadata('a.aupkg', 'kv511')).rejects.toThrow(message);
    await expect(catalogue.downloadFirmwarePackage('a.aupkg', tempFolder(), 'kv511')).rejects.toThrow(
      message,
    );
  });

  it('refuses an index larger than the listing cap', async () => {
    // Index and folder page both exceed the cap, 5 * 1024 * 1024 = 5242880 bytes against 4194304,
    // so the error shows whichever of them ends the listing.
    server.routes.set(`${folder}manifest.json`, send(200, '['.padEnd(5 * 1024 * 1024, ' ')));
    server.routes.set(folder, send(200, 'x'.repeat(5 * 1024 * 1024)));
    await expect(catalogue.fetchRemotePackageList('kv511')).rejects.toThrow(/is larger than 4194304 bytes$/);
  });

  it('peeks at the first 4096 bytes, and reads the whole file when the server ignores the range', async () => {
    server.routes.set(`${folder}p.aupkg`, file(pkg));
    const meta = { boardId: 'kv511', firmwareVersion: '1.2.0', hwRevMin: '04', hwRevMax: '06' };
    expect(await catalogue.fetchRemotePackageMetadata('p.aupkg', 'kv511')).toEqual(meta);
    // Range ends are inclusive, so 0-4095 is 4096 bytes. A single entry also shows that no second
    // request was needed.
    expect(server.ranges).toEqual(['bytes=0-4095']);
    // A plain 200 carries the whole file in spite of the range asked for, and must be read as
    // such.
    server.routes.set(`${folder}whole.aupkg`, send(200, pkg));
    expect(await catalogue.fetchRemotePackageMetadata('whole.aupkg', 'kv511')).toEqual(meta);
    // A board name of 5000 characters pushes the manifest past the first 4096 bytes. The peek
    // cannot hold it, so a second request without a range follows, recorded as undefined.
    const farManifest = writeTestPackage({ signer, manifest: { board_name: 'x'.repeat(5000) } });
    server.routes.set(`${folder}far.aupkg`, file(farManifest));
    server.ranges.length = 0;
    expect(await catalogue.fetchRemotePackageMetadata('far.aupkg', 'kv511')).toMatchObject({
      boardId: 'kv511',
    });
    expect(server.ranges).toEqual(['bytes=0-4095', undefined]);
  });

  it('downloads into a name made from the URL, replacing an earlier file whole', async () => {
    // The route key is the escaped path as sent over the wire; the calls below pass a plain space,
    // which the URL parser turns into %20.
    server.routes.set(`${folder}latest/kv511%20rc.aupkg`, file(pkg));
    const target = tempFolder();
    const first = await catalogue.downloadFirmwarePackage('latest/kv511 rc.aupkg', target, 'kv511');
    // Ten hex digits, then the file name with the blank replaced. The same URL gives the same
    // name, so the second download lands on the first file instead of adding another.
    expect(path.basename(first)).toMatch(/^[0-9a-f]{10}-kv511_rc\.aupkg$/);
    expect(new Uint8Array(readFileSync(first))).toEqual(pkg);
    expect(await catalogue.downloadFirmwarePackage('latest/kv511 rc.aupkg', target, 'kv511')).toBe(first);
    expect(readdirSync(target)).toEqual([path.basename(first)]);
    expect(server.ranges.every((range) => range === undefined)).toBe(true);
  });

  it('times out on a server that stops sending, leaving no final or partial file', async () => {
    server.routes.set(`${folder}slow.aupkg`, stall());
    // Shadows the shared catalogue with short idle limits, so the stalled server is given up after
    // 400 ms.
    const catalogue = loopbackCatalogue({ requestIdleMs: 400, downloadIdleMs: 400 });
    const target = tempFolder();
    await expect(catalogue.downloadFirmwarePackage('slow.aupkg', target, 'kv511')).rejects.toThrow(
      `Download timeout for ${server.origin}${folder}slow.aupkg`,
    );
    expect(readdirSync(target)).toEqual([]);
    // The same stall is worded differently here: reading metadata runs into requestIdleMs and says
    // "Request timeout", a download into downloadIdleMs and says "Download timeout".
    await expect(catalogue.fetchRemotePackageMetadata('slow.aupkg', 'kv511')).rejects.toThrow(
      `Request timeout for ${server.origin}${folder}slow.aupkg`,
    );
    expect(existsSync(target)).toBe(true);
  });

  it('keeps an earlier download whole when fetching it again fails', async () => {
    server.routes.set(`${folder}again.aupkg`, file(pkg));
    const catalogue = loopbackCatalogue({ downloadIdleMs: 400 });
    const target = tempFolder();
    const first = await catalogue.downloadFirmwarePackage('again.aupkg', target, 'kv511');
    // The URL is unchanged and so is the target name: a download that wrote straight into the
    // final file would have destroyed the good copy by the time it stalled.
    server.routes.set(`${folder}again.aupkg`, stall());
    await expect(catalogue.downloadFirmwarePackage('again.aupkg', target, 'kv511')).rejects.toThrow(
      'Download timeout',
    );
    expect(readdirSync(target)).toEqual([path.basename(first)]);
    expect(new Uint8Array(readFileSync(first))).toEqual(pkg);
  });

  /** Writes the status line, the given headers and the bytes straight onto the connection, then closes it. */
  const raw =
    (headers: string[], body: Uint8Array): Route =>
    (req) => {
      // Writing to the socket goes around the response object, which would add correct framing of
      // its own. The two empty strings at the end of the list produce the blank line that closes
      // the headers.
      req.socket.write(['HTTP/1.1 200 OK', 'connection: close', ...headers, '', ''].join('\r\n'));
      req.socket.end(Buffer.from(body));
    };

  // The whole body without a length is refused as well, because a closed connection looks the same
  // whether the file was complete or cut. With a length of 100 the transfer itself looks complete,
  // and the failure comes from the package bytes being too short. In the last case 10 announced
  // bytes never arrive.
  it.each([
    [
      'a close-delimited body cut short',
      raw([], pkg.subarray(0, 300)),
      'has neither a length nor chunked framing',
    ],
    ['a close-delimited whole body', raw([], pkg), 'has neither a length nor chunked framing'],
    ['a length of 100 for the whole package', raw(['content-length: 100'], pkg), 'range out of bounds'],
    [
      'a length longer than the body',
      raw([`content-length: ${pkg.length + 10}`], pkg),
      'connection closed before the response was complete',
    ],
  ])('never stores %s under the final name', async (_name, route, message) => {
    server.routes.set(`${folder}cut.aupkg`, route);
    const target = tempFolder();
    await expect(catalogue.downloadFirmwarePackage('cut.aupkg', target, 'kv511')).rejects.toThrow(message);
    expect(readdirSync(target)).toEqual([]);
  });

  it('ends a download that trickles in below the idle time-out at its total deadline', async () => {
    let timer: ReturnType<typeof setInterval> | undefined;
    server.routes.set(`${folder}trickle.aupkg`, (_req, res) => {
      res.writeHead(200, { 'content-length': String(pkg.length) });
      let sent = 0;
      // One byte every 20 ms keeps the connection from ever being idle for 2000 ms, so only the
      // total of 500 ms can end it, after roughly 25 bytes.
      timer = setInterval(() => {
        if (res.destroyed || sent >= pkg.length) return clearInterval(timer);
        // Arguments are evaluated from left to right, so with sent = 0 this is subarray(0, 1) and
        // sent becomes 1: exactly one byte per tick.
        res.write(Buffer.from(pkg.subarray(sent, ++sent)));
      }, 20);
    });
    const slow = loopbackCatalogue({ downloadIdleMs: 2_000, downloadTotalMs: 500 });
    const target = tempFolder();
    await expect(slow.downloadFirmwarePackage('trickle.aupkg', target, 'kv511')).rejects.toThrow(
      `Download timeout for ${server.origin}${folder}trickle.aupkg`,
    );
    // Stops the timer even if the server side has not yet noticed that the client hung up;
    // otherwise it would tick on into later tests.
    clearInterval(timer);
    expect(readdirSync(target)).toEqual([]);
  });

  it('gives a whole listing of an unresponsive host one deadline', async () => {
    // Neither answers nor closes, so a request to it hangs until the client gives up.
    const silent: Route = () => undefined;
    for (const name of ['manifest.json', 'index.json', 'firmware.json', 'firmwares.json', ''])
      server.routes.set(`${folder}${name}`, silent);
    server.routes.set('/', silent);
    // The idle limit of 5000 ms is far above the listing total of 400 ms, so the timeout seen here
    // must be the shared deadline. With a limit per request alone, the waits for the several index
    // names would add up.
    const slow = loopbackCatalogue({ requestIdleMs: 5_000, listingTotalMs: 400 });
    await expect(slow.fetchRemotePackageList('kv511')).rejects.toThrow('Request timeout for');
    // Each request after the deadline fails at once, before it reaches the host.
    expect(server.requests.length).toBeLessThanOrEqual(2);
  });

  it('takes at most its cap of entries from a long index, the newest', async () => {
    // The entries run from 1.0.0 up to 1.4999.0, so the newest stands last. Cutting the list
    // before sorting it would keep the oldest ones and lose the version expected first.
    const entries = Array.from({ length: 5000 }, (_, i) => ({ url: `kv511-1.${i}.0-1-rel.aupkg` }));
    server.routes.set(`${folder}manifest.json`, send(200, JSON.stringify(entries)));
    const listed = await catalogue.fetchRemotePackageList('kv511');
    expect(listed).toHaveLength(MAX_LISTED_PACKAGES);
    expect(listed[0]!.version).toBe('1.4999.0-1-rel');
  });
});
