// The journal record of a board test: every check, included or not, and the identity it was run on.
import { FIRMWARE_CHECK_ID, type TestCheck, type TestReport } from '../../../shared/test-report.js';
import type { DeviceIdentity } from '../../../shared/stores/index.js';
import type { BoardTestState } from './board-test-evaluation.js';
import { SENSOR_TEST_UNITS } from './test-limits.js';

const finiteOrNull = (value: number | null): number | null =>
  value !== null && Number.isFinite(value) ? value : null;

/** Sensor checks first, then the KV501 hand checks when they apply, the firmware check last. */
export function buildTestReport(
  state: BoardTestState,
  identity: DeviceIdentity,
  comment: string,
): TestReport {
  const checks: TestCheck[] = state.sensors.map(({ check, included, limit }) => ({
    id: check.id,
    included,
    actual: finiteOrNull(check.value),
    expected: limit.expected,
    tolerance: limit.tolerance,
    unit: SENSOR_TEST_UNITS[check.limitKind],
  }));
  if (state.hand) {
    for (const { check, included, value } of [...state.hand.points, ...state.hand.resistances]) {
      checks.push({
        id: check.id,
        included,
        actual: value,
        expected: finiteOrNull(check.defaultLimit.expected),
        tolerance: check.defaultLimit.tolerance,
        unit: SENSOR_TEST_UNITS[check.limitKind],
      });
    }
  }
  checks.push({
    id: FIRMWARE_CHECK_ID,
    included: state.firmware.included,
    actual: state.firmware.deviceVersion,
    expected: state.firmware.latest,
    tolerance: null,
    unit: '',
  });
  return {
    uid: identity.uid,
    boardModel: identity.boardId,
    boardRevision: identity.hardwareRevision,
    firmwareVersion: identity.firmwareVersion.trim(),
    comment: comment.trim(),
    checks,
  };
}
