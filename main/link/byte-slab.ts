// Small byte arrays carved from shared slabs: allocating a typed array of its own costs about
// ten times more than the frame work around it.

const SLAB_BYTES = 32 * 1024;
/** Larger arrays get a buffer of their own. */
const LARGEST_CARVED = 4 * 1024;

let slab = new ArrayBuffer(SLAB_BYTES);
let used = 0;

/**
 * A zero-filled array of `length` bytes that no other caller shares. Small arrays are views
 * into a common slab, so their `buffer` holds other arrays' bytes too.
 */
export function allocBytes(length: number): Uint8Array {
  if (length > LARGEST_CARVED) return new Uint8Array(length);
  if (used + length > SLAB_BYTES) {
    slab = new ArrayBuffer(SLAB_BYTES);
    used = 0;
  }
  const bytes = new Uint8Array(slab, used, length);
  // Keep every view's start aligned to 8 bytes for the next one.
  used += (length + 7) & ~7;
  return bytes;
}

/** A copy of source[start, end) in bytes of its own. */
export function copyBytes(source: Uint8Array, start: number, end: number): Uint8Array {
  const bytes = allocBytes(end - start);
  bytes.set(source.subarray(start, end));
  return bytes;
}
