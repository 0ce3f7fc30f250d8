// A schema's unit symbol in the interface language, wherever a service page shows a unit.

import type { Translator } from '../../frame/index.js';

/** The schemas' units (English symbols) and their catalogue keys. */
const UNIT_KEYS: Readonly<Record<string, string>> = {
  s: 'settings.unit.seconds',
  ms: 'settings.unit.milliseconds',
  A: 'settings.unit.amperes',
  mA: 'settings.unit.milliamperes',
  Ah: 'settings.unit.ampereHours',
  mAs: 'settings.unit.milliampereSeconds',
  V: 'settings.unit.volts',
  mV: 'settings.unit.millivolts',
  'mV/K': 'settings.unit.millivoltsPerKelvin',
  W: 'settings.unit.watts',
  mW: 'settings.unit.milliwatts',
  mOhm: 'settings.unit.milliohms',
  uOhm: 'settings.unit.microohms',
  uF: 'settings.unit.microfarads',
  'bit/s': 'settings.unit.bitsPerSecond',
};

/** The unit in the interface language; a unit without a translation shows as written. */
export function localUnit(unit: string | undefined, t: Translator): string | undefined {
  if (!unit) return undefined;
  const key = UNIT_KEYS[unit];
  return key ? t(key, unit) : unit;
}
