// The installer updater on Windows: fetches the feed's manifest over https, downloads and verifies the installer.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { compareAppVersions, type ReleaseFile } from './app-release.js';
import { portableFileName } from './file-name-rules.js';
import { requireHttpsUrl, type HttpClient } from './https-client.js';
import type { InstallerUpdater, InstallerUpdaterEvent } from './installer-updater.js';

const MANIFEST_MAX_BYTES = 1024 * 1024;
/**
 * 536,870,912 bytes, the limit passed to the installer download; the manifest has its own limit of
 * 1,048,576 bytes.
 */
const INSTALLER_MAX_BYTES = 512 * 1024 * 1024;
const IDLE_TIMEOUT_MS = 30000;

export interface WindowsInstallerUpdaterOptions {
  currentVersion: string;
  http: HttpClient;
  /** Where installers are downloaded ("app-update" in the user-data folder). */
  downloadFolder: string;
  /** The environment the installer starts with: without the application's secrets. */
  env: Record<string, string>;
  /** Starts the installer on its own; the application quits right after. */
  runInstaller?(file: string, env: Record<string, string>): Promise<void>;
  quit(): void;
}

/**
 * What the feed promises about the file, before anything is downloaded. A null size means the feed
 * gave no usable one and only the checksum is compared.
 */
interface VerifiedInstaller {
  url: string;
  sha256: string;
  size: number | null;
}

/**
 * Hashes the file chunk by chunk, so a large installer is never held in memory whole. A read error
 * rejects the promise.
 */
export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The installer entry of a feed manifest: role "installer", an https address and the SHA-256 of the file
 * (`sha256`, 64 hexadecimal digits); an installer without its checksum is never run.
 */
export function feedInstaller(manifest: unknown): VerifiedInstaller {
  // A null manifest, a missing list or a list that is not an array all become an empty list and
  // end in the same "names no installer" error.
  const files = (manifest as { files?: unknown } | null)?.files;
  const file = (Array.isArray(files) ? files : []).find(
    (f): f is ReleaseFile & { sha256?: unknown; size?: unknown } =>
      !!f && (f as ReleaseFile).role === 'installer',
  );
  if (!file) throw new Error('Update feed names no installer');
  // The live address is preferred; the version address is used when the live one is missing, empty
  // or not text.
  const address = typeof file.liveUrl === 'string' && file.liveUrl ? file.liveUrl : file.versionUrl;
  const url = requireHttpsUrl(address).href;
  if (typeof file.sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(file.sha256)) {
    throw new Error('Update installer has no SHA-256 checksum');
  }
  const size = typeof file.size === 'number' && Number.isSafeInteger(file.size) ? file.size : null;
  // Lower-cased because the digests it is compared with are lower-case hex: a feed value starting
  // "AB12" must match a computed "ab12".
  return { url, sha256: file.sha256.toLowerCase(), size };
}

/**
 * Resolves once the process has started, not when it ends. Detaching it, ignoring its streams and
 * calling unref let the installer outlive the application. The given environment replaces the
 * process's own instead of being added to it.
 */
function runDetached(file: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [], { detached: true, stdio: 'ignore', shell: false, env });
    // A file that can't be started reports an error instead of spawn, so the caller gets a
    // rejection and does not quit.
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * A check moves from manifest to download to verification and leaves its result in the downloaded
 * field, the only thing quitAndInstall will run. Listeners should be added and the feed address
 * set before the first check.
 */
export class WindowsInstallerUpdater implements InstallerUpdater {
  private feedUrl = '';
  private listeners: ((event: InstallerUpdaterEvent) => void)[] = [];
  private downloaded: { file: string; sha256: string } | null = null;

  constructor(private readonly options: WindowsInstallerUpdaterOptions) {}

  onEvent(listener: (event: InstallerUpdaterEvent) => void): void {
    this.listeners.push(listener);
  }

  private emit(event: InstallerUpdaterEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  setFeedUrl(url: string): void {
    this.feedUrl = url;
  }

  /**
   * Starts the check without waiting; its failures reach the caller as error events, not through a
   * promise.
   */
  checkForUpdates(): void {
    void this.check();
  }

  /** Resolves when the check has ended, whatever its outcome (which goes out as an event). */
  async check(): Promise<void> {
    this.emit({ type: 'checking-for-update' });
    try {
      // Relative resolution replaces everything after the last slash, so a feed address ending in
      // /feed/ gives /feed/latest.json.
      const manifestUrl = new URL('latest.json', requireHttpsUrl(this.feedUrl)).href;
      const response = await this.options.http.get(manifestUrl, {
        idleTimeoutMs: IDLE_TIMEOUT_MS,
        maxBytes: MANIFEST_MAX_BYTES,
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`Update feed request failed: ${response.status}`);
      }
      const manifest: unknown = JSON.parse(new TextDecoder().decode(response.body));
      const version = (manifest as { version?: unknown } | null)?.version;
      // Only a strictly newer version goes on: with 1.15.0 running, 1.16.0 does, while 1.15.0 and
      // anything older do not. A manifest without a version string also counts as no update, not
      // as an error.
      if (typeof version !== 'string' || compareAppVersions(version, this.options.currentVersion) <= 0) {
        this.emit({ type: 'update-not-available' });
        return;
      }
      // Read before the update is announced, so a feed without a usable installer gives an error
      // and no update-available event.
      const installer = feedInstaller(manifest);
      this.emit({ type: 'update-available' });
      await mkdir(this.options.downloadFolder, { recursive: true });
      const file = path.join(
        this.options.downloadFolder,
        `Ampora-Setup-${portableFileName(version, 'update')}.exe`,
      );
      // The download goes to a .part name, so the final name appears only after the size and
      // checksum have matched.
      const partial = `${file}.part`;
      const result = await this.options.http.download(installer.url, partial, {
        idleTimeoutMs: IDLE_TIMEOUT_MS,
        maxBytes: INSTALLER_MAX_BYTES,
      });
      if (result.status < 200 || result.status > 299)
        throw new Error(`Update download failed: ${result.status}`);
      if ((installer.size !== null && result.size !== installer.size) || result.sha256 !== installer.sha256) {
        // A failed removal is only logged, so the listeners still get the checksum error and not
        // the file system's.
        await unlink(partial).catch((e: unknown) => console.warn('Could not remove a refused update:', e));
        throw new Error('Downloaded update does not match its checksum');
      }
      await rename(partial, file);
      // Set after the rename and before the event, so a listener may call quitAndInstall as soon
      // as it hears of the download.
      this.downloaded = { file, sha256: installer.sha256 };
      this.emit({ type: 'update-downloaded' });
    } catch (error) {
      this.emit({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  }

  async quitAndInstall(): Promise<void> {
    const downloaded = this.downloaded;
    if (!downloaded) throw new Error('Update has not been downloaded yet');
    // Checked again right before it runs: the file lay on disk since the download.
    if ((await sha256OfFile(downloaded.file)) !== downloaded.sha256) {
      // Forgets the refused file: another call fails with "not been downloaded yet" until a new
      // check succeeds.
      this.downloaded = null;
      throw new Error('Downloaded update does not match its checksum');
    }
    // Waits for the installer to start before quitting, so a failed start leaves the application
    // running. The function is called without its options object, so an implementation can't rely
    // on `this`.
    await (this.options.runInstaller ?? runDetached)(downloaded.file, this.options.env);
    this.options.quit();
  }
}
