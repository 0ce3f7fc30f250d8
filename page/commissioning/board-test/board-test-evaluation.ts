// The board test judged: each row's participation, limit and mark, the overall result and the save rule.
import { FIRMWARE_CHECK_ID } from '../../../shared/test-report.js';
import type { DeviceIdentitySnapshot } from '../../../shared/stores/index.js';
import type { AnalogData, TelemetryData } from '../../../shared/telemetry/index.js';
import type { Translator } from '../../frame/index.js';
import { knownLatestVersion, type FirmwareLookup } from './firmware-lookup.js';
import { boardTestPoints, contactorResistanceChecks, handChecksApply } from './hand-checks.js';
import { buildSensorChecks, type SensorCheck } from './sensor-checks.js';
import { isWithinTolerance, parseDecimalText, type TestLimit } from './test-limits.js';
import {
  effectiveTestLimit,
  isCheckIncluded,
  type StoredLimits,
  type StoredParticipation,
} from './test-preferences.js';

export type TestOutcome = 'passed' | 'failed' | 'pending';
/** A row's tick or cross; null leaves it neutral. */
export type RowMark = 'within' | 'outside' | null;

export interface SensorRow {
  check: SensorCheck;
  included: boolean;
  limit: TestLimit;
  mark: RowMark;
}

export interface HandRow {
  check: SensorCheck;
  included: boolean;
  /** Exactly as typed. */
  text: string;
  /** The typed text read as a number; null when empty or invalid. */
  value: number | null;
  mark: RowMark;
}

export interface FirmwareRow {
  included: boolean;
  /** The identity's version, trimmed. */
  deviceVersion: string;
  /** The newest online version once known for this identity. */
  latest: string | null;
  mark: RowMark;
}

export interface BoardTestState {
  sensors: SensorRow[];
  /** Present only on a KV501 board. */
  hand: { points: HandRow[]; resistances: HandRow[] } | null;
  firmware: FirmwareRow;
  outcome: TestOutcome;
}

export interface BoardTestInputs {
  analog: AnalogData | null | undefined;
  identity: Pick<DeviceIdentitySnapshot, 'readState' | 'identity' | 'connectionEpoch'>;
  limits: StoredLimits;
  participation: StoredParticipation;
  typed: Readonly<Record<string, string>>;
  lookup: FirmwareLookup;
  t: Translator;
}

export const TEST_DATA_MAX_AGE_MS = 5000;

interface Collected {
  value: number;
  limit: TestLimit;
}

/** FAIL wins over incomplete; nothing to judge at all is incomplete. */
export function evaluateTestOutcome(collected: readonly Collected[], firmware: FirmwareRow): TestOutcome {
  const failing =
    collected.some(
      ({ value, limit }) =>
        Number.isFinite(value) && Number.isFinite(limit.expected) && !isWithinTolerance(value, limit),
    ) ||
    (firmware.included && firmware.latest !== null && firmware.deviceVersion !== firmware.latest);
  if (failing) return 'failed';
  const incomplete =
    (collected.length === 0 && !firmware.included) ||
    collected.some(({ value, limit }) => !Number.isFinite(value) || !Number.isFinite(limit.expected)) ||
    (firmware.included && firmware.latest === null);
  return incomplete ? 'pending' : 'passed';
}

function handRow(check: SensorCheck, inputs: BoardTestInputs): HandRow {
  const included = isCheckIncluded(check.id, inputs.participation, check.includedByDefault);
  const text = inputs.typed[check.id] ?? '';
  const value = parseDecimalText(text);
  let mark: RowMark = null;
  if (included) {
    if (value === null) mark = 'outside';
    else if (Number.isFinite(check.defaultLimit.expected))
      mark = isWithinTolerance(value, check.defaultLimit) ? 'within' : 'outside';
  }
  return { check, included, text, value, mark };
}

export function evaluateBoardTest(inputs: BoardTestInputs): BoardTestState {
  const sensors = buildSensorChecks(inputs.analog, inputs.t).map((check): SensorRow => {
    const included = isCheckIncluded(check.id, inputs.participation, check.includedByDefault);
    const limit = effectiveTestLimit(check, inputs.limits);
    const mark = included ? (isWithinTolerance(check.value, limit) ? 'within' : 'outside') : null;
    return { check, included, limit, mark };
  });

  let hand: BoardTestState['hand'] = null;
  if (handChecksApply(inputs.identity)) {
    const packV = typeof inputs.analog?.v_pack === 'number' ? inputs.analog.v_pack / 1000 : Number.NaN;
    hand = {
      points: boardTestPoints(packV, inputs.t).map((check) => handRow(check, inputs)),
      resistances: contactorResistanceChecks(inputs.t).map((check) => handRow(check, inputs)),
    };
  }

  const latest = knownLatestVersion(inputs.identity, inputs.lookup);
  const deviceVersion = inputs.identity.identity.firmwareVersion.trim();
  const firmwareIncluded = isCheckIncluded(FIRMWARE_CHECK_ID, inputs.participation);
  const firmware: FirmwareRow = {
    included: firmwareIncluded,
    deviceVersion,
    latest,
    mark: firmwareIncluded && latest !== null ? (deviceVersion === latest ? 'within' : 'outside') : null,
  };

  const collected: Collected[] = [
    ...sensors.filter((row) => row.included).map((row) => ({ value: row.check.value, limit: row.limit })),
    ...(hand ? [...hand.points, ...hand.resistances] : [])
      .filter((row) => row.included)
      .map((row) => ({ value: row.value ?? Number.NaN, limit: row.check.defaultLimit })),
  ];
  return { sensors, hand, firmware, outcome: evaluateTestOutcome(collected, firmware) };
}

/**
 * An analog record of this connection, at most five seconds old. A line that could not be read leaves no
 * record, only its time: with nothing measured there is nothing fresh to save.
 */
export function isTestDataFresh(
  telemetry: Pick<TelemetryData, 'analog' | 'analogReceivedAt'>,
  connectedAt: number,
  now: number,
): boolean {
  const receivedAt = telemetry.analog ? (telemetry.analogReceivedAt ?? 0) : 0;
  return receivedAt >= connectedAt && now - receivedAt <= TEST_DATA_MAX_AGE_MS;
}

/** A passed test of fresh data from a read identity with all four identity texts filled. */
export function canSaveTestReport(
  outcome: TestOutcome,
  identity: Pick<DeviceIdentitySnapshot, 'readState' | 'identity'>,
  fresh: boolean,
): boolean {
  const { uid, boardId, hardwareRevision, firmwareVersion } = identity.identity;
  return (
    outcome === 'passed' &&
    identity.readState === 'ready' &&
    fresh &&
    [uid, boardId, hardwareRevision, firmwareVersion].every((text) => text.trim() !== '')
  );
}
