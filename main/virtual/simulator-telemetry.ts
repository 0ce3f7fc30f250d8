// The simulator's telemetry generator: a bounded random walk per quantity, written as recorder lines, and the digital I/O toggling.
import type { SimulatorDigitalState, SimulatorProfile } from './simulator-profile.js';

/** Offsets of the random walk; lists hold one entry per quantity of the profile. */
export interface SimulatorRandomState {
  cellVoltageOffsets: number[];
  currentOffset: number;
  tempOffsets: number[];
  contactorTempOffsets: number[];
  connectorTempOffsets: number[];
  humidityOffset: number;
  ambientInOffset: number;
  ambientOutOffset: number;
  accelOffsets: number[];
  socOffset: number;
  cellSocOffsets: number[];
}

export interface SimulatorSample {
  analogLine: string;
  digitalLine: string;
  infoLine: string;
  /** mV. */
  cellVoltages: number[];
  /** Percent with two decimals. */
  cellSocPercent: number[];
  packVoltageMv: number;
  currentMa: number;
  /** Sensors, then the contactor temperatures present, then the connector temperatures. */
  temperaturesC: number[];
  /** Not rounded. */
  socPercent: number;
  powerMw: number;
}

/** Where the walk's randomness comes from; injected so that tests and benches are repeatable. */
export interface SimulatorRandomSource {
  /** Uniform in [0, 1). */
  random(): number;
  /** When true every draw is 0 and the digital state never steps. */
  deterministic(): boolean;
}

export type SimulatorEnvironment = Readonly<Record<string, string | undefined>>;

/** On only for exactly "1": no trimming, no other spelling. Read at every call. */
export function isSimulatorDeterministic(env: SimulatorEnvironment = process.env): boolean {
  return env.BMS_SIM_DETERMINISTIC === '1';
}

export function processRandomSource(env: SimulatorEnvironment = process.env): SimulatorRandomSource {
  return { random: Math.random, deterministic: () => isSimulatorDeterministic(env) };
}

export function createRandomState(profile: SimulatorProfile): SimulatorRandomState {
  const zeros = (n: number) => new Array<number>(n).fill(0);
  return {
    cellVoltageOffsets: zeros(profile.cells.voltagesMv.length),
    currentOffset: 0,
    tempOffsets: zeros(profile.analog.tempsC.length),
    contactorTempOffsets: zeros(profile.analog.contactorTempsC.length),
    connectorTempOffsets: zeros(profile.analog.connectorTempsC.length),
    humidityOffset: 0,
    ambientInOffset: 0,
    ambientOutOffset: 0,
    accelOffsets: zeros(3),
    socOffset: 0,
    cellSocOffsets: zeros(profile.cells.socPercent.length),
  };
}

/** 0 idle (below 50 mA either way), 1 load (discharging), 2 charger (charging). */
export function powerFlowOf(currentMa: number): number {
  if (Math.abs(currentMa) < 50) return 0;
  return currentMa < 0 ? 1 : 2;
}

const WEIGHT_VOLTAGE = 0.22;
const WEIGHT_CURRENT = 0.18;
const WEIGHT_TEMPERATURE = 0.25;
const WEIGHT_HUMIDITY = 0.2;
const WEIGHT_ACCEL = 0.35;
const WEIGHT_SOC = 0.12;
const ACCEL_AMPLITUDE_MG = 6;

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

/** One sample's walk: the step factor and the draw, fixed for the whole sample. */
class Walk {
  private readonly zero: boolean;
  constructor(
    readonly factor: number,
    private readonly source: SimulatorRandomSource,
  ) {
    this.zero = source.deterministic();
  }

  private draw(x: number): number {
    return this.zero ? 0 : (2 * this.source.random() - 1) * x;
  }

  /** The next offset of list entry i; stored back when a list is given. */
  entry(list: number[] | null, i: number, amplitude: number, weight: number): number {
    if (!(amplitude > 0)) return 0;
    if (list === null) return this.draw(amplitude);
    const next = this.step(list[i] ?? 0, amplitude, weight);
    list[i] = next;
    return next;
  }

