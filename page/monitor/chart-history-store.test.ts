import { describe, expect, it } from 'vitest';
import type { BmsMessage } from '../../bridge/bms-message.js';
import { ChartHistoryStore } from './chart-history-store.js';

function setup() {
  const listeners = new Set<(m: BmsMessage) => void>();
  const parsed: string[] = [];
  let subscriptions = 0;
  const store = new ChartHistoryStore(() => ({
    onMessage: (cb) => {
      subscriptions++;
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    parseText: (text) => parsed.push(text),
  }));
  let clears = 0;
  store.subscribe(() => clears++);
  const push = (m: BmsMessage) => listeners.forEach((cb) => cb(m));
  return { store, parsed, push, clears: () => clears, subscriptions: () => subscriptions };
}

const line = (text: string, recordedTs?: number): BmsMessage => ({
  kind: 'csv-line',
  line: text,
  ct: 4,
  ts: 0,
  ...(recordedTs === undefined ? {} : { recordedTs }),
});

describe('ChartHistoryStore', () => {
  it('subscribes once and hands every recorder line to the telemetry parser', () => {
    const { store, parsed, push, subscriptions } = setup();
    store.ensureStarted();
    store.ensureStarted();
    push(line('A,1'));
    push({ kind: 'log-text', text: 'boot', ct: 7, ts: 0 });
    push(line('I,2'));
    expect(subscriptions()).toBe(1);
    expect(parsed).toEqual(['A,1', 'I,2']);
  });

  it.each([
    ['the first device after start', [['u1', 0]]],
    [
      'the same device again',
      [
        ['u1', 0],
        ['u1', 0],
      ],
    ],
    [
      'another device',
      [
        ['u1', 0],
        ['u2', 1],
      ],
    ],
    [
      'a failed read after a known device',
      [
        ['u1', 0],
        ['', 1],
      ],
    ],
    ['a failed read as the first report', [['', 0]]],
  ])('clears on %s only when a device was reported before and differs', (_name, reports) => {
    const { store, clears } = setup();
    for (const [uid, expected] of reports as [string, number][]) {
      store.setDeviceUid(uid);
      expect(clears()).toBe(expected);
    }
  });

  it('clears when a replay starts over with an earlier recorded time, and on reset', () => {
    const { store, push, clears } = setup();
    store.ensureStarted();
    push(line('A,1', 1000));
    push(line('A,2', 2000));
    expect(clears()).toBe(0);
    push(line('A,1', 1000));
    expect(clears()).toBe(1);
    store.reset();
    expect(clears()).toBe(2);
    expect(store.getSnapshot().generation).toBe(2);
  });
});
