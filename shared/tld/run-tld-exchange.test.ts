/*
 * Checks the run that the other request functions are built on: frames go out, replies are judged
 * by a conversation object, and the run ends by a result, a failure, a time-out or a cancel. The
 * conversation's answer to a reply decides what follows, either another frame, perhaps after a
 * pause, or the end. The tests push replies and move a manual clock by hand, so the order of
 * events is exact. They also check that no listener or timer outlives the run.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.js';
import { RecordedBms } from '../test-support/recorded-bms.js';
import {
  runTldExchange,
  TldCancelledError,
  TldNotSentError,
  TldTimeoutError,
  type TldConversation,
} from './run-tld-exchange.js';

const TYPE = 13;

/** Two frames, [1] then [2] sent `afterMs` after the first reply; the second reply ends the run. */
function twoFrames(afterMs = 0, seen: number[][] = []): TldConversation<number[]> {
  return {
    first: [1],
    reply: (data) => {
      seen.push([...data]);
      // The number of replies seen so far selects the step, so an array passed as `seen` must
      // start empty and serve one run only.
      return seen.length === 1 ? { send: [2], afterMs } : { done: [...data] };
    },
  };
}

/**
 * Turning the rejection into a value attaches a handler at once, so the run may fail before the
 * test awaits it without raising an unhandled rejection.
 */
const late = (error: unknown) => error;
/**
 * This uses a real timer, not the manual clock, so pending promise callbacks have run by the time
 * it resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function expectCleanedUp(bms: RecordedBms, timers: ManualTimers): void {
  expect(bms.listenerCount).toBe(0);
  expect(timers.pendingCount).toBe(0);
}

describe('runTldExchange', () => {
  // The reply at 600 ms sends the second frame. A time-out for the whole run still fires at 1000,
  // while one per frame starts again and fires at 600 + 1000 = 1600.
  it.each([
    ['once for the whole run', 'exchange' as const, 1000],
    ['again at every frame', 'frame' as const, 1600],
  ])('arms the time-out %s', async (_case, timeoutPer, failsAt) => {
    const bms = new RecordedBms();
    const timers = new ManualTimers();
    let outcome: unknown;
    const run = runTldExchange(TYPE, twoFrames(), {
      bms,
      timers,
      timeoutMs: 1000,
      timeoutPer,
      timeoutError: (type) => new Error(`slow ${type}`),
    }).catch((error: unknown) => (outcome = error));
    timers.advance(600);
    bms.push([TYPE, 1, 0, 0]);
    // With a pause of 0 the second frame goes out during the push itself, before the clock moves
    // again.
    expect(bms.sent.map((s) => s.data)).toEqual([[1], [2]]);
    timers.advance(failsAt - 600 - 1);
    await flush();
    expect(outcome).toBeUndefined();
    timers.advance(1);
    await run;
    expect(outcome).toEqual(new Error(`slow ${TYPE}`));
    expectCleanedUp(bms, timers);
  });

  // With "wait" an answer of false is not an error by itself, so the run stays open until the
  // default 5000 ms have passed.
  it.each([
    ['fails at once', 'fail' as const, new TldNotSentError(TYPE)],
    ['waits for the time-out', 'wait' as const, new TldTimeoutError(TYPE)],
  ])('with a send answered false %s', async (_case, unsent, error) => {
    const bms = new RecordedBms();
    bms.sendResult = false;
    const timers = new ManualTimers();
    let outcome: unknown;
    const run = runTldExchange(TYPE, twoFrames(), { bms, timers, unsent }).catch(
      (failure: unknown) => (outcome = failure),
    );
    await flush();
    if (unsent === 'wait') {
      expect(outcome).toBeUndefined();
      timers.advance(5000);
    }
    await run;
    expect(outcome).toEqual(error);
    expectCleanedUp(bms, timers);
  });

  // The reply 7 starts the 20 ms pause. The 8 arrives inside it and is not even judged, otherwise
  // it would end the run as the answer to a frame not yet sent.
  it('passes over replies that come while no frame is out, in the pause between frames', async () => {
    const bms = new RecordedBms();
    const timers = new ManualTimers();
    const seen: number[][] = [];
    const run = runTldExchange(TYPE, twoFrames(20, seen), { bms, timers });
    bms.push([TYPE, 1, 0, 7]);
    bms.push([TYPE, 1, 0, 8]);
    timers.advance(19);
    expect(bms.sent).toHaveLength(1);
    timers.advance(1);
    expect(bms.sent).toHaveLength(2);
    bms.push([TYPE, 1, 0, 9]);
    await expect(run).resolves.toEqual([9]);
    expect(seen).toEqual([[7], [9]]);
    expectCleanedUp(bms, timers);
  });

  // The payload of two bytes lacks a complete length field. "ignore" waits for the next reply and
  // gets 5, while "empty" takes it as a reply without data and ends there.
  it.each([
    [
      'ignore',
      [
        [TYPE, 1],
        [TYPE, 1, 0, 5],
      ],
      [5],
    ],
    ['empty', [[TYPE, 1]], []],
  ])('with short payloads "%s" answers %j', async (shortPayload, replies, data) => {
    const bms = new RecordedBms([{ type: TYPE, replies }]);
    const run = runTldExchange(
      TYPE,
      { first: [], reply: (d) => ({ done: [...d] }) },
      {
        bms,
        shortPayload: shortPayload as 'ignore' | 'empty',
      },
    );
    await expect(run).resolves.toEqual(data);
  });

  it.each<[string, (bms: RecordedBms, timers: ManualTimers, abort: () => void) => void, unknown]>([
    ['a failing step', (bms) => bms.push([TYPE, 0, 0]), new Error('refused')],
    ['a throwing judgement', (bms) => bms.push([TYPE, 1, 0, 0xee]), new Error('broken')],
    ['a time-out', (_bms, timers) => timers.advance(5000), new TldTimeoutError(TYPE)],
    [
      'a cancel in the pause',
      (bms, _timers, abort) => (bms.push([TYPE, 1, 0, 1]), abort()),
      new TldCancelledError(),
    ],
  ])('leaves no listener and no timer after %s', async (_case, act, error) => {
    const bms = new RecordedBms();
    const timers = new ManualTimers();
    const controller = new AbortController();
    const conversation: TldConversation<void> = {
      first: [],
      // The pushed data chooses the outcome: no data fails, 0xee throws, and anything else starts
      // a 50 ms pause in which the cancel can strike.
      reply: (data) => {
        if (data.length === 0) return { fail: new Error('refused') };
        if (data[0] === 0xee) throw new Error('broken');
        return { send: [], afterMs: 50 };
      },
    };
    const run = runTldExchange(TYPE, conversation, { bms, timers, signal: controller.signal }).catch(late);
    // The action runs before the run is awaited, so each ending happens while the listener is in
    // place and has something to clean up.
    act(bms, timers, () => controller.abort());
    await expect(run).resolves.toEqual(error);
    expectCleanedUp(bms, timers);
  });

  // The "wait" setting covers only a send that answers false. A send that rejects ends the run at
  // once with the same error object, without waiting for the time-out.
  it('fails at once with the send request error, e.g. the access guard', async () => {
    const bms = new RecordedBms();
    const timers = new ManualTimers();
    const denied = new Error('Access denied: TLD 0xd requires service mode');
    bms.sendResult = denied;
    await expect(runTldExchange(TYPE, twoFrames(), { bms, timers, unsent: 'wait' })).rejects.toBe(denied);
    expectCleanedUp(bms, timers);
  });
});
