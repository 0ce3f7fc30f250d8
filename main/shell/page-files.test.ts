/*
 * Exercises `PageFiles` by calling `respond` directly with URLs, so no server or browser takes
 * part. The folders and the instances are built while the module loads, before any test runs, and
 * the tests only read them. One instance serves a plain build; two more share a second folder,
 * once as the application site with a help mount and once as the dialog site. Tables of URLs then
 * pin the status, headers or body of the answers, and the folders are removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, CONTENT_POLICY, DIALOG_ORIGIN, DIALOG_SITE, PageFiles } from './page-files.js';

// A folder laid out as the page's build: the entry, the chunks that pages load when first opened, styles.
const root = mkdtempSync(path.join(os.tmpdir(), 'ampora-page-files-'));
mkdirSync(path.join(root, 'assets'));
/**
 * There is no entry for `/charts`, so the route test below can only be answered through the index
 * fallback.
 */
const build: [file: string, text: string][] = [
  ['index.html', '<!doctype html><title>Ampora</title>'],
  ['assets/index-B1x_9.js', 'export {};'],
  ['assets/monitor-pages-Da5Z_oZS8.js', 'export const ChartPage = 1;'],
  ['assets/logger-parse-worker-BTjq.js', 'self.onmessage = () => {};'],
  ['assets/index-DJdK.css', 'body {}'],
  ['assets/monitor-pages-Da5Z_oZS8.js.map', '{}'],
  ['assets/brand-mark-x1.svg', '<svg/>'],
];
for (const [file, text] of build) writeFileSync(path.join(root, file), text);
const files = new PageFiles(root);

// The same build with the dialog window's page, and the help folder mounted for the application page.
const site = mkdtempSync(path.join(os.tmpdir(), 'ampora-page-site-'));
mkdirSync(path.join(site, 'assets'));
writeFileSync(path.join(site, 'index.html'), 'app');
writeFileSync(path.join(site, 'dialog-window.html'), 'dialog');
writeFileSync(path.join(site, 'assets', 'a.js'), 'script');
const help = mkdtempSync(path.join(os.tmpdir(), 'ampora-help-'));
writeFileSync(path.join(help, 'x.md'), 'help');
const app = new PageFiles(site, [{ prefix: '/help/', folder: help }]);
/**
 * `asSite` keeps the root folder but drops the mounts, so both index files lie within reach of
 * both sites and only the site's rules tell them apart.
 */
const dialog = app.asSite(DIALOG_SITE);

afterAll(() => {
  for (const folder of [root, site, help]) rmSync(folder, { recursive: true, force: true });
});

describe('PageFiles', () => {
  // The type follows the last extension, so `.js.map` counts as `.map` and gets JSON. `/` resolves
  // to the folder itself, which cannot be read as a file; like `/charts` it has no extension and
  // gets the index.
  it.each([
    ['/assets/index-B1x_9.js', 'text/javascript; charset=utf-8'],
    ['/assets/monitor-pages-Da5Z_oZS8.js', 'text/javascript; charset=utf-8'],
    ['/assets/logger-parse-worker-BTjq.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-DJdK.css', 'text/css; charset=utf-8'],
    ['/assets/monitor-pages-Da5Z_oZS8.js.map', 'application/json; charset=utf-8'],
    ['/assets/brand-mark-x1.svg', 'image/svg+xml'],
    ['/', 'text/html; charset=utf-8'],
    ['/charts', 'text/html; charset=utf-8'],
  ])('serves %s as %s, under the content policy and without sniffing', async (file, type) => {
    const response = await files.respond(`${APP_ORIGIN}${file}`);
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': type,
      'content-security-policy': CONTENT_POLICY,
      'x-content-type-options': 'nosniff',
    });
  });

  // URL parsing already reduces `/../outside.js` to `/outside.js`, which is absent and has an
  // extension, so no index stands in. `%00` decodes to a NUL character, which is refused before
  // any file is read.
  it.each([
    // A missing chunk is not answered with the page's index, which a module script would refuse anyway.
    '/assets/service-Gone123.js',
    '/../outside.js',
    '/assets/index-B1x_9.js%00.svg',
  ])('answers %s with 404', async (file) => {
    expect((await files.respond(`${APP_ORIGIN}${file}`)).status).toBe(404);
  });

  it('answers nothing for another origin', async () => {
    // The path names a file that exists in the build, so the 404 can come only from the origin
    // check.
    expect((await files.respond('http://elsewhere.localhost/assets/index-B1x_9.js')).status).toBe(404);
  });
});

describe('PageFiles of the dialog window', () => {
  // A null body means that only the status is compared. `/index.html` exists in the shared folder
  // but lies outside the dialog's `/assets/` prefix; `/assets/%2e%2e/index.html` is reduced to
  // that same path and fails likewise.
  it.each<[string, PageFiles, string, number, string | null]>([
    ['the app index', app, `${APP_ORIGIN}/`, 200, 'app'],
    ['a help file', app, `${APP_ORIGIN}/help/x.md`, 200, 'help'],
    ['a dialog path on the app origin', app, `${DIALOG_ORIGIN}/`, 404, null],
    ['the dialog page', dialog, `${DIALOG_ORIGIN}/`, 200, 'dialog'],
    ['a dialog asset', dialog, `${DIALOG_ORIGIN}/assets/a.js`, 200, 'script'],
    ['the app index on the dialog origin', dialog, `${DIALOG_ORIGIN}/index.html`, 404, null],
    ['a climb out of the assets', dialog, `${DIALOG_ORIGIN}/assets/%2e%2e/index.html`, 404, null],
    ['a route on the dialog origin', dialog, `${DIALOG_ORIGIN}/logger`, 404, null],
    ['help on the dialog origin', dialog, `${DIALOG_ORIGIN}/help/x.md`, 404, null],
    ['the app origin from the dialog site', dialog, `${APP_ORIGIN}/`, 404, null],
  ])('answers %s', async (_name, served, url, status, body) => {
    const response = await served.respond(url);
    expect(response.status).toBe(status);
    if (body !== null) expect(response.body.toString()).toBe(body);
  });

  it('keeps the dialog page out of frames and out of any other page’s browsing group', async () => {
    const { headers } = await dialog.respond(`${DIALOG_ORIGIN}/`);
    // The site's headers are spread last, so the dialog's policy replaces the default one under
    // the same key.
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['cross-origin-opener-policy']).toBe('same-origin');
    expect((await app.respond(`${APP_ORIGIN}/`)).headers['cross-origin-opener-policy']).toBeUndefined();
  });
});
