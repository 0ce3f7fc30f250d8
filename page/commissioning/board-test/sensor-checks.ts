// The rows of the board test: one per sensor value of the latest analog record, with their defaults.
import type { AnalogData } from '../../../shared/telemetry/index.js';
import type { Translator } from '../../frame/index.js';
import type { LimitKind, TestLimit } from './test-limits.js';

/**
 * Turns an analog record into a flat list of checks in display units. Small helpers inside
 * buildSensorChecks push intermediate rows that carry the raw reading, its divisor and the
 * defaults of their kind. One closing map then scales the readings, translates the units and
 * settles participation. The order of the pushes is the order of the rows. Hand checks use the
 * same SensorCheck shape with NaN as the value.
 */
export type SensorGroup =
  'voltage' | 'current' | 'temperature' | 'environment' | 'acceleration' | 'resistance';

/** The order of the sensor tables on the page. */
export const SENSOR_TEST_GROUPS: readonly SensorGroup[] = [
  'voltage',
  'current',
  'temperature',
  'environment',
  'acceleration',
];

/**
 * Describes a row and its defaults; the user's own limit, participation and verdict are kept
 * outside it.
 */
export interface SensorCheck {
  /** Key of the stored limit and participation and of the journal record. */
  id: string;
  group: SensorGroup;
  label: string;
  /** In display units; NaN when missing (a hand check's value is typed instead). */
  value: number;
  /** Shown in the current language. */
  unit: string;
  /**
   * Digits after the point in shown figures; the value itself is not rounded.
   */
  decimals: number;
  /**
   * Selects the bounds and the journal unit. It is finer than the group: a cell sits in the
   * voltage group, but its expected value is bounded by 0 to 5 instead of 0 to 100.
   */
  limitKind: LimitKind;
  defaultLimit: TestLimit;
  includedByDefault: boolean;
}

export type Unit = 'volt' | 'amp' | 'celsius' | 'percent' | 'milligravity' | 'milliohm';

/**
 * Each entry pairs a translation key with the default text handed to the translator.
 */
const UNIT_TEXTS: Record<Unit, readonly [string, string]> = {
  volt: ['unit.volt', 'V'],
  amp: ['unit.amp', 'A'],
  celsius: ['unit.celsius', '°C'],
  percent: ['unit.percent', '%'],
  milligravity: ['unit.milligravity', 'mg'],
  milliohm: ['unit.milliohm', 'mΩ'],
};

export function unitText(t: Translator, unit: Unit): string {
  const [key, text] = UNIT_TEXTS[unit];
  return t(key, text);
}

/**
 * A missing reading must become NaN, not 0: null / 1000 is 0 in JavaScript, and a missing current
 * would then pass against 0 ± 0.5. For a present one, 3300 with divisor 1000 gives 3.3.
 */
const scaled = (raw: number | null | undefined, divisor: number): number =>
  raw === null || raw === undefined ? Number.NaN : raw / divisor;

/**
 * A check before scaling and translation, so the pushes below can state plain raw readings and
 * unit names.
 */
interface Row {
  id: string;
  group: SensorGroup;
  label: string;
  raw: number | null | undefined;
  divisor: number;
  unit: Unit;
  decimals: number;
  kind: LimitKind;
  expected: number;
  tolerance: number;
  /**
   * Left out means included.
   */
  included?: boolean;
}

