/*
 * Checks reads of byte ranges from the BMS state block, the dashboard readers built on them, and
 * the schema lookup that supplies their positions. The read tests pass in a recorded BMS that
 * keeps what was sent and takes raw reply bytes, either pushed by the test or returned by a
 * responder function. Time is faked, so timeouts are reached by advancing the clock, and listener
 * and timer counts show that a finished read leaves nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { packcoreStateSchema } from '../../../shared/block-schemas.js';
import type { ExpandedSchema } from '../../../shared/schema/index.js';
import { RecordedBms } from '../../../shared/test-support/recorded-bms.js';
import { bmsStateFields, resolveBmsStateFields } from './bms-state-fields.js';
import { readBmsStatusFlags, readMeterCounters, resetSessionCounters } from './bms-state-readers.js';
import { readBmsStateRange, RequestAbortedError } from './read-bms-state-range.js';

/** A BMS_GET_STATE reply: chunk offset, total length, the bytes; `length` overrides the TLD length field. */
function stateReply(offset: number, bytes: readonly number[], length = 4 + bytes.length): number[] {
  // The length counts the four offset and total bytes as well as the data, and each pair is low
  // byte first. Two bytes at offset 3284 give length 6, offset bytes 0xd4 0x0c and the fixed total
  // 0x0d10, which is 3344.
  return [58, length & 0xff, length >> 8, offset & 0xff, offset >> 8, 0x10, 0x0d, ...bytes];
}

/**
 * Negative values come out in two's complement, so -1n becomes eight bytes of 0xff.
 */
function int64le(value: bigint): number[] {
  const view = new DataView(new ArrayBuffer(8));
  view.setBigInt64(0, value, true);
  return [...new Uint8Array(view.buffer)];
}

