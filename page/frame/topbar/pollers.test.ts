/*
 * Drives the request helper and three pollers through scripted answers and a hand-advanced clock,
 * so replies and time-outs come exactly when a test wants them. Callbacks append to plain arrays
 * (sent commands, published values, console errors), and the assertions compare those arrays. The
 * usual order is start, settle, then a reply or a clock step, then settle again, because promise
 * callbacks have to run before their effects can be checked. Each test builds its own fakes, so no
 * state passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BmsMessage } from '../../../bridge/bms-message.js';
import type { LinkStatsRecord } from '../../../bridge/records.js';
import { BmsClockReader } from './bms-clock-reader.js';
import { LinkStatsPoller } from './link-stats-poller.js';
import {
  NetworkModulePoller,
  type NetReplyValues,
  type NetworkModuleState,
} from './network-module-poller.js';
import { requestTldSimple } from './request-tld-simple.js';
import { ManualIntervals } from './test-support/manual-intervals.js';

/**
 * Each await gives up one microtask turn, so 20 turns let chained promise callbacks finish without
 * real time passing. A chain needing more turns would still be pending when the assertions run.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A bms stand-in that records sent commands and lets the test push replies. */
function fakeBms() {
  const sent: number[] = [];
  const listeners = new Set<(m: BmsMessage) => void>();
  // Read at each send, so setSendAnswer also takes effect after the api object has been handed
  // out.
  let sendAnswer: () => Promise<boolean> = () => Promise.resolve(true);
  return {
    sent,
    setSendAnswer: (f: () => Promise<boolean>) => (sendAnswer = f),
    listenerCount: () => listeners.size,
    api: {
      sendTld: (type: number) => {
        sent.push(type);
        return sendAnswer();
      },
      onMessage: (cb: (m: BmsMessage) => void) => {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    },
    reply: (type: number, data: number[]) => {
      // The payload is the type, the data length as low then high byte, then the data: reply(80,
      // [0, 1, 2]) carries [80, 3, 0, 0, 1, 2].
      const message: BmsMessage = {
        kind: 'tld-frame',
        ct: 3,
        ts: 0,
        payload: [type, data.length & 0xff, data.length >> 8, ...data],
      };
      // Looping over a copy fixes the receivers before delivery starts, since a listener may
      // unsubscribe itself, or add another, while it handles the message.
      for (const l of [...listeners]) l(message);
    },
  };
}

describe('requestTldSimple', () => {
  it('answers the data of the first reply of its type, cut by the length field', async () => {
    const bms = fakeBms();
    const timers = new ManualIntervals();
    const answer = requestTldSimple(80, { bms: bms.api, timers });
    // Another type must not settle the request. The first reply of type 80 does, and the one with
    // 9 comes too late to change the answer.
    bms.reply(81, [0]);
    bms.reply(80, [0, 1, 2]);
    bms.reply(80, [9]);
    expect(Array.from(await answer)).toEqual([0, 1, 2]);
    // Once settled, the request must leave neither a listener nor a running time-out behind.
    expect(bms.listenerCount()).toBe(0);
    expect(timers.activeCount).toBe(0);
  });

  it('a false send is not special: the request ends by its time-out', async () => {
    const bms = fakeBms();
    bms.setSendAnswer(() => Promise.resolve(false));
    const timers = new ManualIntervals();
    const answer = requestTldSimple(81, { bms: bms.api, timers });
    await settle();
    // The send has already resolved with false and the request is still pending; only reaching the
    // 5000 ms limit rejects it.
    timers.advance(5000);
    await expect(answer).rejects.toThrow('TLD command timeout: 81');
  });

  it('fails with the send error, or without an API', async () => {
    const bms = fakeBms();
    bms.setSendAnswer(() => Promise.reject(new Error('Access denied')));
    await expect(requestTldSimple(81, { bms: bms.api, timers: new ManualIntervals() })).rejects.toThrow(
      'Access denied',
    );
    // No timers are needed here, because a missing API rejects before a time-out is set.
    await expect(requestTldSimple(81, { bms: undefined })).rejects.toThrow('BMS API is not available');
  });
});

describe('BmsClockReader', () => {
  // Polling and request time-outs share one manual clock, so a single advance moves both the 60 s
  // period and the 5 s limit.
  function reader() {
    const bms = fakeBms();
    const timers = new ManualIntervals();
    const offsets: (number | null)[] = [];
    const errors: unknown[][] = [];
    const clock = new BmsClockReader({
      bms: bms.api,
      onOffset: (o) => offsets.push(o),
      // With this fixed time, a reply of 1_750_000_012 s gives 1_750_000_012_000 -
      // 1_750_000_000_500 = 11_500 ms of offset.
      now: () => 1_750_000_000_500,
      timers,
      requestTimers: timers,
      console: { error: (...a: unknown[]) => errors.push(a) },
    });
    return { bms, timers, offsets, errors, clock };
  }
  // Four bytes, lowest first: 1_750_000_012 becomes [140, 225, 78, 104].
  const seconds = (s: number) => [s & 0xff, (s >> 8) & 0xff, (s >> 16) & 0xff, (s >>> 24) & 0xff];

  it('reads at once, every 60 s and after every SYS_SET_TIME reply', async () => {
    const { bms, timers, offsets, clock } = reader();
    clock.start();
    await settle();
    expect(bms.sent).toEqual([5]);
    bms.reply(5, seconds(1_750_000_012));
    await settle();
    expect(offsets).toEqual([11_500]);
    timers.advance(60_000);
    await settle();
    expect(bms.sent).toEqual([5, 5]);
    // Three bytes are too few for the four-byte time, so nothing is published and the earlier
    // offset stands.
    bms.reply(5, [1, 2, 3]);
    await settle();
    expect(offsets).toEqual([11_500]);
    // A reply of type 6 triggers another read at once, with no clock step in between.
    bms.reply(6, [0]);
    await settle();
    expect(bms.sent).toEqual([5, 5, 5]);
  });

  it('stopping aborts the pending read silently and publishes none', async () => {
    const { bms, offsets, errors, clock, timers } = reader();
    clock.start();
    clock.stop();
    await settle();
    bms.reply(5, seconds(1_750_000_000));
    // The single null comes from stopping; the reply pushed afterwards adds no offset, and the
    // aborted read logs no error.
    expect(offsets).toEqual([null]);
    expect(errors).toEqual([]);
    // Two full periods pass without a new command, so the interval has ended too.
    timers.advance(120_000);
    expect(bms.sent).toEqual([5]);
  });

  it('a failed read goes to the console and keeps the last offset', async () => {
    const { timers, offsets, errors, clock } = reader();
    clock.start();
    await settle();
    // No reply was pushed, so this step runs the pending read into its time-out. The offsets stay
    // empty: a failure publishes nothing, not even null.
    timers.advance(5000);
    await settle();
    expect(errors).toEqual([
      ['Failed to request BMS time', expect.objectContaining({ message: 'TLD command timeout: 5' })],
    ]);
    expect(offsets).toEqual([]);
  });
});

describe('NetworkModulePoller', () => {
  const ready = (tag: string): NetReplyValues => ({ status: 0, values: { general: { tag } } });

  // The script holds a queue of answers for each request type, and every request takes the next
  // one. When a queue is empty the request stays pending forever, which stands for a controller
  // that doesn't answer.
  function poller(script: Record<number, (() => Promise<Uint8Array>)[]>) {
    const timers = new ManualIntervals();
    const states: (NetworkModuleState | null)[] = [];
    const asked: number[] = [];
    const errors: unknown[][] = [];
    const p = new NetworkModulePoller({
      request: (type) => {
        asked.push(type);
        const next = script[type]?.shift();
        return next ? next() : new Promise(() => {});
      },
      // The first byte is the status and the second only a tag that tells answers apart: bytes(0,
      // 2) parses to ready('info2'), while bytes(1) gives status 1 without values.
      parseInfo: (d) => (d[0] === 0 ? ready(`info${d[1]}`) : { status: d[0], values: null }),
      parseStatus: (d) => (d[0] === 0 ? ready(`status${d[1]}`) : { status: d[0], values: null }),
      onState: (s) => states.push(s),
      timers,
      console: { error: (...a: unknown[]) => errors.push(a) },
    });
    return { timers, states, asked, errors, p };
  }
  const bytes =
    (...b: number[]) =>
    () =>
      Promise.resolve(Uint8Array.from(b));
  // The rejection is created when the request is made, not when the script is written, so it can't
  // surface as unhandled beforehand.
  const fail = () => Promise.reject(new Error('TLD command timeout: 80'));

  it('asks for the info once, then the status every 5 s', async () => {
    const { p, timers, states, asked } = poller({ 80: [bytes(0, 1)], 81: [bytes(0, 1), bytes(0, 2)] });
    p.start();
    await settle();
    timers.advance(5000);
    await settle();
    expect(asked).toEqual([80, 81, 81]);
    // Three requests give two states: the first is published once info and status are both there,
    // the second reuses the cached info.
    expect(states).toEqual([
      { info: ready('info1'), status: ready('status1') },
      { info: ready('info1'), status: ready('status2') },
    ]);
  });

  // An info with a status other than 0 isn't kept, so the next round asks for type 80 again
  // instead of moving on to 81.
  it.each([1, 2])(
    'an info with status %d is published without a status request, and asked again',
    async (code) => {
      const { p, timers, states, asked } = poller({ 80: [bytes(code), bytes(code)] });
      p.start();
      await settle();
      expect(states).toEqual([{ info: { status: code, values: null }, status: null }]);
      timers.advance(5000);
      await settle();
      expect(asked).toEqual([80, 80]);
    },
  );

  it('a status reply with status 1 drops the cached info', async () => {
    const { p, timers, asked, states } = poller({
      80: [bytes(0, 1), bytes(0, 2)],
      81: [bytes(1), bytes(0, 3)],
    });
    p.start();
    await settle();
    // The status 1 reply is still published beside the old info; the info is asked for again only
    // in the next round, 5 s later.
    expect(states.at(-1)).toEqual({ info: ready('info1'), status: { status: 1, values: null } });
    timers.advance(5000);
    await settle();
    expect(asked).toEqual([80, 81, 80, 81]);
    expect(states.at(-1)).toEqual({ info: ready('info2'), status: ready('status3') });
  });

  it('never overlaps itself with a slow controller', async () => {
    const { p, timers, asked } = poller({});
    p.start();
    // Four periods pass while the first request is pending, and none of them may send another.
    timers.advance(20_000);
    await settle();
    expect(asked).toEqual([80]);
  });

  it('a controller that never answers the info gets no further requests', async () => {
    const { p, timers, asked, errors, states } = poller({ 80: [fail] });
    p.start();
    await settle();
    timers.advance(30_000);
    await settle();
    expect(asked).toEqual([80]);
    expect(errors).toHaveLength(1);
    expect(errors[0]![0]).toBe('Failed to request network module');
    expect(states).toEqual([]);
    // A first info request that fails ends the polling altogether: one error is logged and the
    // interval is cleared.
    expect(timers.activeCount).toBe(0);
  });

  it('after the info once answered, a failure only skips that poll', async () => {
    // Here the info has succeeded before the failure, so the interval keeps running and the next
    // status request still goes out.
    const { p, timers, asked } = poller({ 80: [bytes(0, 1)], 81: [fail, bytes(0, 1)] });
    p.start();
    await settle();
    timers.advance(5000);
    await settle();
    expect(asked).toEqual([80, 81, 81]);
  });

  it('answers after the stop are not published', async () => {
    // The promise executor replaces this no-op when the request is made, which lets the test
    // answer after the stop.
    let release: (b: Uint8Array) => void = () => {};
    const { p, states } = poller({ 80: [() => new Promise((r) => (release = r))] });
    p.start();
    p.stop();
    release(Uint8Array.of(2));
    await settle();
    expect(states).toEqual([null]);
  });

  it('sends no status request once stopped while the info was asked for', async () => {
    let release: (b: Uint8Array) => void = () => {};
    const { p, asked } = poller({ 80: [() => new Promise((r) => (release = r))], 81: [bytes(0, 1)] });
    p.start();
    p.stop();
    // Status 0 is the answer that would normally lead straight to a status request, so this checks
    // for a stop between the two steps.
    release(Uint8Array.of(0, 1));
    await settle();
    expect(asked).toEqual([80]);
  });
});

describe('LinkStatsPoller', () => {
  const record = (connectedMs: number) => ({ connectedMs }) as LinkStatsRecord;

  it('reads at once and every second, keeps the last answer on a failure and drops late answers', async () => {
    const timers = new ManualIntervals();
    const seen: (LinkStatsRecord | null)[] = [];
    const error = vi.fn();
    const answers = [
      () => Promise.resolve(record(1)),
      () => Promise.reject(new Error('Access denied: link stats requires admin mode')),
      () => Promise.resolve(record(3)),
    ];
    let late: (r: LinkStatsRecord) => void = () => {};
    const poller = new LinkStatsPoller({
      // After the three scripted answers, a read stays pending and its resolver is kept in late.
      getLinkStats: () => answers.shift()?.() ?? new Promise((r) => (late = r)),
      onStats: (s) => seen.push(s),
      timers,
      console: { error },
    });
    poller.start();
    await settle();
    // Two periods cover the rejected second answer and the third one; the failure adds no entry,
    // so record(3) directly follows record(1).
    timers.advance(2000);
    await settle();
    expect(seen).toEqual([record(1), record(3)]);
    expect(error).toHaveBeenCalledWith('Failed to read link stats', expect.any(Error));
    timers.advance(1000);
    poller.stop();
    // The read was pending at the stop, so its record must not appear after the final null.
    late(record(4));
    await settle();
    expect(seen).toEqual([record(1), record(3), null]);
  });
});
