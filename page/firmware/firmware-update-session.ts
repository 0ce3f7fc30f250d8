// The firmware page's DFU device, bootloader switch, update run and log, with the requests behind them.
import type { DfuDevice, FirmwarePackageInfo, FlashStage } from '../../bridge/firmware-records.js';
import type { FirmwareApi } from '../../bridge/window-api.js';
import { FLASH_JOB_TEXT } from '../../shared/firmware/flash-job-texts.js';
import { ListenerSet } from '../../shared/stores/listener-set.js';
import { TldCommand } from '../../shared/tld/tld-command.js';
import { FlashJobTracker } from './flash-job-tracker.js';
import {
  appendFirmwareLog,
  resolveFirmwareLogMessage,
  type FirmwareLogEntry,
  type FirmwareLogMessage,
} from './firmware-log.js';

/**
 * Narrowed to the calls and events that the session and its job tracker need, so a test can supply
 * a small fake.
 */
export type FirmwareSessionApi = Pick<
  FirmwareApi,
  | 'listDfuDevices'
  | 'connectDfuDevice'
  | 'disconnectDfuDevice'
  | 'rebootDfuDevice'
  | 'startFlash'
  | 'listFlashJobs'
  | 'onProgress'
  | 'onLog'
  | 'onDone'
  | 'onError'
>;

/**
 * Handles are opaque: the session only stores one and hands it back, which lets a manual clock use
 * its own kind.
 */
export interface SessionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * `sendTld` may fail in two ways, by resolving to false or by rejecting, and the session handles
 * both. Without `timers` and `now` the global clock is used.
 */
export interface FirmwareSessionDeps {
  firmware: FirmwareSessionApi;
  sendTld(type: number, data?: number[]): Promise<boolean>;
  /** Follows the connected device while the session is attached. */
  dfuFlag: { setConnected(on: boolean): void };
  timers?: SessionTimers;
  now?: () => number;
}

/**
 * A snapshot is never changed in place; each update makes a new object, so comparing references is
 * enough to notice a change.
 */
export interface FirmwareSessionSnapshot {
  readonly devices: readonly DfuDevice[];
  /**
   * Empty only while there is nothing to choose; it may differ from `connectedId`, and then
   * neither update nor reboot is allowed.
   */
  readonly chosenId: string;
  /** Empty when no DFU device is connected. */
  readonly connectedId: string;
  readonly running: boolean;
  /** 0..1 */
  readonly progress: number;
  /** The stage of the last progress report of the running or last job. */
  readonly stage: FlashStage | null;
  /** Board and revision of a job this page took up after it started elsewhere; none otherwise. */
  readonly adoptedBoard: { readonly boardId: string; readonly hardwareRevision: string } | null;
  /** How the last job of this page ended; none while one runs or before the first. */
  readonly outcome: FlashOutcome | null;
  readonly log: readonly FirmwareLogEntry[];
  readonly bootloaderDialog: boolean;
  readonly bootloaderBusy: boolean;
  /** The bootloader was requested while the identity read had succeeded. */
  readonly bootloaderLock: boolean;
}

export type FlashOutcome =
  | { readonly kind: 'done'; readonly version: string }
  | { readonly kind: 'error'; readonly message: FirmwareLogMessage };

/** The package "Update" flashes: its path and its inspection. */
export interface UpdatePackage {
  path: string;
  info: FirmwarePackageInfo;
}

export const DFU_REFRESH_MS = 1200;
/**
 * Used for a reboot without a package, or with one whose jump address is 0.
 */
export const DEFAULT_JUMP_ADDRESS = 0x8000000;

/**
 * Leaves `values` out altogether when there are none, instead of storing an undefined field.
 */
const text = (key: string, fallback: string, values?: Record<string, string>): FirmwareLogMessage => ({
  key,
  text: fallback,
  ...(values ? { values } : {}),
});

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const deviceName = (device: DfuDevice): string => device.product || device.id;

