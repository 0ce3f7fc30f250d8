/*
 * Covers the two halves of the log store: collecting text pushed by the device, and sending start
 * and stop commands. Text and disconnect events reach the store only after `ensureStarted`, while
 * commands work without it. Command tests either let the double answer by itself or hold the
 * request open with `settle()` and then decide its outcome.
 */
import { describe, expect, it } from 'vitest';
import type { BmsMessage } from '../../bridge/bms-message.js';
import { LOG_TEXT_LIMIT, LogStreamStore } from './log-stream-store.js';
import { StandInBms, settle } from './test-support/stand-in-bms.js';

const logText = (text: string): BmsMessage => ({ kind: 'log-text', text, ct: 7, ts: 0 });

function make() {
  const bms = new StandInBms();
  const log = new LogStreamStore(() => bms);
  let told = 0;
  log.subscribe(() => told++);
  return { bms, log, told: () => told };
}

describe('LogStreamStore text', () => {
  it('collects the log text of device messages once started, and only then', () => {
    const { bms, log, told } = make();
    // Nothing is subscribed yet, so this text is lost rather than kept for later.
    bms.push(logText('before\n'));
    log.ensureStarted();
    log.ensureStarted();
    expect(bms.messageListenerCount).toBe(1);
    bms.push(logText('one\n'));
    // Neither the empty text nor the `cli-text` message below changes the snapshot, so the
    // listener count ends at 2.
    bms.push(logText(''));
    bms.push({ kind: 'cli-text', text: 'not log', ct: 6, ts: 0 });
    bms.push(logText('two\n'));
    expect(log.getSnapshot().text).toBe('one\ntwo\n');
    expect(told()).toBe(2);
    log.clear();
    expect(log.getSnapshot().text).toBe('');
  });

  it('keeps exactly the newest 500000 characters', () => {
    const { bms, log } = make();
    log.ensureStarted();
    // 499998 characters plus 5 make 500003, so the oldest three are cut and 499995 of the "a"
    // remain before "bcdef".
    bms.push(logText('a'.repeat(LOG_TEXT_LIMIT - 2)));
    bms.push(logText('bcdef'));
    const text = log.getSnapshot().text;
    expect(text).toHaveLength(LOG_TEXT_LIMIT);
    expect(text.endsWith('aabcdef')).toBe(true);
  });

  it('subscribes nothing while the window API has no message subscription', () => {
    let api: Partial<StandInBms> | undefined = {};
    const bms = new StandInBms();
    const log = new LogStreamStore(() => api);
    // This call finds no `onMessage` and leaves the store unstarted, which is what lets the second
    // call subscribe.
    log.ensureStarted();
    api = bms;
    log.ensureStarted();
    bms.push(logText('x'));
    expect(log.getSnapshot().text).toBe('x');
  });
});

describe('LogStreamStore start and stop', () => {
  it('sends LOG_START and LOG_STOP without awaiting the controller', async () => {
    const { bms, log } = make();
    bms.autoAnswer = true;
    expect(await log.setStreaming(true)).toBe(true);
    // The toggle reads the confirmed state, now on, and therefore sends the stop.
    expect(await log.toggle()).toBe(true);
    expect(bms.log).toEqual(['sendTld(38, [])', 'sendTld(39, [])']);
    expect(log.getSnapshot()).toMatchObject({ isStreaming: false, isPending: false, error: null });
  });

  it('synchronizeStopped sends LOG_STOP even when believed stopped, and keeps its failure silent', async () => {
    const { bms, log } = make();
    // An ordinary stop would answer true here without sending, as the stream already counts as
    // off; the forced one passes that check.
    const sync = log.synchronizeStopped();
    await settle();
    expect(bms.log).toEqual(['sendTld(39, [])']);
    expect(log.getSnapshot().isPending).toBe(true);
    bms.fail(new Error('not sent'));
    expect(await sync).toBe(false);
    // The failure shows only in the answer of false; the snapshot keeps a null error.
    expect(log.getSnapshot()).toMatchObject({ isStreaming: false, isPending: false, error: null });
  });

  it.each([
    ['an answer of false', (bms: StandInBms) => bms.answer(false), 'The device rejected the command'],
    [
      'an access refusal',
      (bms: StandInBms) => bms.fail(new Error('LOG_START needs service mode')),
      'LOG_START needs service mode',
    ],
    [
      'a failure without text',
      (bms: StandInBms) => bms.fail(new Error('')),
      'Failed to change the log stream state',
    ],
  ])('a start failing with %s shows the error', async (_, fail, error) => {
    const { bms, log } = make();
    const start = log.setStreaming(true);
    await settle();
    fail(bms);
    expect(await start).toBe(false);
    expect(log.getSnapshot()).toMatchObject({ isStreaming: false, isPending: false, error });
    // The request was true from the moment of asking; the failure sets it back to the confirmed
    // state, which is off.
    expect(log.isStreamingRequested()).toBe(false);
  });

  it('the disconnect event moves the epoch: a start under way answers false and the stream shows stopped', async () => {
    const { bms, log } = make();
    // The disconnect handler is registered here; without this call `bms.disconnect()` would not
    // move the epoch.
    log.ensureStarted();
    const start = log.setStreaming(true);
    const queued = log.setStreaming(false);
    await settle();
    bms.disconnect();
    // The handler clears the pending flag at once, while the start is still unanswered.
    expect(log.getSnapshot()).toMatchObject({ isStreaming: false, isPending: false });
    expect(log.isStreamingRequested()).toBe(false);
    bms.answer(true);
    expect(await start).toBe(false);
    expect(await queued).toBe(false);
    expect(log.getSnapshot().isStreaming).toBe(false);
    // The queued stop holds the old epoch, so it ends before its send.
    expect(bms.log).toEqual(['sendTld(38, [])']);
  });

  // Only a success is compared with the epoch after the send; a failure is recorded whichever
  // connection it belonged to.
  it('a failure after the disconnect event still shows its error', async () => {
    const { bms, log } = make();
    log.ensureStarted();
    const start = log.setStreaming(true);
    await settle();
    bms.disconnect();
    bms.answer(false);
    expect(await start).toBe(false);
    expect(log.getSnapshot().error).toBe('The device rejected the command');
  });
});