  /** The next offset of a single quantity from its previous one (none: a fresh draw). */
  step(previous: number | undefined, amplitude: number, weight: number): number {
    if (!(amplitude > 0)) return 0;
    if (previous === undefined) return this.draw(amplitude);
    const s = Math.max(amplitude * weight * this.factor, amplitude / 25);
    return clamp(previous + this.draw(s), -amplitude, amplitude);
  }
}

function stepFactor(profile: SimulatorProfile, elapsedMs: number): number {
  return clamp(elapsedMs / (Math.max(1000, 1000 * profile.dynamics.periodSeconds) / 20), 0.5, 2);
}

/**
 * One recorder tick. With a random state the walk continues from its offsets and stores the new
 * ones; without one every offset is a fresh draw and nothing is kept.
 */
export function buildSimulatorSample(
  profile: SimulatorProfile,
  digital: SimulatorDigitalState,
  elapsedMs: number,
  random: SimulatorRandomState | null,
  source: SimulatorRandomSource = processRandomSource(),
): SimulatorSample {
  const walk = new Walk(stepFactor(profile, elapsedMs), source);
  const { analog, dynamics, info } = profile;
  const tempAmp = dynamics.temperatureCAmplitude;

  const baseCells = profile.cells.voltagesMv;
  const n = baseCells.length;
  const cellVoltages = new Array<number>(n);
  let cellSum = 0;
  let baseSum = 0;
  const cellOffsets = random ? random.cellVoltageOffsets : null;
  for (let k = 0; k < n; k++) {
    const base = baseCells[k] as number;
    const v = Math.round(base + walk.entry(cellOffsets, k, dynamics.voltageMvAmplitude, WEIGHT_VOLTAGE));
    cellVoltages[k] = v;
    cellSum += v;
    baseSum += base;
  }
  const packVoltageMv = Math.round(
    analog.packVoltageMv === undefined ? cellSum : analog.packVoltageMv + (cellSum - baseSum),
  );

  let currentOffset: number;
  if (random) {
    currentOffset = walk.step(random.currentOffset, dynamics.currentMaAmplitude, WEIGHT_CURRENT);
    if (dynamics.currentMaAmplitude > 0) random.currentOffset = currentOffset;
  } else {
    currentOffset = walk.step(undefined, dynamics.currentMaAmplitude, WEIGHT_CURRENT);
  }
  const currentMa = Math.round(analog.currentMa + currentOffset);
  const chargeCurrentMa = Math.round(analog.chargeCurrentMa);
  const chargerVoltageMv = Math.round(analog.chargerVoltageMv);
  const fuseVoltageMv = Math.round(analog.fuseVoltageMv ?? packVoltageMv - 16);
  const loadVoltageMv = Math.round(analog.loadVoltageMv ?? packVoltageMv - 46);

  const temps = analog.tempsC.map((t, i) =>
    Math.round(t + walk.entry(random ? random.tempOffsets : null, i, tempAmp, WEIGHT_TEMPERATURE)),
  );
  const contactorTemps = analog.contactorTempsC.map((t, i) =>
    t === null
      ? null
      : Math.round(
          t + walk.entry(random ? random.contactorTempOffsets : null, i, tempAmp, WEIGHT_TEMPERATURE),
        ),
  );
  const connectorTemps = analog.connectorTempsC.map((t, i) =>
    Math.round(t + walk.entry(random ? random.connectorTempOffsets : null, i, tempAmp, WEIGHT_TEMPERATURE)),
  );

  const scalar = (
    key: 'humidityOffset' | 'ambientInOffset' | 'ambientOutOffset' | 'socOffset',
    amplitude: number,
    weight: number,
  ) => {
    const next = walk.step(random ? random[key] : undefined, amplitude, weight);
    if (random && amplitude > 0) random[key] = next;
    return next;
  };
  const humidity = Math.round(
    analog.humidityPercent + scalar('humidityOffset', dynamics.humidityPercentAmplitude, WEIGHT_HUMIDITY),
  );
  const ambientIn = Math.round(analog.ambientInC + scalar('ambientInOffset', tempAmp, WEIGHT_TEMPERATURE));
  const ambientOut = Math.round(analog.ambientOutC + scalar('ambientOutOffset', tempAmp, WEIGHT_TEMPERATURE));
  const accel = analog.accelMg.map((a, i) =>
    Math.round(a + walk.entry(random ? random.accelOffsets : null, i, ACCEL_AMPLITUDE_MG, WEIGHT_ACCEL)),
  );

  const socPercent = clamp(
    info.socPercent + scalar('socOffset', dynamics.socPercentAmplitude, WEIGHT_SOC),
    0,
    100,
  );
  const cellSocAmp = Math.max(0.1, dynamics.socPercentAmplitude);
  const cellSocRaw = profile.cells.socPercent.map((s, k) =>
    Math.round(
      clamp(s + walk.entry(random ? random.cellSocOffsets : null, k, cellSocAmp, WEIGHT_SOC), 0, 100) * 100,
    ),
  );

  const powerMw = Math.round((packVoltageMv * currentMa) / 1000);
  const pf = powerFlowOf(currentMa);

  const a: (number | string)[] = [
    'A',
    ...cellVoltages,
    packVoltageMv,
    fuseVoltageMv,
    chargerVoltageMv,
    loadVoltageMv,
  ];
  a.push(currentMa, chargeCurrentMa, chargerVoltageMv, ...temps);
  for (const t of contactorTemps) a.push(t === null ? '' : t);
  a.push(...connectorTemps, clamp(humidity, 0, 100), ambientIn, ambientOut, ...accel);

  const d = [
    'D',
    digital.precharge,
    digital.charge,
    digital.discharge,
    ...digital.di,
    ...digital.do,
    ...digital.pdo,
    ...digital.bal,
  ];

  const i = [
    'I',
    Math.round(socPercent * 100),
    Math.round(info.sohPercent * 100),
    pf,
    powerMw,
    Math.round(info.qbMah),
    Math.round(info.rbMohm * 1000),
    pf === 2 ? 1 : 0,
    Math.round(info.cycles),
    ...cellSocRaw,
  ];

  const temperaturesC = [...temps];
  for (const t of contactorTemps) if (t !== null) temperaturesC.push(t);
  temperaturesC.push(...connectorTemps);

  return {
    analogLine: a.join(','),
    digitalLine: d.join(','),
    infoLine: i.join(','),
    cellVoltages,
    cellSocPercent: cellSocRaw.map((v) => v / 100),
    packVoltageMv,
    currentMa,
    temperaturesC,
    socPercent,
    powerMw,
  };
}

