/*
 * Checks the payload builders and readers byte by byte against literal arrays. The builders turn
 * numbers into little-endian fields, and the readers take reply data from which the frame header
 * is already removed. Much of the table rows are edge values: wrapped integers, empty data,
 * missing terminators and counts that disagree with the names.
 */
import { describe, expect, it } from 'vitest';
import {
  ManualControlSubcmd,
  balanceMaskPayload,
  buildChunkReadRequest,
  buildChunkWriteRequest,
  manualControlStatusName,
  manualModePayload,
  parseActiveProfileReply,
  parseChunkReadReply,
  parseProfileListReply,
  parseStatusReply,
  u16le,
  u32le,
} from './tld-payloads.js';

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('little-endian integers', () => {
  // u16le keeps the low 16 bits without an error: 0x10001 comes out as 1. Range checks are
  // therefore left to callers such as buildChunkWriteRequest.
  it.each([
    [0x1234, [0x34, 0x12]],
    [0x10001, [0x01, 0x00]],
    [-1, [0xff, 0xff]],
  ])('u16le(%d) = %j', (n, bytes) => expect(u16le(n)).toEqual(bytes));

  it.each([
    [0x12345678, [0x78, 0x56, 0x34, 0x12]],
    [0xffffffff, [0xff, 0xff, 0xff, 0xff]],
    [-1, [0xff, 0xff, 0xff, 0xff]],
    [2 ** 32 + 2, [2, 0, 0, 0]],
  ])('u32le(%d) = %j', (n, bytes) => expect(u32le(n)).toEqual(bytes));
});

describe('manual control', () => {
  it('lays out manual mode and balance mask payloads', () => {
    expect(manualModePayload(1)).toEqual([ManualControlSubcmd.MANUAL_MODE, 1]);
    expect(manualModePayload(0x100)).toEqual([0, 0]);
    // Bits 0 and 31 are set, for the first and last cell. Bit 31 must survive as 0x80 in the last
    // byte although JavaScript's bitwise operators work on signed 32-bit numbers.
    expect(balanceMaskPayload(0x80000001)).toEqual([2, 0x01, 0, 0, 0x80]);
  });

  it.each([
    [0, 'OK'],
    [1, 'NOT_IN_MANUAL_MODE'],
    [2, 'INVALID_SUBCMD'],
    [3, 'INVALID_PARAM'],
    [4, undefined],
  ])('names status %d %s', (status, name) => expect(manualControlStatusName(status)).toBe(name));
});

describe('chunked transfer and status', () => {
  it('lays out read and write requests and reads a reply', () => {
    expect(buildChunkReadRequest({ offset: 505, length: 505 })).toEqual([0xf9, 0x01, 0xf9, 0x01]);
    expect(buildChunkWriteRequest({ offset: 2, data: [7, 8] })).toEqual([2, 0, 2, 0, 7, 8]);
    // The total is 0x49 + 0x03 * 256 = 73 + 768 = 841. It describes the whole block, so it may
    // exceed the single data byte carried here.
    expect(parseChunkReadReply([0xf9, 0x01, 0x49, 0x03, 9])).toEqual({
      offset: 505,
      total: 841,
      data: Uint8Array.of(9),
    });
    expect(parseChunkReadReply([1, 2, 3])).toBeNull();
  });

  // Offset 65536 would wrap to 0 in its 16-bit field and overwrite the start of the block, so it
  // has to throw before any bytes are laid out.
  it.each([
    [{ offset: 0x10000, data: [1] }, 'Chunk offset out of range: 65536'],
    [{ offset: -1, data: [1] }, 'Chunk offset out of range: -1'],
    [{ offset: 1.5, data: [1] }, 'Chunk offset out of range: 1.5'],
    [{ offset: 0, data: new Array(506).fill(0) }, 'Chunk of 506 bytes is larger than 505'],
  ])('refuses a write request that cannot be laid out: %j', (request, text) => {
    expect(() => buildChunkWriteRequest(request)).toThrow(text);
  });

  it('lays out a full 505-byte write piece', () => {
    const request = buildChunkWriteRequest({ offset: 505, data: new Array(505).fill(7) });
    expect(request.slice(0, 4)).toEqual([0xf9, 0x01, 0xf9, 0x01]);
    expect(request).toHaveLength(509);
  });

  it('takes the first data byte as the status', () => {
    expect(parseStatusReply([0])).toBe(0);
    expect(parseStatusReply(Uint8Array.of(1, 9))).toBe(1);
    expect(parseStatusReply([])).toBeNull();
  });
});

describe('profile replies', () => {
  // The count byte only caps the list and never pads it. A closing NUL adds no name, whereas two
  // NULs in a row enclose an empty one, which keeps later names at their positions.
  it.each([
    ['an empty reply', [], []],
    ['a count of 0', [0, ...utf8('A\0')], []],
    ['two names', [2, ...utf8('Лето\0Winter\0')], ['Лето', 'Winter']],
    ['more names than the count', [1, ...utf8('A\0B\0')], ['A']],
    ['fewer names than the count', [3, ...utf8('A\0B\0')], ['A', 'B']],
    ['an empty name between two NULs', [3, ...utf8('A\0\0B')], ['A', '', 'B']],
  ])('lists %s', (_case, data, names) => {
    expect(parseProfileListReply(data).names).toEqual(names);
  });

  // The name ends at the first NUL, so the junk after it is dropped; without a NUL it runs to the
  // end of the data.
  it.each([
    [[255, ...utf8('Custom\0junk')], { index: 255, name: 'Custom' }],
    [[1, ...utf8('Зима')], { index: 1, name: 'Зима' }],
    [[0], { index: 0, name: '' }],
    [[], null],
  ])('reads the active profile of %j', (data, reply) => {
    expect(parseActiveProfileReply(data)).toEqual(reply);
  });
});
