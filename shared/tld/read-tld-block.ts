// Reads one whole device block with a chunked-read command, with the reader's own policy.

import { runTldExchange, type TldExchangePolicy } from './run-tld-exchange.js';
import { buildChunkReadRequest, parseChunkReadReply, TLD_MAX_CHUNK } from './tld-payloads.js';

/** How a block read treats its replies; each default is the strict reading. */
export interface TldBlockReadPolicy extends TldExchangePolicy {
  /** Bytes asked for per chunk; 505 when absent. */
  chunk?: number;
  /**
   * "asked" (default): only the reply whose offset is the one asked is taken, so a stray or repeated
   * reply of the type (another reader's) never advances the read and the block has no holes.
   * "placed": every reply is stored at its own offset and the next ask is the highest end reached.
   */
  offsets?: 'asked' | 'placed';
  /** The block's length: "latest" (default) the newest reply's total; "largest" the largest total seen. */
  total?: 'latest' | 'largest';
  /** Reply data under the 4-byte chunk header: "fail" (default) or "ignore" (passed over). */
  shortReply?: 'fail' | 'ignore';
  /** A piece past the block's end: "fail" (default), or "wait": dropped, nothing more asked. */
  overrun?: 'fail' | 'wait';
  /** A piece that adds nothing while bytes are missing: "fail" (default), or "ask-again" at once. */
  emptyPiece?: 'fail' | 'ask-again';
}

function resized(buffer: Uint8Array, length: number): Uint8Array {
  if (buffer.length === length) return buffer;
  const next = new Uint8Array(length);
  next.set(buffer.subarray(0, length));
  return next;
}

/** Resolves with the block; failures carry "Invalid chunked TLD response: ", "Invalid chunk bounds in
 * TLD response: " or "Empty chunk in TLD response: " and the command number, or the run's own errors. */
export function readTldBlock(type: number, policy: TldBlockReadPolicy = {}): Promise<Uint8Array> {
  const chunk = policy.chunk ?? TLD_MAX_CHUNK;
  const asked = policy.offsets !== 'placed';
  let buffer: Uint8Array = new Uint8Array(0);
  /** The offset asked last; with "asked" offsets also the number of bytes received. */
  let next = 0;
  const request = (offset: number) => ({ send: buildChunkReadRequest({ offset, length: chunk }) });

  return runTldExchange<Uint8Array>(
    type,
    {
      first: request(0).send,
      reply(data) {
        const reply = parseChunkReadReply(data);
        if (reply === null) {
          return policy.shortReply === 'ignore'
            ? undefined
            : { fail: new Error(`Invalid chunked TLD response: ${type}`) };
        }
        const { offset, total, data: piece } = reply;
        if (asked && offset !== next) return undefined;
        buffer = resized(buffer, policy.total === 'largest' ? Math.max(buffer.length, total) : total);
        if (offset + piece.length > buffer.length) {
          return policy.overrun === 'wait'
            ? undefined
            : { fail: new Error(`Invalid chunk bounds in TLD response: ${type}`) };
        }
        buffer.set(piece, offset);
        const end = Math.max(next, offset + piece.length);
        if (end >= total) return { done: asked ? buffer.slice(0, end) : buffer };
        if (end === next && policy.emptyPiece !== 'ask-again') {
          return { fail: new Error(`Empty chunk in TLD response: ${type}`) };
        }
        next = end;
        return request(next);
      },
    },
    policy,
  );
}
