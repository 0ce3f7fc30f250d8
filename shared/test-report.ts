// The board-test record sent to the test journal, and the one rule for whether a check passed.

/** Id of the last check of every report: the firmware version entered against the package's version. */
export const FIRMWARE_CHECK_ID = 'firmware';

export interface TestCheck {
  id: string;
  /** Whether the check takes part in the test. */
  included: boolean;
  /** A measured number (the entered version text for the firmware check), or null when not measured. */
  actual: number | string | null;
  /** The expected number (the package's version text for the firmware check), or null. */
  expected: number | string | null;
  tolerance: number | null;
  /** Unit text, empty for none. */
  unit: string;
}

export interface TestReport {
  uid: string;
  boardModel: string;
  boardRevision: string;
  firmwareVersion: string;
  comment: string;
  checks: TestCheck[];
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Slack, relative to the largest magnitude compared, for decimals held as binary doubles: 3.31 − 3.3
 * comes out slightly above 0.01, yet both ends of an allowed range must pass. It is far below any
 * precision a reading is shown or typed with.
 */
export const TOLERANCE_RELATIVE_SLACK = 1e-9;

/** Whether finite `actual` lies within a non-negative `tolerance` of finite `expected`, both ends included. */
export function withinTolerance(actual: number, expected: number, tolerance: number): boolean {
  const slack = TOLERANCE_RELATIVE_SLACK * Math.max(Math.abs(actual), Math.abs(expected), tolerance);
  return Math.abs(actual - expected) <= tolerance + slack;
}

/**
 * Whether one check passed: the firmware check when its entered text is not blank and equals both the
 * report's firmware version (as sent) and the expected version; any other check when actual, expected
 * and a non-negative tolerance are finite numbers and actual lies within tolerance of expected
 * (`withinTolerance`, which the board test page marks its rows with too).
 * The values may come from outside, so their types are tested here, not trusted.
 */
export function testCheckPassed(
  check: Pick<TestCheck, 'id' | 'actual' | 'expected' | 'tolerance'>,
  firmwareVersion: string,
): boolean {
  if (check.id === FIRMWARE_CHECK_ID) {
    const actual: unknown = check.actual;
    return (
      typeof actual === 'string' &&
      actual.trim() !== '' &&
      actual === firmwareVersion &&
      actual === check.expected
    );
  }
  const { actual, expected, tolerance } = check;
  if (!isFiniteNumber(actual) || !isFiniteNumber(expected) || !isFiniteNumber(tolerance)) return false;
  if (tolerance < 0) return false;
  return withinTolerance(actual, expected, tolerance);
}
