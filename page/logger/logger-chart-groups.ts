// The 21 chart groups of the logger page: what each draws, the lane and scatter keys, the default layout.
import type { LoggerChannel } from '../../bridge/records.js';
import {
  cardSizeOptions,
  chartPalette,
  groupStatsConfig,
  groupViewConfig,
  isCountedValue,
  seriesViewLabel,
  type CardSizeOption,
  type GroupChartKey,
} from '../monitor/index.js';

/**
 * The order here is the default card order, and `loggerChartGroups` has to list its groups in the
 * same one. `as const` keeps the literal names, from which `LoggerChartKey` is derived, so a new
 * key widens the type too.
 */
export const loggerChartKeys = [
  'soc',
  'cellSoc',
  'charge',
  'energy',
  'busVoltage',
  'cells',
  'current',
  'temperatures',
  'humidity',
  'flags',
  'contactors',
  'balancing',
  'inputs',
  'soh',
  'capacity',
  'resistance',
  'cycles',
  'degradation',
  'packUi',
  'operatingArea',
  'contactorHeat',
] as const;

export type LoggerChartKey = (typeof loggerChartKeys)[number];

export interface LoggerTooltipStats {
  /** The title holds "{count}". */
  titleKey: string;
  titleFallback: string;
  precision: number;
  /** Only values above 0 count. */
  positiveOnly: boolean;
}

export interface LoggerSeriesView {
  statsKey: GroupChartKey;
  /** The columns the derived views are computed from. */
  isSource(name: string): boolean;
  /**
   * The key under which the chosen view of this group is stored.
   */
  storageItem: string;
  allLabelKey: string;
  allLabelFallback: string;
  derivedUnitKey: string;
  derivedUnitFallback: string;
  derivedScale: number;
  derivedPrecision: number;
  /** The only value-axis steps of the spread view. */
  spreadIncrs?: readonly number[];
  /** The offset, in the derived unit, at which a heatmap cell takes full colour. */
  heatmapLimit: number;
}

/**
 * One group's choice of columns and how they are labelled. Groups may overlap: the column `i`
 * matches `busVoltage`, `current`, `packUi`, `operatingArea` and `contactorHeat`, so a column does
 * not belong to a single group. The unit fields are set as a pair or left out together, as for
 * `flags` and `cycles`.
 */
export interface LoggerChartGroup {
  key: LoggerChartKey;
  titleKey: string;
  fallbackTitle: string;
  unitKey?: string;
  fallbackUnit?: string;
  precision: number;
  /** Files of this channel only; none for any channel. */
  channel?: LoggerChannel;
  match(name: string): boolean;
  tooltipStats?: LoggerTooltipStats;
  seriesView?: LoggerSeriesView;
}

/**
 * The patterns are anchored at both ends: "v12" is a cell voltage but "v_pack" is not, and "t1" is
 * a sensor but "t_cont1" is not. They have no `g` flag, so `test` keeps no position between calls
 * and they can be shared.
 */
const CELL_SOC = /^soc\d+$/;
const CELL_VOLTAGE = /^v\d+$/;
const SENSOR = /^t\d+$/;
const CONTACTOR = /^t_cont\d+$/;
const CONNECTOR = /^t_conn\d+$/;

/**
 * Builds a matcher for exact, case-sensitive names.
 */
const named =
  (...names: string[]) =>
  (name: string) =>
    names.includes(name);

const isCellSoc = (name: string) => CELL_SOC.test(name);
const isCellVoltage = (name: string) => CELL_VOLTAGE.test(name);
const isSensor = (name: string) => SENSOR.test(name);
const isContactor = (name: string) => CONTACTOR.test(name);

/** The lanes of the flags chart, with their colours. */
export const FLAG_LANE_FIELDS: readonly { field: string; color: string }[] = [
  { field: 'ppf', color: chartPalette.red },
  { field: 'spf', color: chartPalette.red },
  { field: 'bsf', color: chartPalette.blue },
  { field: 'precharge', color: chartPalette.green },
  { field: 'tmsf', color: chartPalette.amber },
];

export const LANE_CHART_KEYS: readonly LoggerChartKey[] = ['flags', 'contactors', 'balancing', 'inputs'];
/** Scatter charts; the basic charts view does not show them. */
export const XY_CHART_KEYS: readonly LoggerChartKey[] = [
  'degradation',
  'packUi',
  'operatingArea',
  'contactorHeat',
];

