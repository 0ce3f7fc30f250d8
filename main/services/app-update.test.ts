/*
 * Runs AppUpdater against an HTTPS server on loopback, with recorders in place of the window
 * sender and the log. serve keeps the running server in a shared variable from which updater takes
 * the address and certificate, so serve has to come first. The check tests then compare what was
 * requested, sent and logged. The download and install tests first bring an update in through a
 * real check, then play the installer's part by firing its events by hand.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppUpdateInfo } from '../../bridge/records.js';
import { AppUpdater, type AppUpdaterOptions } from './app-update.js';
import { NodeHttpsClient } from './https-client.js';
import type { InstallerUpdater, InstallerUpdaterEvent } from './installer-updater.js';
import { startLoopbackHttps, type LoopbackHttps } from '../test-support/loopback-https.js';
import { RecordingBroadcaster } from './window-broadcaster.js';

/**
 * Stores the raw arguments of each call, so a test can count lines and compare their text
 * separately.
 */
class RecordingLog {
  readonly lines: { level: string; args: unknown[] }[] = [];
  info = (...args: unknown[]) => this.lines.push({ level: 'info', args });
  warn = (...args: unknown[]) => this.lines.push({ level: 'warn', args });
  error = (...args: unknown[]) => this.lines.push({ level: 'error', args });
  /**
   * An Error is reduced to its message: warn('Failed:', new Error('x')) reads 'warn Failed: x',
   * and no stack gets into the comparison.
   */
  text(): string {
    return this.lines
      .map((l) => `${l.level} ${l.args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`)
      .join('\n');
  }
}

/**
 * Counts calls and does no work, so a download stays pending until a test fires the event that
 * ends it.
 */
class FakeInstaller implements InstallerUpdater {
  feed = '';
  checks = 0;
  installs = 0;
  private listener: ((event: InstallerUpdaterEvent) => void) | null = null;
  setFeedUrl(url: string) {
    this.feed = url;
  }
  checkForUpdates() {
    this.checks++;
  }
  async quitAndInstall() {
    this.installs++;
  }
  /**
   * Holds one listener, a later one replacing it. AppUpdater registers in its constructor, so
   * events fired after that reach it.
   */
  onEvent(listener: (event: InstallerUpdaterEvent) => void) {
    this.listener = listener;
  }
  fire(event: InstallerUpdaterEvent) {
    this.listener?.(event);
  }
}

/**
 * The first check test shows where these fields end up: downloadUrl is the installer file's
 * liveUrl, and feedUrl is versionUrl without its last segment.
 */
const manifest = (version: string, base: string) =>
  JSON.stringify({
    version,
    releaseDate: '2025-04-01',
    versionUrl: `${base}/apps/ampora/v${version}/linux/x64/latest.json`,
    files: [{ role: 'installer', liveUrl: `${base}/apps/ampora/v${version}/linux/x64/Ampora.AppImage` }],
  });

/**
 * Null outside a served test, which makes updater fall back to a fixed loopback address.
 */
let server: LoopbackHttps | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function serve(routes: Record<string, (res: ServerResponse) => void>) {
  server = await startLoopbackHttps((req, res) => {
    // Matched without the query, so '/listing?prefix=...' finds the route '/listing'.
    const route = routes[(req.url ?? '').split('?')[0]!];
    // A route may leave the response open; the stalling cases depend on that.
    if (route) route(res);
    else res.writeHead(404).end();
  });
  return server;
}

/**
 * Reads the shared server at the moment of the call. Options in over are spread last and win;
 * without them the updater is in manual mode, because installer is null, and gives up on a silent
 * request after 300 ms.
 */
