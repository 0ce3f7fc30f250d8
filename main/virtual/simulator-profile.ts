// The simulator profile: base values, wander amplitudes and block objects, with the built-in profile and the file's normalisation.
import type { DigitalData } from '../../shared/telemetry/telemetry-line.js';
import {
  builtinBmsStateValues,
  builtinDeviceConfig,
  builtinMetricsValues,
  builtinSysInfoValues,
  defaultBmsConfig,
} from './simulator-builtin-blocks.js';
import type { SimulatorValueObject } from './simulator-value-object.js';

export type { SimulatorValueObject };

/** The simulator's contactor and channel states: exactly what one "D" recorder line carries. */
export type SimulatorDigitalState = DigitalData;

/**
 * The number of cell voltages sets the size of the pack: normalisation gives socPercent and
 * digital.bal the same length. The settings and diagnostics objects may come from a file with
 * their content untested, so readers have to check what they find in them.
 */
export interface SimulatorProfile {
  name: string;
  cells: { voltagesMv: number[]; socPercent: number[] };
  analog: {
    /** Absent: the sum of the cell voltages. */
    packVoltageMv?: number;
    /** Absent: pack voltage − 16. */
    fuseVoltageMv?: number;
    chargerVoltageMv: number;
    /** Absent: pack voltage − 46. */
    loadVoltageMv?: number;
    currentMa: number;
    chargeCurrentMa: number;
    tempsC: number[];
    /** null: sensor absent. */
    contactorTempsC: (number | null)[];
    connectorTempsC: number[];
    humidityPercent: number;
    ambientInC: number;
    ambientOutC: number;
    accelMg: number[];
  };
  digital: SimulatorDigitalState;
  info: {
    socPercent: number;
    sohPercent: number;
    pf: number;
    powerW: number;
    qbMah: number;
    rbMohm: number;
    cycles: number;
  };
  dynamics: {
    voltageMvAmplitude: number;
    currentMaAmplitude: number;
    temperatureCAmplitude: number;
    socPercentAmplitude: number;
    humidityPercentAmplitude: number;
    periodSeconds: number;
  };
  settings: { sys: SimulatorValueObject; bms: SimulatorValueObject };
  diagnostics: {
    sysInfo: SimulatorValueObject;
    metrics: SimulatorValueObject;
    bmsState: SimulatorValueObject;
  };
}

export const FALLBACK_PROFILE_NAME = 'Fallback KV501 12S';
/**
 * Limits the cells read from a file; a longer list is cut, not refused. Fitting to a board can go
 * beyond it, as with 256 cells on kv521.
 */
export const MAX_PROFILE_CELLS = 128;

/**
 * The built-in profile names no pack voltage, so the sum of these twelve, 39773 mV, takes its
 * place. The states of charge below pair with them by index.
 */
const BUILTIN_CELL_VOLTAGES = [3314, 3312, 3316, 3311, 3318, 3315, 3313, 3317, 3310, 3319, 3312, 3316];
const BUILTIN_CELL_SOC = [72.4, 72.1, 72.8, 71.9, 73, 72.5, 72.2, 72.7, 71.8, 73.1, 72, 72.6];