/**
 * Each unit's key and fallback are kept together and spread into the groups, so the two cannot be
 * mixed up between entries.
 */
const PERCENT = { unitKey: 'unit.percent', fallbackUnit: '%' };
const AMP_HOUR = { unitKey: 'unit.ampHour', fallbackUnit: 'Ah' };
const VOLT = { unitKey: 'unit.volt', fallbackUnit: 'V' };
const AMP = { unitKey: 'unit.amp', fallbackUnit: 'A' };
const CELSIUS = { unitKey: 'unit.celsius', fallbackUnit: '°C' };

/** The tooltip statistics of a group chart, as the live charts show them. */
function tooltipStatsOf(key: GroupChartKey): LoggerTooltipStats {
  const { title, decimals } = groupStatsConfig[key];
  // A value of 0 that does not count means only values above 0 do.
  return {
    titleKey: title.key,
    titleFallback: title.text,
    precision: decimals,
    positiveOnly: !isCountedValue(key, 0),
  };
}

/** The series views of a group chart: the live charts' derived unit, steps and heatmap limit. */
function seriesViewOf(
  statsKey: GroupChartKey,
  isSource: (name: string) => boolean,
  storageItem: string,
): LoggerSeriesView {
  // `statsKey` is the live chart's key, which may differ from the group's: `temperatures` passes
  // "temp".
  const config = groupViewConfig[statsKey];
  const all = seriesViewLabel(statsKey, 'all');
  const view: LoggerSeriesView = {
    statsKey,
    isSource,
    storageItem,
    allLabelKey: all.key,
    allLabelFallback: all.text,
    derivedUnitKey: config.derivedUnit.key,
    derivedUnitFallback: config.derivedUnit.text,
    derivedScale: config.derivedScale,
    derivedPrecision: config.derivedPrecision,
    heatmapLimit: config.heatmapLimit,
  };
  // Set only when the live chart has fixed steps, so the other views lack the property instead of
  // holding undefined.
  if (config.spreadSteps) view.spreadIncrs = config.spreadSteps;
  return view;
}

/**
 * The array is built while the module loads, and its entries call `named` and spread the unit
 * constants, so those must stay above it. `contactors` is the one group without a channel, so its
 * `cf` and `di` may come from files of any channel.
 */
