// Sends one command whose reply is a status byte and resolves when that status is 0.

import { runTldExchange, type TldExchangePolicy } from './run-tld-exchange.js';
import { TldStatusError } from './tld-status-error.js';
import { parseStatusReply } from './tld-payloads.js';

export interface TldStatusPolicy extends Omit<TldExchangePolicy, 'timeoutPer'> {
  /** The error of a status other than 0 (null: a reply without data); `TldStatusError` by default. */
  statusError?: (status: number | null) => Error;
}

export function requestTldStatus(
  type: number,
  data: Uint8Array | readonly number[] = [],
  policy: TldStatusPolicy = {},
): Promise<void> {
  const { statusError = (status) => new TldStatusError(status), ...rest } = policy;
  return runTldExchange<void>(
    type,
    {
      first: [...data],
      reply(reply) {
        const status = parseStatusReply(reply);
        return status === 0 ? { done: undefined } : { fail: statusError(status) };
      },
    },
    rest,
  );
}