/**
 * Wrapped because browsers reject `setTimeout` when it is called as a method of another object, as
 * `this.timers.setTimeout(...)` would do with the bare function.
 */
const GLOBAL_TIMERS: SessionTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The first test is needed because two empty ids are equal too: with no device at all the
 * comparison alone would say ready.
 */
export function isReadyToAct(snapshot: FirmwareSessionSnapshot): boolean {
  return snapshot.chosenId !== '' && snapshot.chosenId === snapshot.connectedId;
}

/**
 * Keeps the whole state in one snapshot that changes only through `update`, which also drives the
 * connection flag and the listeners. Requests go out from the public methods, and their failures
 * end as log lines instead of reaching the caller. A run is followed by a `FlashJobTracker`,
 * either started by `startUpdate` or taken up by `adoptRunningJob`. Call `attach` when the page is
 * shown and the function it returns when it goes away.
 */
export class FirmwareUpdateSession {
  private snapshot: FirmwareSessionSnapshot = {
    devices: [],
    chosenId: '',
    connectedId: '',
    running: false,
    progress: 0,
    stage: null,
    adoptedBoard: null,
    outcome: null,
    log: [],
    bootloaderDialog: false,
    bootloaderBusy: false,
    bootloaderLock: false,
  };
  private readonly listeners = new ListenerSet('firmware update');
  private readonly timers: SessionTimers;
  private readonly now: () => number;
  private refreshTimer: unknown = null;
  /**
   * The tracker whose job this session follows. Code that resumes after an await compares against
   * it to learn whether it has been replaced or released meanwhile.
   */
  private tracker: FlashJobTracker | null = null;
  private attached = false;
  /**
   * Shared by connecting, disconnecting and rebooting, so that no two of them overlap.
   */
  private requestRunning = false;
  /**
   * Grows by one per entry and is never reset, so ids stay unique within the session even if old
   * entries drop out of the log.
   */
  private nextLogId = 0;

  constructor(private readonly deps: FirmwareSessionDeps) {
    this.timers = deps.timers ?? GLOBAL_TIMERS;
    this.now = deps.now ?? Date.now;
  }