export const loggerChartGroups: readonly LoggerChartGroup[] = [
  {
    key: 'soc',
    titleKey: 'logger.group.soc',
    fallbackTitle: 'SOC',
    ...PERCENT,
    precision: 1,
    channel: 'state',
    match: named('socb'),
  },
  {
    key: 'cellSoc',
    titleKey: 'logger.group.cellSoc',
    fallbackTitle: 'Cell SOC',
    ...PERCENT,
    precision: 1,
    channel: 'state',
    match: isCellSoc,
    tooltipStats: tooltipStatsOf('cellSoc'),
    seriesView: seriesViewOf('cellSoc', isCellSoc, 'loggerPage.cellSocView.v1'),
  },
  {
    key: 'charge',
    titleKey: 'logger.group.charge',
    fallbackTitle: 'Charge',
    ...AMP_HOUR,
    precision: 1,
    channel: 'life',
    match: named('q_dis_total', 'q_chg_total'),
  },
  {
    key: 'energy',
    titleKey: 'logger.group.energy',
    fallbackTitle: 'Energy counters',
    unitKey: 'unit.kilowattHour',
    fallbackUnit: 'kWh',
    precision: 2,
    channel: 'life',
    match: named('e_dis_total', 'e_chg_total'),
  },
  {
    key: 'busVoltage',
    titleKey: 'charts.chart.voltage',
    fallbackTitle: 'Voltage',
    ...VOLT,
    precision: 1,
    channel: 'sens',
    match: named('v_pack', 'v_fuse', 'v_ch', 'v_load', 'i'),
  },
  {
    key: 'cells',
    titleKey: 'logger.group.cells',
    fallbackTitle: 'Cell voltages',
    ...VOLT,
    precision: 3,
    channel: 'sens',
    match: isCellVoltage,
    tooltipStats: tooltipStatsOf('cells'),
    seriesView: seriesViewOf('cells', isCellVoltage, 'loggerPage.cellsView.v1'),
  },
  {
    key: 'current',
    titleKey: 'logger.group.current',
    fallbackTitle: 'Current',
    ...AMP,
    precision: 2,
    channel: 'sens',
    match: named('i'),
  },
  {
    key: 'temperatures',
    titleKey: 'logger.group.temperatures',
    fallbackTitle: 'Temperatures',
    ...CELSIUS,
    precision: 0,
    channel: 'sens',
    // Wider than the source test of the series view below: contactor, connector and air
    // temperatures match the group, while only the numbered sensors feed the derived views.
    match: (name) =>
      isSensor(name) ||
      isContactor(name) ||
      CONNECTOR.test(name) ||
      name === 't_env_in' ||
      name === 't_env_out',
    tooltipStats: tooltipStatsOf('temp'),
    seriesView: seriesViewOf('temp', isSensor, 'loggerPage.tempView.v1'),
  },
  {
    key: 'humidity',
    titleKey: 'logger.group.humidity',
    fallbackTitle: 'Humidity',
    ...PERCENT,
    precision: 0,
    channel: 'sens',
    // Temperature columns come in beside the two humidities: "t1" and "t_env_in" match,
    // "t_env_out" does not.
    match: (name) => name === 'h_env_in' || name === 'h_env_out' || isSensor(name) || name === 't_env_in',
  },
  {
    key: 'flags',
    titleKey: 'logger.group.flagLanes',
    fallbackTitle: 'Flags',
    precision: 0,
    channel: 'state',
    match: named(...FLAG_LANE_FIELDS.map((f) => f.field)),
  },
  {
    key: 'contactors',
    titleKey: 'logger.group.contactors',
    fallbackTitle: 'Contactors',
    precision: 0,
    match: named('cf', 'di'),
  },
  {
    key: 'balancing',
    titleKey: 'charts.chart.balance',
    fallbackTitle: 'Balancing',
    precision: 0,
    channel: 'state',
    match: named('bal'),
  },
  {
    key: 'inputs',
    titleKey: 'logger.group.inputs',
    fallbackTitle: 'Discrete inputs',
    precision: 0,
    channel: 'sens',
    match: named('di', 'hw'),
  },
  {
    key: 'soh',
    titleKey: 'logger.group.soh',
    fallbackTitle: 'SOH',
    ...PERCENT,
    precision: 1,
    channel: 'life',
    match: named('soh'),
  },
  {
    key: 'capacity',
    titleKey: 'logger.group.capacity',
    fallbackTitle: 'Capacity',
    ...AMP_HOUR,
    precision: 1,
    channel: 'life',
    match: named('qb'),
  },
  {
    key: 'resistance',
    titleKey: 'logger.group.resistance',
    fallbackTitle: 'Battery resistance',
    unitKey: 'unit.milliohm',
    fallbackUnit: 'mΩ',
    precision: 2,
    channel: 'life',
    match: named('rb'),
  },
  {
    key: 'cycles',
    titleKey: 'logger.group.cycles',
    fallbackTitle: 'Equivalent cycles',
    precision: 0,
    channel: 'life',
    match: named('cycles'),
  },
  {
    key: 'degradation',
    titleKey: 'logger.group.degradation',
    fallbackTitle: 'Degradation trend',
    ...PERCENT,
    precision: 1,
    channel: 'life',
    match: named('soh', 'cycles'),
  },
  {
    key: 'packUi',
    titleKey: 'charts.chart.packUi',
    fallbackTitle: 'Battery U/I',
    ...VOLT,
    precision: 2,
    channel: 'sens',
    // The sensor columns serve only the colouring by temperature.
    match: (name) => name === 'i' || name === 'v_pack' || isSensor(name),
  },
  {
    key: 'operatingArea',
    titleKey: 'logger.group.operatingArea',
    fallbackTitle: 'Battery I/T',
    ...AMP,
    precision: 2,
    channel: 'sens',
    // The same columns as `packUi` without `v_pack`.
    match: (name) => name === 'i' || isSensor(name),
  },
  {
    key: 'contactorHeat',
    titleKey: 'logger.group.contactorHeat',
    fallbackTitle: 'Contactor heating',
    ...CELSIUS,
    precision: 1,
    channel: 'sens',
    // Takes the contactor sensors only: "t_cont1" matches, while "t1" and "t_conn1" do not.
    match: (name) => name === 'i' || name === 't_env_in' || isContactor(name),
  },
];

