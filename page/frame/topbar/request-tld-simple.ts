// One TLD request without data, answered by the first reply of its type; a false send ends by time-out.
import type { BmsDeviceApi } from '../../../bridge/bms-message.js';
import { TldTimeoutError } from '../../../shared/tld/request-tld.js';

export const SIMPLE_TLD_TIMEOUT_MS = 5000;

export interface SimpleTldOptions {
  bms: Pick<BmsDeviceApi, 'sendTld' | 'onMessage'> | undefined;
  timers?: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

/**
 * A matching frame, a rejected send and the time-out compete, and the first to call finish decides
 * the result.
 */
export function requestTldSimple(type: number, options: SimpleTldOptions): Promise<Uint8Array> {
  const { bms } = options;
  const timers = options.timers ?? {
    setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return new Promise<Uint8Array>((resolve, reject) => {
    if (!bms) {
      reject(new Error('BMS API is not available'));
      return;
    }
    let settled = false;
    // Later outcomes are ignored. The listener and the timer are released before the promise
    // settles, whichever way it ends.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      unsubscribe();
      timers.clearTimeout(timer);
      outcome();
    };
    const unsubscribe = bms.onMessage((message) => {
      // Three bytes are the minimum, as type and length take that many; shorter frames and other
      // types leave the request waiting.
      if (message.kind !== 'tld-frame' || message.payload.length < 3 || message.payload[0] !== type) return;
      const { payload } = message;
      // Low byte first: 2 and 1 give 2 + 256 = 258. Bytes beyond that length are cut off, and a
      // shorter payload yields just what it has.
      const length = (payload[1]! & 0xff) | ((payload[2]! & 0xff) << 8);
      const data = Uint8Array.from(payload.slice(3, 3 + length));
      finish(() => resolve(data));
    });
    const timer = timers.setTimeout(
      () => finish(() => reject(new TldTimeoutError(type))),
      SIMPLE_TLD_TIMEOUT_MS,
    );
    // Sending comes after subscribing, so even an immediate reply finds the listener.
    bms.sendTld(type, []).catch((error: unknown) => finish(() => reject(error)));
  });
}
