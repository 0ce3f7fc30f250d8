// The identity of the connected controller, read once per connection with `SYS_GET_INFO`.
import { TldTimeoutError, type TldTimers } from '../tld/request-tld.js';
import { TldCommand } from '../tld/tld-command.js';
import { BMS_API_NOT_AVAILABLE, failureText, pageBmsApi, type BmsApiSource } from './bms-api-source.js';
import { ListenerSet, type Listener } from './listener-set.js';
import { recorderStream, type RecorderStreamController } from './recorder-stream-controller.js';
import { identityFromSysInfo, type DeviceIdentity } from './device-identity.js';

export type { DeviceIdentity } from './device-identity.js';

export type IdentityReadState = 'idle' | 'loading' | 'ready' | 'error';

export interface DeviceIdentitySnapshot {
  /** Kept until a read replaces it: look at `readState` and `readSucceeded` before trusting it. */
  readonly identity: DeviceIdentity;
  /** Plus one on every announced connection. */
  readonly connectionEpoch: number;
  /** Wall-clock milliseconds of the last announced connection. */
  readonly connectedAt: number;
  readonly readState: IdentityReadState;
  readonly readSucceeded: boolean;
  /** Text of the last failed read; empty when none. */
  readonly error: string;
}

export interface DeviceIdentityStoreOptions {
  bms: BmsApiSource;
  /** The recorder stream, paused while the identity is read. */
  recorder: Pick<RecorderStreamController, 'isStreamingRequested' | 'setStreaming'>;
  now?: () => number;
  timers?: TldTimers;
}

export const IDENTITY_READ_CANCELLED = 'firmware identity read cancelled';
export const IDENTITY_READ_TIMEOUT_MS = 5000;
const SYS_GET_INFO = TldCommand.SYS_GET_INFO;

/** The read was cancelled because the connection changed. */
export class IdentityReadCancelledError extends Error {
  constructor() {
    super(IDENTITY_READ_CANCELLED);
    this.name = 'IdentityReadCancelledError';
  }
}

const EMPTY_IDENTITY: DeviceIdentity = Object.freeze({
  boardId: '',
  hardwareRevision: '',
  firmwareVersion: '',
  uid: '',
  serialNumber: '',
  packcoreVersion: '',
});

const GLOBAL_TIMERS: TldTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface ActiveRead {
  readonly epoch: number;
  readonly result: Promise<boolean>;
  readonly cancel: AbortController;
}

/** The reply data of a TLD payload, cut by its length field. */
function replyData(payload: readonly number[]): Uint8Array {
  const length = (payload[1] ?? 0) | ((payload[2] ?? 0) << 8);
  return Uint8Array.from(payload.slice(3, 3 + length));
}

export class DeviceIdentityStore {
  private snapshot: DeviceIdentitySnapshot = {
    identity: EMPTY_IDENTITY,
    connectionEpoch: 0,
    connectedAt: 0,
    readState: 'idle',
    readSucceeded: false,
    error: '',
  };
  private isConnected = false;
  private activeRead: ActiveRead | null = null;
  private readonly listeners = new ListenerSet('deviceIdentityStore');
  private readonly bms: BmsApiSource;
  private readonly recorder: DeviceIdentityStoreOptions['recorder'];
  private readonly now: () => number;
  private readonly timers: TldTimers;

  constructor(options: DeviceIdentityStoreOptions) {
    this.bms = options.bms;
    this.recorder = options.recorder;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? GLOBAL_TIMERS;
  }

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  getSnapshot = (): DeviceIdentitySnapshot => this.snapshot;

  /** Announces that the page is, or no longer is, connected; a read under way is cancelled. */
  setConnected(on: boolean): DeviceIdentitySnapshot {
    if (on === this.isConnected) return this.snapshot;
    this.activeRead?.cancel.abort();
    this.activeRead = null;
    this.isConnected = on;
    const reset = { readState: 'idle', readSucceeded: false, error: '' } as const;
    this.update(
      on
        ? {
            ...this.snapshot,
            ...reset,
            connectionEpoch: this.snapshot.connectionEpoch + 1,
            connectedAt: this.now(),
          }
        : { ...this.snapshot, ...reset },
    );
    return this.snapshot;
  }

