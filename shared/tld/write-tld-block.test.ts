/*
 * Drives writeTldBlock against a recorded BMS API and hand-advanced timers, so pauses and
 * time-outs are checked to the millisecond. Chunks go out one at a time: each waits for the status
 * reply of the one before, and a bad status ends the write. The successful timed write and the
 * refused ones also check that no listener is left behind.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.js';
import { RecordedBms } from '../test-support/recorded-bms.js';
import { TldStatusError } from './tld-status-error.js';
import { TldCommand } from './tld-command.js';
import { writeTldBlock } from './write-tld-block.js';

const SET = TldCommand.BMS_SET_CONF;
/**
 * The pattern repeats every 256 bytes, which does not divide 505, so a chunk sent twice or out of
 * order changes the joined bytes compared below.
 */
const block = Uint8Array.from({ length: 1656 }, (_, i) => (i * 7) & 0xff);
const header = (data: number[]) => [data[0]! | (data[1]! << 8), data[2]! | (data[3]! << 8)];

/** Acknowledges every chunk with the status data that `statusOf` gives its offset ([0] by default). */
function acking(statusOf: (offset: number) => number[] = () => [0]) {
  // Replies with a whole frame, not bare data: for [0] that is type, length 1, 0, then the status.
  // An empty status gives a valid frame with length 0, the case of a missing status byte.
  return new RecordedBms((type, data) => {
    const status = statusOf(header(data)[0]!);
    return [[type, status.length, 0, ...status]];
  });
}

describe('writeTldBlock', () => {
  it('writes 1656 bytes in 4 chunks, each only after the pause that follows its predecessor', async () => {
    const bms = acking();
    const timers = new ManualTimers();
    const write = writeTldBlock(SET, block, { bms, timers, gapMs: 20 });
    // At 19 ms of the 20 ms gap the count must not have moved; the last millisecond releases the
    // next chunk, which the next round expects.
    for (const count of [1, 2, 3, 4]) {
      expect(bms.sent).toHaveLength(count);
      timers.advance(19);
      expect(bms.sent).toHaveLength(count);
      timers.advance(1);
    }
    await expect(write).resolves.toBeUndefined();
    expect(bms.sent.map((s) => header(s.data))).toEqual([
      [0, 505],
      [505, 505],
      [1010, 505],
      [1515, 141],
    ]);
    expect(Uint8Array.from(bms.sent.flatMap((s) => s.data.slice(4)))).toEqual(block);
    expect(bms.listenerCount).toBe(0);
    expect(timers.pendingCount).toBe(0);
  });

  it.each([
    ['a status of 1 on the second chunk', [1], 'Status error: 1 (offset: 505)'],
    ['a reply without a status byte', [], 'Status error: no status byte (offset: 505)'],
  ])('fails on %s naming its offset and sends nothing more', async (_case, status, text) => {
    const bms = acking((offset) => (offset === 505 ? status : [0]));
    // Turning the rejection into a value lets several fields be checked; a write that wrongly
    // succeeded would give undefined and fail the instance check.
    const error = await writeTldBlock(SET, block, { bms }).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(TldStatusError);
    expect((error as TldStatusError).offset).toBe(505);
    expect((error as Error).message).toBe(text);
    expect(bms.sent).toHaveLength(2);
    expect(bms.listenerCount).toBe(0);
  });

  it.each([
    ['0 bytes in one empty chunk', 0, 505, [[0, 0]]],
    [
      '300 bytes in chunks of 128',
      300,
      128,
      [
        [0, 128],
        [128, 128],
        [256, 44],
      ],
    ],
  ])('writes %s', async (_case, length, chunk, headers) => {
    const bms = acking();
    await writeTldBlock(SET, block.subarray(0, length), { bms, chunk });
    expect(bms.sent.map((s) => header(s.data))).toEqual(headers);
  });

  // The 600 bytes need two chunks. The first is acknowledged at 4000 ms, so the second may wait
  // until 9000 ms; a single time-out for the whole write would already have fired at 5000 ms.
  it('starts the time-out again at every chunk', async () => {
    const bms = new RecordedBms();
    const timers = new ManualTimers();
    let outcome: unknown;
    const write = writeTldBlock(SET, block.subarray(0, 600), { bms, timers, timeoutMs: 5000 }).catch(
      (error: unknown) => (outcome = error),
    );
    timers.advance(4000);
    bms.push([SET, 1, 0, 0]);
    timers.advance(4999);
    await Promise.resolve();
    expect(outcome).toBeUndefined();
    timers.advance(1);
    await write;
    expect((outcome as Error).message).toBe('TLD command timeout: 54');
  });
});
