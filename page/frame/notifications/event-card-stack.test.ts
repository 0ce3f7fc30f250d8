/*
 * Checks the stack of event cards that is fed with lines of JSON: its order, its limit of three,
 * the expiry of less severe cards and the clean-up. Fake timers replace the real ones around each
 * test, so expiry can be stepped to the millisecond and pending timers counted. Most tests add
 * lines directly; the last one goes through a fake device's message subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BmsMessage } from '../../../bridge/bms-message.js';
import { EventCardStack } from './event-card-stack.js';

/**
 * The time is given in seconds and the parameters as two hex digits per byte; the first test
 * expects them as milliseconds and as the numbers 0 to 7.
 */
const line = (code: number, sev: number, ts = 1_700_000_000) =>
  JSON.stringify({ ts, code, sev, p: '0001020304050607' });

/**
 * Subscribing returns the function that unsubscribes, and the listening getter shows whether the
 * stack has called it.
 */
function fakeDevice() {
  const listeners = new Set<(message: BmsMessage) => void>();
  return {
    onMessage: (callback: (message: BmsMessage) => void) => {
      listeners.add(callback);
      return () => void listeners.delete(callback);
    },
    send: (message: BmsMessage) => listeners.forEach((listener) => listener(message)),
    get listening() {
      return listeners.size;
    },
  };
}

describe('EventCardStack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the last three lines of one message, the last line first, each with its own id', () => {
    const stack = new EventCardStack();
    stack.addLines([1, 2, 3, 4, 5].map((code) => line(code, 4)).join('\n'));
    const cards = stack.getSnapshot();
    expect(cards.map((c) => c.code)).toEqual([5, 4, 3]);
    expect(new Set(cards.map((c) => c.id)).size).toBe(3);
    expect(cards[0]).toMatchObject({ tsMs: 1_700_000_000_000, sev: 4, params: [0, 1, 2, 3, 4, 5, 6, 7] });
  });

  it('puts a later message in front and pushes the oldest out', () => {
    const stack = new EventCardStack();
    stack.addLines(`${line(1, 4)}\n${line(2, 4)}`);
    stack.addLines(`${line(3, 4)}\n${line(4, 4)}`);
    // The first message leaves 2, 1; the second puts 4, 3 in front, and 1 falls off the end.
    expect(stack.getSnapshot().map((c) => c.code)).toEqual([4, 3, 2]);
  });

  it('removes the cards below severity 4 after 10000 ms and keeps the others', () => {
    const stack = new EventCardStack();
    stack.addLines(`${line(10, 4)}\n${line(20, 2)}\n${line(30, 3)}`);
    // One millisecond short of the limit, so the expiry is pinned from both sides.
    vi.advanceTimersByTime(9_999);
    expect(stack.getSnapshot().map((c) => c.code)).toEqual([30, 20, 10]);
    vi.advanceTimersByTime(1);
    expect(stack.getSnapshot().map((c) => c.code)).toEqual([10]);
    vi.advanceTimersByTime(600_000);
    expect(stack.getSnapshot().map((c) => c.code)).toEqual([10]);
  });

  it('arms no timer for events never shown and drops the timers of cards pushed out or closed', () => {
    const stack = new EventCardStack();
    stack.addLines([1, 2, 3, 4, 5].map((code) => line(code, 1)).join('\n'));
    // Five lines arrive but only 5, 4 and 3 are shown, hence three timers.
    expect(vi.getTimerCount()).toBe(3);
    stack.addLines(line(6, 4));
    // Card 6 has severity 4 and arms none, while card 3 is pushed out and takes its timer along: 3
    // - 1 = 2.
    expect(vi.getTimerCount()).toBe(2);
    // Index 1 is card 5, so only the timer of card 4 is left.
    stack.remove(stack.getSnapshot()[1]!.id);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(stack.getSnapshot().map((c) => c.code)).toEqual([6]);
  });

  it('drops lines that are no event without a change', () => {
    const stack = new EventCardStack();
    let changes = 0;
    stack.subscribe(() => changes++);
    // Text that is not JSON, an object without severity and parameters, an empty line and an
    // array.
    stack.addLines('not json\n{"ts":1,"code":2}\n\n[1,2]');
    expect(stack.getSnapshot()).toEqual([]);
    expect(changes).toBe(0);
    stack.addLines(`garbage\n${line(7, 3)}\n`);
    expect(stack.getSnapshot().map((c) => c.code)).toEqual([7]);
    // One call notifies once, and the rejected lines around the event add no further change.
    expect(changes).toBe(1);
  });

  it('follows only "json-nd" messages, and its stop removes every card and cancels every timer', () => {
    const stack = new EventCardStack();
    const device = fakeDevice();
    const stop = stack.follow(device.onMessage);
    // The text is a valid event, so only the message kind can be the reason that no card appears.
    device.send({ kind: 'log-text', text: line(1, 4), ct: 7, ts: 0 });
    device.send({ kind: 'json-nd', text: '', ct: 5, ts: 0 });
    expect(stack.getSnapshot()).toEqual([]);
    device.send({ kind: 'json-nd', text: `${line(1, 4)}\n${line(2, 1)}`, ct: 5, ts: 0 });
    expect(stack.getSnapshot()).toHaveLength(2);
    stop();
    expect(stack.getSnapshot()).toEqual([]);
    // The line with code 2 has severity 1 and had armed a timer, which stop must cancel.
    expect(vi.getTimerCount()).toBe(0);
    expect(device.listening).toBe(0);
  });
});
