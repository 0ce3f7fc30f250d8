/*
 * Checks the life of a single request: which reply it takes, how the data is cut from the payload,
 * and each way it can fail. A RecordedBms stands in for the device and a manual clock for the
 * timers, so replies, cancels and time-outs happen in a chosen order. Most of the tests end by
 * checking that the request removed its listener and its timer, whatever the outcome was.
 */
import { describe, expect, it } from 'vitest';
import type { BmsMessage } from '../../bridge/bms-message.js';
import { ManualTimers } from '../test-support/manual-timers.js';
import { RecordedBms } from '../test-support/recorded-bms.js';
import { TldCancelledError, TldNotSentError, TldTimeoutError, requestTld } from './request-tld.js';
import { TldCommand } from './tld-command.js';

const INFO = TldCommand.SYS_GET_INFO;

/**
 * Without replies the script is empty, and the test itself decides when a message arrives or the
 * clock moves.
 */
function setUp(replies: number[][] = []) {
  const bms = new RecordedBms(replies.length ? [{ type: INFO, replies }] : []);
  const timers = new ManualTimers();
  return { bms, timers };
}

/** Whether the request left nothing behind: no subscription and no armed timer. */
function expectCleanedUp(bms: RecordedBms, timers: ManualTimers): void {
  expect(bms.listenerCount).toBe(0);
  expect(timers.pendingCount).toBe(0);
}

