// The "WR"/"RD" line written for every TLD frame the link sends or receives.
import { STYLE } from './terminal-style.js';

export type TldDirection = 'WR' | 'RD';

const hex2 = (type: number) => (type & 0xff).toString(16).padStart(2, '0');

/**
 * `names` maps a command type to its name; a type without one is shown as "UNKNOWN(0xNN)".
 * `payload`, when given, is appended after " Payload: ".
 */
export function formatTldLogLine(
  direction: TldDirection,
  type: number,
  length: number,
  names: ReadonlyMap<number, string>,
  payload?: string,
): string {
  const name = names.get(type) ?? `UNKNOWN(0x${hex2(type).toUpperCase()})`;
  const dirStyle = direction === 'WR' ? STYLE.yellow : STYLE.green;
  const line =
    `${dirStyle}${direction}${STYLE.reset}` +
    ' TLD CMD: ' +
    `${STYLE.dim}0x${hex2(type)}${STYLE.reset}` +
    ` ${STYLE.bold}${name.padEnd(24)}${STYLE.reset}` +
    `LEN: ${String(length).padStart(4)}`;
  return payload === undefined ? line : `${line} Payload: ${payload}`;
}