/**
 * Takes any string and answers undefined for a key that is no group, so callers have to handle
 * that case.
 */
export function findLoggerChartGroup(key: string): LoggerChartGroup | undefined {
  return loggerChartGroups.find((group) => group.key === key);
}

export type LoggerSlotSize = 1 | 2 | 4;

/** The slot sizes of a logger card, which are the live chart cards' sizes. */
export const LOGGER_SLOT_SIZES: readonly CardSizeOption[] = cardSizeOptions;

/**
 * `order` holds the card keys from first to last, and `sizes` the slot width under each of those
 * keys. Both are typed by plain strings, so a key found here need not be a `LoggerChartKey`.
 */
export interface LoggerLayout {
  order: string[];
  sizes: Record<string, LoggerSlotSize>;
}

/** The given keys in their order, every card two slots wide. */
export function defaultLoggerLayout(keys: readonly string[] = loggerChartKeys): LoggerLayout {
  // The keys are copied, so reordering a layout cannot change the shared `loggerChartKeys`. For
  // "soc" and "cells" the sizes are { soc: 2, cells: 2 }. `2 as const` keeps the literal type,
  // since a plain number does not fit `LoggerSlotSize`.
  return { order: [...keys], sizes: Object.fromEntries(keys.map((key) => [key, 2 as const])) };
}

/**
 * The position in this list is the rank: `v_pack` is 0, the numbered sensors are 4, `t_env_out` is
 * 8. Moving an entry changes the order that `compareSensorKeys` gives.
 */
const SENSOR_RANKS: readonly ((name: string) => boolean)[] = [
  named('v_pack'),
  named('v_fuse'),
  named('v_ch'),
  named('v_load'),
  isSensor,
  isContactor,
  (name) => CONNECTOR.test(name),
  named('t_env_in'),
  named('t_env_out'),
];

function rankOf(name: string): number {
  const rank = SENSOR_RANKS.findIndex((matches) => matches(name));
  // `findIndex` answers -1 when nothing matches, which would put unknown names first; they get 9,
  // the length of the list, and so come after every ranked name.
  return rank === -1 ? SENSOR_RANKS.length : rank;
}

/**
 * Cuts a name into runs of digits and runs of other characters: "t10" gives "t" and "10". With the
 * `g` flag `match` returns all the runs, but null for an empty string, hence the empty lists
 * below.
 */
const RUNS = /\d+|\D+/g;

/** Text order in which runs of digits compare by their value ("t2" before "t10"). */
function compareNatural(a: string, b: string): number {
  const x = a.match(RUNS) ?? [];
  const y = b.match(RUNS) ?? [];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const p = x[i]!;
    const q = y[i]!;
    if (p === q) continue;
    // 48 to 57 are the character codes of "0" to "9". A run is either all digits or has none, so
    // its first character tells which kind it is.
    const pd = p.charCodeAt(0) <= 57 && p.charCodeAt(0) >= 48;
    const qd = q.charCodeAt(0) <= 57 && q.charCodeAt(0) >= 48;
    if (pd && qd) {
      const diff = Number(p) - Number(q);
      if (diff !== 0) return diff;
      // Equal values written differently still need an order: "02" and "2" differ by 0, so the
      // shorter text goes first.
      return p.length - q.length;
    }
    // Compares by character codes, not by the rules of a language, so the order is the same in
    // every locale. A digit run against a text run is decided here too.
    return p < q ? -1 : 1;
  }
  // All the shared runs are equal, so the name with fewer runs goes first: "t" before "t1".
  return x.length - y.length;
}

/** Bus voltages, cell sensors, contactors, connectors, air; then anything else; numbers by value. */
export function compareSensorKeys(a: string, b: string): number {
  // A tie in rank gives 0, and `||` then lets the names decide. "t10" against "t_cont1" is 4 - 5 =
  // -1; "t2" against "t10" ties at 4 and gives 2 - 10 = -8.
  return rankOf(a) - rankOf(b) || compareNatural(a, b);
}
