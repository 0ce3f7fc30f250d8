// The chosen views of the logger charts: options, stored choices, the basic view's defaults, titles.
import {
  isSeriesView,
  textOf,
  voltageViews,
  voltageViewUnits,
  type SeriesView,
  type TextOf,
  type VoltageView,
} from '../monitor/index.js';
import type { LoggerChartGroup, LoggerChartKey } from './logger-chart-groups.js';
import type { PreferenceStorage } from '../frame/index.js';

/**
 * Turns stored drop-down choices into the views the logger charts are built in. One table gives
 * each choice its options, storage key and fallback, and loading, checking, changing and resetting
 * go through it. A choices object is loaded from storage, replaced by a changed copy when a choice
 * is accepted, and reduced to the views in effect before charts and titles use them. The basic
 * view puts defaults in place of the choices without erasing them, so they return with the
 * advanced view. The caller holds the current choices; this module keeps only constants.
 */
export const socViews = ['time', 'cycles', 'range', 'imbalance'] as const;
export const counterViews = ['time', 'daily'] as const;
export const currentViews = ['time', 'profile'] as const;
export const humidityViews = ['humidity', 'dewPoint'] as const;
export const packUiColorModes = ['none', 'soc', 'temp'] as const;
export const loggerChartsViews = ['basic', 'advanced'] as const;

export type SocView = (typeof socViews)[number];
export type CounterView = (typeof counterViews)[number];
export type CurrentView = (typeof currentViews)[number];
export type HumidityView = (typeof humidityViews)[number];
export type PackUiColorMode = (typeof packUiColorModes)[number];
export type LoggerChartsView = (typeof loggerChartsViews)[number];
/**
 * These three choices sit one level deeper, under `series`, so code that reads or writes a choice
 * by its row key has to treat them apart.
 */
export type SeriesViewKey = 'cellSoc' | 'cells' | 'temperatures';

/** The views every chart is built in. */
export interface LoggerViews {
  series: Readonly<Record<SeriesViewKey, SeriesView>>;
  soc: SocView;
  charge: CounterView;
  energy: CounterView;
  current: CurrentView;
  voltage: VoltageView;
  humidity: HumidityView;
  packUiColor: PackUiColorMode;
}

/** The stored choices, and whether the charts show the basic or the advanced view. */
export interface LoggerViewChoices extends LoggerViews {
  chartsView: LoggerChartsView;
}

export interface LoggerViewOption {
  value: string;
  labelKey: string;
  labelFallback: string;
}

/** One row of the views table: the choice, its options, where it is stored and its default. */
interface ViewRow {
  options: readonly LoggerViewOption[];
  storageKey: string;
  /**
   * Must be one of the row's own options and agree with `defaultLoggerViewChoices`; the plain
   * string type lets a mismatch compile.
   */
  fallback: string;
}

const option = (value: string, labelKey: string, labelFallback: string): LoggerViewOption => ({
  value,
  labelKey,
  labelFallback,
});

/**
 * The values have to stay ones `isSeriesView` accepts, because that function, not this list,
 * decides whether a series choice is valid.
 */
const seriesViewOptions = (allKey: string, allFallback: string): LoggerViewOption[] => [
  option('all', allKey, allFallback),
  option('band', 'charts.view.band', 'Min–max band'),
  option('spread', 'charts.view.spread', 'Spread'),
  option('heatmap', 'charts.view.heatmap', 'Heatmap'),
];
const counterOptions = [
  option('time', 'logger.chargeView.time', 'Over time'),
  option('daily', 'logger.chargeView.daily', 'Daily throughput'),
];

/**
 * Puts the three series keys in place of `series`, so one flat name reaches any choice. As the key
 * of `rows`, it makes the compiler demand a table row for a newly added choice.
 */
export type LoggerViewRowKey = SeriesViewKey | Exclude<keyof LoggerViewChoices, 'series'>;