/** Every check the record holds values for, in the page's order; none without a record. */
export function buildSensorChecks(analog: AnalogData | null | undefined, t: Translator): SensorCheck[] {
  if (!analog) return [];
  const rows: Row[] = [];
  // Readings are in thousandths of a volt: 40000 becomes 40 V, the middle of the default 39 to 41
  // V range.
  const volts = (id: string, label: string, raw: number | null, included = true) =>
    rows.push({
      id,
      group: 'voltage',
      label,
      raw,
      divisor: 1000,
      unit: 'volt',
      decimals: 3,
      kind: 'voltage',
      expected: 40,
      tolerance: 1,
      included,
    });
  // Participation has no default here, so each caller must decide it.
  const amps = (id: string, label: string, raw: number | null, included: boolean) =>
    rows.push({
      id,
      group: 'current',
      label,
      raw,
      divisor: 1000,
      unit: 'amp',
      decimals: 3,
      kind: 'current',
      expected: 0,
      tolerance: 0.5,
      included,
    });
  // Degrees come unscaled, and the rows leave participation out, which includes them.
  const degrees = (id: string, label: string, raw: number | null) =>
    rows.push({
      id,
      group: 'temperature',
      label,
      raw,
      divisor: 1,
      unit: 'celsius',
      decimals: 1,
      kind: 'temperature',
      expected: 25,
      tolerance: 2,
    });
  // Turns the zero-based index into the number shown, in step with the ids: index 0 is "Cell 1"
  // with id "cell.1".
  const numbered = (label: string, n: number) => `${label} ${n + 1}`;

  const cell = t('test.sensor.cell', 'Cell');
  // Ids follow the position in the array, so a stored limit for "cell.3" applies to whatever cell
  // is third in the record.
  analog.v.forEach((raw, n) =>
    rows.push({
      id: `cell.${n + 1}`,
      group: 'voltage',
      label: numbered(cell, n),
      raw,
      divisor: 1000,
      unit: 'volt',
      decimals: 3,
      kind: 'cell',
      expected: 3.3,
      tolerance: 0.01,
    }),
  );
  volts('v_pack', t('test.sensor.packVoltage', 'Pack voltage'), analog.v_pack);
  volts('v_fuse', t('test.sensor.fuseVoltage', 'Fuse voltage'), analog.v_fuse);
  volts('v_ch', t('test.sensor.chargeVoltage', 'Charge voltage'), analog.v_ch);
  volts('v_load', t('test.sensor.loadVoltage', 'Load voltage'), analog.v_load);
  // The charger's voltage and current start left out of the test; the user can still tick them.
  volts('v_chg', t('test.sensor.chargerVoltage', 'Charger voltage'), analog.v_chg, false);
  amps('i', t('test.sensor.current', 'Battery current'), analog.i, true);
  amps('i_chg', t('test.sensor.chargerCurrent', 'Charger current'), analog.i_chg, false);
  const sensor = t('test.sensor.temperature', 'Temperature sensor');
  analog.t.forEach((raw, n) => degrees(`temperature.${n + 1}`, numbered(sensor, n), raw));
  const contactor = t('test.sensor.contactorTemperature', 'Contactor temperature');
  analog.t_cont.forEach((raw, n) => degrees(`contactorTemperature.${n + 1}`, numbered(contactor, n), raw));
  const connector = t('test.sensor.connectorTemperature', 'Connector temperature');
  analog.t_conn.forEach((raw, n) => degrees(`connectorTemperature.${n + 1}`, numbered(connector, n), raw));
  degrees('t_env_in', t('test.sensor.environmentInside', 'Environment inside'), analog.t_env_in);
  degrees('t_env_out', t('test.sensor.environmentOutside', 'Environment outside'), analog.t_env_out);
  rows.push({
    id: 'h_env_in',
    group: 'environment',
    label: t('test.sensor.humidityInside', 'Humidity inside'),
    raw: analog.h_env_in,
    divisor: 1,
    unit: 'percent',
    decimals: 1,
    kind: 'humidity',
    expected: 50,
    tolerance: 10,
  });
  const acceleration = t('test.sensor.acceleration', 'Acceleration');
  // There are three axis letters, so a fourth value would have no name; further values are dropped
  // and a shorter array gives fewer rows.
  analog.accel.slice(0, 3).forEach((raw, n) => {
    const axis = 'XYZ'[n] as string;
    rows.push({
      id: `acceleration.${axis}`,
      group: 'acceleration',
      label: `${acceleration} ${axis}`,
      raw,
      divisor: 1,
      unit: 'milligravity',
      decimals: 0,
      kind: 'acceleration',
      expected: axis === 'Z' ? 1000 : 0,
      tolerance: 100,
    });
  });

  // The ?? keeps an explicit false, so the charger rows stay excluded, while undefined turns into
  // true.
  return rows.map((row) => ({
    id: row.id,
    group: row.group,
    label: row.label,
    value: scaled(row.raw, row.divisor),
    unit: unitText(t, row.unit),
    decimals: row.decimals,
    limitKind: row.kind,
    defaultLimit: { expected: row.expected, tolerance: row.tolerance },
    includedByDefault: row.included ?? true,
  }));
}
