// The main process's one entry to firmware: every request of the firmware window API and the flash jobs.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type {
  CachedPackage,
  DfuConnectResult,
  DfuDevice,
  FirmwareDeviceInfo,
  FirmwarePackageInfo,
  FirmwareUpdateCheck,
  FirmwareLogEvent,
  FlashRequest,
  PackageMetadata,
  RemotePackage,
  RunningFlashJob,
} from '../../bridge/firmware-records.js';
import type { EventChannel, EventPayloads } from '../../bridge/window-api.js';
import { SerialQueue } from '../../shared/stores/serial-queue.js';
import { DfuClient, type Sleep } from './dfu-client.js';
import { requestDfuReboot, sameDfuDevice, selectDfuDevice } from './dfu-reboot.js';
import type { FirmwareCatalogue } from './firmware-catalogue.js';
import { isLatestPackageUrl } from './firmware-catalogue-url.js';
import type { FirmwareConfig, FirmwarePaths } from './firmware-config.js';
import { inspectFirmwarePackage } from './firmware-package-reader.js';
import { FlashCancelledError } from './dfu-flasher.js';
import { runFlash, type DfuSession } from './flash-job.js';
import {
  CACHE_FOLDER,
  deleteCachedPackageEntry,
  DOWNLOADS_FOLDER,
  findCachedEntry,
  readCachedPackageList,
  readCachedPackageMetadata,
  syncPackageCache,
} from './package-cache.js';
import { pickLatestCompatible, decideFirmwareUpdate } from './update-selection.js';
import type { UsbBackend } from './usb-backend.js';
import { UsbManager } from './usb-manager.js';

/**
 * Only channels whose name starts with "firmware:" fit here, so a broadcast on another channel, or
 * with the payload of another event, fails to compile.
 */
type FirmwareEvent = Extract<EventChannel, `firmware:${string}`>;

export interface FirmwareServiceOptions {
  paths: FirmwarePaths;
  configLoader: (paths: FirmwarePaths) => Promise<FirmwareConfig>;
  usb: UsbBackend;
  catalogue: FirmwareCatalogue;
  broadcast<C extends FirmwareEvent>(channel: C, payload: EventPayloads[C]): void;
  /** The DFU waits. */
  sleep: Sleep;
  /**
   * Read for DFU timing, for cache operations and for the time on every job log line.
   */
  now: () => number;
  warn: (message: string, failure: unknown) => void;
  randomId?: () => string;
  platform?: NodeJS.Platform;
}

/**
 * One flash from startFlash until its end has been reported; it lives only in the jobs map and is
 * lost with the process.
 */
interface FlashJob {
  id: string;
  abortController: AbortController;
  /**
   * Kept as the page sent it, cast but not checked, so it may even be null; listFlashJobs reads it
   * field by field through text().
   */
  request: FlashRequest;
  /**
   * Starts as the id asked for and is replaced by the id of the device that runFlash reports.
   */
  deviceId: string;
  progress: RunningFlashJob['progress'];
  log: FirmwareLogEvent[];
  /**
   * Lines logged since the start, dropped ones included, and so the seq of the next line. After
   * 250 lines the log holds seq 50 to 249 and this is 250.
   */
  logged: number;
}

/** Lines a running job keeps for a page that takes it up, as many as the page shows. */
export const KEPT_JOB_LINES = 200;

/** How long a job waits for its client to close before it reports its end anyway. */
export const CLOSE_WAIT_MS = 5000;
/**
 * Serves twice: as the address probed for flash access protection on connect, and as the reboot
 * target when the caller gives no integer.
 */
const DEFAULT_REBOOT_ADDRESS = 0x08000000;
/**
 * Used both as abort reason and in the checks between steps, so the checks report the same text as
 * the abort itself.
 */
const CONNECT_CANCELLED = 'DFU connection was cancelled';

/**
 * A listed package with whatever metadata was found for it; the code that builds one puts the
 * listed url last, so metadata cannot replace it.
 */
type Merged = RemotePackage & Partial<PackageMetadata>;

/**
 * Arguments from the page are unknown at run time. Anything but a string, the number 5 as much as
 * undefined, becomes '', which the device lookups below take as "no id given".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Builds a complete record from whatever came in: null, or an object lacking a field, yields ''
 * for the fields it cannot supply.
 */
