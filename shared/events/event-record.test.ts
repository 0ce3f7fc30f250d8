/*
 * Checks the binary event log parser against bytes built by a local encoder. The encoder writes
 * the 16-byte layout by hand, so encoder and parser must agree on each offset. Fixed cases cover
 * offsets, counts and cut blocks, and a property test then round-trips random logs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseEventBlock, parseEventRecords } from './event-record.js';

/** One record laid out as the controller stores it. */
function record(ts: number, code: number, sev: number, params: number[]): number[] {
  // The last time byte needs no mask because an unsigned shift by 24 leaves at most 255. The
  // reserved byte is 0xee rather than 0, so it would show up if it leaked into a neighbouring
  // member.
  return [
    ts & 0xff,
    (ts >>> 8) & 0xff,
    (ts >>> 16) & 0xff,
    ts >>> 24,
    code & 0xff,
    code >> 8,
    sev,
    0xee,
    ...params,
  ];
}

describe('parseEventRecords', () => {
  it('reads time, code, severity and parameters little-endian and skips the reserved byte', () => {
    // The time has its top bit set. Joining all four bytes with signed 32-bit operators would make
    // it negative, so this value guards the unsigned result.
    const bytes = new Uint8Array(record(0xfedcba98, 0x0450, 4, [1, 2, 3, 4, 5, 6, 7, 255]));
    expect(parseEventRecords(bytes, 0, 1)).toEqual([
      { id: 0, tsMs: 0xfedcba98 * 1000, code: 0x0450, sev: 4, params: [1, 2, 3, 4, 5, 6, 7, 255] },
    ]);
  });

  it('reads records from an offset and stops after the last whole one', () => {
    const bytes = [
      9,
      9,
      ...record(1, 0x0100, 2, [0, 0, 0, 0, 0, 0, 0, 0]),
      ...record(2, 0x0101, 3, [8, 7, 6, 5, 4, 3, 2, 1]),
      1,
      2,
      3,
    ];
    // The input has 2 + 16 + 16 + 3 = 37 bytes. Records start at 2 and 18; a third would need
    // bytes up to 50, so parsing ends there although five were asked for.
    const parsed = parseEventRecords(bytes, 2, 5);
    expect(parsed.map((r) => [r.id, r.tsMs, r.code])).toEqual([
      [0, 1000, 0x0100],
      [1, 2000, 0x0101],
    ]);
    expect(parseEventRecords(bytes, 2, 1)).toHaveLength(1);
    expect(parseEventRecords(bytes, 2, 0)).toEqual([]);
    expect(parseEventRecords(bytes, -1, 2)).toEqual([]);
  });
});

describe('parseEventBlock', () => {
  it('a block of 40 bytes gives two records and ignores the last 8 bytes', () => {
    const bytes = new Uint8Array([
      ...record(10, 1, 0, [0, 0, 0, 0, 0, 0, 0, 0]),
      ...record(11, 2, 1, [1, 1, 1, 1, 1, 1, 1, 1]),
      1,
      2,
      3,
      4,
      5,
      6,
      7,
      8,
    ]);
    expect(parseEventBlock(bytes).map((r) => r.id)).toEqual([0, 1]);
    expect(parseEventBlock(new Uint8Array(15))).toEqual([]);
  });

  it('reads back any laid-out log', () => {
    const rec = fc.record({
      ts: fc.nat({ max: 0xffffffff }),
      code: fc.nat({ max: 0xffff }),
      sev: fc.nat({ max: 255 }),
      params: fc.array(fc.nat({ max: 255 }), { minLength: 8, maxLength: 8 }),
    });
    fc.assert(
      fc.property(fc.array(rec, { maxLength: 20 }), fc.nat({ max: 15 }), (recs, tail) => {
        // The tail has at most 15 bytes, one short of a record, so it can't add an entry to the
        // expected list.
        const bytes = new Uint8Array([
          ...recs.flatMap((r) => record(r.ts, r.code, r.sev, r.params)),
          ...new Array<number>(tail).fill(0),
        ]);
        expect(parseEventBlock(bytes)).toEqual(
          recs.map((r, id) => ({ id, tsMs: r.ts * 1000, code: r.code, sev: r.sev, params: r.params })),
        );
      }),
    );
  });
});