/** The built-in profile, a fresh copy at every call so that no connection changes it. */
export function fallbackSimulatorProfile(): SimulatorProfile {
  // The constant lists are spread into new arrays; handed out directly, one caller's write would
  // alter each later profile.
  return {
    name: FALLBACK_PROFILE_NAME,
    cells: { voltagesMv: [...BUILTIN_CELL_VOLTAGES], socPercent: [...BUILTIN_CELL_SOC] },
    analog: {
      chargerVoltageMv: 0,
      currentMa: -10000,
      chargeCurrentMa: 0,
      tempsC: [26, 28, 29],
      contactorTempsC: [31],
      connectorTempsC: [],
      humidityPercent: 42,
      ambientInC: 26,
      ambientOutC: 21,
      accelMg: [0, 0, 1000],
    },
    digital: {
      precharge: 0,
      charge: 0,
      discharge: 1,
      di: [0, 1, 0, 0],
      do: [0, 0, 0, 0],
      pdo: [0, 0, 0, 0],
      bal: new Array<number>(12).fill(0),
    },
    info: { socPercent: 72.5, sohPercent: 96.7, pf: 1, powerW: -530, qbMah: 100000, rbMohm: 18, cycles: 47 },
    dynamics: {
      voltageMvAmplitude: 12,
      currentMaAmplitude: 2500,
      temperatureCAmplitude: 2,
      socPercentAmplitude: 0.4,
      humidityPercentAmplitude: 3,
      periodSeconds: 18,
    },
    settings: { sys: builtinDeviceConfig(), bms: defaultBmsConfig() },
    diagnostics: {
      sysInfo: builtinSysInfoValues(),
      metrics: builtinMetricsValues(),
      bmsState: builtinBmsStateValues(),
    },
  };
}

/** A fresh copy of the profile's digital record; never shares a list with it. */
export function digitalStateOf(profile: SimulatorProfile): SimulatorDigitalState {
  // Manual control writes into do, pdo and bal in place. If the lists were shared, those writes
  // would reach the profile, and a later reset would bring back the changed outputs.
  const d = profile.digital;
  return {
    precharge: d.precharge,
    charge: d.charge,
    discharge: d.discharge,
    di: [...d.di],
    do: [...d.do],
    pdo: [...d.pdo],
    bal: [...d.bal],
  };
}

// ---- Normalisation of a parsed profile file ----

