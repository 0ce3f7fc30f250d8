/*
 * Checks the parsing of node records, alone and inside the list and info replies, and the display
 * of their uid and version. A local encoder lays out the 25-byte record, and one shared constant
 * holds what its defaults must decode to. Malformed replies are expected to throw a fixed text,
 * not to yield partial records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatNodeUid,
  nodeHasVersion,
  parseNodeCommonRecord,
  parseNodeInfo,
  parseNodesList,
  type NodeRecord,
} from './node-record.js';

/**
 * Fills the name up to its 12-byte field. A longer name would ask for a negative array length and
 * throw.
 */
function nameBytes(name: number[]): number[] {
  return [...name, ...new Array<number>(12 - name.length).fill(0)];
}

/** A node record laid out as the controller sends it. */
function record(
  overrides: {
    id?: number;
    instance?: number;
    name?: number[];
    online?: number;
    flags?: number;
    uid?: number;
  } = {},
): number[] {
  const uid = overrides.uid ?? 0x12ab34cd;
  // The size is 2 + 12 + 3 + 4 + 4 = 25 bytes. The uid goes low byte first, so 0x12ab34cd becomes
  // cd 34 ab 12. The fixed numbers are the bus after the online byte, then hardware revision 5 and
  // firmware 1.2.3.
  return [
    overrides.id ?? 10,
    overrides.instance ?? 1,
    ...nameBytes(overrides.name ?? [...new TextEncoder().encode('LQ41')]),
    overrides.online ?? 1,
    1,
    overrides.flags ?? 3,
    uid & 0xff,
    (uid >>> 8) & 0xff,
    (uid >>> 16) & 0xff,
    uid >>> 24,
    5,
    1,
    2,
    3,
  ];
}

/**
 * Mirrors the defaults of the encoder above; change both together.
 */
const LQ41: NodeRecord = {
  id: 10,
  instance: 1,
  name: 'LQ41',
  online: true,
  bus: 1,
  flags: 3,
  uid: 0x12ab34cd,
  hwRevision: 5,
  fwMajor: 1,
  fwMinor: 2,
  fwPatch: 3,
};

describe('parseNodeCommonRecord', () => {
  it('reads every member', () => {
    expect(parseNodeCommonRecord(new Uint8Array(record()), 0)).toEqual(LQ41);
    expect(parseNodeCommonRecord(new Uint8Array([7, 7, ...record()]), 2)).toEqual(LQ41);
  });

  // In the fourth row 0xc3 opens a two-byte UTF-8 sequence but 0x28 can't continue it, so the name
  // is read again one character per byte instead of gaining a replacement character.
  it.each([
    [
      'a name of 12 bytes without a NUL is decoded whole',
      [...new TextEncoder().encode('ABCDEFGHIJKL')],
      'ABCDEFGHIJKL',
    ],
    ['the name ends at the first NUL', [0x41, 0x42, 0, 0x43], 'AB'],
    ['UTF-8 is decoded', [...new TextEncoder().encode('Узел')], 'Узел'],
    ['bytes that are not UTF-8 come out one character per byte', [0x41, 0xc3, 0x28], 'A\u00c3('],
    ['an empty name', [], ''],
  ])('%s', (_, name, expected) => {
    expect(parseNodeCommonRecord(new Uint8Array(record({ name })), 0).name).toBe(expected);
  });

  // Only 1 counts as online; other non-zero bytes do not.
  it.each([
    [1, true],
    [2, false],
    [0, false],
    [255, false],
  ])('online byte %i -> %s', (online, expected) => {
    expect(parseNodeCommonRecord(new Uint8Array(record({ online })), 0).online).toBe(expected);
  });

  it('keeps the uid unsigned', () => {
    // Bitwise joining in JavaScript gives signed results, which would turn this uid into -2.
    expect(parseNodeCommonRecord(new Uint8Array(record({ uid: 0xfffffffe })), 0).uid).toBe(0xfffffffe);
  });

  it('refuses fewer than 25 bytes', () => {
    expect(() => parseNodeCommonRecord(new Uint8Array(24), 0)).toThrow('Node common record is incomplete');
    // The length counts from the offset: 26 bytes less 2 leave 24, one too few.
    expect(() => parseNodeCommonRecord(new Uint8Array(26), 2)).toThrow('Node common record is incomplete');
  });

  it('never throws anything but the incomplete text on any bytes', () => {
    // Offsets up to 40 with at most 60 bytes also reach starts beyond the end of the data.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 60 }), fc.nat({ max: 40 }), (bytes, offset) => {
        try {
          const parsed = parseNodeCommonRecord(bytes, offset);
          expect(parsed.name.length).toBeLessThanOrEqual(12);
        } catch (error) {
          // A failed expectation in the try block lands here too and still fails the test, as its
          // message differs.
          expect((error as Error).message).toBe('Node common record is incomplete');
        }
      }),
    );
  });
});

describe('parseNodesList', () => {
  it('reads the records in reply order and ignores trailing bytes', () => {
    const data = new Uint8Array([2, ...record(), ...record({ id: 20, instance: 0 }), 0xaa]);
    expect(parseNodesList(data).map((n) => [n.id, n.instance])).toEqual([
      [10, 1],
      [20, 0],
    ]);
  });

  it('a single count byte of 0 is an empty list', () => {
    expect(parseNodesList(new Uint8Array([0]))).toEqual([]);
  });

  // Two records need 1 + 2 * 25 = 51 bytes, the number the second message reports.
  it.each([
    ['empty data', [], 'Nodes list response has no count byte'],
    [
      'a count of 2 with 40 bytes',
      [2, ...new Array<number>(39).fill(0)],
      'Nodes list response is incomplete: expected 51, got 40',
    ],
  ])('%s throws', (_, data, message) => {
    expect(() => parseNodesList(new Uint8Array(data))).toThrow(message);
  });
});

describe('parseNodeInfo', () => {
  it('status 0 carries the record and the info body', () => {
    // The body begins after the status byte and the record, at byte 26, and runs to the end of the
    // reply.
    const info = parseNodeInfo(new Uint8Array([0, ...record(), 9, 8, 7]));
    expect(info.status).toBe(0);
    expect(info.record).toEqual(LQ41);
    expect([...info.infoBody]).toEqual([9, 8, 7]);
  });

  it('status 2 has no record and an empty body', () => {
    // The bytes after a non-zero status are dropped, not passed on as a body.
    expect(parseNodeInfo(new Uint8Array([2, 1, 2, 3]))).toEqual({ status: 2, infoBody: new Uint8Array(0) });
  });

  it.each([
    ['empty data', [], 'Node info response has no status byte'],
    ['status 0 with 20 bytes', [0, ...new Array<number>(19).fill(0)], 'Node common record is incomplete'],
  ])('%s throws', (_, data, message) => {
    expect(() => parseNodeInfo(new Uint8Array(data))).toThrow(message);
  });
});

describe('uid and version display', () => {
  // Bit 0 of the flags says the uid is valid and bit 1 the version. The node keeps its uid in each
  // row, so the dash comes from the flag alone.
  it.each([
    [0, '-', false],
    [1, '12AB34CD', false],
    [2, '-', true],
    [3, '12AB34CD', true],
  ])('flags %i: uid %s, version %s', (flags, uid, hasVersion) => {
    const node = { ...LQ41, flags };
    expect(formatNodeUid(node)).toBe(uid);
    expect(nodeHasVersion(node)).toBe(hasVersion);
  });

  it('pads the uid to 8 digits', () => {
    expect(formatNodeUid({ ...LQ41, flags: 1, uid: 0xbeef })).toBe('0000BEEF');
  });
});
