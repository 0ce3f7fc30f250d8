// The application's self-update: the once-per-start check, the download (browser or installer) and install.
import type { AppUpdateInfo } from '../../bridge/records.js';
import {
  manifestUrlForKey,
  parseListingKeys,
  pickManifestKey,
  platformSegment,
  RELEASE_PREFIX,
  UpdateManifestNotFoundError,
  updateFromManifest,
} from './app-release.js';
import { HttpTimeoutError, requireHttpsUrl, type HttpClient } from './https-client.js';
import type { InstallerUpdater } from './installer-updater.js';
import type { MainWindowSender } from './window-broadcaster.js';

export const UPDATE_NOT_AVAILABLE = 'Update is not available';
export const UPDATE_NOT_DOWNLOADED = 'Update has not been downloaded yet';
export const UPDATE_IDLE_TIMEOUT_MS = 5000;
/**
 * The listing can name many versions and platforms, so it gets 16 MiB where a single manifest gets
 * 1 MiB.
 */
const LISTING_MAX_BYTES = 16 * 1024 * 1024;
const MANIFEST_MAX_BYTES = 1024 * 1024;

export interface AppUpdaterOptions {
  currentVersion: string;
  platform: NodeJS.Platform;
  arch: string;
  /** Release listing endpoint and the base its keys are downloaded under (installation settings). */
  listingUrl: string;
  downloadBaseUrl: string;
  /** `AMPORA_UPDATE_MANIFEST_URL`: when not empty, the manifest address; the listing is not asked. */
  manifestUrlOverride: string;
  http: HttpClient;
  sender: MainWindowSender;
  hasMainWindow(): boolean;
  openUrl(url: string): Promise<boolean>;
  /** The platform's installer updater; none means "manual" mode. */
  installer: InstallerUpdater | null;
  /** Marks the application as quitting and releases the link and transports before an install. */
  teardownForInstall(): Promise<void>;
  /** The installer failed after the teardown: the application stays and must be able to quit again. */
  installAborted?(): void;
  /** Time without network activity after which a request fails (5000 ms). */
  idleTimeoutMs?: number;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

/**
 * Works through three fields: info is set by a successful check, downloading while the installer
 * is busy, and downloaded once it reports the file ready. The calls therefore go check, download,
 * install, and one made too early rejects. In manual mode both flags stay false and the update
 * ends at the opened page.
 */
export class AppUpdater {
  private info: AppUpdateInfo | null = null;
  private downloading = false;
  private downloaded = false;

  constructor(private readonly options: AppUpdaterOptions) {
    // The installer reports back through events rather than return values, so the flags that
    // downloadAppUpdate reads are cleared or completed here.
    options.installer?.onEvent((event) => {
      switch (event.type) {
        case 'checking-for-update':
        case 'update-available':
          options.sender.sendToMainWindow('app-update:downloading', undefined);
          break;
        case 'update-not-available':
          this.downloading = false;
          break;
        case 'update-downloaded':
          this.downloading = false;
          this.downloaded = true;
          // The message carries the checked update's details, so it is left out when no check has
          // stored any.
          if (this.info) options.sender.sendToMainWindow('app-update:downloaded', this.info);
          break;
        case 'error':
          // Cleared so that the next downloadAppUpdate starts again instead of returning early.
          this.downloading = false;
          options.sender.sendToMainWindow('app-update:error', event.message);
          break;
      }
    });
  }

  private get log(): Pick<Console, 'info' | 'warn' | 'error'> {
    return this.options.log ?? console;
  }

  get updateMode(): AppUpdateInfo['updateMode'] {
    return this.options.installer ? 'auto' : 'manual';
  }

  /** The update found by the check, if any. */
  get available(): AppUpdateInfo | null {
    return this.info;
  }

