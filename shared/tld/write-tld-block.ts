// Writes one whole device block with a chunked-write command, each chunk acknowledged by status 0.

import { runTldExchange, type TldExchangePolicy } from './run-tld-exchange.js';
import { TldStatusError } from './tld-status-error.js';
import { buildChunkWriteRequest, parseStatusReply, TLD_MAX_CHUNK } from './tld-payloads.js';

export interface TldBlockWritePolicy extends TldExchangePolicy {
  /** Data bytes per chunk, at most 505 (the default). */
  chunk?: number;
  /** Pause after an acknowledged chunk before the next goes out; none by default. */
  gapMs?: number;
  /** The error of a refused chunk at `offset` (status null: no data); `TldStatusError` by default. */
  statusError?: (status: number | null, offset: number) => Error;
}

/** A block of 0 bytes still sends one empty chunk. Nothing follows a refused chunk. */
export async function writeTldBlock(
  type: number,
  bytes: Uint8Array | readonly number[],
  policy: TldBlockWritePolicy = {},
): Promise<void> {
  const { chunk = TLD_MAX_CHUNK, gapMs = 0, statusError, ...rest } = policy;
  if (!Number.isInteger(chunk) || chunk < 1 || chunk > TLD_MAX_CHUNK) {
    throw new Error(`Chunk size out of range: ${chunk}`);
  }
  const refuse = statusError ?? ((status, offset) => new TldStatusError(status, offset));
  const block = Uint8Array.from(bytes);
  let position = 0;
  const piece = (at: number) =>
    buildChunkWriteRequest({ offset: at, data: block.subarray(at, Math.min(block.length, at + chunk)) });
  // Every chunk is built before anything is sent, so a block too long to address fails whole.
  for (let at = chunk; at < block.length; at += chunk) piece(at);

  return runTldExchange<void>(
    type,
    {
      first: piece(0),
      reply(reply) {
        const status = parseStatusReply(reply);
        if (status !== 0) return { fail: refuse(status, position) };
        position = Math.min(block.length, position + chunk);
        if (position >= block.length) return { done: undefined };
        return { send: piece(position), afterMs: gapMs };
      },
    },
    rest,
  );
}