function isObject(value: unknown): value is SimulatorValueObject {
  // typeof also answers 'object' for null and for arrays, hence the two further tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a key from a value of unknown shape without throwing. A source that is no object gives
 * undefined, so a missing section passes through the nested reads and each of its members takes
 * its default. Inherited names such as constructor are not found.
 */
function member(source: unknown, key: string): unknown {
  return isObject(source) && Object.hasOwn(source, key) ? source[key] : undefined;
}

function clamp(value: number, low: number, high: number): number {
  // NaN would pass through unchanged, so callers hand in finite numbers, which ruleN and ruleF
  // provide.
  return Math.min(high, Math.max(low, value));
}

/** Rule N: the value as a number when finite (null gives 0, true 1, a numeric text its number). */
function ruleN(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  // false and blank text also become 0, so they count as given and the caller's default is not
  // used.
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Rule L: a list of finite numbers; entries that do not convert are dropped. */
function ruleL(value: unknown): number[] {
  // Something other than a list looks the same to callers as a list with no usable entry; most
  // then test the length to choose a replacement.
  if (!Array.isArray(value)) return [];
  const out: number[] = [];
  for (const entry of value) {
    const n = Number(entry);
    // Dropping an entry moves the later ones forward: 10, 'x', 150 becomes 10, 150, so positions
    // are not kept.
    if (Number.isFinite(n)) out.push(n);
  }
  return out;
}

/** Rule F: exactly k entries, padded. */
function ruleF(list: readonly number[], k: number, pad: number): number[] {
  // Longer lists are cut as well: k = 3 with pad 0 turns 5 into 5, 0, 0 and 1, 2, 3, 4 into 1, 2,
  // 3.
  const out = new Array<number>(k);
  for (let i = 0; i < k; i++) {
    const v = list[i];
    out[i] = v !== undefined && Number.isFinite(v) ? v : pad;
  }
  return out;
}

/** Rule O: a JSON object taken whole, else the built-in object. */
function ruleO(value: unknown, builtin: SimulatorValueObject): SimulatorValueObject {
  // The two objects are not merged, and the file's object is returned itself, so the profile
  // shares it with the parsed data.
  return isObject(value) ? value : builtin;
}

/**
 * Negative numbers count as on too: 0, 5, -1 becomes 0, 1, 1.
 */
function bits(list: readonly number[]): number[] {
  return list.map((v) => (v !== 0 ? 1 : 0));
}

/**
 * The built-in list is used only when no entry converts. Otherwise the file decides the length, so
 * three inputs in the file give three in the profile.
 */
function bitList(value: unknown, builtin: readonly number[]): number[] {
  const list = bits(ruleL(value));
  return list.length > 0 ? list : [...builtin];
}

/**
 * ?? replaces only undefined, so a 0 from the file stays off even where the fallback is 1.
 */
function bitOf(value: unknown, fallback: number): number {
  return (ruleN(value) ?? fallback) !== 0 ? 1 : 0;
}

/**
 * Upper bound of the whole-number members of info. They are clamped before rounding, and as both
 * bounds are whole, rounding cannot leave the range: 12.6 gives 13 and -5 gives 0.
 */
const U32_MAX = 4294967295;

/** Builds a profile from a parsed file; every member that does not convert takes the built-in value. */
export function normalizeSimulatorProfile(raw: unknown): SimulatorProfile {
  // Built anew for this call, because its settings and diagnostics objects can end up in the
  // result as they are.
  const builtin = fallbackSimulatorProfile();
  const cells = member(raw, 'cells');
  const analog = member(raw, 'analog');
  const digital = member(raw, 'digital');
  const info = member(raw, 'info');
  const dynamics = member(raw, 'dynamics');
  const settings = member(raw, 'settings');
  const diagnostics = member(raw, 'diagnostics');

  const rawName = member(raw, 'name');
  const name = typeof rawName === 'string' && rawName.trim() !== '' ? rawName.trim() : FALLBACK_PROFILE_NAME;

  let voltagesMv = ruleL(member(cells, 'voltagesMv'));
  if (voltagesMv.length === 0) voltagesMv = [...builtin.cells.voltagesMv];
  voltagesMv = voltagesMv.slice(0, MAX_PROFILE_CELLS);
  // Counted after the replacement and the cut, because the states of charge and the balancing bits
  // are sized to it. A file with 200 voltages gives 128.
  const n = voltagesMv.length;
  // Padding comes before clamping, and a wrong entry has already been dropped, so the values that
  // follow it belong to earlier cells.
  const socPercent = ruleF(ruleL(member(cells, 'socPercent')), n, 72.5).map((v) => clamp(v, 0, 100));

  const tempsC = ruleL(member(analog, 'tempsC'));
  const contactorTempsC = contactorTemps(member(analog, 'contactorTempsC'));
  // An empty list is kept here, meaning no connector sensor, while empty tempsC and
  // contactorTempsC lists are replaced.
  const connectorRaw = member(analog, 'connectorTempsC');

  // Many defaults below are written out as numbers that repeat those of fallbackSimulatorProfile,
  // so changing a default means changing both places. accelMg differs: missing entries become 0,
  // not the built-in values.
  const profile: SimulatorProfile = {
    name,
    cells: { voltagesMv, socPercent },
    analog: {
      chargerVoltageMv: ruleN(member(analog, 'chargerVoltageMv')) ?? 0,
      currentMa: ruleN(member(analog, 'currentMa')) ?? -10000,
      chargeCurrentMa: ruleN(member(analog, 'chargeCurrentMa')) ?? 0,
      tempsC: tempsC.length > 0 ? tempsC : [26, 28, 29],
      contactorTempsC: contactorTempsC.length > 0 ? contactorTempsC : [31],
      connectorTempsC: Array.isArray(connectorRaw) ? ruleL(connectorRaw) : [],
      humidityPercent: clamp(ruleN(member(analog, 'humidityPercent')) ?? 42, 0, 100),
      ambientInC: ruleN(member(analog, 'ambientInC')) ?? 26,
      ambientOutC: ruleN(member(analog, 'ambientOutC')) ?? 21,
      accelMg: ruleF(ruleL(member(analog, 'accelMg')), 3, 0),
    },
    digital: {
      precharge: bitOf(member(digital, 'precharge'), 0),
      charge: bitOf(member(digital, 'charge'), 0),
      discharge: bitOf(member(digital, 'discharge'), 1),
      di: bitList(member(digital, 'di'), builtin.digital.di),
      do: bitList(member(digital, 'do'), builtin.digital.do),
      pdo: bitList(member(digital, 'pdo'), builtin.digital.pdo),
      bal: ruleF(bitList(member(digital, 'bal'), builtin.digital.bal), n, 0),
    },
    info: {
      socPercent: clamp(ruleN(member(info, 'socPercent')) ?? 72.5, 0, 100),
      sohPercent: clamp(ruleN(member(info, 'sohPercent')) ?? 96.7, 0, 100),
      pf: Math.round(clamp(ruleN(member(info, 'pf')) ?? 1, 0, U32_MAX)),
      powerW: ruleN(member(info, 'powerW')) ?? -530,
      qbMah: Math.round(clamp(ruleN(member(info, 'qbMah')) ?? 100000, 0, U32_MAX)),
      rbMohm: Math.round(clamp(ruleN(member(info, 'rbMohm')) ?? 18, 0, U32_MAX)),
      cycles: Math.round(clamp(ruleN(member(info, 'cycles')) ?? 47, 0, U32_MAX)),
    },
    dynamics: {
      voltageMvAmplitude: clamp(ruleN(member(dynamics, 'voltageMvAmplitude')) ?? 12, 0, 500),
      currentMaAmplitude: clamp(ruleN(member(dynamics, 'currentMaAmplitude')) ?? 2500, 0, 100000),
      temperatureCAmplitude: clamp(ruleN(member(dynamics, 'temperatureCAmplitude')) ?? 2, 0, 50),
      socPercentAmplitude: clamp(ruleN(member(dynamics, 'socPercentAmplitude')) ?? 0.4, 0, 20),
      humidityPercentAmplitude: clamp(ruleN(member(dynamics, 'humidityPercentAmplitude')) ?? 3, 0, 50),
      periodSeconds: clamp(ruleN(member(dynamics, 'periodSeconds')) ?? 18, 1, 3600),
    },
    settings: {
      sys: ruleO(member(settings, 'sys'), builtin.settings.sys),
      bms: ruleO(member(settings, 'bms'), builtin.settings.bms),
    },
    diagnostics: {
      sysInfo: ruleO(member(diagnostics, 'sysInfo'), builtin.diagnostics.sysInfo),
      metrics: ruleO(member(diagnostics, 'metrics'), builtin.diagnostics.metrics),
      bmsState: ruleO(member(diagnostics, 'bmsState'), builtin.diagnostics.bmsState),
    },
  };
  // These three are set only when the file gives a number, because absence has a meaning: the
  // voltage is then derived. A 0 or null in the file is stored as 0 and switches that derivation
  // off.
  const pack = ruleN(member(analog, 'packVoltageMv'));
  const fuse = ruleN(member(analog, 'fuseVoltageMv'));
  const load = ruleN(member(analog, 'loadVoltageMv'));
  if (pack !== undefined) profile.analog.packVoltageMv = pack;
  if (fuse !== undefined) profile.analog.fuseVoltageMv = fuse;
  if (load !== undefined) profile.analog.loadVoltageMv = load;
  return profile;
}

/** Nulls stay (sensor absent); other entries become numbers, dropped when not finite. */
function contactorTemps(value: unknown): (number | null)[] {
  if (!Array.isArray(value)) return [];
  const out: (number | null)[] = [];
  for (const entry of value) {
    // Tested before the conversion, since Number(null) is 0 and an absent sensor would then read
    // as 0 degrees. A list holding only null has length 1, so it is not replaced by the default
    // sensor.
    if (entry === null) {
      out.push(null);
      continue;
    }
    const n = Number(entry);
    if (Number.isFinite(n)) out.push(n);
  }
  return out;
}
