/*
 * Runs the Windows updater against a real HTTPS server on the loopback address, which serves a
 * manifest and a fake installer. Each test builds its own manifest and download folder through
 * setUp, calls check, and then looks at the events, the files on disk and the recorded installer
 * runs. Nothing is really started, because runInstaller and quit are replaced by recorders. The
 * failure cases also call quitAndInstall afterwards, to show that a refused file can't be run.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeHttpsClient } from './https-client.js';
import type { InstallerUpdaterEvent } from './installer-updater.js';
import { startLoopbackHttps, type LoopbackHttps } from '../test-support/loopback-https.js';
import { WindowsInstallerUpdater } from './windows-installer-updater.js';

/**
 * The text is 21 ASCII characters repeated 1000 times, so the size in the feed is 21,000 bytes and
 * the checksum covers exactly what the server sends.
 */
const installer = Buffer.from('MZ pretend installer '.repeat(1000));
const sha = createHash('sha256').update(installer).digest('hex');

let server: LoopbackHttps | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The manifest is built by a callback at request time because its links need the server's address,
 * which is known only once the server has started.
 */
async function setUp(feedManifest: (base: string) => object) {
  server = await startLoopbackHttps((req, res: ServerResponse) => {
    if (req.url === '/feed/latest.json') res.end(JSON.stringify(feedManifest(server!.url)));
    else if (req.url === '/feed/setup.exe') res.end(installer);
    else res.writeHead(404).end();
  });
  // The app-update subfolder is not created here, so the updater has to make it itself.
  const folder = path.join(mkdtempSync(path.join(os.tmpdir(), 'ampora-winupd-')), 'app-update');
  const ran: string[] = [];
  let runEnv: Record<string, string> | null = null;
  let quits = 0;
  const updater = new WindowsInstallerUpdater({
    currentVersion: '1.15.0',
    http: new NodeHttpsClient({ ca: server.ca }),
    downloadFolder: folder,
    env: { PATH: '/usr/bin' },
    runInstaller: async (file, env) => {
      ran.push(file);
      runEnv = env;
    },
    quit: () => quits++,
  });
  const events: InstallerUpdaterEvent[] = [];
  updater.onEvent((e) => events.push(e));
  // The trailing slash matters: latest.json resolves to /feed/latest.json with it, but to
  // /latest.json without it, which this server answers with 404.
  updater.setFeedUrl(`${server.url}/feed/`);
  // quits and runEnv are handed out as functions because destructuring would otherwise copy their
  // starting values, 0 and null.
  return { updater, events, folder, ran, quits: () => quits, runEnv: () => runEnv };
}

/**
 * The overrides are spread last, so they win. An undefined override is dropped by JSON.stringify,
 * which is how the "no checksum" case gets a manifest without that field.
 */
const files = (base: string, over: object = {}) => [
  { role: 'installer', liveUrl: `${base}/feed/setup.exe`, sha256: sha, size: installer.length, ...over },
];

describe('WindowsInstallerUpdater', () => {
  it('downloads and verifies the installer, and runs it only when asked to install', async () => {
    const { updater, events, folder, ran, quits, runEnv } = await setUp((base) => ({
      version: '1.16.0',
      files: files(base),
    }));
    await updater.check();
    expect(events.map((e) => e.type)).toEqual([
      'checking-for-update',
      'update-available',
      'update-downloaded',
    ]);
    // The exact listing also proves that the temporary .part file was renamed and not left beside
    // the installer.
    expect(readdirSync(folder)).toEqual(['Ampora-Setup-1.16.0.exe']);
    expect(ran).toEqual([]);
    await updater.quitAndInstall();
    expect(ran).toEqual([path.join(folder, 'Ampora-Setup-1.16.0.exe')]);
    // The installer gets the environment it was given (the one without secrets), not the process's own.
    expect(runEnv()).toEqual({ PATH: '/usr/bin' });
    expect(quits()).toBe(1);
  });

  // Each row breaks one thing in an otherwise valid feed. The wrong size, 5 instead of 21,000,
  // comes with the right checksum, so it shows that the size is compared on its own.
  it.each([
    [
      'a wrong checksum',
      (base: string) => files(base, { sha256: 'a'.repeat(64) }),
      'Downloaded update does not match its checksum',
    ],
    [
      'a wrong size',
      (base: string) => files(base, { size: 5 }),
      'Downloaded update does not match its checksum',
    ],
    [
      'no checksum',
      (base: string) => files(base, { sha256: undefined }),
      'Update installer has no SHA-256 checksum',
    ],
    [
      'an http address',
      (base: string) => files(base, { liveUrl: `${base.replace('https', 'http')}/feed/setup.exe` }),
      'Unsupported update URL protocol',
    ],
    ['no installer', () => [{ role: 'notes', liveUrl: 'https://x/' }], 'Update feed names no installer'],
  ])('reports %s as an error and keeps nothing to run', async (_name, make, message) => {
    const { updater, events, folder, ran } = await setUp((base) => ({
      version: '1.16.0',
      files: make(base),
    }));
    await updater.check();
    expect(events.at(-1)).toEqual({ type: 'error', message });
    // The folder is missing when the manifest is refused before the download, and exists but must
    // be empty when the downloaded file was refused.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
    await expect(updater.quitAndInstall()).rejects.toThrow('Update has not been downloaded yet');
    expect(ran).toEqual([]);
  });

  it('reports no update for the running version', async () => {
    // An equal version compares as 0, which counts as no update even though the manifest names a
    // valid installer.
    const { updater, events } = await setUp((base) => ({ version: '1.15.0', files: files(base) }));
    await updater.check();
    expect(events.map((e) => e.type)).toEqual(['checking-for-update', 'update-not-available']);
  });

  it('refuses to run an installer changed on disk after its download', async () => {
    const { updater, folder, ran } = await setUp((base) => ({ version: '1.16.0', files: files(base) }));
    await updater.check();
    // The expected checksum is held in memory from the download, so replacing the file can't
    // change what it is compared with.
    writeFileSync(path.join(folder, 'Ampora-Setup-1.16.0.exe'), 'tampered');
    await expect(updater.quitAndInstall()).rejects.toThrow('Downloaded update does not match its checksum');
    expect(ran).toEqual([]);
  });
});
