/*
 * Tests the recorder controller with a device double whose requests stay open until the test
 * answers them. Each ask joins a queue, so `settle()` comes before an answer to let the step reach
 * its send. The cases compare three things: the promise result, the published snapshot, and the
 * separately kept request, which can differ while steps wait. Disconnects are made by calling
 * `markDisconnected` directly.
 */
import { describe, expect, it } from 'vitest';
import { RecorderStreamController } from './recorder-stream-controller.js';
import { StandInBms, settle } from './test-support/stand-in-bms.js';

function make() {
  const bms = new StandInBms();
  const recorder = new RecorderStreamController(() => bms);
  const seen: unknown[] = [];
  // Records the snapshot at each notification, so a test can check the sequence of states and not
  // just the last one.
  recorder.subscribe(() => seen.push(recorder.getSnapshot()));
  return { bms, recorder, seen };
}

describe('RecorderStreamController', () => {
  it('a start asked twice in a row sends once', async () => {
    const { bms, recorder, seen } = make();
    const first = recorder.setStreaming(true);
    const second = recorder.setStreaming(true);
    await settle();
    expect(bms.log).toEqual(['startRecorder(100)']);
    // The stream is not shown as on until the device confirms; until then only the pending flag
    // changes.
    expect(recorder.getSnapshot()).toEqual({ isStreaming: false, isPending: true, error: null });
    bms.answer(true);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(bms.log).toEqual(['startRecorder(100)']);
    // The second ask adds no entry: its step finds the stream on and returns before any update.
    expect(seen).toEqual([
      { isStreaming: false, isPending: true, error: null },
      { isStreaming: true, isPending: false, error: null },
    ]);
  });

  it('a disconnect during a start drops its answer; a start asked afterwards sends again', async () => {
    const { bms, recorder } = make();
    const first = recorder.setStreaming(true);
    await settle();
    recorder.markDisconnected();
    expect(recorder.getSnapshot()).toEqual({ isStreaming: false, isPending: false, error: null });
    // Asked under the new epoch but queued behind the old start, so it is sent only after that one
    // is answered.
    const again = recorder.setStreaming(true);
    bms.answer(true);
    // The device said true, but the step holds the old epoch and drops the result.
    expect(await first).toBe(false);
    expect(recorder.getSnapshot().isStreaming).toBe(false);
    await settle();
    expect(bms.log).toEqual(['startRecorder(100)', 'startRecorder(100)']);
    bms.answer(true);
    expect(await again).toBe(true);
    expect(recorder.getSnapshot().isStreaming).toBe(true);
  });

  it('drops steps queued before a disconnect without sending them', async () => {
    const { bms, recorder } = make();
    const start = recorder.setStreaming(true);
    const stop = recorder.setStreaming(false);
    await settle();
    // The start is already sent and the stop still waits; the new epoch makes both answer false,
    // and the stop never reaches the device.
    recorder.markDisconnected();
    bms.answer(true);
    expect(await start).toBe(false);
    expect(await stop).toBe(false);
    expect(bms.log).toEqual(['startRecorder(100)']);
  });

  it('a stop asked during a start runs after it, so the last request wins', async () => {
    const { bms, recorder } = make();
    const start = recorder.setStreaming(true);
    const stop = recorder.setStreaming(false);
    // The request follows the latest ask at once, before either step has run.
    expect(recorder.isStreamingRequested()).toBe(false);
    await settle();
    expect(bms.log).toEqual(['startRecorder(100)']);
    bms.answer(true);
    expect(await start).toBe(true);
    // The stop's step starts only after the start has settled, so it needs a wait of its own
    // before it can be answered.
    await settle();
    expect(bms.log).toEqual(['startRecorder(100)', 'stopRecorder()']);
    bms.answer(true);
    expect(await stop).toBe(true);
    expect(recorder.getSnapshot().isStreaming).toBe(false);
  });

  it.each([
    ['an answer of false', (bms: StandInBms) => bms.answer(false), 'The device rejected the command'],
    [
      'a refused request',
      (bms: StandInBms) => bms.fail(new Error('Error invoking "bms:startRecorder": access denied')),
      'Error invoking "bms:startRecorder": access denied',
    ],
    [
      'a failure without text',
      (bms: StandInBms) => bms.fail(new Error('')),
      'Failed to change the recorder stream state',
    ],
  ])('%s leaves the stream off with the error and the request set back', async (_, fail, error) => {
    const { bms, recorder } = make();
    const start = recorder.setStreaming(true);
    await settle();
    fail(bms);
    expect(await start).toBe(false);
    expect(recorder.getSnapshot()).toEqual({ isStreaming: false, isPending: false, error });
    // No later ask replaced the request, so the failed step returns it to the confirmed state,
    // off.
    expect(recorder.isStreamingRequested()).toBe(false);
  });

  it('a failed start keeps a later request that differs', async () => {
    const { bms, recorder } = make();
    bms.autoAnswer = true;
    await recorder.setStreaming(true);
    // Back to answering by hand, so the stop below stays open until the test refuses it.
    bms.autoAnswer = null;
    const stop = recorder.setStreaming(false);
    const start = recorder.setStreaming(true);
    await settle();
    bms.answer(false);
    expect(await stop).toBe(false);
    // The failed stop asked for false while the request is now true, so it leaves the request
    // alone.
    expect(recorder.isStreamingRequested()).toBe(true);
    expect(await start).toBe(true);
    // The refused stop left the stream on, so the queued start answers true without a second
    // `startRecorder`.
    expect(bms.log).toEqual(['startRecorder(100)', 'stopRecorder()']);
  });

  it('clears the error of an earlier failure when the next request succeeds', async () => {
    const { bms, recorder } = make();
    const failed = recorder.setStreaming(true);
    await settle();
    bms.answer(false);
    await failed;
    bms.autoAnswer = true;
    // The stream is still off after the refusal, so this ask does send, and the step clears the
    // old error as it begins.
    expect(await recorder.setStreaming(true)).toBe(true);
    expect(recorder.getSnapshot()).toEqual({ isStreaming: true, isPending: false, error: null });
  });

  it('without a window API fails softly', async () => {
    // The missing API raises an error inside the step, which catches it and turns it into an
    // answer of false with a text in the snapshot.
    const recorder = new RecorderStreamController(() => undefined);
    expect(await recorder.setStreaming(true)).toBe(false);
    expect(recorder.getSnapshot().error).toBe('BMS API is not available');
  });
});