function deviceInfo(value: unknown): FirmwareDeviceInfo {
  const info = (value ?? {}) as Partial<FirmwareDeviceInfo>;
  return {
    boardId: text(info.boardId),
    hardwareRevision: text(info.hardwareRevision),
    currentFirmwareVersion: text(info.currentFirmwareVersion),
  };
}

/** A failure as text for a job's end; whatever was thrown, the page gets words. */
function failureText(error: unknown): string {
  // A thrown string is its own message; any other value that is not an Error counts as having
  // none.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // Trimming only decides whether there are words at all: "   " gives the fallback, while " busy "
  // is passed on with its spaces.
  return message.trim() === '' ? 'firmware flashing failed' : message;
}

/**
 * Three pieces of state carry this class. At most one open DFU session is kept between connecting
 * and the flash or reboot that takes it over. Each flash runs as a job in a map, reports through
 * events and can be cancelled by id. Work on the package cache passes through one queue, while
 * catalogue listings are fetched outside it. Arguments typed unknown are reduced to strings or
 * defaults before use.
 */
export class FirmwareService {
  readonly usbManager: UsbManager;
  /**
   * The promise is kept, not its value, so requests that arrive during the load share it.
   */
  private configPromise: Promise<FirmwareConfig> | null = null;
  private readonly jobs = new Map<string, FlashJob>();
  /**
   * Whoever takes the session out clears this field before waiting on anything and then owns the
   * client, including closing it. That keeps two callers from using one client.
   */
  private connectedDfuSession: DfuSession | null = null;
  /**
   * Belongs to the newest connect still under way; null when there is none.
   */
  private connecting: AbortController | null = null;
  /** The serial each listed id had; ids carry the bus address, so an entry never changes meaning. */
  private readonly serialsById = new Map<string, string>();
  private readonly cacheOperation = new SerialQueue();
  /**
   * Filled by listRemotePackages and checkUpdate, so that a later download by url alone can be
   * filed in the cache with its listing. Other urls are downloaded without one.
   */
  private readonly remotePackagesByUrl = new Map<string, RemotePackage>();
  private readonly cacheFolder: string;
  private readonly downloadsFolder: string;

  constructor(private readonly options: FirmwareServiceOptions) {
    this.usbManager = new UsbManager(options.usb, { platform: options.platform });
    this.cacheFolder = path.join(options.paths.userDataPath, CACHE_FOLDER);
    this.downloadsFolder = path.join(options.paths.userDataPath, DOWNLOADS_FOLDER);
  }

  /** The first load serves every later request, its failure included, until the application restarts. */
  getConfig(): Promise<FirmwareConfig> {
    this.configPromise ??= this.options.configLoader(this.options.paths);
    return this.configPromise;
  }

  /**
   * An operation must call the package-cache functions directly. Calling a method that takes this
   * lock from inside one would queue it behind the operation that is waiting for it.
   */
  private withCacheLock<T>(operation: () => Promise<T>): Promise<T> {
    return this.cacheOperation.run(operation);
  }

  /**
   * A broadcast that throws becomes a warning. Without this, a failed progress event would throw
   * into runFlash and end a flash that was going well.
   */
  private emit<C extends FirmwareEvent>(channel: C, payload: EventPayloads[C]): void {
    try {
      this.options.broadcast(channel, payload);
    } catch (error) {
      this.options.warn(`Failed to send ${channel}:`, error);
    }
  }

  async inspectPackage(packagePath: unknown): Promise<FirmwarePackageInfo> {
    return inspectFirmwarePackage(text(packagePath), await this.getConfig());
  }

  async listDfuDevices(): Promise<DfuDevice[]> {
    const devices = await this.usbManager.listDfuDevices();
    // Listing has this side effect on purpose: selectDevice depends on it. A device without a
    // serial is not recorded, so it cannot wipe out a serial seen earlier for the same id.
    for (const device of devices) if (device.serial !== '') this.serialsById.set(device.id, device.serial);
    return devices;
  }

  /** The device for an id; one found again under a new address must carry the serial seen under the old one. */
  private selectDevice(devices: DfuDevice[], id: string): DfuDevice {
    return selectDfuDevice(devices, id, this.serialsById.get(id) ?? '');
  }

