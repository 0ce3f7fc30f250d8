// The one request core: a run of TLD frames of one type, each answered by a reply of that type.

import type { BmsDeviceApi, BmsMessage } from '../../bridge/bms-message.js';

/** The two members of the `bms` window API that requests use. */
export type TldBmsApi = Pick<BmsDeviceApi, 'sendTld' | 'onMessage'>;

/** Timers of the request; the global ones unless a caller (a test) passes its own. */
export interface TldTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const DEFAULT_TLD_TIMEOUT_MS = 5000;

export class TldTimeoutError extends Error {
  constructor(readonly type: number) {
    super(`TLD command timeout: ${type}`);
    this.name = 'TldTimeoutError';
  }
}

export class TldCancelledError extends Error {
  constructor() {
    super('TLD request cancelled');
    this.name = 'TldCancelledError';
  }
}

export class TldNotSentError extends Error {
  constructor(readonly type: number) {
    super(`TLD command was not sent: ${type}`);
    this.name = 'TldNotSentError';
  }
}

/** How a run waits, fails and treats an unwritten frame; every field has the plain request's default. */
export interface TldExchangePolicy {
  /** The `bms` window API to send through; without one the run fails with "BMS API is not available". */
  bms?: Partial<TldBmsApi> | null;
  timers?: TldTimers;
  /** Raising it fails the run with "TLD request cancelled". */
  signal?: AbortSignal;
  /** 5000 ms when absent. */
  timeoutMs?: number;
  /** "frame" (default): the time-out starts again at every frame sent; "exchange": once for the whole run. */
  timeoutPer?: 'frame' | 'exchange';
  /** The error of a time-out; `TldTimeoutError` by default. */
  timeoutError?: (type: number) => Error;
  /** "fail" (default): a send answered false fails the run; "wait": the time-out decides. */
  unsent?: 'fail' | 'wait';
  /** A payload shorter than the 3-byte frame header: "empty" (default) gives empty data, "ignore" passes it over. */
  shortPayload?: 'empty' | 'ignore';
}

/** What a run does after a reply: send the next frame (after `afterMs`), end, fail, or pass it over. */
export type TldStep<T> =
  { send: readonly number[]; afterMs?: number } | { done: T } | { fail: unknown } | undefined;

/** The caller's side of a run: its first frame and its judgement of each reply. */
export interface TldConversation<T> {
  readonly first: readonly number[];
  /** Called with the data of every reply of the type while a frame waits; `undefined` passes it over. */
  reply(data: Uint8Array): TldStep<T>;
}

const GLOBAL_TIMERS: TldTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The data of a TLD payload, cut by its length field (fewer bytes when the payload ends earlier). */
export function tldReplyData(payload: ArrayLike<number>): Uint8Array {
  if (payload.length < 3) return new Uint8Array(0);
  const length = ((payload[1] as number) & 0xff) | (((payload[2] as number) & 0xff) << 8);
  return Uint8Array.from(Array.prototype.slice.call(payload, 3, 3 + length) as number[]);
}

/**
 * Subscribes first, arms the time-out, then sends; replies are looked at only while a frame is out
 * (never in the pause between frames). Every exit removes the subscription and every timer.
 */
export function runTldExchange<T>(
  type: number,
  conversation: TldConversation<T>,
  policy: TldExchangePolicy = {},
): Promise<T> {
  const { bms, signal } = policy;
  const timers = policy.timers ?? GLOBAL_TIMERS;
  const timeoutMs =
    typeof policy.timeoutMs === 'number' && !Number.isNaN(policy.timeoutMs)
      ? policy.timeoutMs
      : DEFAULT_TLD_TIMEOUT_MS;
  const perFrame = policy.timeoutPer !== 'exchange';
  const timeoutError = policy.timeoutError ?? ((t: number) => new TldTimeoutError(t));

  return new Promise<T>((resolve, reject) => {
    const sendTld = bms?.sendTld;
    const onMessage = bms?.onMessage;
    if (typeof sendTld !== 'function' || typeof onMessage !== 'function') {
      reject(new Error('BMS API is not available'));
      return;
    }
    if (signal?.aborted) {
      reject(new TldCancelledError());
      return;
    }

    let settled = false;
    let unsubscribe: (() => void) | undefined;
    let timer: unknown;
    let pause: unknown;
    /** Number of the frame awaiting its reply; 0 while none is out. */
    let waiting = 0;
    let frames = 0;

    const onAbort = (): void => settle(() => reject(new TldCancelledError()));
    const fail = (error: unknown): void => settle(() => reject(error));

    function stopTimer(): void {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    }

    function armTimer(): void {
      stopTimer();
      timer = timers.setTimeout(() => fail(timeoutError(type)), timeoutMs);
    }

    function settle(deliver: () => void): void {
      if (settled) return;
      settled = true;
      stopTimer();
      if (pause !== undefined) timers.clearTimeout(pause);
      unsubscribe?.();
      unsubscribe = undefined;
      signal?.removeEventListener('abort', onAbort);
      deliver();
    }

    function send(data: readonly number[]): void {
      if (settled) return;
      const frame = ++frames;
      waiting = frame;
      if (perFrame) armTimer();
      let sending: Promise<boolean>;
      try {
        sending = Promise.resolve(sendTld!.call(bms, type, [...data]));
      } catch (error) {
        fail(error);
        return;
      }
      sending.then((sent) => {
        // A reply may have come before the answer; only a frame still waiting can be unsent.
        if (!sent && policy.unsent !== 'wait' && waiting === frame) fail(new TldNotSentError(type));
      }, fail);
    }

    function take(step: TldStep<T>): void {
      if (step === undefined) return;
      if ('done' in step) settle(() => resolve(step.done));
      else if ('fail' in step) fail(step.fail);
      else {
        waiting = 0;
        if (perFrame) stopTimer();
        const next = step.send;
        if (step.afterMs && step.afterMs > 0) {
          pause = timers.setTimeout(() => {
            pause = undefined;
            send(next);
          }, step.afterMs);
        } else send(next);
      }
    }

    const onReply = (message: BmsMessage): void => {
      if (settled || waiting === 0 || message.kind !== 'tld-frame') return;
      const payload: ArrayLike<number> | undefined = message.payload;
      if (payload == null || payload.length === 0 || payload[0] !== type) return;
      if (payload.length < 3 && policy.shortPayload === 'ignore') return;
      let step: TldStep<T>;
      try {
        step = conversation.reply(tldReplyData(payload));
      } catch (error) {
        fail(error);
        return;
      }
      take(step);
    };

    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const stop = onMessage.call(bms, onReply);
      if (settled) stop();
      else unsubscribe = stop;
    } catch (error) {
      fail(error);
      return;
    }
    if (!perFrame) armTimer();
    send(conversation.first);
  });
}
