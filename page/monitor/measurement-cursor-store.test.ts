/*
 * Checks the cursor store in both position modes, then the nearest-sample search and the key under
 * which series visibility is remembered. The store tests drive one instance through a sequence of
 * calls, so each expectation depends on the steps before it. The two tables below are plain input
 * and output pairs.
 */
import { describe, expect, it } from 'vitest';
import { MeasurementCursorStore } from './measurement-cursor-store.js';
import { nearestSampleIndex } from './nearest-sample.js';
import { chartVisibilityKey } from './series-visibility.js';
import { defaultChartViews } from './chart-views.js';

describe('MeasurementCursorStore', () => {
  it('keeps window positions as fractions, so the cursors stay in place while the window moves', () => {
    const store = new MeasurementCursorStore(true, 'window');
    store.toggle();
    store.initialize(100, 130);
    expect(store.getTimes(100, 130)).toEqual({ a: 110, b: 120 });
    expect(store.getTimes(200, 230)).toEqual({ a: 210, b: 220 });
    // 500 lies beyond the range and is clamped to fraction 1; 103 in 100 to 130 becomes 3/30 =
    // 0.1.
    store.set('b', 500, 100, 130);
    store.set('a', 103, 100, 130);
    expect(store.getSnapshot()).toMatchObject({ a: 0.1, b: 1 });
    // A reversed range yields no times, though the fractions stay stored.
    expect(store.getTimes(130, 100)).toEqual({ a: null, b: null });
  });

  it('keeps times as they are in time mode and places A and B at the thirds', () => {
    const store = new MeasurementCursorStore(true);
    store.toggle();
    store.initialize(0, 90);
    // Ignored, as A is already placed: the thirds of 0 to 90 stand. The NaN range below shows that
    // time mode doesn't use the range when reading.
    store.initialize(0, 300);
    expect(store.getTimes(NaN, NaN)).toEqual({ a: 30, b: 60 });
  });

  it('changes nothing unless allowed and enabled, and switching off forgets the positions', () => {
    const store = new MeasurementCursorStore(false, 'window');
    let notes = 0;
    store.subscribe(() => notes++);
    store.toggle();
    store.set('a', 5, 0, 10);
    expect(store.getSnapshot()).toEqual({ allowed: false, enabled: false, a: null, b: null });
    store.setAllowed(true);
    store.setAllowed(true);
    store.toggle();
    store.initialize(0, 10);
    expect(store.getSnapshot().enabled).toBe(true);
    store.setAllowed(false);
    // Positions are left out here because they are still held; it is the next toggle to on that
    // resets them to null.
    expect(store.getSnapshot()).toMatchObject({ allowed: false, enabled: false });
    store.setAllowed(true);
    store.toggle();
    expect(store.getSnapshot()).toEqual({ allowed: true, enabled: true, a: null, b: null });
    store.clear();
    expect(store.getSnapshot()).toEqual({ allowed: true, enabled: false, a: null, b: null });
    // Two setAllowed(true), one setAllowed(false), two toggles, initialize and clear; the refused
    // calls and the repeated setAllowed(true) notify nobody.
    expect(notes).toBe(7);
  });
});

// A tie goes to the earlier sample (1.5 gives index 0), equal times give the first of them, and a
// time outside the samples gives null rather than an end.
it.each([
  [[1, 2, 3], 1.5, 0],
  [[1, 2, 3], 1.51, 1],
  [[1, 2, 2, 3], 2, 1],
  [[1, 2, 3], 3, 2],
  [[1, 2, 3], 3.01, null],
  [[1, 2, 3], 0.99, null],
  [[], 1, null],
  [[1, 2], null, null],
  [[1, 2], NaN, null],
])('nearest sample of %j at %s is %s', (times, t, expected) => {
  expect(nearestSampleIndex(times, t)).toBe(expected);
});

// Views that differ from the defaults enter the key, and just for kinds in the chart: a cells view
// leaves the power key unchanged.
it.each([
  ['voltage', null, {}, 'voltage'],
  ['cells', 'temp', { temp: 'heatmap' }, 'cells+temp:temp-heatmap'],
  ['cells', 'voltage', { cells: 'band', voltage: 'drop' }, 'cells+voltage:cells-band,voltage-drop'],
  ['power', null, { cells: 'band' }, 'power'],
] as const)('keys the visibility memory of %s with %s', (kind, partner, views, key) => {
  expect(chartVisibilityKey(kind, partner, { ...defaultChartViews, ...views })).toBe(key);
});