  /**
   * The caller owns the client and has to close it, on failure as well.
   */
  private async openClient(device: DfuDevice): Promise<DfuClient> {
    const transport = await this.usbManager.openDfuDevice(device.id);
    return new DfuClient(transport, device.interfaceNumber, {
      sleep: this.options.sleep,
      now: this.options.now,
    });
  }

  /**
   * Does not reject, so it can stand in a catch or finally block without replacing the error
   * already on its way.
   */
  private async closeQuietly(client: DfuClient): Promise<void> {
    try {
      await client.close();
    } catch {
      // A client whose device left the bus has nothing left to close.
    }
  }

  async connectDfuDevice(id?: unknown): Promise<DfuConnectResult> {
    // A newer connect or a disconnect ends a connect still waiting on its device.
    this.connecting?.abort(new Error(CONNECT_CANCELLED));
    const connecting = new AbortController();
    // Stored before the first wait, so a connect or disconnect that comes in at any later moment
    // finds it and can abort it.
    this.connecting = connecting;
    try {
      return await this.connect(text(id), connecting.signal);
    } finally {
      // If connect B replaced connect A, A ends while this field holds B's controller. Clearing it
      // then would leave disconnectDfuDevice unable to abort B.
      if (this.connecting === connecting) this.connecting = null;
    }
  }

  private async connect(id: string, signal: AbortSignal): Promise<DfuConnectResult> {
    const device = this.selectDevice(await this.listDfuDevices(), id);
    // The listing does not take the signal, so an abort during it shows only here, before a kept
    // session is closed or a device opened.
    if (signal.aborted) throw new Error(CONNECT_CANCELLED);
    // The page connects again when it is entered again: the same device kept open would refuse the claim.
    const kept = this.connectedDfuSession;
    if (kept && sameDfuDevice(kept.device.id, device.id)) {
      // Cleared before the wait, so that no flash or reboot can take a client that is closing.
      this.connectedDfuSession = null;
      await this.closeQuietly(kept.client);
    }
    const client = await this.openClient(device);
    try {
      // Opening does not take the signal either. The check sits inside the try so that the catch
      // closes the client just opened.
      if (signal.aborted) throw new Error(CONNECT_CANCELLED);
      client.useSignal(signal);
      // Normally a session with another device. It is given up only after the new one has opened,
      // so a failed open leaves the earlier connection usable.
      const previous = this.connectedDfuSession;
      this.connectedDfuSession = null;
      if (previous) await this.closeQuietly(previous.client);
      const status = await client.getStatus();
      // Any code but 0 refuses the device; code 10 reads as "status=0x0a" in the message.
      if (status.code !== 0)
        throw new Error(
          `DFU device returned status=0x${status.code.toString(16).padStart(2, '0')}, state=${status.state}`,
        );
      let info: DfuConnectResult['info'];
      // The info is optional: a device that cannot answer is still connected, and the result then
      // has no info key.
      try {
        const { protocolVersion, productId, projectId, bootloaderId, supportedCommands } =
          await client.getInfo();
        info = { protocolVersion, productId, projectId, bootloaderId, supportedCommands };
      } catch {
        info = undefined;
      }
      const fapEnabled = await client.isFlashAccessProtected(DEFAULT_REBOOT_ADDRESS);
      // An abort during getInfo is swallowed by the catch above, so the signal is read once more
      // before the session is kept.
      if (signal.aborted) throw new Error(CONNECT_CANCELLED);
      // The client outlives this connect, so it is released from the connect's signal before it is
      // stored.
      client.useSignal(null);
      this.connectedDfuSession = { device, client };
      return {
        device,
        fapEnabled,
        status: { code: status.code, state: status.state },
        ...(info ? { info } : {}),
      };
    } catch (error) {
      // Covers every failure after opening. A previous session closed above is not restored, so a
      // device refused for its status leaves no session at all.
      await this.closeQuietly(client);
      throw error;
    }
  }

  /**
   * True only when a kept session was closed; aborting a connect still under way answers false by
   * itself.
   */
  async disconnectDfuDevice(): Promise<boolean> {
    this.connecting?.abort(new Error(CONNECT_CANCELLED));
    const kept = this.connectedDfuSession;
    this.connectedDfuSession = null;
    if (kept) await this.closeQuietly(kept.client);
    return kept !== null;
  }

