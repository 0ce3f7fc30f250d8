// The board test's remembered expected values and participation, and the edits that change them.
import type { PreferenceStorage } from '../../frame/index.js';
import { clampTestLimit, type TestLimit } from './test-limits.js';
import type { SensorCheck } from './sensor-checks.js';

export const SENSOR_TEST_LIMITS_KEY = 'ampora.sensorTest.limits.v1';
export const SENSOR_TEST_PARTICIPATION_KEY = 'ampora.sensorTest.participation.v1';

/** Check id to a stored limit; only a finite `expected` is ever read back. */
export type StoredLimits = Readonly<Record<string, unknown>>;
/** Check id to whether it takes part. */
export type StoredParticipation = Readonly<Record<string, boolean>>;

function readObject(storage: PreferenceStorage, key: string): Record<string, unknown> {
  const text = storage.get(key);
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    // Own data properties only, so that a stored "__proto__" stays a plain key.
    return Object.fromEntries(Object.entries(value as Record<string, unknown>));
  } catch {
    return {};
  }
}

export function loadSensorTestLimits(storage: PreferenceStorage): StoredLimits {
  return readObject(storage, SENSOR_TEST_LIMITS_KEY);
}

export function loadSensorTestParticipation(storage: PreferenceStorage): StoredParticipation {
  return Object.fromEntries(
    Object.entries(readObject(storage, SENSOR_TEST_PARTICIPATION_KEY)).filter(
      (entry): entry is [string, boolean] => typeof entry[1] === 'boolean',
    ),
  );
}

/** A NaN is written as null, which reads back as no stored value. */
export function storeSensorTestLimits(storage: PreferenceStorage, limits: StoredLimits): void {
  storage.set(SENSOR_TEST_LIMITS_KEY, JSON.stringify(limits));
}

export function storeSensorTestParticipation(
  storage: PreferenceStorage,
  participation: StoredParticipation,
): void {
  storage.set(SENSOR_TEST_PARTICIPATION_KEY, JSON.stringify(participation));
}

function storedExpected(limits: StoredLimits, id: string): number | null {
  if (!Object.hasOwn(limits, id)) return null;
  const entry = limits[id];
  if (entry === null || typeof entry !== 'object') return null;
  const expected = (entry as { expected?: unknown }).expected;
  return typeof expected === 'number' && Number.isFinite(expected) ? expected : null;
}

/** The stored expected value, kept within its kind's bounds, else the default; always the default tolerance. */
export function effectiveTestLimit(check: SensorCheck, limits: StoredLimits): TestLimit {
  const stored = storedExpected(limits, check.id);
  return {
    expected: stored === null ? check.defaultLimit.expected : clampTestLimit(stored, check.limitKind),
    tolerance: check.defaultLimit.tolerance,
  };
}

/** The stored participation, else the check's default (the firmware check takes part by default). */
export function isCheckIncluded(
  id: string,
  participation: StoredParticipation,
  includedByDefault = true,
): boolean {
  return Object.hasOwn(participation, id) ? participation[id] === true : includedByDefault;
}

export function withParticipation(
  participation: StoredParticipation,
  ids: readonly string[],
  on: boolean,
): StoredParticipation {
  return { ...participation, ...Object.fromEntries(ids.map((id) => [id, on])) };
}

/** An entered expected value, clamped for the check's kind; a non-finite entry changes nothing. */
export function withExpected(limits: StoredLimits, check: SensorCheck, entry: number): StoredLimits {
  if (!Number.isFinite(entry)) return limits;
  const limit = { ...effectiveTestLimit(check, limits), expected: clampTestLimit(entry, check.limitKind) };
  return { ...limits, [check.id]: limit };
}

/** Every check's current value becomes its expected value; a missing value leaves the default in force. */
export function withCurrentValues(limits: StoredLimits, checks: readonly SensorCheck[]): StoredLimits {
  const next: Record<string, unknown> = { ...limits };
  for (const check of checks) {
    next[check.id] = {
      expected: clampTestLimit(check.value, check.limitKind),
      tolerance: effectiveTestLimit(check, limits).tolerance,
    };
  }
  return next;
}
