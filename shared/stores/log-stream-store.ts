// Start, stop and collected text of the device log stream.
import type { BmsMessage } from '../../bridge/bms-message.js';
import { TldCommand } from '../tld/tld-command.js';
import { BMS_API_NOT_AVAILABLE, failureText, pageBmsApi, type BmsApiSource } from './bms-api-source.js';
import { ListenerSet, type Listener } from './listener-set.js';
import { DEVICE_REJECTED_COMMAND } from './recorder-stream-controller.js';
import { SerialQueue } from './serial-queue.js';

export interface LogStreamSnapshot {
  /** The newest device log text, at most `LOG_TEXT_LIMIT` UTF-16 code units. */
  readonly text: string;
  /**
   * The state last confirmed by a successful send; a disconnect sets it to false.
   */
  readonly isStreaming: boolean;
  readonly isPending: boolean;
  /**
   * Cleared when a step begins to send, and left null when a forced stop fails.
   */
  readonly error: string | null;
}

export const LOG_TEXT_LIMIT = 500_000;

const LOG_FALLBACK_ERROR = 'Failed to change the log stream state';

export class LogStreamStore {
  private snapshot: LogStreamSnapshot = { text: '', isStreaming: false, isPending: false, error: null };
  /**
   * The state last asked for, which runs ahead of `snapshot.isStreaming` while steps wait in the
   * queue.
   */
  private requestedStreaming = false;
  /**
   * Counts disconnects. A step carries the value from the time it was asked, so a differing value
   * marks it as belonging to an earlier connection.
   */
  private connectionEpoch = 0;
  private initialized = false;
  private readonly transition = new SerialQueue();
  private readonly listeners = new ListenerSet('logStream');

  constructor(private readonly bms: BmsApiSource) {}

  /**
   * Arrow fields keep `this`, so `subscribe` and `getSnapshot` can be passed on as bare functions.
   */
  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  getSnapshot = (): LogStreamSnapshot => this.snapshot;

  isStreamingRequested(): boolean {
    return this.requestedStreaming;
  }

  /** Subscribes once to the device messages and the disconnect event; the subscriptions last for the page. */
  ensureStarted(): void {
    if (this.initialized) return;
    const api = this.bms();
    // Returning before `initialized` is set lets a later call try again once the API is there.
    if (!api?.onMessage) return;
    api.onMessage((message) => this.onMessage(message));
    api.onDisconnect?.(() => {
      // The epoch moves before listeners are told, so a start asked from inside a listener already
      // counts for the new epoch.
      this.connectionEpoch++;
      this.requestedStreaming = false;
      this.update({ ...this.snapshot, isStreaming: false, isPending: false });
    });
    this.initialized = true;
  }

  setStreaming(on: boolean): Promise<boolean> {
    return this.queue(on, false);
  }

  /** A stop sent even when the stream is believed stopped; its failure stays silent. */
  synchronizeStopped(): Promise<boolean> {
    return this.queue(false, true);
  }

  toggle(): Promise<boolean> {
    // Goes by the confirmed state, not the requested one: a toggle during a pending first start
    // asks for a start again.
    return this.setStreaming(!this.snapshot.isStreaming);
  }

  clear(): void {
    this.update({ ...this.snapshot, text: '' });
  }

  private onMessage(message: BmsMessage): void {
    if (message.kind !== 'log-text' || !message.text) return;
    let text = this.snapshot.text + message.text;
    if (text.length > LOG_TEXT_LIMIT) text = text.slice(text.length - LOG_TEXT_LIMIT);
    // Skips the comparison in `update`, which could walk up to 500000 characters for each message.
    this.replace({ ...this.snapshot, text });
  }

  private queue(on: boolean, forced: boolean): Promise<boolean> {
    this.requestedStreaming = on;
    // Taken when asked, not when run; otherwise a step queued before a disconnect would pass as
    // current.
    const epoch = this.connectionEpoch;
    return this.transition.run(() => this.step(on, forced, epoch));
  }

  private async step(on: boolean, forced: boolean, epoch: number): Promise<boolean> {
    if (epoch !== this.connectionEpoch) return false;
    if (!forced && this.snapshot.isStreaming === on) return true;
    this.update({ ...this.snapshot, isPending: true, error: null });

    let failure: string | null = null;
    try {
      const api = this.bms();
      if (!api?.sendTld) throw new Error(BMS_API_NOT_AVAILABLE);
      // The controller's status reply is not awaited: having sent the command is enough.
      if ((await api.sendTld(on ? TldCommand.LOG_START : TldCommand.LOG_STOP, [])) !== true)
        failure = DEVICE_REJECTED_COMMAND;
    } catch (error) {
      failure = failureText(error, LOG_FALLBACK_ERROR);
    }

    if (failure === null) {
      // A disconnect came during the send. Its handler has already reset the flags, so the late
      // success must not show the stream as on.
      if (epoch !== this.connectionEpoch) return false;
      this.update({ ...this.snapshot, isStreaming: on, isPending: false, error: null });
      return true;
    }
    // Set back only if no opposite request came meanwhile: when a stop fails with a start queued
    // behind it, the request stays true.
    if (this.requestedStreaming === on) this.requestedStreaming = this.snapshot.isStreaming;
    // Spreads the snapshot as it is now, not as it was before the await, so log text that arrived
    // during the send is kept.
    this.update({ ...this.snapshot, isPending: false, error: forced ? null : failure });
    return false;
  }

  private update(next: LogStreamSnapshot): void {
    const current = this.snapshot;
    if (
      current.text.length === next.text.length &&
      current.text === next.text &&
      current.isStreaming === next.isStreaming &&
      current.isPending === next.isPending &&
      current.error === next.error
    ) {
      return;
    }
    this.replace(next);
  }

  private replace(next: LogStreamSnapshot): void {
    // Assigned before the listeners run, because they are called synchronously and read the state
    // through `getSnapshot`.
    this.snapshot = next;
    this.listeners.notify();
  }
}

/** The page's one instance. */
export const logStream = new LogStreamStore(pageBmsApi);
