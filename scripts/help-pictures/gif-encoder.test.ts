/*
 * Checks the GIF encoder in two ways. The compressed data goes through a small independent decoder
 * and must come back as the same pixels, for chosen cases and for random ones. The whole file is
 * then checked at fixed byte offsets, and bad images must be refused.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { encodeGif, lzwEncode } from './gif-encoder.mjs';

/** Reference GIF LZW decoder, written from the format's rules. */
function lzwDecode(data: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let width = minCodeSize + 1;
  let table: number[][] = [];
  const reset = () => {
    table = [];
    for (let i = 0; i < clear; i++) table.push([i]);
    // Two empty entries hold the places of the clear and end codes, so a new sequence gets the
    // right index. With a minimum code size of 2, colours are 0 to 3, clear is 4, end is 5 and the
    // first sequence is 6.
    table.push([], []);
    width = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let bitPos = 0;
  let previous: number[] | null = null;
  for (;;) {
    let code = 0;
    for (let b = 0; b < width; b++, bitPos++) {
      if (bitPos >> 3 >= data.length) throw new Error('ran out of data');
      // Codes are packed from the lowest bit up: bitPos >> 3 picks the byte and bitPos & 7 the bit
      // in it.
      code |= (((data[bitPos >> 3] ?? 0) >> (bitPos & 7)) & 1) << b;
    }
    if (code === clear) {
      reset();
      previous = null;
      continue;
    }
    if (code === end) return out;
    let entry: number[];
    if (code < table.length) entry = table[code]!;
    else if (code === table.length && previous) entry = [...previous, previous[0]!];
    else throw new Error(`bad code ${code}`);
    out.push(...entry);
    // The first code after a clear has no predecessor and adds nothing.
    if (previous && table.length < 4096) table.push([...previous, entry[0]!]);
    // Reading grows to 4 bits once 8 entries exist, and stops growing at 12 bits.
    if (table.length === 1 << width && width < 12) width++;
    previous = entry;
  }
}

describe('lzwEncode', () => {
  it.each([
    ['empty', [], 2],
    ['one pixel', [3], 2],
    ['a long run', Array(10000).fill(1), 2],
    ['the classic KwKwK case', [0, 1, 0, 1, 0, 1, 0, 1, 0], 2],
  ])('round-trips %s', (_name, pixels, minCodeSize) => {
    const data = lzwEncode(Uint8Array.from(pixels as number[]), minCodeSize as number);
    expect(lzwDecode(data, minCodeSize as number)).toEqual(pixels);
  });

  it('round-trips noisy data that fills the code table several times', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 20000, max: 15 }), (pixels) => {
        // Pixels up to 15 need a minimum code size of 4, which covers 16 colours.
        expect(lzwDecode(lzwEncode(pixels, 4), 4)).toEqual([...pixels]);
      }),
      { numRuns: 30 },
    );
  });
});

describe('encodeGif', () => {
  const palette = [
    [0, 0, 0],
    [255, 255, 255],
    [255, 0, 0],
  ];

  it('writes a looping GIF89a with one image per frame', () => {
    const frame = { pixels: Uint8Array.from([0, 1, 2, 1]), delayCs: 10 };
    const gif = encodeGif({ width: 2, height: 2, palette, frames: [frame, frame] });
    expect(new TextDecoder().decode(gif.subarray(0, 6))).toBe('GIF89a');
    expect(gif[6]! | (gif[7]! << 8)).toBe(2);
    expect(gif[10]! & 0x07).toBe(1); // 3 colours pad to a table of 4
    // Skips 13 header bytes, 12 palette bytes (4 colours of 3) and 3 bytes that open the
    // extension; the name is 11 bytes long.
    expect(new TextDecoder().decode(gif.subarray(13 + 12 + 3, 13 + 12 + 14))).toBe('NETSCAPE2.0');
    // Only a lower bound, because the same byte pair may also turn up in other data.
    expect(gif.filter((b, i) => b === 0x2c && gif[i - 1] === 0x00).length).toBeGreaterThanOrEqual(2);
    expect(gif[gif.length - 1]).toBe(0x3b);
  });

  it.each([
    [
      'a frame of the wrong size',
      { width: 2, height: 2, palette, frames: [{ pixels: new Uint8Array(3), delayCs: 1 }] },
    ],
    [
      'a colour outside the palette',
      { width: 1, height: 1, palette, frames: [{ pixels: Uint8Array.from([3]), delayCs: 1 }] },
    ],
    ['no frames', { width: 1, height: 1, palette, frames: [] }],
    ['a zero size', { width: 0, height: 1, palette, frames: [] }],
  ])('refuses %s', (_name, image) => {
    expect(() => encodeGif(image)).toThrow();
  });
});
