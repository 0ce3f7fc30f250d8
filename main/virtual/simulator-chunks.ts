// Chunked block transfer as the simulator answers it: reads cut from a whole block, writes copied into one.

function u16At(data: Uint8Array, at: number): number {
  return (data[at] ?? 0) | ((data[at + 1] ?? 0) << 8);
}

/**
 * The `ChunkReadReply` for a `ChunkReadRequest` over a whole block: offset and length from the
 * request (absent: 0 and the whole block), clipped to the block. A request without a length
 * gets the rest of the block in one reply.
 */
export function chunkReadReply(block: Uint8Array, request: Uint8Array): Uint8Array {
  const offset = request.length >= 2 ? u16At(request, 0) : 0;
  const length = request.length >= 4 ? u16At(request, 2) : block.length;
  const start = Math.min(offset, block.length);
  const count = Math.max(0, Math.min(length, block.length - start));
  const reply = new Uint8Array(4 + count);
  reply[0] = start & 0xff;
  reply[1] = (start >> 8) & 0xff;
  reply[2] = block.length & 0xff;
  reply[3] = (block.length >> 8) & 0xff;
  reply.set(block.subarray(start, start + count), 4);
  return reply;
}

/** Copies a `ChunkWriteRequest` into the block in place; writes outside the block are cut or dropped. */
export function applyChunkedWrite(block: Uint8Array | null, data: Uint8Array): void {
  if (!block || data.length < 4) return;
  const offset = u16At(data, 0);
  const length = Math.min(u16At(data, 2), data.length - 4);
  if (offset >= block.length || length === 0) return;
  block.set(data.subarray(4, 4 + Math.min(length, block.length - offset)), offset);
}
