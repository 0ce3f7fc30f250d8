// Sizes a simulator profile for one board and cell count: cells, sensors, I/O, identity and per-cell state entries.
import type { SimulatorBoard } from '../services/port-strings.js';
import type { SimulatorProfile, SimulatorValueObject } from './simulator-profile.js';

/** Digital inputs, digital outputs and power outputs per board. */
export const simulatorBoardIo: Readonly<Record<SimulatorBoard, { di: number; do: number; pdo: number }>> = {
  kv501: { di: 2, do: 2, pdo: 4 },
  kv511: { di: 4, do: 4, pdo: 8 },
  kv521: { di: 4, do: 4, pdo: 8 },
};

/** The hardware revision a board writes into the identity; absent: the profile's stays. */
const BOARD_HARDWARE_REVISION: Partial<Record<SimulatorBoard, string>> = { kv511: '03' };

/**
 * Repeats the list from its start until there are `n` entries, or cuts it short: 12 values at n =
 * 16 give entries 0 to 11 and then 0 to 3. The list must not be empty, since k % 0 is NaN and
 * would read undefined.
 */
function cycled<T>(list: readonly T[], n: number): T[] {
  const out = new Array<T>(n);
  for (let k = 0; k < n; k++) out[k] = list[k % list.length] as T;
  return out;
}

/**
 * Pads with 0 where `cycled` would repeat, so channels the profile does not describe start at 0:
 * [1, 0] at k = 4 gives [1, 0, 0, 0].
 */
function fitted(list: readonly number[], k: number): number[] {
  const out = new Array<number>(k);
  for (let i = 0; i < k; i++) {
    const v = list[i];
    out[i] = v !== undefined && Number.isFinite(v) ? v : 0;
  }
  return out;
}

function sum(list: readonly number[]): number {
  let s = 0;
  for (const v of list) s += v;
  return s;
}

/**
 * Returns the nested object itself, not a copy, so assignments to the result change the profile it
 * came from.
 */
function objectAt(parent: unknown, key: string): SimulatorValueObject | undefined {
  if (typeof parent !== 'object' || parent === null || Array.isArray(parent)) return undefined;
  const value = (parent as SimulatorValueObject)[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as SimulatorValueObject)
    : undefined;
}

const CELL_ENTRY_KEY = /^cell_\d+$/;

export function cellEntryKey(k: number): string {
  return `cell_${String(k).padStart(2, '0')}`;
}

/** A new profile for the board and cell count; the given one is left unchanged. */
export function fitProfileToBoard(
  source: SimulatorProfile,
  board: SimulatorBoard,
  n: number,
): SimulatorProfile {
  const profile = structuredClone(source);
  const io = simulatorBoardIo[board];

  const voltages = cycled(source.cells.voltagesMv, n);
  // The pack, fuse and load voltages all move by this difference, which keeps their distance from
  // the cell sum. Going from 12 to 16 cells of 3300 mV adds 4 * 3300 = 13200 mV.
  const shift = sum(voltages) - sum(source.cells.voltagesMv);
  profile.cells.voltagesMv = voltages;
  profile.cells.socPercent = cycled(source.cells.socPercent, n);

  profile.name = `${board.toUpperCase()} ${n}S`;

  // A kv521 gets three sensors for each started group of 16 cells: n = 20 gives 3 * 2 = 6.
  const sensorCount = board === 'kv521' ? 3 * Math.ceil(n / 16) : 3;
  profile.analog.tempsC = cycled(source.analog.tempsC, sensorCount);
  if (board !== 'kv501') profile.analog.contactorTempsC = source.analog.contactorTempsC.map(() => null);
  if (profile.analog.packVoltageMv !== undefined) profile.analog.packVoltageMv += shift;
  if (profile.analog.fuseVoltageMv !== undefined) profile.analog.fuseVoltageMv += shift;
  if (profile.analog.loadVoltageMv !== undefined) profile.analog.loadVoltageMv += shift;

  profile.digital.di = fitted(source.digital.di, io.di);
  profile.digital.do = fitted(source.digital.do, io.do);
  profile.digital.pdo = fitted(source.digital.pdo, io.pdo);
  profile.digital.bal = fitted(source.digital.bal, n);

  // `n_cs` and `n_cells` both hold the cell count and must change together. A section missing from
  // the profile is not created.
  const general = objectAt(profile.settings.bms, 'general');
  if (general) general.n_cs = n;
  const balancer = objectAt(profile.settings.bms, 'balancer');
  if (balancer) balancer.n_cells = n;

  const sysInfo = objectAt(profile.diagnostics.sysInfo, 'sys_info');
  if (sysInfo) {
    sysInfo.model = board;
    const hw = BOARD_HARDWARE_REVISION[board];
    if (hw !== undefined) sysInfo.hw = hw;
    sysInfo.uid = `SIM-${board.toUpperCase()}-${n}S`;
  }

  const cells = objectAt(profile.diagnostics.bmsState, 'cells');
  if (cells) {
    const entries = Object.keys(cells)
      .filter((key) => CELL_ENTRY_KEY.test(key) && objectAt(cells, key) !== undefined)
      .map((key) => cells[key]);
    if (entries.length > 0) {
      // The section is replaced as a whole, so keys other than the numbered entries disappear.
      // Without a usable entry to repeat, it stays as it was.
      const replaced: SimulatorValueObject = {};
      // Each entry is cloned, otherwise cells 0 and 12 of a repeated 12-cell pattern would share
      // one object.
      for (let k = 0; k < n; k++) replaced[cellEntryKey(k)] = structuredClone(entries[k % entries.length]);
      profile.diagnostics.bmsState.cells = replaced;
    }
  }
  return profile;
}
