// The measurements a technician takes by hand on a KV501 board: test point voltages and contactor resistances.
import type { DeviceIdentitySnapshot } from '../../../shared/stores/index.js';
import type { Translator } from '../../frame/index.js';
import { unitText, type SensorCheck } from './sensor-checks.js';

/** Whether the identity read names a KV501 board (the simulator's "-sim" boards too). */
export function handChecksApply(identity: Pick<DeviceIdentitySnapshot, 'readState' | 'identity'>): boolean {
  if (identity.readState !== 'ready') return false;
  return identity.identity.boardId.trim().toLowerCase().replace(/-sim$/, '') === 'kv501';
}

const POINTS: readonly (readonly [string, string, number, number])[] = [
  ['tp2', 'TP2 12V', 12, 0.5],
  ['tp3', 'TP3 3V3', 3.3, 0.1],
  ['tp4', 'TP4 VMCU', 3.65, 0.1],
  ['tp5', 'TP5 5V', 5, 0.1],
  ['xp12.1', 'XP12-1 3V5', 3.5, 0.1],
];

/** The six test points; TP1 expects the live pack voltage (NaN without one). Labels are not translated. */
export function boardTestPoints(packVoltageV: number, t: Translator): SensorCheck[] {
  const point = (id: string, label: string, expected: number, tolerance: number): SensorCheck => ({
    id: `kv501.${id}`,
    group: 'voltage',
    label,
    value: Number.NaN,
    unit: unitText(t, 'volt'),
    decimals: 2,
    limitKind: 'voltage',
    defaultLimit: { expected, tolerance },
    includedByDefault: true,
  });
  return [
    point('tp1', 'TP1 VIN', packVoltageV, 1),
    ...POINTS.map(([id, label, expected, tolerance]) => point(id, label, expected, tolerance)),
  ];
}

/** The two contactor resistances; the labels join the terminals with an en dash. */
export function contactorResistanceChecks(t: Translator): SensorCheck[] {
  const resistance = (id: string, label: string, expected: number): SensorCheck => ({
    id: `kv501.resistance.${id}`,
    group: 'resistance',
    label,
    value: Number.NaN,
    unit: unitText(t, 'milliohm'),
    decimals: 3,
    limitKind: 'resistance',
    defaultLimit: { expected, tolerance: 0.1 },
    includedByDefault: true,
  });
  return [resistance('b_c', 'B+–C+', 0.338), resistance('c_l', 'C+–L+', 0.275)];
}
