import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, CONTENT_POLICY, PageFiles } from './page-files.js';

// A folder laid out as the page's build: the entry, the chunks that pages load when first opened, styles.
const root = mkdtempSync(path.join(os.tmpdir(), 'ampora-page-files-'));
mkdirSync(path.join(root, 'assets'));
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

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('PageFiles', () => {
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

  it.each([
    // A missing chunk is not answered with the page's index, which a module script would refuse anyway.
    '/assets/service-Gone123.js',
    '/../outside.js',
    '/assets/index-B1x_9.js%00.svg',
  ])('answers %s with 404', async (file) => {
    expect((await files.respond(`${APP_ORIGIN}${file}`)).status).toBe(404);
  });

  it('answers nothing for another origin', async () => {
    expect((await files.respond('http://elsewhere.localhost/assets/index-B1x_9.js')).status).toBe(404);
  });
});