  /** True once the identity of this connection is known; callers of one connection share one read. */
  ensureIdentity(): Promise<boolean> {
    if (!this.isConnected) return Promise.resolve(false);
    if (this.snapshot.readState === 'ready') return Promise.resolve(true);
    const epoch = this.snapshot.connectionEpoch;
    if (this.activeRead !== null && this.activeRead.epoch === epoch) return this.activeRead.result;

    this.update({ ...this.snapshot, readState: 'loading', readSucceeded: false, error: '' });
    const cancel = new AbortController();
    const result = this.read(epoch, cancel.signal);
    const active: ActiveRead = { epoch, result, cancel };
    this.activeRead = active;
    void result.finally(() => {
      if (this.activeRead === active) this.activeRead = null;
    });
    return result;
  }

  /** Merges members read elsewhere (the setup, the firmware page) into the identity. */
  updateIdentity(partial: Partial<DeviceIdentity>): DeviceIdentitySnapshot {
    this.update({ ...this.snapshot, identity: { ...this.snapshot.identity, ...partial } });
    return this.snapshot;
  }

  private isCurrent(epoch: number): boolean {
    return this.isConnected && this.snapshot.connectionEpoch === epoch;
  }

  private async read(epoch: number, signal: AbortSignal): Promise<boolean> {
    // The recorder floods the link; pause it so the reply is not held up behind telemetry.
    const pausedRecorder = this.recorder.isStreamingRequested();
    try {
      if (pausedRecorder) await this.recorder.setStreaming(false);
      let identity: DeviceIdentity;
      try {
        identity = identityFromSysInfo(await this.requestSysInfo(signal));
      } catch (error) {
        if (!this.isCurrent(epoch)) return false;
        this.update({
          ...this.snapshot,
          readState: 'error',
          readSucceeded: false,
          error: failureText(error, String(error)),
        });
        return false;
      }
      if (!this.isCurrent(epoch)) return false;
      this.update({ ...this.snapshot, identity, readState: 'ready', readSucceeded: true, error: '' });
      return true;
    } finally {
      if (pausedRecorder && !signal.aborted && this.isCurrent(epoch)) await this.recorder.setStreaming(true);
    }
  }

  /**
   * `SYS_GET_INFO` as `requestTld` sends it, except that a send answered false is left to the
   * time-out and a cancellation has its own text.
   */
  private requestSysInfo(signal: AbortSignal): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      const api = this.bms();
      if (!api?.sendTld) {
        reject(new Error(BMS_API_NOT_AVAILABLE));
        return;
      }
      if (signal.aborted) {
        reject(new IdentityReadCancelledError());
        return;
      }
      let settled = false;
      // Filled once subscribed; a reply delivered during the subscription itself finds it empty.
      const subscription: { end?: () => void } = {};
      const settle = (deliver: () => void): void => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        subscription.end?.();
        deliver();
      };
      const onAbort = (): void => settle(() => reject(new IdentityReadCancelledError()));
      const timer = this.timers.setTimeout(
        () => settle(() => reject(new TldTimeoutError(SYS_GET_INFO))),
        IDENTITY_READ_TIMEOUT_MS,
      );
      signal.addEventListener('abort', onAbort, { once: true });
      subscription.end = api.onMessage?.((message) => {
        if (message.kind !== 'tld-frame') return;
        const payload = message.payload;
        if (payload == null || payload.length < 3 || payload[0] !== SYS_GET_INFO) return;
        settle(() => resolve(replyData(payload)));
      });
      if (settled) subscription.end?.();
      try {
        api.sendTld(SYS_GET_INFO, []).then(
          () => undefined,
          (error: unknown) => settle(() => reject(error)),
        );
      } catch (error) {
        settle(() => reject(error));
      }
    });
  }

  private update(next: DeviceIdentitySnapshot): void {
    this.snapshot = next;
    this.listeners.notify();
  }
}

/** The page's one instance. */
export const deviceIdentityStore = new DeviceIdentityStore({ bms: pageBmsApi, recorder: recorderStream });
