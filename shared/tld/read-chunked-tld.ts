// Reads one whole device block with a chunked-read command, 505 bytes at a time.

import { requestTld, type TldRequestOptions } from './request-tld.js';
import { TLD_MAX_CHUNK, u16le } from './tld-payloads.js';

function u16At(data: Uint8Array, offset: number): number {
  return (data[offset] as number) | ((data[offset + 1] as number) << 8);
}

/**
 * Resolves with exactly the block's total bytes. The options go to every chunk's request, except
 * `accept`: each chunk takes only the reply for the offset it asked. A failing chunk fails the
 * whole read and the bytes gathered are dropped.
 */
export async function readChunkedTld(type: number, options: TldRequestOptions = {}): Promise<Uint8Array> {
  let buffer = new Uint8Array(0);
  let next = 0;
  let total = 0;
  do {
    const wanted = next;
    const data = await requestTld(type, [...u16le(wanted), ...u16le(TLD_MAX_CHUNK)], {
      ...options,
      accept: (reply) => reply.length < 4 || u16At(reply, 0) === wanted,
    });
    if (data.length < 4) throw new Error(`Invalid chunked TLD response: ${type}`);
    const offset = u16At(data, 0);
    total = u16At(data, 2);
    const piece = data.subarray(4);
    if (buffer.length !== total) {
      const resized = new Uint8Array(total);
      resized.set(buffer.subarray(0, total));
      buffer = resized;
    }
    if (offset + piece.length > total) throw new Error(`Invalid chunk bounds in TLD response: ${type}`);
    buffer.set(piece, offset);
    const end = Math.max(next, offset + piece.length);
    if (end === next && next < total) throw new Error(`Empty chunk in TLD response: ${type}`);
    next = end;
  } while (next < total);
  return buffer;
}
