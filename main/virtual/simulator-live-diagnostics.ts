// The live overlay: puts the latest telemetry sample and output states into copies of the metrics and state objects.
import { cellEntryKey } from './simulator-board-fit.js';
import type { SimulatorDigitalState, SimulatorProfile, SimulatorValueObject } from './simulator-profile.js';
import { powerFlowOf, type SimulatorSample } from './simulator-telemetry.js';

/**
 * If either sample or digital is null, only the two active-time counters change and the rest of
 * the copy stays as the source has it.
 */
export interface LiveDiagnosticsInput {
  /** Whole seconds since the connection began. */
  sessionSeconds: number;
  sample: SimulatorSample | null;
  digital: SimulatorDigitalState | null;
  bmsRunning: boolean;
}

/** Status flag bits: BMS on, discharge enabled, charge enabled. */
const BSF_ON = 1;
const BSF_DISCHARGE = 2;
const BSF_CHARGE = 4;
/** Contactor flag bits: precharge (8), main positive unidirectional charge (5) and discharge (4). */
const CONTACTOR_PRECHARGE = 256;
const CONTACTOR_CHARGE = 32;
const CONTACTOR_DISCHARGE = 16;

/**
 * Finds a nested object by key. Null, arrays and plain values do not count as objects: with create
 * false the answer is undefined and the parent is left alone, with create true a new empty object
 * takes their place. The result is the object held by the parent, so writing to it changes the
 * parent.
 */
function objectOf(
  parent: SimulatorValueObject,
  key: string,
  create: boolean,
): SimulatorValueObject | undefined {
  const value = parent[key];
  if (typeof value === 'object' && value !== null && !Array.isArray(value))
    return value as SimulatorValueObject;
  if (!create) return undefined;
  const made: SimulatorValueObject = {};
  parent[key] = made;
  return made;
}

interface Spread {
  max: number;
  min: number;
  maxIdx: number;
  minIdx: number;
  mean: number;
  std: number;
}

/** Extremes (first index of each), mean and population standard deviation. */
function spread(values: readonly number[]): Spread | null {
  // An empty list has no extremes and its mean would divide by zero; null tells the caller to
  // leave its fields alone.
  if (values.length === 0) return null;
  let max = -Infinity;
  let min = Infinity;
  let maxIdx = 0;
  let minIdx = 0;
  let sum = 0;
  values.forEach((v, i) => {
    // The strict comparison is what keeps the first index on a tie: 3319, 3310, 3319 gives maxIdx
    // 0.
    if (v > max) [max, maxIdx] = [v, i];
    if (v < min) [min, minIdx] = [v, i];
    sum += v;
  });
  const mean = sum / values.length;
  let squares = 0;
  // A second pass, because the deviations need the finished mean. For 2 and 4 the mean is 3, the
  // squares add up to 2 and the result is 1.
  for (const v of values) squares += (v - mean) ** 2;
  return { max, min, maxIdx, minIdx, mean, std: Math.sqrt(squares / values.length) };
}

/** A copy of the profile with the live values over its metrics and state objects. */
export function applyLiveDiagnostics(
  source: SimulatorProfile,
  input: LiveDiagnosticsInput,
): SimulatorProfile {
  // The deep copy keeps the writes below out of the source, so repeated calls add the seconds to
  // the source's own counters and not to an earlier result.
  const profile = structuredClone(source);
  const s = input.sessionSeconds;
  const general = objectOf(profile.diagnostics.metrics, 'general_metrics', false);
  if (general) {
    general.current_active_time = Number(general.current_active_time ?? 0) + s;
    general.total_active_time = Number(general.total_active_time ?? 0) + s;
  }
  const { sample, digital } = input;
  if (!sample || !digital) return profile;

  const state = profile.diagnostics.bmsState;
  const vti = objectOf(state, 'vti', true)!;
  const cells = spread(sample.cellVoltages);
  vti.v_total = sample.packVoltageMv;
  if (cells) {
    // v_mean is the pack voltage divided by the cell count, not cells.mean, so it follows a pack
    // voltage that differs from the cell sum.
    Object.assign(vti, {
      v_max: cells.max,
      v_min: cells.min,
      v_diff: cells.max - cells.min,
      v_mean: Math.round(sample.packVoltageMv / sample.cellVoltages.length),
      v_std: Math.round(cells.std),
      v_max_idx: cells.maxIdx,
      v_min_idx: cells.minIdx,
    });
  }
  const temps = spread(sample.temperaturesC);
  if (temps) {
    Object.assign(vti, {
      t_max: temps.max,
      t_min: temps.min,
      t_diff: temps.max - temps.min,
      t_mean: Math.round(temps.mean),
      t_std: Math.round(temps.std),
      t_max_idx: temps.maxIdx,
      t_min_idx: temps.minIdx,
    });
  }
  vti.p_total = sample.powerMw;

  state.power_flow = { pf: powerFlowOf(sample.currentMa) };
  // Milliampere-hours times 3600 give milliampere-seconds: 100000 becomes 360000000. The battery
  // and each cell entry use this same figure.
  const qMas = profile.info.qbMah * 3600;
  // Percentages are stored in hundredths, so 96.7 becomes 9670. The assignment replaces the whole
  // battery object, while cells, vti, dio and contactors are written into and keep their other
  // keys.
  state.battery = {
    socb: Math.round(sample.socPercent * 100),
    rb: profile.info.rbMohm * 1000,
    qb: qMas,
    soh: Math.round(profile.info.sohPercent * 100),
  };

  const cellEntries = objectOf(state, 'cells', true)!;
  sample.cellVoltages.forEach((voltage, k) => {
    const entry = objectOf(cellEntries, cellEntryKey(k), true)!;
    Object.assign(entry, {
      qc: qMas,
      q: qMas,
      soc: Math.round((sample.cellSocPercent[k] ?? 0) * 100),
      rs_v0: voltage,
      rs_i0: sample.currentMa,
      rs_i_prev: sample.currentMa,
      bc: (digital.bal[k] ?? 0) !== 0,
    });
  });

  // The output bits count only while the BMS runs: with charge and discharge on the flags are 1 +
  // 2 + 4 = 7, and 0 once it is stopped.
  let bsf = 0;
  if (input.bmsRunning) {
    bsf = BSF_ON;
    if (digital.discharge) bsf |= BSF_DISCHARGE;
    if (digital.charge) bsf |= BSF_CHARGE;
  }
  state.bms_status_flags = { bsf };

  // Inputs, outputs and power outputs packed one after the other, without gaps.
  let pins = 0;
  // Runs on across the three lists, so a list's place depends on the lengths before it: after 4
  // inputs and 4 outputs the first power output is bit 8. Adding powers of two keeps the number
  // positive from bit 31 on, where a shift would turn it negative.
  let bit = 0;
  for (const list of [digital.di, digital.do, digital.pdo]) {
    for (const v of list) {
      if (v !== 0) pins += 2 ** bit;
      bit++;
    }
  }
  Object.assign(objectOf(state, 'dio', true)!, { last_bsf: bsf, pins });

  // Unlike the status flags, these follow the outputs even when the BMS is not running. All three
  // on give 256 + 32 + 16 = 304.
  Object.assign(objectOf(state, 'contactors', true)!, {
    last:
      (digital.precharge ? CONTACTOR_PRECHARGE : 0) +
      (digital.charge ? CONTACTOR_CHARGE : 0) +
      (digital.discharge ? CONTACTOR_DISCHARGE : 0),
    precharge_state: digital.precharge ? 1 : 0,
  });
  return profile;
}
