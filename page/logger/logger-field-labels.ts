// The display label of a logger column.
import type { TextOf } from '../monitor/index.js';

/**
 * Turns a column name into the text shown for it. Numbered cell, sensor, contactor and connector
 * names are matched by pattern, the rest are looked up in a table, and an unknown name is returned
 * as it stands. Table entries hold a text key and an English fallback rather than finished text,
 * so the wording is settled on each call by the function the caller passes.
 */
export interface LoggerFieldLabel {
  key: string;
  fallback: string;
}

const fixed = (key: string, fallback: string): LoggerFieldLabel => ({ key, fallback });

/** Labels of the named columns; cell and sensor columns are labelled by their number. */
export const loggerFieldLabels: ReadonlyMap<string, LoggerFieldLabel> = new Map([
  ['socb', fixed('logger.field.soc', 'SOC')],
  ['q_dis_total', fixed('logger.field.discharged', 'Discharged')],
  ['e_dis_total', fixed('logger.field.discharged', 'Discharged')],
  ['q_chg_total', fixed('logger.field.charged', 'Charged')],
  ['e_chg_total', fixed('logger.field.charged', 'Charged')],
  ['soh', fixed('logger.field.soh', 'SOH')],
  ['qb', fixed('logger.field.capacity', 'Capacity')],
  ['rb', fixed('logger.field.resistance', 'Resistance')],
  ['cycles', fixed('logger.axis.cycles', 'Cycles')],
  ['i', fixed('logger.field.current', 'Current')],
  ['v_pack', fixed('logger.field.pack', 'Pack')],
  ['v_fuse', fixed('logger.field.fuse', 'Fuse')],
  ['v_ch', fixed('home.voltage.charge', 'Charge')],
  ['v_load', fixed('logger.field.load', 'Load')],
  ['h_env_in', fixed('logger.field.humidityIn', 'Humidity in')],
  ['h_env_out', fixed('logger.field.humidityOut', 'Humidity out')],
  ['t_env_in', fixed('home.temperature.envInShort', 'Env. in')],
  ['t_env_out', fixed('home.temperature.envOutShort', 'Env. out')],
]);

/**
 * The four patterns are anchored at both ends and exclude one another: t_cont1 is no plain sensor,
 * because `SENSOR` wants digits right after the t.
 */
const CELL = /^(?:v|soc)(\d+)$/;
const SENSOR = /^t(\d+)$/;
const CONTACTOR = /^t_cont(\d+)$/;
const CONNECTOR = /^t_conn(\d+)$/;

export function loggerFieldLabel(name: string, t: TextOf): string {
  let match = CELL.exec(name);
  if (match) return `C${match[1]}`;
  match = SENSOR.exec(name);
  if (match) return `${t('home.temperature.sensor', 'Sensor')} ${match[1]}`;
  match = CONTACTOR.exec(name);
  if (match) return numbered(t('home.temperature.contactor', 'Contactor'), match[1]!);
  match = CONNECTOR.exec(name);
  if (match) return numbered(t('home.temperature.connector', 'Connector'), match[1]!);
  // A Map finds only the names put into it, so a column called 'constructor' gets its own name
  // back.
  const label = loggerFieldLabels.get(name);
  return label ? t(label.key, label.fallback) : name;
}

/** Contactor and connector sensors: the bare word for the first, the word and its number otherwise. */
function numbered(word: string, n: string): string {
  // Compared as text: t_cont1 gives "Contactor", t_cont2 "Contactor 2", and t_cont01 would keep
  // its number.
  return n === '1' ? word : `${word} ${n}`;
}