  /**
   * Hands the kept session over without waiting, and the caller must close its client. An empty id
   * takes whatever is kept; an id for another device answers null and leaves the session where it
   * is.
   */
  takeConnectedDfuSession(id: string): DfuSession | null {
    const kept = this.connectedDfuSession;
    if (!kept) return null;
    if (id !== '' && id !== kept.device.id && !sameDfuDevice(id, kept.device.id)) return null;
    this.connectedDfuSession = null;
    return kept;
  }

  async rebootDfuDevice(id?: unknown, address?: unknown): Promise<boolean> {
    const wanted = text(id);
    // The shift by 0 turns any integer into an unsigned 32-bit value: -1 becomes 0xffffffff, and
    // 0x08000000 stays as it is. A fraction, a string or nothing selects the default.
    const target =
      typeof address === 'number' && Number.isInteger(address) ? address >>> 0 : DEFAULT_REBOOT_ADDRESS;
    // The kept session goes first, because opening the same device a second time would be refused.
    // Devices are listed only when none matches.
    const client =
      this.takeConnectedDfuSession(wanted)?.client ??
      (await this.openClient(this.selectDevice(await this.listDfuDevices(), wanted)));
    try {
      await requestDfuReboot(client, target);
      return true;
    } finally {
      await this.closeQuietly(client);
    }
  }

  private async refreshRemotePackages(
    board: string,
  ): Promise<{ packages: RemotePackage[]; cached: CachedPackage[] }> {
    const packages = await this.options.catalogue.fetchRemotePackageList(board);
    for (const pkg of packages) this.remotePackagesByUrl.set(pkg.url, pkg);
    // The listing was fetched before joining the queue, so a slow catalogue answer does not hold
    // up other cache work.
    const cached = await this.withCacheLock(() =>
      syncPackageCache(this.cacheContext(), board, packages, (url, folder, b) =>
        this.options.catalogue.downloadFirmwarePackage(url, folder, b),
      ),
    );
    return { packages, cached };
  }

  private cacheContext() {
    return { folder: this.cacheFolder, now: this.options.now, warn: this.options.warn };
  }

  async listRemotePackages(board: unknown): Promise<RemotePackage[]> {
    return (await this.refreshRemotePackages(text(board))).packages;
  }

  listCachedPackages(board?: unknown): Promise<CachedPackage[]> {
    return this.withCacheLock(() => readCachedPackageList(this.cacheFolder, text(board)));
  }

  deleteCachedPackage(id: unknown): Promise<boolean> {
    return this.withCacheLock(() => deleteCachedPackageEntry(this.cacheFolder, text(id)));
  }

  /**
   * Metadata is fetched one candidate after another, and a single candidate without any fails the
   * whole search. checkUpdate, by contrast, skips such a package.
   */
  private async findCompatibleRemotePackage(
    candidates: RemotePackage[],
    device: FirmwareDeviceInfo,
  ): Promise<Merged | null> {
    const merged: Merged[] = [];
    for (const candidate of candidates) {
      const metadata = await this.options.catalogue.fetchRemotePackageMetadata(candidate.url, device.boardId);
      if (!metadata) throw new Error('Firmware metadata is unavailable');
      merged.push({ ...candidate, ...metadata, url: candidate.url });
    }
    return pickLatestCompatible(merged, device);
  }

  /**
   * Latest urls are tried first and the others only on request. An error in the first search is
   * thrown, not answered by the second.
   */
  async getLatestRemotePackage(info: unknown, fallback = false): Promise<Merged | null> {
    const device = deviceInfo(info);
    const listed = await this.options.catalogue.fetchRemotePackageList(device.boardId);
    const latest = await this.findCompatibleRemotePackage(
      listed.filter((pkg) => isLatestPackageUrl(pkg.url)),
      device,
    );
    if (latest || fallback !== true) return latest;
    return this.findCompatibleRemotePackage(
      listed.filter((pkg) => !isLatestPackageUrl(pkg.url)),
      device,
    );
  }

