/*
 * Allocates 400 arrays of mixed sizes, marks each one and reads them back, then checks that a
 * copied range outlives changes to its source.
 */
import { describe, expect, it } from 'vitest';
import { allocBytes, copyBytes } from './byte-slab.js';

describe('allocBytes', () => {
  it('gives zeroed arrays that never overlap, small or large', () => {
    const sizes = Array.from({ length: 400 }, (_, i) => [1, 7, 300, 5000, 0][i % 5] as number);
    const arrays = sizes.map((size) => allocBytes(size));
    arrays.forEach((bytes, i) => {
      expect(bytes.length).toBe(sizes[i]);
      expect(bytes.every((b) => b === 0)).toBe(true);
      // The mark is 1 to 255, never 0, so the zero check on later arrays also catches spilled
      // writes.
      bytes.fill((i % 255) + 1);
    });
    arrays.forEach((bytes, i) => expect(bytes.every((b) => b === (i % 255) + 1)).toBe(true));
  });

  it('copies a range into bytes of its own', () => {
    const source = Uint8Array.of(1, 2, 3, 4);
    const copy = copyBytes(source, 1, 3);
    source.fill(0);
    expect(copy).toEqual(Uint8Array.of(2, 3));
  });
});