function updater(over: Partial<AppUpdaterOptions> = {}) {
  const sender = new RecordingBroadcaster();
  const log = new RecordingLog();
  const opened: string[] = [];
  const events: string[] = [];
  const u = new AppUpdater({
    currentVersion: '1.15.0',
    platform: 'linux',
    arch: 'x64',
    listingUrl: `${server?.url ?? 'https://127.0.0.1:9'}/listing`,
    downloadBaseUrl: server?.url ?? 'https://127.0.0.1:9',
    manifestUrlOverride: '',
    http: new NodeHttpsClient({ ca: server?.ca }),
    sender,
    // With false here a check would return without storing or sending the update it found.
    hasMainWindow: () => true,
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
    installer: null,
    teardownForInstall: async () => {
      events.push('teardown');
    },
    idleTimeoutMs: 300,
    log,
    ...over,
  });
  return { u, sender, log, opened, events };
}

const xml = (...keys: string[]) =>
  `<ListBucketResult>${keys.map((k) => `<Contents><Key>${k}</Key></Contents>`).join('')}</ListBucketResult>`;

describe('checkForAppUpdate over loopback HTTPS', () => {
  it('finds the newest manifest of the platform through the listing and tells the main window', async () => {
    // The keys set version order against text order: 1.16.0 must beat 1.9.9, although '1.9.9'
    // sorts later as text. The higher 1.17.0 belongs to another platform and must be passed over.
    const s = await serve({
      '/listing': (res) =>
        res.end(
          xml(
            'apps/ampora/v1.16.0/linux/x64/latest.json',
            'apps/ampora/v1.17.0/win/x64/latest.json',
            'apps/ampora/v1.9.9/linux/x64/latest.json',
          ),
        ),
      '/apps/ampora/v1.16.0/linux/x64/latest.json': (res) =>
        res.end(manifest('1.16.0', 'https://dl.example')),
    });
    const { u, sender } = updater();
    await u.checkForAppUpdate();
    // The slashes of the prefix arrive as %2F because it is set through searchParams.
    expect(s.requests[0]).toBe('/listing?prefix=apps%2Fampora%2F');
    expect(sender.sent).toEqual([
      {
        channel: 'app-update:available',
        mainOnly: true,
        payload: {
          currentVersion: '1.15.0',
          latestVersion: '1.16.0',
          releaseDate: '2025-04-01',
          downloadUrl: 'https://dl.example/apps/ampora/v1.16.0/linux/x64/Ampora.AppImage',
          feedUrl: 'https://dl.example/apps/ampora/v1.16.0/linux/x64/',
          updateMode: 'manual',
        } satisfies AppUpdateInfo,
      },
    ]);
  });

  it('asks no listing when the manifest address is given, and stays quiet for the running version', async () => {
    // The manifest names 1.15.0, the same as currentVersion, so the check ends with neither a
    // message nor a log line.
    const s = await serve({ '/m.json': (res) => res.end(manifest('1.15.0', 'https://dl.example')) });
    const { u, sender, log } = updater({ manifestUrlOverride: `${s.url}/m.json` });
    await u.checkForAppUpdate();
    expect(s.requests).toEqual(['/m.json']);
    expect(sender.sent).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // Each row holds a name, the server's routes and a text the log line must contain. A listing
  // without a fitting key is logged as info, since having no release for a platform is no failure;
  // the other rows are warnings. The two stalling rows end through the 300 ms idle limit, one
  // before any answer and one after part of the body.
  it.each([
    [
      'a listing that answers 404',
      { '/listing': (res: ServerResponse) => res.writeHead(404).end() },
      'warn Optional update check failed: Update listing request failed: 404',
    ],
    [
      'a listing that redirects',
      { '/listing': (res: ServerResponse) => res.writeHead(302, { location: '/x' }).end() },
      'warn Optional update check failed: Update listing request failed: 302',
    ],
    [
      'a listing that never answers',
      { '/listing': () => undefined },
      'warn Optional update check failed: Update listing request timed out',
    ],
    [
      'a listing without this platform',
      { '/listing': (res: ServerResponse) => res.end(xml('apps/ampora/v2.0.0/mac/x64/latest.json')) },
      'info Update check skipped: No update manifest found under apps/ampora/v*/linux/x64/latest.json',
    ],
    [
      'a manifest that fails',
      {
        '/listing': (res: ServerResponse) => res.end(xml('apps/ampora/v2.0.0/linux/x64/latest.json')),
        '/apps/ampora/v2.0.0/linux/x64/latest.json': (res: ServerResponse) => res.writeHead(500).end(),
      },
      'warn Optional update check failed: Update manifest request failed: 500',
    ],
    [
      'a manifest that stalls mid-body',
      {
        '/listing': (res: ServerResponse) => res.end(xml('apps/ampora/v2.0.0/linux/x64/latest.json')),
        '/apps/ampora/v2.0.0/linux/x64/latest.json': (res: ServerResponse) =>
          res.writeHead(200).write('{"vers'),
      },
      'warn Optional update check failed: Update manifest request timed out',
    ],
    [
      'a manifest that is no JSON',
      {
        '/listing': (res: ServerResponse) => res.end(xml('apps/ampora/v2.0.0/linux/x64/latest.json')),
        '/apps/ampora/v2.0.0/linux/x64/latest.json': (res: ServerResponse) => res.end('<html>'),
      },
      'warn Optional update check failed:',
    ],
  ])('logs one line and sends nothing for %s', async (_name, routes, line) => {
    await serve(routes);
    const { u, sender, log } = updater();
    await u.checkForAppUpdate();
    expect(sender.sent).toEqual([]);
    // checkForAppUpdate swallows the failure, so this line is its one trace.
    expect(log.lines).toHaveLength(1);
    // Only part of the line is compared, because the wording of a JSON syntax error belongs to the
    // engine.
    expect(log.text()).toContain(line);
  });

  it('refuses a listing endpoint that is not https', async () => {
    // No server is needed: the protocol is checked before a request is made.
    const { u, log } = updater({ listingUrl: 'http://127.0.0.1:9/listing' });
    await u.checkForAppUpdate();
    expect(log.text()).toBe('warn Optional update check failed: Unsupported update URL protocol');
  });
});

describe('downloadAppUpdate and installAppUpdate', () => {
  // Takes an updater through a check that finds 2.0.0, newer than the default 1.15.0, with the
  // given manifest fields. The sender is cleared afterwards, so assertions see just what download
  // and install send.
  async function found(over: Partial<AppUpdaterOptions>, files: object) {
    await serve({ '/m.json': (res) => res.end(JSON.stringify({ version: '2.0.0', ...files })) });
    const made = updater({ manifestUrlOverride: `${server!.url}/m.json`, ...over });
    await made.u.checkForAppUpdate();
    made.sender.clear();
    return made;
  }

  it('fails before a check found anything', async () => {
    const { u } = updater();
    // Before a check there is no stored update, and before an 'update-downloaded' event nothing
    // counts as downloaded, so both calls reject without opening or tearing down anything.
    await expect(u.downloadAppUpdate()).rejects.toThrow('Update is not available');
    await expect(u.installAppUpdate()).rejects.toThrow('Update has not been downloaded yet');
  });

  it('opens an https download page in manual mode and sends nothing', async () => {
    // No installer is passed, so the mode is manual. The manifest lists no files, and liveFeedUrl
    // becomes the page to open.
    const { u, opened, sender } = await found({}, { liveFeedUrl: 'https://dl.example/Ampora.dmg' });
    await u.downloadAppUpdate();
    expect(opened).toEqual(['https://dl.example/Ampora.dmg']);
    expect(sender.sent).toEqual([]);
  });

  it.each([['file:///etc/passwd'], ['http://dl.example/Ampora.dmg'], ['javascript:alert(1)']])(
    'refuses the download address %s',
    async (url) => {
      // The check itself accepts such a manifest; the address is refused when the download is
      // asked for, before openUrl is called.
      const { u, opened } = await found({}, { liveFeedUrl: url });
      await expect(u.downloadAppUpdate()).rejects.toThrow('Unsupported update URL protocol');
      expect(opened).toEqual([]);
    },
  );

  it('runs one automatic download at a time and forwards the installer events', async () => {
    const installer = new FakeInstaller();
    // Passing an installer is enough to switch to 'auto', since updateMode is derived from its
    // presence.
    const { u, sender, events } = await found(
      { installer },
      { versionUrl: 'https://dl.example/v2/win/x64/latest.json' },
    );
    await u.downloadAppUpdate();
    // Returns early because the first download is still pending: checks stays at 1 and no further
    // message goes out.
    await u.downloadAppUpdate();
    expect(installer.feed).toBe('https://dl.example/v2/win/x64/');
    expect(installer.checks).toBe(1);
    installer.fire({ type: 'checking-for-update' });
    // The error ends the pending download, which lets the next call start a second check.
    installer.fire({ type: 'error', message: 'disk full' });
    await u.downloadAppUpdate();
    expect(installer.checks).toBe(2);
    installer.fire({ type: 'update-downloaded' });
    // The update is already there, so this call repeats the 'downloaded' message and starts no
    // check.
    await u.downloadAppUpdate();
    expect(installer.checks).toBe(2);
    // In order: the first download call, the checking event, the error, the retry, the downloaded
    // event and the final call.
    expect(sender.sent.map((s) => [s.channel, s.mainOnly])).toEqual([
      ['app-update:downloading', true],
      ['app-update:downloading', true],
      ['app-update:error', true],
      ['app-update:downloading', true],
      ['app-update:downloaded', true],
      ['app-update:downloaded', true],
    ]);
    expect(sender.ofChannel('app-update:error')).toEqual(['disk full']);
    await u.installAppUpdate();
    expect(events).toEqual(['teardown']);
    expect(installer.installs).toBe(1);
  });

  it('installs even when the teardown fails, after logging it', async () => {
    const installer = new FakeInstaller();
    // A rejected teardown must not block the install; it may only leave a log line.
    const { u, log } = await found(
      { installer, teardownForInstall: async () => Promise.reject(new Error('port busy')) },
      { liveFeedUrl: 'https://dl.example/feed/' },
    );
    await u.downloadAppUpdate();
    installer.fire({ type: 'update-downloaded' });
    await u.installAppUpdate();
    expect(log.text()).toBe('error Failed to disconnect serial port before update install: port busy');
    expect(installer.installs).toBe(1);
  });

  it('reports an installer that fails after the teardown, so the application can still quit and retry', async () => {
    const installer = new FakeInstaller();
    // Replaces the method on this one instance, so the install fails after the teardown has
    // already run.
    installer.quitAndInstall = async () =>
      Promise.reject(new Error('Downloaded update does not match its checksum'));
    let aborted = 0;
    const { u, events } = await found(
      { installer, installAborted: () => aborted++ },
      { liveFeedUrl: 'https://dl.example/feed/' },
    );
    await u.downloadAppUpdate();
    installer.fire({ type: 'update-downloaded' });
    // The caller gets the installer's own error, and installAborted has run once by then.
    await expect(u.installAppUpdate()).rejects.toThrow('Downloaded update does not match its checksum');
    expect(events).toEqual(['teardown']);
    expect(aborted).toBe(1);
    // A retry downloads afresh rather than offering the install that just failed.
    await u.downloadAppUpdate();
    // The failed install cleared the downloaded state. Had it stayed set, the retry would have
    // repeated the old message and left checks at 1.
    expect(installer.checks).toBe(2);
  });

  it('refuses a feed that is not https in automatic mode', async () => {
    const installer = new FakeInstaller();
    // The refusal comes before the installer is given a feed or asked to check.
    const { u } = await found({ installer }, { liveFeedUrl: 'http://dl.example/feed/' });
    await expect(u.downloadAppUpdate()).rejects.toThrow('Unsupported update URL protocol');
    expect(installer.checks).toBe(0);
  });
});
