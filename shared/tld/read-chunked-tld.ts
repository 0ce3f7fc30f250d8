// Reads one whole device block with a chunked-read command, 505 bytes at a time.

import { readTldBlock } from './read-tld-block.js';
import type { TldRequestOptions } from './request-tld.js';

/**
 * Resolves with exactly the block's total bytes. The options go to every chunk's request, except
 * `accept`: each chunk takes only the reply for the offset it asked. A failing chunk fails the
 * whole read and the bytes gathered are dropped.
 */
export function readChunkedTld(type: number, options: TldRequestOptions = {}): Promise<Uint8Array> {
  const { accept: _ignored, ...policy } = options;
  return readTldBlock(type, policy);
}
