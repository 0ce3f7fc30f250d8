/*
 * Runs the store on a hand-driven clock, so ten seconds pass without waiting. Each case gets its
 * own store from `setup`, with one listener that counts notifications.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './test-support/manual-clock.js';
import { ToastStore } from './toast-store.js';

function setup() {
  const clock = new ManualClock();
  const store = new ToastStore(clock);
  let notified = 0;
  store.subscribe(() => notified++);
  // `notified` is handed out as a function because the plain number would stay at 0 for the
  // caller.
  return { clock, store, notified: () => notified };
}

describe('ToastStore', () => {
  it('keeps the three newest first, with ids counted from 0', () => {
    const { store } = setup();
    // Four toasts take ids 0 to 3; the fourth pushes out 'a'.
    for (const message of ['a', 'b', 'c', 'd']) store.show('error', message);
    expect(store.getSnapshot()).toEqual([
      { id: 3, tone: 'error', message: 'd' },
      { id: 2, tone: 'error', message: 'c' },
      { id: 1, tone: 'error', message: 'b' },
    ]);
  });

  it('removes an info toast after 10000 ms and keeps an error toast', () => {
    const { clock, store } = setup();
    store.show('info', 'saved');
    store.show('error', 'failed');
    clock.advance(9_999);
    expect(store.getSnapshot()).toHaveLength(2);
    clock.advance(1);
    expect(store.getSnapshot().map((t) => t.message)).toEqual(['failed']);
    clock.advance(60_000);
    expect(store.getSnapshot().map((t) => t.message)).toEqual(['failed']);
  });

  it('ignores the dismissal of a toast that is not shown, keeping the same snapshot', () => {
    const { clock, store, notified } = setup();
    store.show('info', 'x');
    store.dismiss(0);
    const snapshot = store.getSnapshot();
    const before = notified();
    store.dismiss(0);
    // The timer of the dismissed toast still fires here, for id 0, and must change nothing.
    clock.advance(10_000);
    expect(notified()).toBe(before);
    // Compares identity: an equal but new array would fail.
    expect(store.getSnapshot()).toBe(snapshot);
  });
});
