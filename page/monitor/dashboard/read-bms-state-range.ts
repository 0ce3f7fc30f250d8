// Reads one byte range of the packcore state block with BMS_GET_STATE, matching the reply by its offset.
import type { BmsDeviceApi, BmsMessage } from '../../../bridge/bms-message.js';
import { BMS_API_NOT_AVAILABLE, pageBmsApi } from '../../../shared/stores/bms-api-source.js';
import { TldCommand } from '../../../shared/tld/index.js';

export const BMS_STATE_TIMEOUT_MS = 3000;
export const BMS_STATE_TIMEOUT_TEXT = 'BMS state request timed out';

/** The failure of a read whose signal was raised; pollers keep it out of the log. */
export class RequestAbortedError extends Error {
  constructor() {
    super('Request aborted');
    this.name = 'RequestAbortedError';
  }
}

export type BmsStateApi = Partial<Pick<BmsDeviceApi, 'sendTld' | 'onMessage'>> | undefined | null;

function checkWord(name: string, value: number): void {
  if (!Number.isInteger(value) || value < 0 || value > 0xffff) {
    throw new RangeError(`BMS state ${name} must be a whole number from 0 to 65535, got ${value}`);
  }
}

/** The chunk data of a BMS_GET_STATE frame, cut by its length field and by the payload's end. */
function stateReplyData(message: BmsMessage): ArrayLike<number> | null {
  if (message.kind !== 'tld-frame') return null;
  const payload = message.payload;
  if (!payload || payload.length < 3 || payload[0] !== TldCommand.BMS_GET_STATE) return null;
  const length = (payload[1]! & 0xff) | ((payload[2]! & 0xff) << 8);
  return payload.slice(3, 3 + length);
}

/** Resolves with exactly `size` bytes of the state block from `offset`. */
export function readBmsStateRange(
  offset: number,
  size: number,
  signal?: AbortSignal,
  bms: BmsStateApi = pageBmsApi(),
): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    checkWord('offset', offset);
    checkWord('size', size);
    const sendTld = bms?.sendTld;
    const onMessage = bms?.onMessage;
    if (typeof sendTld !== 'function' || typeof onMessage !== 'function') {
      reject(new Error(BMS_API_NOT_AVAILABLE));
      return;
    }

    let settled = false;
    let unsubscribe: (() => void) | null = null;
    const onAbort = (): void => finish(() => reject(new RequestAbortedError()));
    const timer = setTimeout(
      () => finish(() => reject(new Error(BMS_STATE_TIMEOUT_TEXT))),
      BMS_STATE_TIMEOUT_MS,
    );

    function finish(settle: () => void): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe?.();
      unsubscribe = null;
      signal?.removeEventListener('abort', onAbort);
      settle();
    }

    const stop = onMessage.call(bms, (message) => {
      if (settled) return;
      const data = stateReplyData(message);
      if (!data || data.length < 4 + size) return;
      if ((data[0]! | (data[1]! << 8)) !== offset) return;
      finish(() => resolve(Uint8Array.from(Array.prototype.slice.call(data, 4, 4 + size) as number[])));
    });
    if (settled) stop();
    else unsubscribe = stop;
    signal?.addEventListener('abort', onAbort, { once: true });

    if (signal?.aborted) {
      finish(() => reject(new RequestAbortedError()));
      return;
    }
    if (settled) return;

    // A send that writes nothing is no failure here: the read then ends by its time-out.
    const request = [offset & 0xff, offset >> 8, size & 0xff, size >> 8];
    let sending: Promise<boolean>;
    try {
      sending = Promise.resolve(sendTld.call(bms, TldCommand.BMS_GET_STATE, request));
    } catch (error) {
      finish(() => reject(error));
      return;
    }
    sending.catch((error: unknown) => finish(() => reject(error)));
  });
}