/** The three header lines that open every recorder stream. */
export function recorderHeaderLines(
  profile: SimulatorProfile,
  digital: SimulatorDigitalState,
): [string, string, string] {
  const { analog } = profile;
  const cells = profile.cells.voltagesMv.length;
  return [
    `HA,${cells},${analog.tempsC.length},${analog.contactorTempsC.length},${analog.connectorTempsC.length}`,
    `HD,${digital.di.length},${digital.do.length},${digital.pdo.length},${digital.bal.length}`,
    `HI,${cells}`,
  ];
}

const BALANCE_THRESHOLD_MV = 15;

/** Random I/O toggling and automatic balancing flags, in place; nothing at all when deterministic. */
export function stepDigitalState(
  digital: SimulatorDigitalState,
  profile: SimulatorProfile,
  cellVoltages: readonly number[],
  intervalMs: number,
  source: SimulatorRandomSource = processRandomSource(),
): void {
  if (source.deterministic()) return;
  const p = clamp(intervalMs / ((1000 * profile.dynamics.periodSeconds) / 2), 0, 1);
  for (const list of [digital.di, digital.do, digital.pdo]) {
    for (let k = 0; k < list.length; k++) if (source.random() < p) list[k] = list[k] === 0 ? 1 : 0;
  }
  let m = Infinity;
  for (const v of cellVoltages) if (v < m) m = v;
  if (m === Infinity) m = 0;
  for (let k = 0; k < digital.bal.length; k++) {
    const v = cellVoltages[k] ?? m;
    digital.bal[k] = v - m >= BALANCE_THRESHOLD_MV ? 1 : 0;
  }
}