describe('requestTld', () => {
  // The second payload declares a length of 2, so the trailing 99 is not part of the data. The
  // test's own listener is still subscribed at the end, hence a count of 1: the request removes
  // only its own.
  it('resolves with the data of the first reply of its type, passing over other messages', async () => {
    const { bms, timers } = setUp([
      [5, 4, 0, 0, 0, 0, 0],
      [INFO, 2, 0, 7, 8, 99],
    ]);
    const stray: BmsMessage = { kind: 'csv-line', line: 'A,1', ct: 4, ts: 0 };
    bms.onMessage(() => undefined);
    bms.emit(stray);
    await expect(requestTld(INFO, [1, 2], { bms, timers })).resolves.toEqual(Uint8Array.of(7, 8));
    expect(bms.sent).toEqual([{ type: INFO, data: [1, 2] }]);
    expect(bms.listenerCount).toBe(1);
    expect(timers.pendingCount).toBe(0);
  });

  // The data is what the two length bytes declare, limited to what is present: a declared 9 with 2
  // bytes present gives 2. A payload too short to hold the length field counts as empty data and
  // still settles the request.
  it.each([
    ['a payload of 1 byte', [INFO], []],
    ['a payload of 2 bytes', [INFO, 5], []],
    ['a length beyond the bytes present', [INFO, 9, 0, 1, 2], [1, 2]],
    ['an empty data field', [INFO, 0, 0, 1, 2], []],
  ])('cuts the data of %s', async (_case, payload, data) => {
    const { bms, timers } = setUp([payload]);
    await expect(requestTld(INFO, [], { bms, timers })).resolves.toEqual(Uint8Array.from(data));
    expectCleanedUp(bms, timers);
  });

  it('passes over a reply that the filter refuses and keeps waiting', async () => {
    const { bms, timers } = setUp([
      [INFO, 1, 0, 1],
      [INFO, 1, 0, 2],
    ]);
    const seen: number[] = [];
    // The comma expression records the byte first and then returns the verdict, so `seen` also
    // proves that the refused reply reached the filter.
    const accept = (data: Uint8Array) => (seen.push(data[0] as number), data[0] === 2);
    await expect(requestTld(INFO, [], { bms, timers, accept })).resolves.toEqual(Uint8Array.of(2));
    expect(seen).toEqual([1, 2]);
  });

  // An API that lacks either function is refused like a missing one, and the failure comes as a
  // rejection, not as an exception from the call itself.
  it.each([
    ['no bms', undefined],
    ['null', null],
    ['a bms without onMessage', { sendTld: async () => true }],
    ['a bms without sendTld', { onMessage: () => () => undefined }],
  ])('fails with "BMS API is not available" for %s', async (_case, bms) => {
    await expect(requestTld(INFO, [], { bms })).rejects.toThrow(new Error('BMS API is not available'));
  });

  // The signal is looked at before anything goes out, so a cancelled caller causes no traffic to
  // the device.
  it('fails at once without sending when the signal is already raised', async () => {
    const { bms, timers } = setUp([[INFO, 0, 0]]);
    const controller = new AbortController();
    controller.abort();
    const request = requestTld(INFO, [], { bms, timers, signal: controller.signal });
    await expect(request).rejects.toThrow(new TldCancelledError());
    expect(bms.sent).toEqual([]);
    expectCleanedUp(bms, timers);
  });

  it('fails when cancelled while waiting, and a later reply changes nothing', async () => {
    const { bms, timers } = setUp();
    const controller = new AbortController();
    const request = requestTld(INFO, [], { bms, timers, signal: controller.signal });
    controller.abort();
    // The cancel has already settled the promise and removed the listener, so this matching reply
    // can't turn the failure into a result.
    bms.push([INFO, 0, 0]);
    await expect(request).rejects.toBeInstanceOf(TldCancelledError);
    await expect(request).rejects.toThrow('TLD request cancelled');
    expectCleanedUp(bms, timers);
  });

  // The clock first stops 1 ms short, at 4999 for the default of 5000, and the request must still
  // be pending there. The rejection is stored in `outcome` so that this can be checked without
  // awaiting the request.
  it.each([
    ['absent', undefined, 5000],
    ['given', 200, 200],
  ])('times out after the time-out (%s) with the command number', async (_case, timeoutMs, ms) => {
    const { bms, timers } = setUp();
    let outcome: unknown;
    const request = requestTld(INFO, [], { bms, timers, timeoutMs }).catch(
      (error: unknown) => (outcome = error),
    );
    await Promise.resolve();
    timers.advance(ms - 1);
    await Promise.resolve();
    expect(outcome).toBeUndefined();
    timers.advance(1);
    await request;
    expect(outcome).toBeInstanceOf(TldTimeoutError);
    expect((outcome as Error).message).toBe('TLD command timeout: 4');
    expectCleanedUp(bms, timers);
  });

  it('fails when the command was not sent, unless a reply settled it first', async () => {
    const { bms, timers } = setUp();
    bms.sendResult = false;
    await expect(requestTld(INFO, [], { bms, timers })).rejects.toThrow(new TldNotSentError(INFO));
    await expect(requestTld(INFO, [], { bms, timers })).rejects.toThrow('TLD command was not sent: 4');
    expectCleanedUp(bms, timers);

    const early = new RecordedBms();
    // The reply is pushed while sendTld is still running, so it is lost unless the request
    // subscribes before it sends. Once it has settled the request, the later answer false is
    // ignored.
    early.sendTld = async (type) => (early.push([type, 1, 0, 3]), false);
    await expect(requestTld(INFO, [], { bms: early, timers })).resolves.toEqual(Uint8Array.of(3));
  });

  // The check is for the same error object, so a caller can rely on the send error arriving
  // without a wrapper around it.
  it('fails with the send error unchanged', async () => {
    const { bms, timers } = setUp();
    const refusal = new Error('Access denied: SYS_SET_TIME requires service mode');
    bms.sendResult = refusal;
    await expect(requestTld(TldCommand.SYS_SET_TIME, [], { bms, timers })).rejects.toBe(refusal);
    expectCleanedUp(bms, timers);
  });

  // A reply carries its type but nothing that ties it to one request, so both callers take it.
  // Callers that must tell replies of one type apart need the `accept` filter.
  it('lets two pending requests of one type take the same reply', async () => {
    const { bms, timers } = setUp();
    const first = requestTld(INFO, [], { bms, timers });
    const second = requestTld(INFO, [], { bms, timers });
    bms.push([INFO, 1, 0, 42]);
    await expect(Promise.all([first, second])).resolves.toEqual([Uint8Array.of(42), Uint8Array.of(42)]);
    expectCleanedUp(bms, timers);
  });

  // The filter runs while a message is being delivered, so its exception has to be turned into a
  // rejection of the request and must still lead to the clean-up.
  it('fails with the error of a filter that throws', async () => {
    const { bms, timers } = setUp([[INFO, 0, 0]]);
    const broken = new Error('broken filter');
    const accept = () => {
      throw broken;
    };
    await expect(requestTld(INFO, [], { bms, timers, accept })).rejects.toBe(broken);
    expectCleanedUp(bms, timers);
  });
});