  async prepareLatestPackage(info: unknown): Promise<FirmwarePackageInfo> {
    const device = deviceInfo(info);
    const listed = await this.getLatestRemotePackage(device, false);
    if (!listed) throw new Error('No compatible latest firmware package in storage');
    const inspected = await this.inspectPackage(await this.downloadRemotePackage(listed.url, device.boardId));
    // The file's own board, version and revision range replace the listed ones, so the
    // compatibility test below judges what was really downloaded.
    const asInspected = {
      ...listed,
      boardId: inspected.boardId,
      firmwareVersion: inspected.firmwareVersion,
      hwRevMin: inspected.hwRevMin,
      hwRevMax: inspected.hwRevMax,
    };
    // The versions must be the same text: a file holding 1.4.3 under a listing of 1.4.2 is
    // refused, even if it suits the device.
    if (
      !inspected.verified ||
      !pickLatestCompatible([asInspected], device) ||
      inspected.firmwareVersion !== listed.firmwareVersion
    )
      throw new Error('Latest firmware package is unverified, incompatible or changed during download');
    return inspected;
  }

  /**
   * Decides from the catalogue first. When that fails or yields no decision, it decides again from
   * the packages already in the cache. Only an error in this second part reaches the caller.
   */
  async checkUpdate(info: unknown): Promise<FirmwareUpdateCheck | null> {
    const device = deviceInfo(info);
    const { warn } = this.options;
    try {
      // Only the package the decision names is downloaded: the others need no more than their metadata.
      const packages = await this.options.catalogue.fetchRemotePackageList(device.boardId);
      for (const pkg of packages) this.remotePackagesByUrl.set(pkg.url, pkg);
      const cached = await this.listCachedPackages(device.boardId);
      const merged: Merged[] = [];
      for (const pkg of packages) {
        let metadata: PackageMetadata | null;
        try {
          // Metadata of a cached copy spares a request; the catalogue is asked only when there is
          // none.
          metadata =
            (await readCachedPackageMetadata(cached.find((entry) => entry.url === pkg.url) ?? null, warn)) ??
            (await this.options.catalogue.fetchRemotePackageMetadata(pkg.url, device.boardId));
        } catch (error) {
          // One unreadable package is left out and the others still compete.
          warn(`Failed to read firmware metadata for ${pkg.url}:`, error);
          continue;
        }
        if (metadata) merged.push({ ...pkg, ...metadata, url: pkg.url });
      }
      const decision = decideFirmwareUpdate(merged, device, 'online');
      if (decision) {
        const chosen = packages.find((pkg) => pkg.url === decision.package.url);
        // A failure here lands in the outer catch, so an update that could not be downloaded is
        // not offered as an online one; the cache decides instead.
        if (chosen && !cached.some((entry) => entry.url === chosen.url))
          await this.withCacheLock(() =>
            syncPackageCache(this.cacheContext(), device.boardId, [chosen], (url, folder, b) =>
              this.options.catalogue.downloadFirmwarePackage(url, folder, b),
            ),
          );
        return decision;
      }
    } catch (error) {
      warn('Online firmware update check failed:', error);
    }
    const offline: (CachedPackage & PackageMetadata)[] = [];
    // Listed afresh, since the online part may have changed the cache before it failed.
    for (const entry of await this.listCachedPackages(device.boardId)) {
      const metadata = await readCachedPackageMetadata(entry, warn);
      if (metadata) offline.push({ ...entry, ...metadata });
    }
    return decideFirmwareUpdate(offline, device, 'cache');
  }

  downloadRemotePackage(url: unknown, board: unknown): Promise<string> {
    const target = text(url);
    const boardId = text(board);
    const { catalogue } = this.options;
    // The whole choice is one queued operation, so a second request for the same url can find the
    // entry that the first one filed.
    return this.withCacheLock(async () => {
      // A latest url is downloaded on every call, into its own folder, and never looked up in the
      // cache.
      if (isLatestPackageUrl(target))
        return catalogue.downloadFirmwarePackage(target, this.downloadsFolder, boardId);
      const cached = await findCachedEntry(this.cacheFolder, target);
      if (cached) return cached.path;
      const listed = this.remotePackagesByUrl.get(target);
      if (listed) {
        await syncPackageCache(
          this.cacheContext(),
          boardId,
          [listed],
          (u, f, b) => catalogue.downloadFirmwarePackage(u, f, b),
          true,
        );
        // The sync is not taken at its word: without an entry for the url, the plain download
        // below still serves the request.
        const entry = await findCachedEntry(this.cacheFolder, target);
        if (entry) return entry.path;
      }
      return catalogue.downloadFirmwarePackage(target, this.cacheFolder, boardId);
    });
  }

