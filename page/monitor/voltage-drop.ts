// The voltage drops across the fuse, the contactors and the charger connector, and their resistances.
import { valueAt, type ValueSeries } from './value-series.js';

export type VoltageDropField = 'v_pack' | 'v_fuse' | 'v_ch' | 'v_load' | 'v_chg';

export interface VoltageDropPair {
  id: 'fuse' | 'chargeContactor' | 'loadContactor' | 'chargerConnector';
  from: VoltageDropField;
  to: VoltageDropField;
  /** Whether the pair carries a current of this sign. */
  carries(current: number): boolean;
}

export const voltageDropPairs: readonly VoltageDropPair[] = [
  { id: 'fuse', from: 'v_pack', to: 'v_fuse', carries: () => true },
  { id: 'chargeContactor', from: 'v_fuse', to: 'v_ch', carries: (current) => current > 0 },
  { id: 'loadContactor', from: 'v_fuse', to: 'v_load', carries: (current) => current < 0 },
  { id: 'chargerConnector', from: 'v_ch', to: 'v_chg', carries: (current) => current > 0 },
];

/** The voltages in volts and the current in amperes, index for index. */
export type VoltageDropGroup = Record<VoltageDropField, ValueSeries> & { current: ValueSeries };

/** Below this current a resistance is not worth reading. */
const MIN_RESISTANCE_CURRENT = 1;

/** The drop (mV) or resistance (mΩ) of one pair at row r; null where a value is missing or no current flows. */
export function voltageDropValue(
  view: 'drop' | 'resistance',
  pair: VoltageDropPair,
  group: VoltageDropGroup,
  r: number,
): number | null {
  const to = group[pair.to];
  const a = valueAt(group[pair.from], r);
  const b = r < to.length ? valueAt(to, r) : null;
  if (a === null || b === null) return null;
  const drop = Math.round(10000 * (a - b)) / 10;
  if (view === 'drop') return drop;
  const current = valueAt(group.current, r);
  return current !== null && Math.abs(current) >= MIN_RESISTANCE_CURRENT && pair.carries(current)
    ? Math.abs(drop) / Math.abs(current)
    : null;
}

/**
 * One array per pair from index `start`: the drop in mV rounded to 0.1 mV ("drop"), or the drop over
 * the current in mΩ where the pair carries at least 1 A ("resistance"); null where a value is missing.
 */
export function buildVoltageDropSeries(
  view: 'drop' | 'resistance',
  group: VoltageDropGroup,
  start: number,
): (number | null)[][] {
  return voltageDropPairs.map((pair) => {
    const length = group[pair.from].length;
    const out = new Array<number | null>(Math.max(0, length - start));
    for (let r = start; r < length; r++) out[r - start] = voltageDropValue(view, pair, group, r);
    return out;
  });
}
