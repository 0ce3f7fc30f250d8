// A `firmware` window API that answers as a test scripts it and lets the test emit the flash-job events.
import type {
  DfuDevice,
  FirmwareDoneEvent,
  FirmwareErrorEvent,
  FirmwareLogEvent,
  FirmwarePackageInfo,
  FirmwareProgressEvent,
  FlashRequest,
} from '../../../bridge/firmware-records.js';
import type { SetupFirmwareApi } from '../setup-deps.js';

/**
 * The overrides are spread last and only one level deep: passing flash replaces the whole flash
 * object, so a test that changes chunkSize must give the other flash fields as well.
 */
export function firmwarePackage(overrides: Partial<FirmwarePackageInfo> = {}): FirmwarePackageInfo {
  return {
    path: '/cache/kv511/kv511-1.6.0-9-rel.aupkg',
    verified: true,
    packageVersion: '9',
    firmwareVersion: 'sim-1.0.0',
    boardName: 'KV511',
    boardId: 'KV511',
    hwRevMin: '01',
    hwRevMax: '09',
    createdAt: '2026-01-01T00:00:00Z',
    signingKeyId: 'test',
    encrypted: false,
    flash: { chunkSize: 2048, massErase: false, verifyRead: true, jumpAfterWrite: true, jumpAddress: 0 },
    images: [],
    ...overrides,
  };
}

export const DFU_DEVICE: DfuDevice = {
  id: 'usb:1-2:0',
  manufacturer: 'Maker',
  product: 'KV5xx DFU bootloader',
  serial: 'SIM-KV511-16S',
  interfaceNumber: 0,
};

type Listener<T> = (event: T) => void;

export class ScriptedFirmware implements SetupFirmwareApi {
  /**
   * One text entry per request in the order made, with its arguments where they are logged, so a
   * test can compare the whole sequence at once. Subscribing to events leaves no entry.
   */
  readonly calls: string[] = [];
  latest: FirmwarePackageInfo | Error = firmwarePackage();
  /** The answers of successive device lists; the last one repeats. */
  lists: DfuDevice[][] = [[DFU_DEVICE]];
  rebootAnswer = true;
  /** What startFlash does: by default it answers "job-1" and the job reports done right after. */
  job: (firmware: ScriptedFirmware, request: FlashRequest) => Promise<{ jobId: string }> = async (fw) => {
    // The microtask is queued before the returned promise can be awaited, so the listeners hear
    // progress 1 of 2 and then done before code awaiting startFlash resumes with the job id.
    // Subscriptions must therefore be in place before the call.
    queueMicrotask(() => {
      fw.progress('job-1', 1, 2);
      fw.done('job-1');
    });
    return { jobId: 'job-1' };
  };
  readonly requests: FlashRequest[] = [];
  private logged = 0;
  private readonly listeners = {
    progress: new Set<Listener<FirmwareProgressEvent>>(),
    log: new Set<Listener<FirmwareLogEvent>>(),
    done: new Set<Listener<FirmwareDoneEvent>>(),
    error: new Set<Listener<FirmwareErrorEvent>>(),
  };

  prepareLatestPackage = async (device: { boardId: string; hardwareRevision: string }) => {
    this.calls.push(`prepareLatestPackage ${device.boardId} ${device.hardwareRevision}`);
    // Thrown inside an async function, the error reaches the caller as a rejected promise. The
    // call is already logged by then.
    if (this.latest instanceof Error) throw this.latest;
    return this.latest;
  };

  listDfuDevices = async () => {
    this.calls.push('listDfuDevices');
    // With lists [[a], []] the first call removes and returns [a], and each later call returns the
    // remaining empty list, as when a device goes away. An empty outer array also answers with no
    // devices.
    return (this.lists.length > 1 ? this.lists.shift() : this.lists[0]) ?? [];
  };

  connectDfuDevice = async (id: string) => {
    this.calls.push(`connectDfuDevice ${id}`);
    return { device: DFU_DEVICE, fapEnabled: false, status: { code: 0, state: 2 } };
  };

  disconnectDfuDevice = async () => {
    this.calls.push('disconnectDfuDevice');
    return true;
  };

  rebootDfuDevice = async (id: string, address?: number) => {
    // The address is logged in hex, so 134217728 becomes 0x8000000. A missing address is logged as
    // 0x0, the same as an explicit 0.
    this.calls.push(`rebootDfuDevice ${id} 0x${(address ?? 0).toString(16)}`);
    return this.rebootAnswer;
  };

  startFlash = (request: FlashRequest) => {
    this.calls.push('startFlash');
    this.requests.push(request);
    // The job gets this object itself, so a replacement script can emit progress, log, done or
    // error when it chooses.
    return this.job(this, request);
  };

  cancelFlash = async (jobId: string) => {
    // Cancelling emits nothing and stops no running script; a test that expects an event
    // afterwards has to send it.
    this.calls.push(`cancelFlash ${jobId}`);
    return true;
  };

  onProgress = (l: Listener<FirmwareProgressEvent>) => this.subscribe(this.listeners.progress, l);
  onLog = (l: Listener<FirmwareLogEvent>) => this.subscribe(this.listeners.log, l);
  onDone = (l: Listener<FirmwareDoneEvent>) => this.subscribe(this.listeners.done, l);
  onError = (l: Listener<FirmwareErrorEvent>) => this.subscribe(this.listeners.error, l);

  progress(jobId: string, completed: number, total: number): void {
    // The emitters loop over a copy, because a listener may unsubscribe or add another while it
    // runs. A Set visits entries added during iteration, so without the copy a new listener would
    // hear the current event.
    for (const l of [...this.listeners.progress])
      l({ jobId, stage: 'program', completed, total, message: 'write' });
  }

  log(jobId: string, message: string): void {
    for (const l of [...this.listeners.log]) l({ jobId, message, ts: 0, seq: this.logged++ });
  }

  done(jobId: string): void {
    for (const l of [...this.listeners.done]) l({ jobId });
  }

  error(jobId: string, message: string): void {
    for (const l of [...this.listeners.error]) l({ jobId, message });
  }

  /**
   * Sums the listeners of the four event sets. It is back at 0 once each subscription has been
   * released, which lets a test detect a leaked one.
   */
  get listening(): number {
    return Object.values(this.listeners).reduce((sum, set) => sum + set.size, 0);
  }

  /**
   * The set holds a function once, so subscribing the same one twice delivers each event once, and
   * the first unsubscribe ends both.
   */
  private subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
    set.add(listener);
    return () => set.delete(listener);
  }
}