  /**
   * Answers at once and does not check the request: a malformed one ends as a "firmware:error"
   * event of the job, not as an exception here.
   */
  startFlash(request: unknown): { jobId: string } {
    const jobId = (this.options.randomId ?? randomUUID)();
    const asked = (request ?? {}) as Partial<FlashRequest>;
    const job: FlashJob = {
      id: jobId,
      abortController: new AbortController(),
      request: request as FlashRequest,
      deviceId: text(asked.deviceId),
      progress: null,
      log: [],
      logged: 0,
    };
    // Registered before the job runs, since runJob starts inside this call and the job must
    // already be there to be listed or cancelled.
    this.jobs.set(jobId, job);
    void this.runJob(job, job.request).finally(() => this.jobs.delete(jobId));
    return { jobId };
  }

  /** The jobs still running, with what a page needs to show one it did not start. */
  listFlashJobs(): RunningFlashJob[] {
    // Progress and lines are copied, so a caller cannot change a running job through the answer.
    return [...this.jobs.values()].map((job) => {
      const asked = (job.request ?? {}) as Partial<FlashRequest>;
      return {
        jobId: job.id,
        packagePath: text(asked.packagePath),
        deviceId: job.deviceId,
        deviceInfo: {
          boardId: text(asked.deviceInfo?.boardId),
          hardwareRevision: text(asked.deviceInfo?.hardwareRevision),
        },
        progress: job.progress ? { ...job.progress } : null,
        log: job.log.map((line) => ({ ...line })),
      };
    });
  }

  private logJob(job: FlashJob, message: string): void {
    // The same line, with the same seq, goes to the kept log and to the event, so a page holding
    // both can match them up.
    const line = { jobId: job.id, message, ts: this.options.now(), seq: job.logged++ };
    job.log.push(line);
    // Drops the oldest lines: at 201 lines one goes and 200 stay.
    if (job.log.length > KEPT_JOB_LINES) job.log.splice(0, job.log.length - KEPT_JOB_LINES);
    this.emit('firmware:log', line);
  }

  /**
   * True means the job was found, not that it has stopped. It stays listed until runJob has closed
   * the client and reported the end.
   */
  cancelFlash(jobId: unknown): boolean {
    const job = this.jobs.get(text(jobId));
    if (!job) return false;
    job.abortController.abort(new FlashCancelledError());
    return true;
  }

  /** Ends with exactly one "firmware:done" or "firmware:error", whatever fails on the way. */
  private async runJob(job: FlashJob, request: FlashRequest): Promise<void> {
    const { id: jobId } = job;
    // Set as soon as runFlash reports an opened client, so it is closed even when a later step
    // throws.
    let client: DfuClient | null = null;
    let outcome: { ok: true } | { ok: false; message: string };
    try {
      await runFlash(
        request,
        job.abortController.signal,
        {
          getConfig: () => this.getConfig(),
          takeConnectedSession: (deviceId) => this.takeConnectedDfuSession(deviceId),
          listDfuDevices: () => this.listDfuDevices(),
          selectDevice: (devices, id) => this.selectDevice(devices, id),
          openClient: (device) => this.openClient(device),
          log: (message) => this.logJob(job, message),
          progress: (progress) => {
            // Kept as well as sent, so that a page that takes up the job midway can show how far
            // it is.
            job.progress = { ...progress };
            this.emit('firmware:progress', { jobId, ...progress });
          },
          device: (device) => (job.deviceId = device.id),
        },
        (opened) => (client = opened),
      );
      outcome = { ok: true };
    } catch (error) {
      outcome = { ok: false, message: failureText(error) };
    }
    // The client closes before the end is reported, so a page that connects again on hearing it
    // finds the device free. The race keeps a close that hangs from holding back the event for
    // good.
    if (client) await Promise.race([this.closeQuietly(client), this.options.sleep(CLOSE_WAIT_MS)]);
    if (outcome.ok) this.emit('firmware:done', { jobId });
    else this.emit('firmware:error', { jobId, message: outcome.message });
  }
}
