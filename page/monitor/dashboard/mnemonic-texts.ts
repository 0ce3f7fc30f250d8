// What the filler writes into a drawing's marked elements: value texts, label texts and the flow name.
import type { AnalogData } from '../../../shared/telemetry/index.js';
import type { Translator } from '../../frame/index.js';
import { formatFixed, MISSING, withUnit } from './format-fixed.js';

/**
 * Each key serves both as the translation key and as the index of its default text.
 */
type UnitKey = 'unit.volt' | 'unit.amp' | 'unit.celsius' | 'unit.percent' | 'unit.milligravity';

const UNIT_DEFAULTS: Record<UnitKey, string> = {
  'unit.volt': 'V',
  'unit.amp': 'A',
  'unit.celsius': '°C',
  'unit.percent': '%',
  'unit.milligravity': 'mg',
};

/**
 * `source` picks the raw number, which is divided by `scale` and then rounded to `decimals`.
 */
interface ValueRule {
  source: (analog: AnalogData) => number | null | undefined;
  scale: number;
  decimals: number;
  unit: UnitKey;
}

/**
 * Returns a reader for one field, so the rule table can be built before there is any telemetry.
 * The listed keys are those whose value is a single number or missing, not an array.
 */
const field =
  (
    key:
      | 'v_pack'
      | 'v_fuse'
      | 'v_ch'
      | 'v_load'
      | 'v_chg'
      | 'i'
      | 'i_chg'
      | 'h_env_in'
      | 't_env_in'
      | 't_env_out',
  ) =>
  (analog: AnalogData) =>
    analog[key];
/**
 * The same for one entry of an array. An index past the end reads undefined and so shows as
 * missing: with `t` of [21, 22], `t_2` becomes "-- °C".
 */
const element = (key: 't' | 't_cont' | 'accel', index: number) => (analog: AnalogData) => analog[key][index];

/**
 * Thousandths of a volt in, three decimals out: 52345 becomes 52.345 V, so no digit is lost.
 */
const volts = (key: Parameters<typeof field>[0]): ValueRule => ({
  source: field(key),
  scale: 1000,
  decimals: 3,
  unit: 'unit.volt',
});
/**
 * Two decimals after the same scale, so the last digit is rounded away: -1234 becomes -1.23 A.
 */
const amps = (key: Parameters<typeof field>[0]): ValueRule => ({
  source: field(key),
  scale: 1000,
  decimals: 2,
  unit: 'unit.amp',
});
/**
 * Takes a ready reader instead of a key, so it works with both `field` and `element`.
 */
const whole = (source: ValueRule['source'], unit: UnitKey): ValueRule => ({
  source,
  scale: 1,
  decimals: 0,
  unit,
});

/** The value keys a drawing may carry in `data-key`. */
export const mnemonicValueRules: Readonly<Record<string, ValueRule>> = {
  v_pack: volts('v_pack'),
  v_fuse: volts('v_fuse'),
  v_ch: volts('v_ch'),
  v_load: volts('v_load'),
  v_chg: volts('v_chg'),
  i: amps('i'),
  i_chg: amps('i_chg'),
  t_0: whole(element('t', 0), 'unit.celsius'),
  t_1: whole(element('t', 1), 'unit.celsius'),
  t_2: whole(element('t', 2), 'unit.celsius'),
  t_cont_0: whole(element('t_cont', 0), 'unit.celsius'),
  h_env_in: whole(field('h_env_in'), 'unit.percent'),
  t_env_in: whole(field('t_env_in'), 'unit.celsius'),
  t_env_out: whole(field('t_env_out'), 'unit.celsius'),
  accel_x: whole(element('accel', 0), 'unit.milligravity'),
  accel_y: whole(element('accel', 1), 'unit.milligravity'),
  accel_z: whole(element('accel', 2), 'unit.milligravity'),
};

/** The source over the scale with fixed decimals, a blank and the unit; "--" and the unit when missing. */
export function formatMnemonicValue(
  source: number | null | undefined,
  decimals: number,
  unit: string,
  scale: number,
  lang: string,
): string {
  // The type check has to come before the division, because null / 1000 is 0 in JavaScript and a
  // missing reading would show as a real zero.
  return withUnit(typeof source === 'number' ? formatFixed(source / scale, decimals, lang) : MISSING, unit);
}

/**
 * Returns a text for every rule even without telemetry. The filler then writes "--" with the
 * proper unit, and values from an earlier copy don't stay on screen.
 */
export function mnemonicValueTexts(
  analog: AnalogData | null | undefined,
  t: Translator,
  lang: string,
): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, rule] of Object.entries(mnemonicValueRules)) {
    const source = analog ? rule.source(analog) : null;
    texts[key] = formatMnemonicValue(
      source,
      rule.decimals,
      t(rule.unit, UNIT_DEFAULTS[rule.unit]),
      rule.scale,
      lang,
    );
  }
  return texts;
}

/**
 * The keys are the `data-label` names in the drawings. Their indexes count from 0 and the shown
 * numbers from 1, so `t_0` reads "Sensor 1". A name not listed here is filled as an empty text.
 */
export function mnemonicLabelTexts(t: Translator): Record<string, string> {
  const sensor = t('home.temperature.sensor', 'Sensor');
  return {
    battery: t('home.mnemonic.battery', 'Battery'),
    charger: t('home.mnemonic.charger', 'Charger'),
    fuse: t('home.mnemonic.fuse', 'Fuse'),
    humidity: t('home.humidity', 'Humidity'),
    load: t('home.mnemonic.load', 'Load'),
    pack: t('home.mnemonic.pack', 'Battery pack'),
    t_0: `${sensor} 1`,
    t_1: `${sensor} 2`,
    t_2: `${sensor} 3`,
    t_cont_0: `${t('home.temperature.contactor', 'Contactor')} 1`,
    t_env_in: t('home.temperature.envInShort', 'Env. in'),
    t_env_out: t('home.temperature.envOutShort', 'Env. out'),
  };
}

/** The drawing's flow name by power-flow code; idle, unknown and no code draw no flow. */
export const mnemonicPowerFlowNames: Readonly<Record<number, string>> = {
  0: '',
  1: 'load',
  2: 'charger',
  3: 'regen',
  4: 'grid',
};

export function powerFlowName(pf: number | null | undefined): string {
  // The result goes into the root's `data-pf` attribute: 2 gives `charger`, while 0, 5 and null
  // all give the empty name, which clears an earlier flow.
  return typeof pf === 'number' ? (mnemonicPowerFlowNames[pf] ?? '') : '';
}