  /**
   * Serves both requests, each with its own size limit. A timeout is reworded with the label so
   * the log tells which request stalled; other errors pass through unchanged.
   */
  private async fetchText(url: string, what: 'listing' | 'manifest', maxBytes: number): Promise<string> {
    const label = what === 'listing' ? 'Update listing' : 'Update manifest';
    let response;
    try {
      response = await this.options.http.get(url, {
        idleTimeoutMs: this.options.idleTimeoutMs ?? UPDATE_IDLE_TIMEOUT_MS,
        maxBytes,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new Error(`${label} request timed out`);
      throw error;
    }
    // A redirect counts as a failure too: a 302 gives 'Update listing request failed: 302'.
    if (response.status < 200 || response.status > 299) {
      throw new Error(`${label} request failed: ${response.status}`);
    }
    return new TextDecoder().decode(response.body);
  }

  async resolveUpdateManifestUrl(override: string): Promise<string> {
    // Returned unchecked; checkForAppUpdate requires https of the result in either case.
    if (override) return override;
    // This error type makes checkForAppUpdate log a skipped check as info instead of a warning.
    if (!this.options.listingUrl) throw new UpdateManifestNotFoundError('No release listing is configured');
    const listing = requireHttpsUrl(this.options.listingUrl);
    // set replaces a prefix already in the configured address and keeps its other parameters.
    listing.searchParams.set('prefix', RELEASE_PREFIX);
    const xml = await this.fetchText(listing.href, 'listing', LISTING_MAX_BYTES);
    const key = pickManifestKey(
      parseListingKeys(xml),
      platformSegment(this.options.platform, this.options.arch),
    );
    return manifestUrlForKey(this.options.downloadBaseUrl, key);
  }

  /** Runs once after the main window is first shown; failures are only logged. */
  async checkForAppUpdate(): Promise<void> {
    try {
      const manifestUrl = await this.resolveUpdateManifestUrl(this.options.manifestUrlOverride.trim());
      requireHttpsUrl(manifestUrl);
      const manifest: unknown = JSON.parse(await this.fetchText(manifestUrl, 'manifest', MANIFEST_MAX_BYTES));
      const info = updateFromManifest(manifest, manifestUrl, this.options.currentVersion, this.updateMode);
      // Without a main window the update is not stored either, so a later download still rejects
      // as not available.
      if (!info || !this.options.hasMainWindow()) return;
      this.info = info;
      this.options.sender.sendToMainWindow('app-update:available', info);
    } catch (error) {
      if (error instanceof UpdateManifestNotFoundError) this.log.info('Update check skipped:', error.message);
      else this.log.warn('Optional update check failed:', error);
    }
  }

  async downloadAppUpdate(): Promise<void> {
    const info = this.info;
    if (!info) throw new Error(UPDATE_NOT_AVAILABLE);
    const installer = this.options.installer;
    if (info.updateMode === 'manual' || !installer) {
      // The address comes from the manifest, so its protocol is checked before it is handed to
      // openUrl.
      const url = requireHttpsUrl(info.downloadUrl);
      if (!(await this.options.openUrl(url.href))) throw new Error('Could not open the download page');
      return;
    }
    if (this.downloaded) {
      this.options.sender.sendToMainWindow('app-update:downloaded', info);
      return;
    }
    if (this.downloading) return;
    // Checked before downloading is set; a throw after that would leave the flag on and make later
    // calls return early.
    const feed = requireHttpsUrl(info.feedUrl);
    // Set before the installer is called, so that an error event fired during checkForUpdates can
    // clear it again.
    this.downloading = true;
    this.options.sender.sendToMainWindow('app-update:downloading', undefined);
    installer.setFeedUrl(feed.href);
    installer.checkForUpdates();
  }

  async installAppUpdate(): Promise<void> {
    // Downloaded is set only by an installer event, so manual mode ends here too.
    if (!this.downloaded || !this.options.installer) throw new Error(UPDATE_NOT_DOWNLOADED);
    try {
      await this.options.teardownForInstall();
    } catch (error) {
      // Logged and passed over: a failed teardown does not stop the install.
      this.log.error('Failed to disconnect serial port before update install:', error);
    }
    try {
      await this.options.installer.quitAndInstall();
    } catch (error) {
      // A retry downloads afresh rather than offering the install that just failed.
      this.downloaded = false;
      this.options.installAborted?.();
      throw error;
    }
  }
}
