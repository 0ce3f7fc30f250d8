/*
 * Checks that a block longer than one reply is put together from its pieces, and that a broken or
 * missing piece fails the whole read. The tests script a RecordedBms with the replies to
 * successive requests, run readChunkedTld against it and compare the bytes, the requests sent or
 * the error text. Reply data starts with the offset and the total, two bytes each, followed by the
 * piece. The last test replaces the fixed script with a function that answers from a block, so
 * that random sizes can be read.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.js';
import { RecordedBms } from '../test-support/recorded-bms.js';
import { readChunkedTld } from './read-chunked-tld.js';
import { TldCommand } from './tld-command.js';
import { buildTldFrame } from './tld-frame.js';
import { u16le } from './tld-payloads.js';

const CONF = TldCommand.SYS_GET_CONF;

function chunkReply(offset: number, total: number, piece: ArrayLike<number>): number[] {
  return buildTldFrame(CONF, [...u16le(offset), ...u16le(total), ...Array.from(piece)]);
}

/** A controller that answers chunked reads of `block` as the protocol says. */
function servingBlock(block: Uint8Array) {
  return (type: number, data: number[]) => {
    // The low byte comes first: 0xf9, 0x01 gives 0x1f9, which is 505. Clamping to the block's
    // length turns a request past the end into an empty piece at the end.
    const offset = Math.min((data[0] ?? 0) | ((data[1] ?? 0) << 8), block.length);
    const length = (data[2] ?? 0) | ((data[3] ?? 0) << 8);
    return [
      buildTldFrame(type, [
        ...u16le(offset),
        ...u16le(block.length),
        ...block.subarray(offset, offset + length),
      ]),
    ];
  };
}

/**
 * Positions 505 apart hold different values, since 31 * 505 is not a multiple of 256: index 0
 * holds 7 and index 505 holds 46. A piece stored at the wrong place therefore shows in the
 * comparison.
 */
const block841 = Uint8Array.from({ length: 841 }, (_, i) => (i * 31 + 7) & 0xff);

describe('readChunkedTld', () => {
  it('reads an 841-byte block in two requests of at most 505 bytes', async () => {
    const bms = new RecordedBms([
      { type: CONF, data: [0, 0, 0xf9, 0x01], replies: [chunkReply(0, 841, block841.subarray(0, 505))] },
      { type: CONF, data: [0xf9, 0x01, 0xf9, 0x01], replies: [chunkReply(505, 841, block841.subarray(505))] },
    ]);
    await expect(readChunkedTld(CONF, { bms })).resolves.toEqual(block841);
    expect(bms.sent.map((s) => s.data)).toEqual([
      [0, 0, 0xf9, 0x01],
      [0xf9, 0x01, 0xf9, 0x01],
    ]);
    expect(bms.listenerCount).toBe(0);
  });

  // The filter refuses everything, yet the read completes, because readChunkedTld removes `accept`
  // before it starts. Only the offset check picks the replies.
  it('passes over replies for another offset or of another type, even when the caller gives a filter', async () => {
    const bms = new RecordedBms([
      {
        type: CONF,
        replies: [
          chunkReply(505, 841, block841.subarray(505)),
          buildTldFrame(TldCommand.BMS_GET_CONF, [0, 0, 4, 0, 1, 2, 3, 4]),
          chunkReply(0, 841, block841.subarray(0, 505)),
        ],
      },
      {
        type: CONF,
        replies: [
          chunkReply(0, 841, block841.subarray(0, 505)),
          chunkReply(505, 841, block841.subarray(505)),
        ],
      },
    ]);
    await expect(readChunkedTld(CONF, { bms, accept: () => false })).resolves.toEqual(block841);
    expect(bms.sent).toHaveLength(2);
  });

  // With a total of 0 the end, 0, already reaches the total, and that test comes before the one
  // for an empty piece, so this is a success and not an "Empty chunk" failure.
  it('gives an empty block after one request when the controller reports a total of 0', async () => {
    const bms = new RecordedBms([{ type: CONF, replies: [chunkReply(0, 0, [])] }]);
    await expect(readChunkedTld(CONF, { bms })).resolves.toEqual(new Uint8Array(0));
    expect(bms.sent).toHaveLength(1);
  });

  // The buffer is 600 bytes after the first reply and is cut to 510 by the second, keeping the 505
  // bytes already stored. The last 5 bytes then end exactly at the new total.
  it('resizes the buffer to a total that changes between pieces', async () => {
    const bms = new RecordedBms([
      { type: CONF, replies: [chunkReply(0, 600, block841.subarray(0, 505))] },
      { type: CONF, replies: [chunkReply(505, 510, block841.subarray(505, 510))] },
    ]);
    await expect(readChunkedTld(CONF, { bms })).resolves.toEqual(block841.subarray(0, 510));
  });

  it.each([
    ['a reply shorter than the chunk header', [[CONF, 3, 0, 0, 0, 0]], 'Invalid chunked TLD response: 12'],
    [
      'a piece beyond the total',
      [chunkReply(0, 4, [1, 2, 3, 4, 5])],
      'Invalid chunk bounds in TLD response: 12',
    ],
    ['an empty piece before the end', [chunkReply(0, 10, [])], 'Empty chunk in TLD response: 12'],
  ])('fails on %s', async (_case, replies, text) => {
    const bms = new RecordedBms([{ type: CONF, replies }]);
    await expect(readChunkedTld(CONF, { bms })).rejects.toThrow(new Error(text));
    expect(bms.listenerCount).toBe(0);
  });

  // The second piece holds 336 bytes, so it ends at 505 + 336 = 841, beyond the new total of 700.
  it('fails on a later piece beyond a total that shrank', async () => {
    const bms = new RecordedBms([
      { type: CONF, replies: [chunkReply(0, 841, block841.subarray(0, 505))] },
      { type: CONF, replies: [chunkReply(505, 700, block841.subarray(505))] },
    ]);
    await expect(readChunkedTld(CONF, { bms })).rejects.toThrow(
      new Error('Invalid chunk bounds in TLD response: 12'),
    );
  });

  it('times out a chunk that only gets replies for another offset', async () => {
    const bms = new RecordedBms([
      { type: CONF, replies: [chunkReply(0, 841, block841.subarray(0, 505))] },
      { type: CONF, replies: [chunkReply(0, 841, block841.subarray(0, 505))] },
    ]);
    const timers = new ManualTimers();
    const read = readChunkedTld(CONF, { bms, timers, timeoutMs: 1500 });
    // The clock moves only once the second request is out, so the time-out falls in the wait for
    // offset 505.
    await vi.waitFor(() => expect(bms.sent).toHaveLength(2));
    timers.advance(1500);
    await expect(read).rejects.toThrow(/^TLD command timeout: 12$/);
  });

  it('reads any block whole from a controller that answers each offset', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 0, maxLength: 3304 }), async (block) => {
        const bms = new RecordedBms(servingBlock(block));
        await expect(readChunkedTld(TldCommand.BMS_GET_STATE, { bms })).resolves.toEqual(block);
        // A block of 505 bytes takes one request and one of 506 takes two; the largest here, 3304,
        // takes seven. The lower bound of 1 is for the empty block, whose total is known only
        // after asking.
        expect(bms.sent).toHaveLength(Math.max(1, Math.ceil(block.length / 505)));
      }),
      { numRuns: 50 },
    );
  });
});
