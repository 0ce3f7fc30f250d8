// The colour of a logger column's series.
import { chartPalette, seriesColor } from '../monitor/index.js';

/**
 * Chooses a column's colour by its name first and by its position only when the name has no colour
 * of its own.
 */
const { pink, amber, green, blue, violet, cyan, orange, darkRed, red } = chartPalette;

const fixedColors: ReadonlyMap<string, string> = new Map([
  ...['socb', 'soh'].map((name) => [name, pink] as const),
  ...['q_dis_total', 'e_dis_total', 'v_load', 't1'].map((name) => [name, amber] as const),
  ...['q_chg_total', 'e_chg_total', 'i', 'v_ch'].map((name) => [name, green] as const),
  ...['qb', 'v_pack', 't_env_in'].map((name) => [name, blue] as const),
  ...['rb', 'v_fuse', 't_env_out', 'h_env_out'].map((name) => [name, violet] as const),
  ...['cycles', 't_conn1', 'h_env_in'].map((name) => [name, cyan] as const),
  ['t2', orange],
  ['t3', darkRed],
  ['t_cont1', red],
]);

const cycleColors = [blue, green, amber, violet, cyan, red, green, amber];
/**
 * Digits must follow the prefix directly: v3 and soc16 are cells, while v_pack and socb go to the
 * fixed colours.
 */
const CELL = /^(?:v|soc)\d+$/;

/** Cells spread around the colour wheel, named columns their own colour, others cycle through eight. */
export function loggerFieldColors(name: string, position: number, count: number): string {
  if (CELL.test(name)) return seriesColor(position, count);
  // The double remainder keeps the index within 0 to 7 even for a negative position: -1 gives 7,
  // and 9 gives 1, green.
  return fixedColors.get(name) ?? cycleColors[((position % 8) + 8) % 8]!;
}