const rows: Readonly<Record<LoggerViewRowKey, ViewRow>> = {
  cellSoc: {
    options: seriesViewOptions('charts.view.allCells', 'All cells'),
    storageKey: 'loggerPage.cellSocView.v1',
    fallback: 'all',
  },
  cells: {
    options: seriesViewOptions('charts.view.allCells', 'All cells'),
    storageKey: 'loggerPage.cellsView.v1',
    fallback: 'all',
  },
  temperatures: {
    options: seriesViewOptions('charts.view.allSensors', 'All sensors'),
    storageKey: 'loggerPage.tempView.v1',
    fallback: 'all',
  },
  soc: {
    options: [
      option('time', 'logger.socView.time', 'Over time'),
      option('cycles', 'logger.socView.cycles', 'Cycle depth'),
      option('range', 'logger.socView.range', 'Time at SOC'),
      option('imbalance', 'logger.socView.imbalance', 'Imbalance by SOC'),
    ],
    storageKey: 'loggerPage.socView.v1',
    fallback: 'time',
  },
  charge: { options: counterOptions, storageKey: 'loggerPage.chargeView.v1', fallback: 'time' },
  energy: { options: counterOptions, storageKey: 'loggerPage.energyView.v1', fallback: 'time' },
  current: {
    options: [
      option('time', 'logger.currentView.time', 'Over time'),
      option('profile', 'logger.currentView.profile', 'Load profile'),
    ],
    storageKey: 'loggerPage.currentView.v1',
    fallback: 'time',
  },
  voltage: {
    options: [
      option('all', 'charts.voltageView.all', 'Voltage'),
      option('drop', 'charts.voltageView.drop', 'Voltage drop'),
      option('resistance', 'charts.voltageView.resistance', 'Resistance'),
    ],
    storageKey: 'loggerPage.voltageView.v1',
    fallback: 'all',
  },
  humidity: {
    options: [
      option('humidity', 'logger.group.humidity', 'Humidity'),
      option('dewPoint', 'logger.group.dewPoint', 'Dew point'),
    ],
    storageKey: 'loggerPage.humidityView.v1',
    fallback: 'humidity',
  },
  packUiColor: {
    options: [
      option('none', 'charts.packUi.color.none', 'No coloring'),
      option('soc', 'charts.packUi.color.soc', 'By SOC'),
      option('temp', 'charts.packUi.color.temp', 'By temperature'),
    ],
    storageKey: 'loggerPage.packUiColor.v1',
    fallback: 'none',
  },
  chartsView: {
    options: [
      option('basic', 'logger.chartsView.basic', 'Basic'),
      option('advanced', 'logger.chartsView.advanced', 'Advanced'),
    ],
    storageKey: 'loggerPage.chartsView.v1',
    fallback: 'basic',
  },
};

const SERIES_VIEW_KEYS: readonly SeriesViewKey[] = ['cellSoc', 'cells', 'temperatures'];

export function viewOptions(row: LoggerViewRowKey): readonly LoggerViewOption[] {
  return rows[row].options;
}

/**
 * Series and voltage rows are checked against the monitor module's own lists, the others against
 * their options here. A new series or voltage view therefore has to be added in both places.
 */
function isOption(row: LoggerViewRowKey, value: unknown): boolean {
  if (SERIES_VIEW_KEYS.includes(row as SeriesViewKey)) return isSeriesView(value);
  if (row === 'voltage') return (voltageViews as readonly unknown[]).includes(value);
  return rows[row].options.some((o) => o.value === value);
}

/**
 * Used for the basic view, while loading and resetting use the fallbacks in `rows`. Change both
 * together, or a reset would give other views than the basic charts show.
 */
export const defaultLoggerViewChoices: Readonly<LoggerViewChoices> = {
  series: { cellSoc: 'all', cells: 'all', temperatures: 'all' },
  soc: 'time',
  charge: 'time',
  energy: 'time',
  current: 'time',
  voltage: 'all',
  humidity: 'humidity',
  packUiColor: 'none',
  chartsView: 'basic',
};

/**
 * An outdated or unknown stored text counts as no choice: 'weekly' under the charge key gives
 * 'time'. A storage that throws on reading gives the fallback too.
 */
function read(storage: PreferenceStorage, row: LoggerViewRowKey): string {
  try {
    const stored = storage.get(rows[row].storageKey);
    return isOption(row, stored) ? stored! : rows[row].fallback;
  } catch {
    return rows[row].fallback;
  }
}

