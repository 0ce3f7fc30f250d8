// The live charts page's remembered choices: display window, value-scale mode and views, read back checked.
import type { ValueScaleMode } from './chart-scales.js';
import {
  accelViews,
  balanceViews,
  defaultChartViews,
  groupChartKeys,
  groupViewConfig,
  seriesViews,
  voltageViews,
  type BalanceView,
  type ChartViews,
} from './chart-views.js';
import type { PreferenceStorage } from '../frame/index.js';

/**
 * A stored window counts only while it stands in this list, so dropping an entry sends everyone
 * who had saved it back to the default.
 */
export const displayWindowsSec = [10, 30, 60, 300, 600, 1800, 3600, 7200] as const;
export const DEFAULT_WINDOW_SEC = 30;
/** The longest window of the client mode. */
export const CLIENT_WINDOW_LIMIT_SEC = 600;

export const WINDOW_KEY = 'chartPage.displayWindowSec.v1';
export const SCALE_MODE_KEY = 'chartPage.valueScaleMode.v1';
export const VOLTAGE_VIEW_KEY = 'chartPage.voltageView.v1';
export const ACCEL_VIEW_KEY = 'chartPage.accelView.v1';
export const BALANCE_VIEW_KEY = 'chartPage.balanceView.v1';

/**
 * The comparison is strict on type: the text "30" does not match the number 30, so a caller with a
 * number list must convert first.
 */
function oneOf<T extends string | number>(list: readonly T[], value: unknown, fallback: T): T {
  return (list as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

export function loadDisplayWindow(storage: PreferenceStorage): number {
  const text = storage.get(WINDOW_KEY);
  // Number('') would be 0, so missing and blank text are turned into NaN, which equals no entry.
  // "60" gives 60, while "45" and "abc" both end at 30.
  return oneOf(
    displayWindowsSec,
    text === null || text.trim() === '' ? NaN : Number(text),
    DEFAULT_WINDOW_SEC,
  );
}

export function loadScaleMode(storage: PreferenceStorage): ValueScaleMode {
  return storage.get(SCALE_MODE_KEY) === 'fixed' ? 'fixed' : 'auto';
}

export function loadChartViews(storage: PreferenceStorage): ChartViews {
  // The defaults are a shared object, so they are copied before the loop overwrites entries.
  const views: ChartViews = { ...defaultChartViews };
  for (const kind of groupChartKeys) {
    views[kind] = oneOf(seriesViews, storage.get(groupViewConfig[kind].viewStorageKey), 'all');
  }
  views.voltage = oneOf(voltageViews, storage.get(VOLTAGE_VIEW_KEY), 'all');
  views.accel = oneOf(accelViews, storage.get(ACCEL_VIEW_KEY), 'all');
  return views;
}

export function loadBalanceView(storage: PreferenceStorage): BalanceView {
  return oneOf(balanceViews, storage.get(BALANCE_VIEW_KEY), 'states');
}

/**
 * Writes under the same keys that loadChartViews reads; a new kind of view needs both sides.
 */
export function storeChartViews(storage: PreferenceStorage, views: ChartViews): void {
  for (const kind of groupChartKeys) storage.set(groupViewConfig[kind].viewStorageKey, views[kind]);
  storage.set(VOLTAGE_VIEW_KEY, views.voltage);
  storage.set(ACCEL_VIEW_KEY, views.accel);
}

/** The window shown: in the client mode at most 600 s. */
export function effectiveWindow(chosen: number, clientMode: boolean): number {
  // A choice of 3600 yields 600 for a client, and the stored 3600 stays as it was.
  return clientMode ? Math.min(chosen, CLIENT_WINDOW_LIMIT_SEC) : chosen;
}

/** The views drawn: the basic view draws all voltages and counts a cell heatmap as all cells. */
export function effectiveViews(views: ChartViews, basic: boolean): ChartViews {
  // The advanced view gets the same object back, which keeps memoised users of it stable.
  if (!basic) return views;
  // Only a copy is altered, so the user's own voltage and cell choices return with the advanced
  // view.
  return { ...views, voltage: 'all', cells: views.cells === 'heatmap' ? 'all' : views.cells };
}
