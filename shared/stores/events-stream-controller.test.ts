/*
 * Drives the controller through a hand-operated device double, so a test can act while a request
 * is still open. The usual path is to ask, await `settle()`, then answer or fail the open request
 * and await the promise that was returned. The log of sent calls shows which asks reached the
 * device.
 */
import { describe, expect, it } from 'vitest';
import { EventsStreamController } from './events-stream-controller.js';
import { StandInBms, settle } from './test-support/stand-in-bms.js';

function make() {
  const bms = new StandInBms();
  const logged: unknown[][] = [];
  const events = new EventsStreamController(() => bms, { error: (...args: unknown[]) => logged.push(args) });
  return { bms, events, logged };
}

describe('EventsStreamController', () => {
  it('starts with minimum severity 3, once for two asks, and stops', async () => {
    const { bms, events } = make();
    const first = events.setStreaming(true);
    const second = events.setStreaming(true);
    // The queue starts a step from a promise callback, so nothing has been sent yet when
    // `setStreaming` returns.
    await settle();
    bms.answer(true);
    // The second step runs after the first has recorded the stream as on, so it answers true
    // without sending.
    expect([await first, await second]).toEqual([true, true]);
    const stop = events.setStreaming(false);
    await settle();
    bms.answer(true);
    expect(await stop).toBe(true);
    expect(bms.log).toEqual(['startEvents(3)', 'stopEvents()']);
    expect(events.isStreaming).toBe(false);
  });

  it('a failed request is logged and answers false', async () => {
    const { bms, events, logged } = make();
    const start = events.setStreaming(true);
    await settle();
    const error = new Error('link closed');
    bms.fail(error);
    expect(await start).toBe(false);
    expect(logged).toEqual([['Failed to change the events stream state', error]]);
    expect(events.isStreaming).toBe(false);
  });

  it('an answer of false changes nothing', async () => {
    const { bms, events, logged } = make();
    const start = events.setStreaming(true);
    await settle();
    bms.answer(false);
    expect(await start).toBe(false);
    expect(events.isStreaming).toBe(false);
    expect(logged).toEqual([]);
  });

  it('a disconnect drops the answer under way and the steps queued behind it', async () => {
    const { bms, events } = make();
    const start = events.setStreaming(true);
    const stop = events.setStreaming(false);
    await settle();
    // Both steps took the epoch before this call. The start fails the check after its answer, the
    // stop the check before sending, hence a log with one entry.
    events.markDisconnected();
    bms.answer(true);
    expect([await start, await stop]).toEqual([false, false]);
    expect(events.isStreaming).toBe(false);
    expect(bms.log).toEqual(['startEvents(3)']);
  });
});