/** Every stored choice, each one of its options or else its default. */
export function loadLoggerViewChoices(storage: PreferenceStorage): LoggerViewChoices {
  // T comes from the field being filled and the cast is unchecked, so the row name has to match
  // its field by hand: `choice('soc')` under `charge` would compile.
  const choice = <T extends string>(row: LoggerViewRowKey) => read(storage, row) as T;
  return {
    series: {
      cellSoc: choice<SeriesView>('cellSoc'),
      cells: choice<SeriesView>('cells'),
      temperatures: choice<SeriesView>('temperatures'),
    },
    soc: choice('soc'),
    charge: choice('charge'),
    energy: choice('energy'),
    current: choice('current'),
    voltage: choice('voltage'),
    humidity: choice('humidity'),
    packUiColor: choice('packUiColor'),
    chartsView: read(storage, 'chartsView') === 'advanced' ? 'advanced' : 'basic',
  };
}

/** The choices with one changed and stored; a value that is not an option leaves them as they are. */
export function setLoggerViewChoice(
  choices: LoggerViewChoices,
  row: LoggerViewRowKey,
  value: string,
  storage: PreferenceStorage,
): LoggerViewChoices {
  // Returns the same object and writes nothing, so a caller can tell by identity that the choice
  // was refused.
  if (!isOption(row, value)) return choices;
  try {
    storage.set(rows[row].storageKey, value);
  } catch {
    // A choice that cannot be stored still holds for this visit.
  }
  // Copies both the outer object and `series`, so choices handed out earlier keep their values.
  if (SERIES_VIEW_KEYS.includes(row as SeriesViewKey)) {
    return { ...choices, series: { ...choices.series, [row]: value as SeriesView } };
  }
  // A series key must not get this far: it would add a stray top-level field and leave the view in
  // `series` unchanged.
  return { ...choices, [row]: value };
}

/** Every choice back to its default, each stored; the charts view stays as chosen. */
export function resetLoggerViewChoices(
  choices: LoggerViewChoices,
  storage: PreferenceStorage,
): LoggerViewChoices {
  let next = choices;
  // Each pass builds on the result of the one before. A failed write is swallowed in
  // `setLoggerViewChoice`, so the remaining rows are still reset.
  for (const row of Object.keys(rows) as LoggerViewRowKey[]) {
    if (row !== 'chartsView') next = setLoggerViewChoice(next, row, rows[row].fallback, storage);
  }
  return next;
}

/** The views charts are built in: the choices in the advanced view, the defaults in the basic one. */
export function effectiveLoggerViews(choices: LoggerViewChoices): LoggerViews {
  // Drops `chartsView`, leaving just the views. The copy is shallow: `series` is still the object
  // held by the choices and must not be changed in place.
  const { chartsView: _, ...views } = choices;
  if (choices.chartsView === 'advanced') return views;
  // With a stored voltage view of 'drop', the basic view yields 'all' here, while the choices
  // still hold 'drop'.
  const { chartsView: __, ...defaults } = defaultLoggerViewChoices;
  // The colouring is not forced: its chart is hidden in the basic view anyway.
  return { ...defaults, packUiColor: choices.packUiColor };
}

/**
 * Chart keys and row keys mostly coincide, but busVoltage maps to voltage and packUi to
 * packUiColor. A chart missing from this map gets no drop-down.
 */
const VIEW_ROW_OF: Partial<Record<LoggerChartKey, LoggerViewRowKey>> = {
  busVoltage: 'voltage',
  humidity: 'humidity',
  soc: 'soc',
  charge: 'charge',
  energy: 'energy',
  current: 'current',
  packUi: 'packUiColor',
  cellSoc: 'cellSoc',
  cells: 'cells',
  temperatures: 'temperatures',
};

export interface LoggerViewSelect {
  row: LoggerViewRowKey;
  options: readonly LoggerViewOption[];
  value: string;
  ariaLabel: string;
  onChange(value: string): void;
}

/**
 * The view drop-down of a built chart, or none: none in the basic view and for charts without
 * views. `change` receives the row and the chosen value.
 */
