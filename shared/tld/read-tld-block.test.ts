/*
 * Checks how each policy option of readTldBlock changes the handling of stray, short, empty,
 * oversized and shrinking replies. A shared 1656-byte block supplies the data; one helper cuts
 * reply frames from it and another gives the request expected for an offset. The tests script
 * these exchanges on a RecordedBms, then compare the result with the matching part of the block
 * and look at what was asked. Where a policy leaves the read waiting, a manual clock ends it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.js';
import { RecordedBms } from '../test-support/recorded-bms.js';
import { readTldBlock, type TldBlockReadPolicy } from './read-tld-block.js';
import { TldCommand } from './tld-command.js';
import { buildTldFrame } from './tld-frame.js';
import { u16le } from './tld-payloads.js';

const CONF = TldCommand.BMS_GET_CONF;
/**
 * A computed 0 is replaced by 1, so the block holds no zero byte and a zero in a result can only
 * be a place that no reply filled. The length gives three full pieces and a last one of 141 bytes.
 */
const block = Uint8Array.from({ length: 1656 }, (_, i) => (i * 13 + 1) & 0xff || 1);

/**
 * `total` is only what the header claims and is independent of the bytes sent, so a test can build
 * a piece that overruns its own total.
 */
function piece(offset: number, total: number, length = 505, source = block): number[] {
  return buildTldFrame(CONF, [
    ...u16le(offset),
    ...u16le(total),
    ...source.subarray(offset, offset + length),
  ]);
}

const ask = (offset: number) => [...u16le(offset), 0xf9, 0x01];

describe('readTldBlock', () => {
  // The offset is compared before the buffer is resized or the bounds are checked, so the lenient
  // options set here don't let a stray reply in. Once the first reply for 505 is taken the offset
  // wanted is 1010, and the repeat no longer matches.
  it('takes only the reply for the offset asked: stray and repeated replies never advance it', async () => {
    const bms = new RecordedBms([
      { type: CONF, data: ask(0), replies: [piece(1010, 1656), piece(0, 1656)] },
      { type: CONF, data: ask(505), replies: [piece(0, 1656), piece(505, 1656), piece(505, 1656)] },
      { type: CONF, data: ask(1010), replies: [piece(505, 1656), piece(1010, 1656)] },
      { type: CONF, data: ask(1515), replies: [piece(1515, 1656, 141)] },
    ]);
    const read = readTldBlock(CONF, { bms, total: 'largest', shortReply: 'ignore', overrun: 'wait' });
    await expect(read).resolves.toEqual(block);
    expect(bms.sent.map((s) => s.data)).toEqual([ask(0), ask(505), ask(1010), ask(1515)]);
  });

  // The reply to the first ask covers 505 to 1009, so the highest end is 1010 and the next ask
  // goes there. Bytes 0 to 504 are not asked for again.
  it('with "placed" offsets stores a reply at its own offset and asks next at the highest end', async () => {
    const bms = new RecordedBms([
      { type: CONF, data: ask(0), replies: [piece(505, 1515)] },
      { type: CONF, data: ask(1010), replies: [piece(1010, 1515)] },
    ]);
    const read = await readTldBlock(CONF, { bms, offsets: 'placed' });
    expect(bms.sent.map((s) => s.data)).toEqual([ask(0), ask(1010)]);
    // What no reply covered stays zero: the reason "asked" is the default.
    expect(read.subarray(0, 505)).toEqual(new Uint8Array(505));
    expect(read.subarray(505)).toEqual(block.subarray(505, 1515));
  });

  // Each inner list holds the replies to one request. A short reply is passed over within the same
  // request, while an empty piece leads to a second request for the same offset 0.
  it.each<[string, TldBlockReadPolicy, number[][][]]>([
    ['"ignore" passes over a short reply', { shortReply: 'ignore' }, [[[CONF, 2, 0, 0, 0], piece(0, 3, 3)]]],
    ['"ask-again" repeats an empty piece', { emptyPiece: 'ask-again' }, [[piece(0, 3, 0)], [piece(0, 3, 3)]]],
  ])('%s', async (_case, policy, exchanges) => {
    const bms = new RecordedBms(exchanges.map((replies) => ({ type: CONF, data: ask(0), replies })));
    await expect(readTldBlock(CONF, { bms, ...policy })).resolves.toEqual(block.subarray(0, 3));
    expect(bms.sent).toHaveLength(exchanges.length);
  });

  // Ten bytes against a total of 4 are neither stored nor answered with a new request, so nothing
  // but the time-out can end this run.
  it('with overrun "wait" drops a piece past the end, asks nothing more and ends by its time-out', async () => {
    const bms = new RecordedBms([{ type: CONF, replies: [piece(0, 4, 10)] }]);
    const timers = new ManualTimers();
    const read = readTldBlock(CONF, {
      bms,
      timers,
      overrun: 'wait',
      timeoutMs: 120000,
      timeoutPer: 'exchange',
      timeoutError: () => new Error('slow'),
    });
    await vi.waitFor(() => expect(bms.sent).toHaveLength(1));
    timers.advance(120000);
    await expect(read).rejects.toThrow('slow');
    expect(bms.sent).toHaveLength(1);
    expect(bms.listenerCount).toBe(0);
  });

  // The second reply ends at 505 + 95 = 600, which meets its own total and finishes the read,
  // though the buffer keeps the larger 841. "asked" cuts the result to the 600 bytes received;
  // "placed" returns the whole buffer, whose last 241 bytes stay zero.
  it.each<[TldBlockReadPolicy['offsets'], number]>([
    ['asked', 600],
    ['placed', 841],
  ])('with the largest total and %s offsets a shrinking total gives %i bytes', async (offsets, length) => {
    const bms = new RecordedBms([
      { type: CONF, data: ask(0), replies: [piece(0, 841)] },
      { type: CONF, data: ask(505), replies: [piece(505, 600, 95)] },
    ]);
    const read = await readTldBlock(CONF, { bms, offsets, total: 'largest' });
    expect(read).toHaveLength(length);
    expect(read.subarray(0, 600)).toEqual(block.subarray(0, 600));
  });
});
