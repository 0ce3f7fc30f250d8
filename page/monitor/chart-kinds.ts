// The twelve chart kinds of the live charts: order, titles, units, precision, the basic set and the lane charts.
import type { MessageText } from './message-text.js';

/**
 * `as const` keeps the literal names, so `ChartKey` is derived from this list and a new kind is
 * added here first.
 */
export const chartKeys = [
  'voltage',
  'cells',
  'current',
  'temp',
  'humidity',
  'accel',
  'power',
  'soc',
  'cellSoc',
  'states',
  'digital',
  'balance',
] as const;

export type ChartKey = (typeof chartKeys)[number];

/**
 * A subset kept by hand: the type rejects unknown keys, but nothing reports a new kind that is
 * left out.
 */
export const basicChartKeys: readonly ChartKey[] = ['voltage', 'cells', 'current', 'temp', 'power', 'soc'];

/**
 * Has to agree with `chartKindInfo`, where these three kinds have null for unit and precision.
 */
export const laneChartKeys: readonly ChartKey[] = ['states', 'digital', 'balance'];

export interface ChartKindInfo {
  title: MessageText;
  /** None for the lane charts. */
  unit: MessageText | null;
  /** Decimals of the value axis and the tooltips; none for the lane charts. */
  precision: number | null;
}

/**
 * `satisfies` checks each entry against `MessageText` without widening it, so the exact keys stay
 * in the type.
 */
const unit = {
  volt: { key: 'unit.volt', text: 'V' },
  amp: { key: 'unit.amp', text: 'A' },
  celsius: { key: 'unit.celsius', text: '°C' },
  percent: { key: 'unit.percent', text: '%' },
  milligravity: { key: 'unit.milligravity', text: 'mg' },
  watt: { key: 'unit.watt', text: 'W' },
  millivolt: { key: 'unit.millivolt', text: 'mV' },
  milliohm: { key: 'unit.milliohm', text: 'mΩ' },
} as const satisfies Record<string, MessageText>;

export const chartUnits = unit;

/**
 * Derives the title's message key from the chart key, such as `charts.chart.cells`, so renaming a
 * chart key also changes the message that is looked up.
 */
const kind = (
  key: ChartKey,
  text: string,
  u: MessageText | null,
  precision: number | null,
): ChartKindInfo => ({
  title: { key: `charts.chart.${key}`, text },
  unit: u,
  precision,
});

/**
 * The `Record` type demands an entry for each chart key, so a new kind doesn't compile until it is
 * described here.
 */
export const chartKindInfo: Readonly<Record<ChartKey, ChartKindInfo>> = {
  voltage: kind('voltage', 'Voltage', unit.volt, 1),
  cells: kind('cells', 'Cell voltages', unit.volt, 3),
  current: kind('current', 'Current', unit.amp, 2),
  temp: kind('temp', 'Temperatures', unit.celsius, 0),
  humidity: kind('humidity', 'Humidity', unit.percent, 0),
  accel: kind('accel', 'Acceleration', unit.milligravity, 0),
  power: kind('power', 'Power', unit.watt, 1),
  soc: kind('soc', 'SOC', unit.percent, 1),
  cellSoc: kind('cellSoc', 'Cell SOC', unit.percent, 1),
  states: kind('states', 'Operating modes', null, null),
  digital: kind('digital', 'Digital signals', null, null),
  balance: kind('balance', 'Balancing', null, null),
};

/**
 * Narrows a value of unknown origin. The list is widened to strings because `includes` on the
 * literal tuple would accept only a `ChartKey`.
 */
export function isChartKey(value: unknown): value is ChartKey {
  return typeof value === 'string' && (chartKeys as readonly string[]).includes(value);
}

export function isLaneChart(key: ChartKey): boolean {
  return laneChartKeys.includes(key);
}

export function isBasicChart(key: ChartKey): boolean {
  return basicChartKeys.includes(key);
}
