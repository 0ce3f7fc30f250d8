// Sends one TLD command through the bms API and resolves with the data of its first matching reply.

import { runTldExchange, type TldExchangePolicy } from './run-tld-exchange.js';

export {
  DEFAULT_TLD_TIMEOUT_MS,
  TldCancelledError,
  TldNotSentError,
  TldTimeoutError,
  type TldBmsApi,
  type TldTimers,
} from './run-tld-exchange.js';

export interface TldRequestOptions extends Omit<TldExchangePolicy, 'timeoutPer'> {
  /** Called with the data of each reply of the right type; a refused reply is passed over. */
  accept?: (data: Uint8Array) => boolean;
}

export function requestTld(
  type: number,
  data: Uint8Array | readonly number[] = [],
  options: TldRequestOptions = {},
): Promise<Uint8Array> {
  const { accept, ...policy } = options;
  return runTldExchange(
    type,
    {
      first: [...data],
      reply: (reply) => (accept && !accept(reply) ? undefined : { done: reply }),
    },
    policy,
  );
}
