/*
 * Checks both directions of the frame layout: strict parsing, which throws on a short payload but
 * tolerates surplus bytes, and building, whose output is also fed back through the parser.
 */
import { describe, expect, it } from 'vitest';
import { buildTldFrame, parseTldFrame } from './tld-frame.js';

describe('parseTldFrame', () => {
  it('reads type, length and data, ignoring bytes beyond the length', () => {
    expect(parseTldFrame([4, 2, 0, 9, 8, 7])).toEqual({ type: 4, length: 2, data: Uint8Array.of(9, 8) });
    expect(parseTldFrame(Uint8Array.of(0, 0, 0))).toEqual({ type: 0, length: 0, data: new Uint8Array(0) });
  });

  // In the last row the length bytes 0 and 1 mean 0 + 1 * 256 = 256, while no data follows.
  it.each([
    [[], 'TLD payload is shorter than header'],
    [[4, 1], 'TLD payload is shorter than header'],
    [[4, 3, 0, 1, 2], 'TLD payload length mismatch: expected 3, got 2'],
    [[4, 0, 1], 'TLD payload length mismatch: expected 256, got 0'],
  ])('throws for %j', (payload, text) => {
    expect(() => parseTldFrame(payload)).toThrow(new Error(text));
  });
});

describe('buildTldFrame', () => {
  it('lays out type, little-endian length and data', () => {
    expect(buildTldFrame(12, [0, 0, 0xf9, 0x01])).toEqual([12, 4, 0, 0, 0, 0xf9, 0x01]);
    expect(buildTldFrame(0)).toEqual([0, 0, 0]);
    // A length of 300 needs both length bytes (44 and 1), so a lost high byte would show.
    expect(parseTldFrame(buildTldFrame(58, new Uint8Array(300).fill(5))).length).toBe(300);
  });
});