  /**
   * An arrow property, like `getSnapshot`, so both can be handed over as bare functions without
   * losing `this`.
   */
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): FirmwareSessionSnapshot => this.snapshot;

  /**
   * The page is shown: the flag follows the connection, the device list is read once, and an update that
   * runs already (the page was reloaded during it) is taken up.
   */
  attach(): () => void {
    // Set first, because `update` passes the connection to the flag only while attached.
    this.attached = true;
    this.deps.dfuFlag.setConnected(this.snapshot.connectedId !== '');
    void this.refreshDevices();
    void this.adoptRunningJob();
    // Undoes the attachment: no delayed read is left, the tracker stops listening and the flag
    // goes down. The snapshot itself is kept.
    return () => {
      this.attached = false;
      this.cancelRefresh();
      this.tracker?.dispose();
      this.tracker = null;
      this.deps.dfuFlag.setConnected(false);
    };
  }

  /**
   * Lines copied from a running job pass their own time; all others are stamped now.
   */
  log(message: FirmwareLogMessage, ts = this.now()): void {
    const entry = { id: this.nextLogId++, ts, message: resolveFirmwareLogMessage(message) };
    this.update({ log: appendFirmwareLog(this.snapshot.log, entry) });
  }

  async refreshDevices(): Promise<readonly DfuDevice[]> {
    let devices: DfuDevice[];
    try {
      devices = await this.deps.firmware.listDfuDevices();
    } catch (error) {
      this.log(messageOf(error));
      // A failed read counts as an empty list, so the choice and the connection are cleared as
      // well, and a scheduled series goes on trying.
      devices = [];
    }
    const listed = (id: string) => devices.some((device) => device.id === id);
    const { chosenId, connectedId } = this.snapshot;
    // One update for all three fields, so no listener sees an id that the list lacks. With B
    // chosen and connected, a new list holding only A leaves nothing connected and A chosen.
    this.update({
      devices,
      connectedId: listed(connectedId) ? connectedId : '',
      chosenId: listed(chosenId) ? chosenId : (devices[0]?.id ?? ''),
    });
    this.log(text('firmware.log.devicesFound', 'Devices found: {count}', { count: String(devices.length) }));
    return devices;
  }

  /** Replaces a pending refresh; one that finds nothing tries again while `times` is above 1. */
  scheduleDfuRefresh(delay = DFU_REFRESH_MS, times = 1): void {
    this.cancelRefresh();
    this.refreshTimer = this.timers.setTimeout(() => {
      // The timer has fired, so its handle is dropped before the read starts and `cancelRefresh`
      // has nothing stale to clear.
      this.refreshTimer = null;
      void this.refreshDevices().then((devices) => {
        // The page may have gone away during the read; without the check on `attached` a new timer
        // would outlive it.
        if (devices.length === 0 && times > 1 && this.attached) this.scheduleDfuRefresh(delay, times - 1);
      });
    }, delay);
  }

  chooseDevice(id: string): void {
    const device = this.snapshot.devices.find((item) => item.id === id);
    // An id that is no longer listed is ignored, so the choice stays within the list.
    if (!device) return;
    this.update({ chosenId: id });
    const described = `${device.manufacturer || '-'}, if${device.interfaceNumber}, ${device.id}`;
    this.log(text('firmware.log.deviceChosen', 'DFU device: {device}', { device: described }));
  }

  async toggleConnection(): Promise<void> {
    // A second click during a request is dropped, not queued.
    if (this.requestRunning) return;
    this.requestRunning = true;
    try {
      if (this.snapshot.connectedId !== '') await this.disconnect();
      else await this.connect();
    } finally {
      this.requestRunning = false;
    }
  }

  private async connect(): Promise<void> {
    let id = this.snapshot.chosenId;
    // With nothing chosen yet the list is read once more and its first device is taken; if there
    // is still none, the method ends without a request.
    if (id === '') id = (await this.refreshDevices())[0]?.id ?? '';
    if (id === '') return;
    try {
      const connection = await this.deps.firmware.connectDfuDevice(id);
      // Both ids come from the answer and not from the request, so they agree and `isReadyToAct`
      // holds afterwards.
      this.update({ connectedId: connection.device.id, chosenId: connection.device.id });
      const { info } = connection;
      this.log(
        info
          ? text(
              'firmware.log.connectedInfo',
              'DFU connected: product={product}, project={project}, bootloader={bootloader}',
              {
                product: String(info.productId),
                project: String(info.projectId),
                bootloader: String(info.bootloaderId),
              },
            )
          : text('firmware.log.connected', 'DFU connected: {device}', {
              device: deviceName(connection.device),
            }),
      );
      this.log(connection.fapEnabled ? FLASH_JOB_TEXT.fapEnabled : FLASH_JOB_TEXT.fapDisabled);
    } catch (error) {
      this.log(messageOf(error));
    }
  }

  private async disconnect(): Promise<void> {
    try {
      await this.deps.firmware.disconnectDfuDevice();
      // Only after the request succeeded: a failed disconnect leaves the connection, and with it
      // the flag, as it was.
      this.update({ connectedId: '', bootloaderLock: false });
      this.log(text('firmware.log.disconnected', 'DFU disconnected'));
    } catch (error) {
      this.log(messageOf(error));
    }
  }

  openBootloaderDialog(): void {
    this.update({ bootloaderDialog: true });
  }

  cancelBootloaderDialog(): void {
    // A request under way cannot be called back, so its dialog stays until the answer is in.
    if (!this.snapshot.bootloaderBusy) this.update({ bootloaderDialog: false });
  }

  /** Sends the bootloader request; `identityRead` says whether the identity of this link was read. */
  async confirmBootloader(identityRead: boolean): Promise<void> {
    if (this.snapshot.bootloaderBusy) return;
    this.update({ bootloaderBusy: true });
    // Gathers both kinds of failure, so that the dialog is closed in one place whatever happened.
    let failure: FirmwareLogMessage | null = null;
    try {
      const sent = await this.deps.sendTld(TldCommand.SYS_REQUEST_BOOTLOADER);
      if (!sent)
        failure = text('firmware.log.bootloaderNotSent', 'Failed to request bootloader mode: no device link');
    } catch (error) {
      console.error('Failed to request bootloader mode', error);
      failure = text('firmware.log.bootloaderFailed', 'Failed to request bootloader mode: {error}', {
        error: messageOf(error),
      });
    }
    this.update({ bootloaderBusy: false, bootloaderDialog: false });
    if (failure) {
      this.log(failure);
      return;
    }
    // The switch ends the link from which the identity was read; the lock records that this
    // identity still holds for the board in the bootloader.
    if (identityRead) this.update({ bootloaderLock: true });
    // The device needs time to come back in bootloader mode, so the list is read up to five times,
    // over about 6 seconds plus the time of the reads.
    this.scheduleDfuRefresh(DFU_REFRESH_MS, 5);
  }

  /** Another package was chosen: the result of the last job is about the one before. */
  clearOutcome(): void {
    if (this.snapshot.outcome !== null && !this.snapshot.running) this.update({ outcome: null });
  }

  /** A new serial link: the identity is read anew. */
  releaseBootloaderLock(): void {
    if (this.snapshot.bootloaderLock) this.update({ bootloaderLock: false });
  }

  async startUpdate(pkg: UpdatePackage | null, boardId: string, hardwareRevision: string): Promise<void> {
    // Repeated clicks during a run do nothing and leave no log line.
    if (this.snapshot.running) return;
    const board = boardId.trim();
    const revision = hardwareRevision.trim();
    // The checks run in this order and the first that fails writes its line and ends the call, so
    // the user sees one reason at a time. None of them touches the state of the last run.
    if (!pkg || pkg.path === '')
      return this.log(text('firmware.log.selectPackage', 'Select .aupkg before updating'));
    if (!pkg.info.verified)
      return this.log(
        text('firmware.log.unverified', 'Update is blocked: package signature is not confirmed'),
      );
    if (board === '' || revision === '')
      return this.log(text('firmware.log.setBoard', 'Set device model/board and HW revision'));
    if (!isReadyToAct(this.snapshot))
      return this.log(text('firmware.log.connectFirst', 'Click Connect for the selected DFU device'));

    // Clears what the last job left and sets `running` before the first await, so that a second
    // call is turned away at once.
    this.update({ running: true, progress: 0, stage: null, outcome: null });
    this.log(text('firmware.log.starting', 'Starting update'));
    const tracker = this.trackJob(pkg.info.firmwareVersion);
    this.tracker = tracker;
    try {
      // The job may end before this resolves. Nothing after the await touches the state on
      // success, so an end already recorded by `onDone` or `onError` stands.
      await tracker.start({
        packagePath: pkg.path,
        deviceId: this.snapshot.chosenId,
        deviceInfo: { boardId: board, hardwareRevision: revision },
      });
    } catch (error) {
      // Only a start that failed gets here; the field is cleared just if it still holds this
      // tracker and not a later one.
      if (this.tracker === tracker) this.tracker = null;
      this.update({ running: false });
      this.log(messageOf(error));
    }
  }

  /**
   * Builds the tracker for both started and adopted jobs, so their events have the same effect.
   * `version` is only carried through to the outcome.
   */
  private trackJob(version: string): FlashJobTracker {
    const tracker = new FlashJobTracker(this.deps.firmware, {
      onProgress: (event) => {
        // With a total of 0 there is nothing to divide by: the stage changes and the last progress
        // stays. 12 of 40 gives 0.3.
        this.update(
          event.total > 0
            ? { progress: event.completed / event.total, stage: event.stage }
            : { stage: event.stage },
        );
      },
      onLog: (event) => this.log(event.message),
      onDone: () => {
        this.tracker = null;
        // The finished job also ends the connection, so the device must be connected again before
        // another action.
        this.update({ progress: 1, running: false, connectedId: '', outcome: { kind: 'done', version } });
        this.log(text('firmware.log.completed', 'Update completed'));
        if (this.attached) this.scheduleDfuRefresh();
      },
      onError: (event) => {
        this.tracker = null;
        // An empty message from the job is replaced by a general one, so the outcome and the log
        // always have text.
        const message = event.message || text('firmware.log.updateError', 'Update error');
        // `connectedId` is left alone, unlike in `onDone`, which keeps Reboot available after a
        // failure.
        this.update({
          running: false,
          outcome: { kind: 'error', message: resolveFirmwareLogMessage(message) },
        });
        this.log(message);
      },
    });
    this.tracker = tracker;
    return tracker;
  }

  /** A job that an earlier page started goes on in the main process: show it as this page's own. */
  private async adoptRunningJob(): Promise<void> {
    // A job that is already followed takes precedence over looking for another.
    if (this.tracker) return;
    // No package was inspected for this job, so its version is passed as empty. The tracker exists
    // before the list is asked for, so events that arrive ahead of the answer are not lost.
    const tracker = this.trackJob('');
    try {
      await tracker.adopt((jobs) => {
        const [job] = jobs;
        // The state may have changed while the list was read: a run was started here or the page
        // was detached. Returning null then leaves the job alone. Only the first job of the list
        // is considered.
        if (!job || this.tracker !== tracker || this.snapshot.running) return null;
        const { progress } = job;
        this.update({
          running: true,
          progress: progress && progress.total > 0 ? progress.completed / progress.total : 0,
          connectedId: job.deviceId,
          chosenId: job.deviceId,
          stage: progress?.stage ?? null,
          outcome: null,
          adoptedBoard: { ...job.deviceInfo },
        });
        // The recorded lines are written before the job is returned to the tracker, so lines that
        // came in during the request follow them.
        for (const line of job.log) this.log(line.message, line.ts);
        return job;
      });
    } catch (error) {
      this.log(messageOf(error));
    } finally {
      // The cast is for the compiler, which still takes the field for null after the check at the
      // top, although `trackJob` has set it.
      const current = this.tracker as FlashJobTracker | null;
      // Without a job id nothing was taken up, so the idle tracker is released, unless another has
      // already replaced it.
      if (current === tracker && tracker.jobId === null) this.tracker = null;
    }
  }

  async reboot(info: FirmwarePackageInfo | null): Promise<void> {
    if (this.snapshot.running || this.requestRunning) return;
    if (!isReadyToAct(this.snapshot))
      return this.log(text('firmware.log.connectBeforeReboot', 'Connect the DFU device before rebooting'));
    // `||` and not `??`, so that an address of 0 falls back to the default as well.
    const address = info?.flash.jumpAddress || DEFAULT_JUMP_ADDRESS;
    this.requestRunning = true;
    try {
      await this.deps.firmware.rebootDfuDevice(this.snapshot.chosenId, address);
      // The connection is given up only once the command went through; after a failure the user
      // can try again.
      this.update({ connectedId: '' });
      this.log(text('firmware.log.rebootSent', 'DFU reboot command was sent'));
      if (this.attached) this.scheduleDfuRefresh();
    } catch (error) {
      this.log(messageOf(error));
    } finally {
      this.requestRunning = false;
    }
  }

  private cancelRefresh(): void {
    // Clearing the field afterwards makes a second call harmless.
    if (this.refreshTimer !== null) this.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private update(patch: Partial<FirmwareSessionSnapshot>): void {
    // Later fields win, so a patch names just what changes.
    this.snapshot = { ...this.snapshot, ...patch };
    // Runs before the listeners, so they find the flag in step with the snapshot. It is written on
    // every update, even when the connection did not change.
    if (this.attached) this.deps.dfuFlag.setConnected(this.snapshot.connectedId !== '');
    this.listeners.notify();
  }
}
