// Sends one TLD command through the bms API and resolves with the data of its first matching reply.

import type { BmsDeviceApi, BmsMessage } from '../../bridge/bms-message.js';

/** The two members of the `bms` window API that requests use. */
export type TldBmsApi = Pick<BmsDeviceApi, 'sendTld' | 'onMessage'>;

/** Timers of the request; the global ones unless a caller (a test) passes its own. */
export interface TldTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TldRequestOptions {
  /** How long to wait for the reply; 5000 ms when absent. */
  timeoutMs?: number;
  /** Raising it fails the pending request. */
  signal?: AbortSignal;
  /** Called with the data of each reply of the right type; a refused reply is passed over. */
  accept?: (data: Uint8Array) => boolean;
  /** The `bms` window API to send through; without one the request fails with "BMS API is not available". */
  bms?: Partial<TldBmsApi> | null;
  timers?: TldTimers;
}

export const DEFAULT_TLD_TIMEOUT_MS = 5000;

const GLOBAL_TIMERS: TldTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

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

/** The data of a TLD payload, cut by its length field (fewer bytes when the payload ends earlier). */
function replyData(payload: ArrayLike<number>): Uint8Array {
  if (payload.length < 3) return new Uint8Array(0);
  const length = ((payload[1] as number) & 0xff) | (((payload[2] as number) & 0xff) << 8);
  return Uint8Array.from(Array.prototype.slice.call(payload, 3, 3 + length) as number[]);
}

export function requestTld(
  type: number,
  data: Uint8Array | readonly number[] = [],
  options: TldRequestOptions = {},
): Promise<Uint8Array> {
  const { bms, signal, accept } = options;
  const timers = options.timers ?? GLOBAL_TIMERS;
  const timeoutMs =
    typeof options.timeoutMs === 'number' && !Number.isNaN(options.timeoutMs)
      ? options.timeoutMs
      : DEFAULT_TLD_TIMEOUT_MS;

  return new Promise<Uint8Array>((resolve, reject) => {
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
    const onAbort = (): void => settle(() => reject(new TldCancelledError()));
    const timer = timers.setTimeout(() => settle(() => reject(new TldTimeoutError(type))), timeoutMs);

    function settle(deliver: () => void): void {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      unsubscribe?.();
      unsubscribe = undefined;
      signal?.removeEventListener('abort', onAbort);
      deliver();
    }

    signal?.addEventListener('abort', onAbort, { once: true });

    const onReply = (message: BmsMessage): void => {
      if (settled || message.kind !== 'tld-frame') return;
      const payload: ArrayLike<number> | undefined = message.payload;
      if (payload == null || payload.length === 0 || payload[0] !== type) return;
      const reply = replyData(payload);
      if (accept) {
        let accepted: boolean;
        try {
          accepted = accept(reply);
        } catch (error) {
          settle(() => reject(error));
          return;
        }
        if (!accepted) return;
      }
      settle(() => resolve(reply));
    };

    try {
      const stop = onMessage.call(bms, onReply);
      // A reply delivered during subscription may already have settled the request.
      if (settled) stop();
      else unsubscribe = stop;
    } catch (error) {
      settle(() => reject(error));
      return;
    }

    let sending: Promise<boolean>;
    try {
      sending = Promise.resolve(sendTld.call(bms, type, [...data]));
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    sending.then(
      (sent) => {
        if (!sent) settle(() => reject(new TldNotSentError(type)));
      },
      // A send failure after the request settled changes nothing.
      (error: unknown) => settle(() => reject(error)),
    );
  });
}