beforeEach(() => {
  // The fake clock must be in place before a read starts its timeout, or advancing the time would
  // not reach it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('readBmsStateRange', () => {
  it('sends the offset and size little-endian and resolves each outstanding read with its own bytes', async () => {
    const bms = new RecordedBms();
    const low = readBmsStateRange(32, 3, undefined, bms);
    const high = readBmsStateRange(3284, 2, undefined, bms);
    // Advancing by zero lets pending promise callbacks run without using up any of the timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(bms.sent).toEqual([
      { type: 58, data: [32, 0, 3, 0] },
      { type: 58, data: [0xd4, 0x0c, 2, 0] },
    ]);
    // The replies arrive in the reverse order of the requests, so only the offset in each can pair
    // it with its read.
    bms.push(stateReply(3284, [5, 1]));
    bms.push(stateReply(32, [7, 8, 9]));
    expect([...(await high)]).toEqual([5, 1]);
    expect([...(await low)]).toEqual([7, 8, 9]);
    expect(bms.listenerCount).toBe(0);
  });

  // A length of 6 less the four header bytes leaves two data bytes, too few for the three asked,
  // even though more follow. A length of 400 claims more than arrived, but the three bytes needed
  // are there.
  it.each([
    ['data shorter than the range', stateReply(32, [1, 2]), 'waits'],
    ['a length field that cuts the data short', [...stateReply(32, [1, 2, 3], 6), 0], 'waits'],
    ['another command of the same shape', [57, ...stateReply(32, [1, 2, 3]).slice(1)], 'waits'],
    ['a length field beyond the bytes present', stateReply(32, [1, 2, 3], 400), 'resolves'],
    ['more bytes than the range asked', stateReply(32, [1, 2, 3, 4, 5]), 'resolves'],
  ])('judges %s by the bytes actually present', async (_name, reply, outcome) => {
    const bms = new RecordedBms();
    const read = readBmsStateRange(32, 3, undefined, bms);
    const settled = vi.fn();
    // Both outcomes go to the same spy, so an early failure would be noticed as well as an early
    // result.
    read.then(settled, settled);
    bms.push(reply);
    await vi.advanceTimersByTimeAsync(0);
    if (outcome === 'resolves') {
      expect([...(await read)]).toEqual([1, 2, 3]);
      return;
    }
    // One millisecond short of the timeout, the unsuitable reply must have neither settled the
    // read nor stopped it from taking a later good one.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).not.toHaveBeenCalled();
    bms.push(stateReply(32, [4, 5, 6]));
    expect([...(await read)]).toEqual([4, 5, 6]);
  });

  it('fails after 3000 ms when only other ranges answer, and when nothing was written', async () => {
    // The responder answers one byte past the offset asked: a request for 10 gets a reply for 11.
    const bms = new RecordedBms((_type, data) => [stateReply(data[0]! + 1, [0, 0])]);
    const other = readBmsStateRange(10, 2, undefined, bms);
    // The expectation is attached before the clock moves, since the rejection happens during the
    // advance and would otherwise be reported as unhandled.
    const rejected = expect(other).rejects.toThrow('BMS state request timed out');
    await vi.advanceTimersByTimeAsync(3000);
    await rejected;

    const silent = new RecordedBms();
    // A send that reports false does not fail the read at once; it still ends by the timeout.
    silent.sendResult = false;
    const unsent = readBmsStateRange(10, 2, undefined, silent);
    const timedOut = expect(unsent).rejects.toThrow('BMS state request timed out');
    await vi.advanceTimersByTimeAsync(3000);
    await timedOut;
    expect(silent.listenerCount).toBe(0);
  });

  it('fails at once, sending nothing, for a signal raised before the call', async () => {
    const bms = new RecordedBms();
    const controller = new AbortController();
    controller.abort();
    await expect(readBmsStateRange(32, 3, controller.signal, bms)).rejects.toBeInstanceOf(
      RequestAbortedError,
    );
    expect(bms.sent).toEqual([]);
    expect(bms.listenerCount).toBe(0);
  });

  it('fails as aborted when the signal is raised while waiting, and with the error of a failed send', async () => {
    const bms = new RecordedBms();
    const controller = new AbortController();
    const read = readBmsStateRange(32, 3, controller.signal, bms);
    controller.abort();
    await expect(read).rejects.toThrow('Request aborted');
    expect(bms.listenerCount).toBe(0);

    bms.sendResult = new Error('Access denied: TLD 0x3a requires service mode');
    await expect(readBmsStateRange(32, 3, undefined, bms)).rejects.toThrow('Access denied');
    // The count covers both reads of this test, so the aborted one must have cleared its timer
    // too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no API', undefined],
    ['an API without onMessage', { sendTld: async () => true }],
  ])('fails with a clear text given %s', async (_name, bms) => {
    await expect(readBmsStateRange(32, 3, undefined, bms)).rejects.toThrow('BMS API is not available');
  });
});

