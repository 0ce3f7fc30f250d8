// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import { findLoggerChartGroup } from './logger-chart-groups.js';
import {
  chartViewSelect,
  defaultLoggerViewChoices,
  effectiveLoggerViews,
  loadLoggerViewChoices,
  loggerChartTitle,
  resetLoggerViewChoices,
  setLoggerViewChoice,
} from './logger-chart-views.js';

/**
 * Storage kept in a map, answering null for a missing key. `store` is handed out as well, so a
 * test can look at what was written.
 */
function memory(entries: Record<string, string> = {}) {
  const store = new Map(Object.entries(entries));
  return {
    store,
    get: (key: string) => store.get(key) ?? null,
    set: (key: string, value: string) => void store.set(key, value),
  };
}

describe('logger chart views', () => {
  it('reads stored choices, falling back to defaults for anything else', () => {
    // Covers several ways to miss: an unknown word, an empty text, the right word in the wrong
    // case, and no entry at all for the cell SOC view. Each falls back alone, so the valid
    // "spread" and "drop" survive.
    const storage = memory({
      'loggerPage.cellsView.v1': 'spread',
      'loggerPage.socView.v1': 'sideways',
      'loggerPage.voltageView.v1': 'drop',
      'loggerPage.humidityView.v1': '',
      'loggerPage.chartsView.v1': 'ADVANCED',
    });
    const choices = loadLoggerViewChoices(storage);
    expect(choices).toMatchObject({
      series: { cells: 'spread', cellSoc: 'all' },
      soc: 'time',
      voltage: 'drop',
      humidity: 'humidity',
      chartsView: 'basic',
    });
    // Storage may throw on reading; loading has to survive that and answer the defaults.
    const failing = {
      get: () => {
        throw new Error('denied');
      },
      set: () => {},
    };
    expect(loadLoggerViewChoices(failing)).toEqual(defaultLoggerViewChoices);
  });

  it('keeps stored views for the advanced view while the basic view draws defaults', () => {
    const storage = memory({ 'loggerPage.cellsView.v1': 'spread', 'loggerPage.packUiColor.v1': 'temp' });
    const basic = loadLoggerViewChoices(storage);
    // The basic view puts the series view back to "all" but leaves the point colouring alone, so
    // "temp" stays.
    expect(effectiveLoggerViews(basic)).toMatchObject({ series: { cells: 'all' }, packUiColor: 'temp' });
    const advanced = setLoggerViewChoice(basic, 'chartsView', 'advanced', storage);
    // The stored "spread" returns on the switch, which shows that the basic view only hid the
    // choice and did not overwrite it.
    expect(effectiveLoggerViews(advanced).series.cells).toBe('spread');
    expect(storage.store.get('loggerPage.chartsView.v1')).toBe('advanced');
  });

  it('ignores a value that is no option and stores every reset', () => {
    const storage = memory();
    const choices = setLoggerViewChoice(defaultLoggerViewChoices, 'current', 'profile', storage);
    // `toBe` checks for the same object: a refused value must not produce a new one, so identity
    // tells that nothing changed.
    expect(setLoggerViewChoice(choices, 'current', 'sideways', storage)).toBe(choices);
    const reset = resetLoggerViewChoices({ ...choices, chartsView: 'advanced' }, storage);
    // A reset keeps `chartsView`, so the page stays in the advanced view.
    expect(reset).toEqual({ ...defaultLoggerViewChoices, chartsView: 'advanced' });
    expect(storage.store.get('loggerPage.currentView.v1')).toBe('time');
    // This view was never stored before, so finding "all" shows that a reset writes the defaults
    // out instead of removing the entries.
    expect(storage.store.get('loggerPage.tempView.v1')).toBe('all');
  });

  it('offers the drop-down only in the advanced view, labelled after the chart', () => {
    const changes: [string, string][] = [];
    const change = (row: string, value: string) => void changes.push([row, value]);
    const advanced = { ...defaultLoggerViewChoices, chartsView: 'advanced' as const };
    // The view is "band" for every chart, unlike the default "all" of the cells, so the test can
    // tell that the selected value comes from the chart and not from the choices.
    const chart = (key: 'busVoltage' | 'cells' | 'packUi' | 'soh', title: string) => ({
      key,
      title,
      view: 'band' as const,
    });
    expect(
      chartViewSelect(chart('cells', 'Cell voltages, V'), defaultLoggerViewChoices, englishText, change),
    ).toBeNull();
    // This chart has no other views, so even the advanced view offers no drop-down.
    expect(chartViewSelect(chart('soh', 'SOH, %'), advanced, englishText, change)).toBeNull();
    const cells = chartViewSelect(chart('cells', 'Cell voltages, V'), advanced, englishText, change)!;
    expect([cells.ariaLabel, cells.value, cells.options.map((o) => o.value)]).toEqual([
      'Cell voltages, V view',
      'band',
      ['all', 'band', 'spread', 'heatmap'],
    ]);
    cells.onChange('heatmap');
    // No option has this value, so it must not reach `change`; only "heatmap" is recorded.
    cells.onChange('sideways');
    expect(changes).toEqual([['cells', 'heatmap']]);
    // The label keeps to "Voltage" though the title has turned into "Voltage drop, mV", so the
    // control's name does not change with the chosen view.
    expect(
      chartViewSelect(chart('busVoltage', 'Voltage drop, mV'), advanced, englishText, change)!.ariaLabel,
    ).toBe('Voltage view');
    expect(chartViewSelect(chart('packUi', 'Battery U/I'), advanced, englishText, change)!.ariaLabel).toBe(
      'Battery U/I point coloring',
    );
  });

  // A view may change the unit (V to mV), replace the whole title (voltage drop) or drop the unit
  // (SOC over cycles). `flags` has no unit to show, and `packUi` leaves its own out.
  it.each([
    [
      'cells',
      { series: { ...defaultLoggerViewChoices.series, cells: 'spread' as const } },
      'Cell voltages, mV',
    ],
    ['cells', {}, 'Cell voltages, V'],
    ['busVoltage', { voltage: 'drop' as const }, 'Voltage drop, mV'],
    ['busVoltage', { voltage: 'resistance' as const }, 'Resistance, mΩ'],
    ['humidity', { humidity: 'dewPoint' as const }, 'Dew point, °C'],
    ['soc', { soc: 'cycles' as const }, 'SOC'],
    ['soc', {}, 'SOC, %'],
    ['flags', {}, 'Flags'],
    ['packUi', {}, 'Battery U/I'],
  ])('titles %s in %j as %j', (key, views, title) => {
    // The defaults hold the basic view, yet "spread" still gives mV: the title follows the views
    // it is handed and does not apply the basic view's fallback itself.
    expect(
      loggerChartTitle(findLoggerChartGroup(key)!, { ...defaultLoggerViewChoices, ...views }, englishText),
    ).toBe(title);
  });
});
