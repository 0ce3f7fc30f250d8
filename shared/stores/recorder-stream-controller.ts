// Start and stop of the recorder stream for the current connection, one request at a time.
import { BMS_API_NOT_AVAILABLE, failureText, pageBmsApi, type BmsApiSource } from './bms-api-source.js';
import { ListenerSet, type Listener } from './listener-set.js';
import { SerialQueue } from './serial-queue.js';

export interface RecorderStreamSnapshot {
  /** The last confirmed state of the stream. */
  readonly isStreaming: boolean;
  /** A start or stop is being sent. */
  readonly isPending: boolean;
  readonly error: string | null;
}

/** The recorder period the page always asks for. */
export const RECORDER_PERIOD_MS = 100;

export const DEVICE_REJECTED_COMMAND = 'The device rejected the command';
const RECORDER_FALLBACK_ERROR = 'Failed to change the recorder stream state';

const IDLE: RecorderStreamSnapshot = Object.freeze({ isStreaming: false, isPending: false, error: null });

export class RecorderStreamController {
  private snapshot: RecorderStreamSnapshot = IDLE;
  private requestedStreaming = false;
  private connectionEpoch = 0;
  private readonly transition = new SerialQueue();
  private readonly listeners = new ListenerSet('recorderStream');

  constructor(private readonly bms: BmsApiSource) {}

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  getSnapshot = (): RecorderStreamSnapshot => this.snapshot;

  isStreamingRequested(): boolean {
    return this.requestedStreaming;
  }

  /** Answers true when the stream is (or already was) in the asked state for this connection. Never fails. */
  setStreaming(on: boolean): Promise<boolean> {
    this.requestedStreaming = on;
    const epoch = this.connectionEpoch;
    return this.transition.run(() => this.step(on, epoch));
  }

  /** The connection is gone: results of requests still under way are dropped. */
  markDisconnected(): void {
    this.connectionEpoch++;
    this.requestedStreaming = false;
    this.update(IDLE);
  }

  private async step(on: boolean, epoch: number): Promise<boolean> {
    if (epoch !== this.connectionEpoch) return false;
    if (this.snapshot.isStreaming === on) return true;
    this.update({ ...this.snapshot, isPending: true, error: null });

    let failure: string | null = null;
    try {
      const api = this.bms();
      const send = on ? api?.startRecorder?.bind(api, RECORDER_PERIOD_MS) : api?.stopRecorder?.bind(api);
      if (!send) throw new Error(BMS_API_NOT_AVAILABLE);
      if ((await send()) !== true) failure = DEVICE_REJECTED_COMMAND;
    } catch (error) {
      failure = failureText(error, RECORDER_FALLBACK_ERROR);
    }

    if (epoch !== this.connectionEpoch) return false;
    if (failure === null) {
      this.update({ isStreaming: on, isPending: false, error: null });
      return true;
    }
    if (this.requestedStreaming === on) this.requestedStreaming = this.snapshot.isStreaming;
    this.update({ ...this.snapshot, isPending: false, error: failure });
    return false;
  }

  private update(next: RecorderStreamSnapshot): void {
    const current = this.snapshot;
    if (
      current.isStreaming === next.isStreaming &&
      current.isPending === next.isPending &&
      current.error === next.error
    ) {
      return;
    }
    this.snapshot = next;
    this.listeners.notify();
  }
}

/** The page's one instance. */
export const recorderStream = new RecorderStreamController(pageBmsApi);