export function chartViewSelect(
  chart: { key: LoggerChartKey; title: string; view: SeriesView },
  choices: LoggerViewChoices,
  t: TextOf,
  change: (row: LoggerViewRowKey, value: string) => void,
): LoggerViewSelect | null {
  if (choices.chartsView !== 'advanced') return null;
  const row = VIEW_ROW_OF[chart.key];
  if (!row) return null;
  const isSeries = SERIES_VIEW_KEYS.includes(row as SeriesViewKey);
  // A series row has no top-level field in the choices, so reading it there would give undefined
  // behind the cast; the view the chart was built with is used instead.
  const value = isSeries ? chart.view : (choices[row as keyof LoggerViewChoices] as string);
  // `loggerChartTitle` renames the voltage and humidity charts after the chosen view, so a fixed
  // word is used here and the label stays the same whichever view is selected.
  const labelTitle =
    chart.key === 'busVoltage'
      ? t('charts.chart.voltage', 'Voltage')
      : chart.key === 'humidity'
        ? t('logger.group.humidity', 'Humidity')
        : chart.key === 'current'
          ? t('logger.group.current', 'Current')
          : chart.title;
  const ariaLabel =
    chart.key === 'packUi'
      ? t('charts.packUi.color.ariaLabel', '{title} point coloring', { title: chart.title })
      : t('charts.view.ariaLabel', '{title} view', { title: labelTitle });
  return {
    row,
    options: rows[row].options,
    value,
    ariaLabel,
    // Checked again because the control hands over a plain string; a value outside the row's
    // options never reaches `change`.
    onChange: (next) => {
      if (isOption(row, next)) change(row, next);
    },
  };
}

/** The series view of a group in the given views; "all" for groups without one. */
export function groupSeriesView(group: LoggerChartGroup, views: LoggerViews): SeriesView {
  // The `in` test is what makes the cast hold: a group with a series view but no entry in `series`
  // gets 'all' rather than undefined.
  return group.seriesView && group.key in views.series ? views.series[group.key as SeriesViewKey] : 'all';
}

/** The card title: the group title, with the unit in effect for charts drawn with one. */
export function loggerChartTitle(group: LoggerChartGroup, views: LoggerViews, t: TextOf): string {
  const title = t(group.titleKey, group.fallbackTitle);
  const xy =
    group.key === 'degradation' ||
    group.key === 'packUi' ||
    group.key === 'operatingArea' ||
    group.key === 'contactorHeat';
  // These charts show the bare title. The SOC group has a unit only over time: 'cycles' gives the
  // title alone, 'time' the title followed by the unit.
  if (xy || !group.unitKey || (group.key === 'soc' && views.soc !== 'time')) return title;
  let shownTitle = title;
  let unit = t(group.unitKey, group.fallbackUnit ?? '');
  const seriesView = groupSeriesView(group, views);
  // Spread and heatmap show derived values and take the derived unit; 'all' and 'band' keep the
  // group's own unit.
  if (group.seriesView && (seriesView === 'spread' || seriesView === 'heatmap')) {
    unit = t(group.seriesView.derivedUnitKey, group.seriesView.derivedUnitFallback);
  }
  if (group.key === 'busVoltage' && views.voltage !== 'all') {
    // The lookup succeeds only while the options name every voltage view. One added to
    // `voltageViews` alone would pass `isOption` and then fail here on an undefined label.
    const label = rows.voltage.options.find((o) => o.value === views.voltage)!;
    shownTitle = t(label.labelKey, label.labelFallback);
    unit = textOf(t, voltageViewUnits[views.voltage].unit);
  }
  // The name follows the view in both cases, but the unit changes only for the dew point: the
  // English fallbacks then give "Dew point, °C".
  if (group.key === 'humidity') {
    const label = rows.humidity.options.find((o) => o.value === views.humidity)!;
    shownTitle = t(label.labelKey, label.labelFallback);
    if (views.humidity === 'dewPoint') unit = t('unit.celsius', '°C');
  }
  return t('charts.chart.titleWithUnit', '{title}, {unit}', { title: shownTitle, unit });
}