describe('the dashboard readers', () => {
  it('reads the status flags as an unsigned little-endian integer', async () => {
    // The flags lie beyond offset 255, so the responder joins both offset bytes to echo it. The
    // data reads as 5 + 1 * 256 = 261.
    const bms = new RecordedBms((_type, data) => [stateReply(data[0]! | (data[1]! << 8), [0x05, 0x01])]);
    expect(await readBmsStatusFlags(undefined, bms)).toBe(261);
  });

  it('reads the eight signed 64-bit counters of the meter span in one request', async () => {
    const { meterSpan, meterFields } = bmsStateFields;
    const span = new Array<number>(meterSpan.size).fill(0);
    // Counters not named here stay 0. The value 2n ** 62n + 3n is too large for a number to hold
    // exactly, so the expected result goes through the same rounding conversion.
    const values: Record<string, bigint> = {
      q_dis_total: -1n,
      q_chg_total: 2n ** 62n + 3n,
      e_dis_session: -7_200_000n,
      e_chg_total: 3_600_000_000_000n,
    };
    // Each splice swaps eight bytes for eight, which keeps the span's length and the later offsets
    // valid.
    for (const field of meterFields) span.splice(field.offset, 8, ...int64le(values[field.key] ?? 0n));
    const bms = new RecordedBms(() => [stateReply(meterSpan.offset, span)]);
    const counters = await readMeterCounters(undefined, bms);
    // The 160 bytes exceed the 64 of eight counters, because the span runs from the first counter
    // to the end of the last, with whatever lies between.
    expect(bms.sent).toEqual([{ type: 58, data: [32, 0, 160, 0] }]);
    expect(counters).toEqual({
      q_dis_total: -1,
      q_chg_total: Number(2n ** 62n + 3n),
      q_dis_session: 0,
      q_chg_session: 0,
      e_dis_total: 0,
      e_chg_total: 3_600_000_000_000,
      e_dis_session: -7_200_000,
      e_chg_session: 0,
    });
  });

  it.each([
    [1, [1]],
    [0, [0]],
  ])('resets the session counters with sub-command %i and reads no reply', async (sub, data) => {
    const bms = new RecordedBms();
    await resetSessionCounters(sub, bms);
    expect(bms.sent).toEqual([{ type: 62, data }]);
    expect(bms.listenerCount).toBe(0);
  });

  it.each([
    ['a failed send', new Error('link closed'), 'link closed'],
    ['a send that wrote nothing', false, 'TLD command was not sent: 62'],
  ])('logs %s and rejects with its reason', async (_name, result, reason) => {
    // The spy keeps the expected error out of the test output and records the call; the hook after
    // each test restores the console.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bms = new RecordedBms();
    bms.sendResult = result;
    await expect(resetSessionCounters(1, bms)).rejects.toThrow(reason);
    expect(log).toHaveBeenCalledWith('Failed to reset BMS session counters', expect.any(Error));
  });
});

describe('resolveBmsStateFields', () => {
  // Only the named section is copied and changed, so the shipped schema shared with the other
  // tests stays as it is.
  const withSection = (key: string, change: (fields: readonly Record<string, unknown>[]) => unknown[]) =>
    ({
      ...packcoreStateSchema,
      sections: packcoreStateSchema.sections.map((section) =>
        section.key === key ? { ...section, fields: change(section.fields ?? []) } : section,
      ),
    }) as ExpandedSchema;

  // These literal positions also underlie the request bytes expected above, so a schema change
  // that moves the fields needs both updated.
  it('takes the shipped positions: flags at 3284, meter from 32 for 160 bytes', () => {
    expect(bmsStateFields.statusFlags).toEqual({ offset: 3284, size: 2 });
    expect(bmsStateFields.meterSpan).toEqual({ offset: 32, size: 160 });
    expect(bmsStateFields.statusFlagList.map((flag) => flag.label.en)).toContain('High SOC');
  });

  it('follows a schema whose fields moved', () => {
    // The flag list is carried over by the spread; without it the lookup would throw before
    // returning the new position.
    const moved = withSection('bms_status_flags', (fields) =>
      fields.map((f) => ({ ...f, offset: 100, size: 4 })),
    );
    expect(resolveBmsStateFields(moved).statusFlags).toEqual({ offset: 100, size: 4 });
  });

  // An empty flag list is refused just like a missing field, while a missing counter is named in
  // the error.
  it.each([
    ['without the status field', withSection('bms_status_flags', () => []), 'BMS status flags are missing'],
    [
      'with an empty flag list',
      withSection('bms_status_flags', (fields) => fields.map((f) => ({ ...f, flags: [] }))),
      'BMS status flags are missing from the packcore state schema',
    ],
    [
      'without a meter counter',
      withSection('meter', (fields) => fields.filter((f) => f.key !== 'e_dis_session')),
      'BMS meter field "e_dis_session" is missing from the packcore state schema',
    ],
  ])('refuses a schema %s', (_name, schema, text) => {
    expect(() => resolveBmsStateFields(schema)).toThrow(text);
  });
});
