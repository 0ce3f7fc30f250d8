/*
 * Checks when the store tells its listeners: `setManualMode` does so only on a real change,
 * `reset` on each call.
 */
import { describe, expect, it } from 'vitest';
import { ManualControlStore } from './manual-control-store.js';

describe('ManualControlStore', () => {
  it('turns manual mode on and off, telling the listeners only on a change', () => {
    const store = new ManualControlStore();
    let told = 0;
    store.subscribe(() => told++);
    const initial = store.getSnapshot();
    expect(initial).toEqual({ mode: false, contactor: 0, do: [], pdo: [], balMask: 0 });
    // The mode is already off, so the call returns before notifying.
    store.setManualMode(false);
    expect(told).toBe(0);
    store.setManualMode(true);
    store.setManualMode(true);
    expect(told).toBe(1);
    expect(store.getManualModeSnapshot()).toBe(true);
    store.setManualMode(false);
    // Equal by content only; turning the mode off builds a fresh copy of the initial state.
    expect(store.getSnapshot()).toEqual(initial);
    expect(told).toBe(2);
  });

  it('reset always tells the listeners with a new snapshot', () => {
    const store = new ManualControlStore();
    let told = 0;
    store.subscribe(() => told++);
    const before = store.getSnapshot();
    store.reset();
    expect(told).toBe(1);
    // A new object even with equal content, so a view that compares snapshots by identity sees the
    // reset.
    expect(store.getSnapshot()).not.toBe(before);
    expect(store.getSnapshot()).toEqual(before);
  });
});
