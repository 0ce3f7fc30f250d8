// The named temperatures of the trends panel and their lowest and highest entries.
import type { AnalogData } from '../../../shared/telemetry/telemetry-line.js';
import type { Translate } from './translate.js';

export interface NamedTemperature {
  name: string;
  value: number;
}

/**
 * Lists sensors, contactors, connectors, then the two environment values; this order decides ties
 * in temperatureExtremes. Without analog data the list is empty.
 */
export function namedTemperatures(analog: AnalogData | null | undefined, t: Translate): NamedTemperature[] {
  if (!analog) return [];
  const named: NamedTemperature[] = [];
  const add = (name: string, value: number | null) => {
    // NaN must stay out: comparisons with it are false, so a NaN in first place would remain both
    // lowest and highest.
    if (typeof value === 'number' && !Number.isNaN(value)) named.push({ name, value });
  };
  const sensor = t('home.temperature.sensor', 'Sensor');
  const contactor = t('home.temperature.contactor', 'Contactor');
  const connector = t('home.temperature.connector', 'Connector');
  // Numbers follow the array position, not the count of valid readings: [20, null, 22] gives
  // sensors 1 and 3.
  analog.t.forEach((v, k) => add(`${sensor} ${k + 1}`, v));
  analog.t_cont.forEach((v, k) => add(`${contactor} ${k + 1}`, v));
  analog.t_conn.forEach((v, k) => add(`${connector} ${k + 1}`, v));
  add(t('home.temperature.envInShort', 'Env. in'), analog.t_env_in);
  add(t('home.temperature.envOutShort', 'Env. out'), analog.t_env_out);
  return named;
}

/** The first entry with the smallest and the first with the largest value. */
export function temperatureExtremes(named: readonly NamedTemperature[]): {
  lowest: NamedTemperature | null;
  highest: NamedTemperature | null;
} {
  let lowest: NamedTemperature | null = null;
  let highest: NamedTemperature | null = null;
  for (const entry of named) {
    // Strict comparison keeps the earlier entry on a tie. A single entry is both extremes, and an
    // empty list leaves both null.
    if (!lowest || entry.value < lowest.value) lowest = entry;
    if (!highest || entry.value > highest.value) highest = entry;
  }
  return { lowest, highest };
}
