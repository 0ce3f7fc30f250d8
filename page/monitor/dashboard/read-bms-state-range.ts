// Reads one byte range of the packcore state block with BMS_GET_STATE, matching the reply by its offset.
import type { BmsDeviceApi } from '../../../bridge/bms-message.js';
import { pageBmsApi } from '../../../shared/stores/bms-api-source.js';
import { requestTld, TldCancelledError, TldCommand } from '../../../shared/tld/index.js';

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

/** Resolves with exactly `size` bytes of the state block from `offset`. */
export async function readBmsStateRange(
  offset: number,
  size: number,
  signal?: AbortSignal,
  bms: BmsStateApi = pageBmsApi(),
): Promise<Uint8Array> {
  checkWord('offset', offset);
  checkWord('size', size);
  try {
    const data = await requestTld(
      TldCommand.BMS_GET_STATE,
      [offset & 0xff, offset >> 8, size & 0xff, size >> 8],
      {
        bms,
        signal,
        timeoutMs: BMS_STATE_TIMEOUT_MS,
        timeoutError: () => new Error(BMS_STATE_TIMEOUT_TEXT),
        // A send that writes nothing is no failure here: the read then ends by its time-out.
        unsent: 'wait',
        // Other reads of the block may be out at the same time; only this chunk's offset, whole, is ours.
        accept: (reply) => reply.length >= 4 + size && (reply[0]! | (reply[1]! << 8)) === offset,
      },
    );
    return data.slice(4, 4 + size);
  } catch (error) {
    throw error instanceof TldCancelledError ? new RequestAbortedError() : error;
  }
}
