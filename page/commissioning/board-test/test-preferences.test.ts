/*
 * Runs the stored limits and participation through MemoryPreferences, from raw JSON text to the
 * limit or choice that takes effect. Damaged or oddly typed entries must fall back to the defaults
 * and not throw. The edit cases go the full way round: an edit builds new limits, these are
 * stored, the JSON is inspected, and loading it again gives the value in force. The checks are
 * built from recorder text, so ids, defaults and bounds come from the real builder.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../frame/test-support/memory-preferences.js';
import type { Translator } from '../../frame/index.js';
import { buildSensorChecks } from './sensor-checks.js';
import { parseDecimalText } from './test-limits.js';
import {
  effectiveTestLimit,
  isCheckIncluded,
  loadSensorTestLimits,
  loadSensorTestParticipation,
  SENSOR_TEST_LIMITS_KEY,
  SENSOR_TEST_PARTICIPATION_KEY,
  storeSensorTestLimits,
  withCurrentValues,
  withExpected,
} from './test-preferences.js';
import { recorderText, telemetryOf } from './test-support/recorder-lines.js';

const t: Translator = (_key, text = '') => String(text);
/**
 * Cell readings go in as millivolts and come out as volts: 3321 becomes 3.321. An empty text
 * stands for a cell without a reading.
 */
const checks = (cells: (number | '')[] = [3300]) =>
  buildSensorChecks(telemetryOf(recorderText({ cells })).getSnapshot().analog, t);
const cell = (cells?: (number | '')[]) => checks(cells)[0]!;

describe('stored board test preferences', () => {
  it.each([
    ['nothing stored', null, {}],
    ['unreadable JSON', '{"cell.1":', {}],
    ['a list', '[1,2]', {}],
    ['a number', '7', {}],
    ['null', 'null', {}],
  ])('read %s as empty', (_name, text, read) => {
    // The same text goes under both keys, so one row covers both loaders. For null no key is set
    // at all, which is a different path from the stored text "null".
    const storage = new MemoryPreferences(
      text === null ? {} : { [SENSOR_TEST_LIMITS_KEY]: text, [SENSOR_TEST_PARTICIPATION_KEY]: text },
    );
    expect(loadSensorTestLimits(storage)).toEqual(read);
    expect(loadSensorTestParticipation(storage)).toEqual(read);
  });

  it('keeps only yes-or-no participation, and a stored "__proto__" as a plain key', () => {
    const storage = new MemoryPreferences({
      [SENSOR_TEST_PARTICIPATION_KEY]: '{"v_chg":true,"cell.1":"no","__proto__":false,"firmware":false}',
    });
    const participation = loadSensorTestParticipation(storage);
    // Plain assignment to "__proto__" would not create an own key, and the stored false would be
    // lost. The lookup of that key below would then return its default, true.
    expect(Object.getPrototypeOf(participation)).toBe(Object.prototype);
    // The default passed is the opposite of the stored value, so the result can only come from
    // storage. For cell.1 the text "no" has been filtered out, so its default of true applies.
    expect(isCheckIncluded('v_chg', participation, false)).toBe(true);
    expect(isCheckIncluded('cell.1', participation, true)).toBe(true);
    expect(isCheckIncluded('__proto__', participation, true)).toBe(false);
    expect(isCheckIncluded('firmware', participation)).toBe(false);
    expect(isCheckIncluded('i', participation)).toBe(true);
  });

  it.each([
    ['a stored value', { expected: 3.25, tolerance: 9 }, 3.25],
    ['a value beyond the bounds', { expected: 7.5 }, 5],
    ['null', { expected: null }, 3.3],
    ['a text', { expected: '3.25' }, 3.3],
    ['a number alone', 3.25, 3.3],
    ['nothing', undefined, 3.3],
  ])('takes the expected value from %s, the tolerance always from the default', (_name, entry, expected) => {
    const limits = entry === undefined ? {} : { 'cell.1': entry };
    expect(effectiveTestLimit(cell(), limits)).toEqual({ expected, tolerance: 0.01 });
  });

  it('stores an entered "7,5" at the bound and ignores an entry that is no number', () => {
    const storage = new MemoryPreferences();
    // The comma is read as a decimal point, giving 7.5, which is clamped to 5. If parsing gave
    // null, the NaN would leave the limits empty and the stored JSON below would not match.
    const entered = withExpected({}, cell(), parseDecimalText('7,5') ?? Number.NaN);
    // toBe asks for the very same object: a refused entry must not even make a copy.
    expect(withExpected(entered, cell(), Number.NaN)).toBe(entered);
    storeSensorTestLimits(storage, entered);
    expect(JSON.parse(storage.get(SENSOR_TEST_LIMITS_KEY)!)).toEqual({
      'cell.1': { expected: 5, tolerance: 0.01 },
    });
    expect(effectiveTestLimit(cell(), loadSensorTestLimits(storage)).expected).toBe(5);
  });

  it('takes the current values as expected, a missing one leaving its default in force', () => {
    const storage = new MemoryPreferences();
    const rows = checks([3321, '']);
    // cell.7 is not among the rows, so its entry must pass through untouched, without a tolerance
    // being added.
    storeSensorTestLimits(storage, withCurrentValues({ 'cell.7': { expected: 3.2 } }, rows));
    const stored = JSON.parse(storage.get(SENSOR_TEST_LIMITS_KEY)!) as Record<string, unknown>;
    expect(stored['cell.1']).toEqual({ expected: 3.321, tolerance: 0.01 });
    // The missing reading is NaN in memory and null in JSON. On reading back, null does not count
    // as a number, so cell.2 returns to its default of 3.3.
    expect(stored['cell.2']).toEqual({ expected: null, tolerance: 0.01 });
    expect(stored['cell.7']).toEqual({ expected: 3.2 });
    const read = loadSensorTestLimits(storage);
    expect(rows.slice(0, 2).map((row) => effectiveTestLimit(row, read).expected)).toEqual([3.321, 3.3]);
  });
});
