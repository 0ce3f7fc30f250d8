/*
 * Checks how a board test is judged and when its result may be saved. Most cases go through judge,
 * which turns recorder text into an analog record, pairs it with an identity and a firmware
 * lookup, and hands them to evaluateBoardTest; the table then compares the overall outcome and the
 * marks of chosen rows. Further tests cover which boards get hand checks, an analog line that
 * yields no record, the age limit on data and the conditions for a report. The stored limits stay
 * empty throughout.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceIdentitySnapshot } from '../../../shared/stores/index.js';
import type { Translator } from '../../frame/index.js';
import {
  canSaveTestReport,
  evaluateBoardTest,
  isTestDataFresh,
  type BoardTestState,
} from './board-test-evaluation.js';
import { firmwareLookupKey, INITIAL_FIRMWARE_LOOKUP, type FirmwareLookup } from './firmware-lookup.js';
import { recorderText, telemetryOf, type AnalogReadings } from './test-support/recorder-lines.js';

/**
 * Answers the default text and ignores the key, so the labels asserted below are the defaults
 * passed to the translator.
 */
const t: Translator = (_key, text = '') => String(text);

type Identity = Pick<DeviceIdentitySnapshot, 'readState' | 'identity' | 'connectionEpoch'>;

/**
 * The spaces around the version matter: evaluateBoardTest trims it, so ' 1.4.0 ' still equals an
 * online '1.4.0'. Epoch, board and revision give the lookup key, for example 3:kv511:B2.
 */
function identityOf(boardId: string, readState: Identity['readState'] = 'ready'): Identity {
  return {
    readState,
    connectionEpoch: 3,
    identity: {
      boardId,
      hardwareRevision: 'B2',
      firmwareVersion: ' 1.4.0 ',
      uid: '0042A1',
      serialNumber: '',
      packcoreVersion: '',
    },
  };
}

interface Case {
  readings?: Partial<AnalogReadings>;
  board?: string;
  participation?: Record<string, boolean>;
  typed?: Record<string, string>;
  /** The newest online version; undefined leaves the lookup loading, null makes it fail. */
  latest?: string | null;
}

/** Firmware is left out unless a case names its participation, so that the sensors decide. */
function judge({ readings, board = 'kv511', participation = { firmware: false }, typed = {}, latest }: Case) {
  const identity = identityOf(board);
  // The initial lookup has an empty key, which cannot equal the key of a read identity. The latest
  // version then stays null, and an included firmware check leaves the result pending.
  let lookup: FirmwareLookup = INITIAL_FIRMWARE_LOOKUP;
  if (latest !== undefined) {
    // The lookup must carry this identity's own key; under another key knownLatestVersion answers
    // null and the version named by the case would be ignored.
    const key = firmwareLookupKey(identity);
    lookup =
      latest === null
        ? { key, status: 'error', version: '', reason: 'Catalogue unreachable' }
        : { key, status: 'ready', version: latest, reason: '' };
  }
  return evaluateBoardTest({
    analog: telemetryOf(recorderText(readings)).getSnapshot().analog,
    identity,
    limits: {},
    participation,
    typed,
    lookup,
    t,
  });
}

/**
 * Searches sensor and hand rows, not the firmware. An id without a row gives undefined, which
 * differs from the null of a neutral row, so a misspelt id fails the comparison.
 */
const mark = (state: BoardTestState, id: string) =>
  [...state.sensors, ...(state.hand?.points ?? []), ...(state.hand?.resistances ?? [])].find(
    (row) => row.check.id === id,
  )?.mark;

/**
 * The charger voltage is absent because its default already leaves it out. Firmware is absent too:
 * spread alone, this leaves the firmware as the one check that decides.
 */
const NOTHING = {
  'cell.1': false,
  'cell.2': false,
  'cell.3': false,
  v_pack: false,
  v_fuse: false,
  v_ch: false,
  v_load: false,
  i: false,
  'temperature.1': false,
  'temperature.2': false,
  'contactorTemperature.1': false,
  t_env_in: false,
  t_env_out: false,
  h_env_in: false,
  'acceleration.X': false,
  'acceleration.Y': false,
  'acceleration.Z': false,
};

/**
 * Texts, as the input fields hold them. TP1 is judged against the live pack voltage rather than a
 * fixed number, so its '40' depends on the pack reading in the default recorder text.
 */
const HAND_NOMINAL = {
  'kv501.tp1': '40',
  'kv501.tp2': '12',
  'kv501.tp3': '3.3',
  'kv501.tp4': '3.65',
  'kv501.tp5': '5',
  'kv501.xp12.1': '3.5',
  'kv501.resistance.b_c': '0.338',
  'kv501.resistance.c_l': '0.275',
};

describe('the board test result', () => {
  // A mark and the outcome treat a missing value differently: the row is marked outside, but the
  // outcome is only pending, since failing needs a finite value out of range. A missing cell
  // beside one at 3400 mV therefore fails. With 3.3 V ± 0.01 V, 3315 mV is 0.015 V off and fails,
  // while 3310 and 3290 mV pass although such decimals have no exact binary form. TP1 without a
  // pack voltage has no finite expected value, so its mark is neutral and the result pending.
  it.each<[string, Case, string, [string, string | null][]]>([
    ['every reading on its expected value', {}, 'passed', [['cell.1', 'within']]],
    ['a cell 5 mV low', { readings: { cells: [3295, 3300, 3300] } }, 'passed', [['cell.1', 'within']]],
    ['a cell 15 mV high', { readings: { cells: [3315, 3300, 3300] } }, 'failed', [['cell.1', 'outside']]],
    [
      'cells on both ends of the allowed range',
      { readings: { cells: [3310, 3290, 3300] } },
      'passed',
      [
        ['cell.1', 'within'],
        ['cell.2', 'within'],
      ],
    ],
    ['a missing cell reading', { readings: { cells: ['', 3300, 3300] } }, 'pending', [['cell.1', 'outside']]],
    [
      'a failing cell beside a missing one',
      { readings: { cells: ['', 3400, 3300] } },
      'failed',
      [['cell.2', 'outside']],
    ],
    ['the charger voltage missing while left out by default', {}, 'passed', [['v_chg', null]]],
    [
      'the charger voltage taken part by a stored choice, but missing',
      { participation: { firmware: false, v_chg: true } },
      'pending',
      [['v_chg', 'outside']],
    ],
    ['everything left out, firmware too', { participation: { ...NOTHING, firmware: false } }, 'pending', []],
    ['only the firmware, matching', { participation: { ...NOTHING }, latest: '1.4.0' }, 'passed', []],
    [
      'only the firmware, another version online',
      { participation: { ...NOTHING }, latest: '1.5.0' },
      'failed',
      [],
    ],
    ['the firmware while the cloud is still asked', { participation: {} }, 'pending', []],
    ['the firmware with the cloud unreachable', { participation: {}, latest: null }, 'pending', []],
    ['no compatible package online', { participation: {}, latest: '' }, 'pending', []],
    [
      'a KV501 simulator with every hand measurement typed',
      { board: 'KV501-sim', typed: HAND_NOMINAL },
      'passed',
      [['kv501.tp3', 'within']],
    ],
    [
      'test point 3 typed on both ends of its range',
      { board: 'kv501', typed: { ...HAND_NOMINAL, 'kv501.tp3': '3,4', 'kv501.tp5': '4.9' } },
      'passed',
      [
        ['kv501.tp3', 'within'],
        ['kv501.tp5', 'within'],
      ],
    ],
    [
      'a decimal comma far from test point 2',
      { board: 'kv501', typed: { ...HAND_NOMINAL, 'kv501.tp2': '3,31' } },
      'failed',
      [['kv501.tp2', 'outside']],
    ],
    [
      'an empty hand field',
      { board: 'kv501', typed: { ...HAND_NOMINAL, 'kv501.tp2': '' } },
      'pending',
      [['kv501.tp2', 'outside']],
    ],
    [
      'TP1 typed without a live pack voltage',
      {
        board: 'kv501',
        readings: { pack: '' },
        participation: { firmware: false, v_pack: false },
        typed: HAND_NOMINAL,
      },
      'pending',
      [['kv501.tp1', null]],
    ],
  ])('%s', (_name, input, outcome, marks) => {
    const state = judge(input);
    expect(state.outcome).toBe(outcome);
    // The id stands on both sides so that a failure names the row it concerns.
    for (const [id, expected] of marks) expect([id, mark(state, id)]).toEqual([id, expected]);
  });

  // Case and surrounding spaces in the board id do not matter, and a "-sim" ending is accepted,
  // but further text after it is not. The identity must also be read: 'kv501' while loading gets
  // no hand checks.
  it.each([
    ['KV501-sim', 'ready', true],
    [' kv501 ', 'ready', true],
    ['kv501-sim-2', 'ready', false],
    ['kv511', 'ready', false],
    ['kv501', 'loading', false],
  ] as const)('hand checks for board %j with the identity %s: %s', (board, readState, present) => {
    // Hand rows exist even without an analog record; only TP1 then loses its expected value.
    const state = evaluateBoardTest({
      analog: null,
      identity: identityOf(board, readState),
      limits: {},
      participation: {},
      typed: {},
      lookup: INITIAL_FIRMWARE_LOOKUP,
      t,
    });
    expect(state.hand !== null).toBe(present);
    if (present) {
      // The order counts as well as the labels, because the journal record lists the hand checks
      // in this same order.
      expect(state.hand?.points.map((row) => row.check.label)).toEqual([
        'TP1 VIN',
        'TP2 12V',
        'TP3 3V3',
        'TP4 VMCU',
        'TP5 5V',
        'XP12-1 3V5',
      ]);
      expect(state.hand?.resistances.map((row) => row.check.id)).toEqual([
        'kv501.resistance.b_c',
        'kv501.resistance.c_l',
      ]);
    }
  });

  it('rests on the firmware alone when the analog line does not match its header, but saves nothing', () => {
    // The second argument is the clock, which stamps the line as received at 7000.
    const telemetry = telemetryOf('HA,3,2,1,0\nA,3300,3300\n', () => 7000);
    const snapshot = telemetry.getSnapshot();
    const identity = identityOf('kv511');
    const state = evaluateBoardTest({
      analog: snapshot.analog,
      identity,
      limits: {},
      participation: {},
      typed: {},
      lookup: { key: firmwareLookupKey(identity), status: 'ready', version: '1.4.0', reason: '' },
      t,
    });
    // With no sensor rows and no hand checks nothing is collected, so the matching firmware alone
    // makes the result a pass.
    expect(state.sensors).toEqual([]);
    expect(state.outcome).toBe('passed');
    // The line's time is known, yet it measured nothing: no fresh data to put in a report.
    expect(snapshot.analogReceivedAt).toBe(7000);
    // By time alone this would be fresh: 7000 is after the connection at 5000 and 2000 ms old.
    // Without a record the time counts as 0, which lies before the connection.
    expect(isTestDataFresh(snapshot, 5000, 9000)).toBe(false);
  });
});

describe('the save rule', () => {
  // Both limits are inclusive. 6000 - 1000 is exactly 5000 and still fresh, 6001 is not. Data from
  // 400 is only 600 ms old but precedes the connection at 500; a missing time counts as 0 and
  // fails the same way.
  it.each([
    ['5000 ms old', 1000, 500, 6000, true],
    ['5001 ms old', 1000, 500, 6001, false],
    ['received before this connection began', 400, 500, 1000, false],
    ['never received in this connection', undefined, 500, 1000, false],
  ])('data %s: fresh %s', (_name, receivedAt, connectedAt, now, fresh) => {
    // A real record is needed here, or the times in the table would not decide the answer.
    const analog = telemetryOf(recorderText()).getSnapshot().analog;
    expect(isTestDataFresh({ analog, analogReceivedAt: receivedAt }, connectedAt, now)).toBe(fresh);
  });

  const ready = identityOf('kv511');
  // Each refusal changes one argument of the allowed first case, so it shows that this condition
  // alone blocks saving. The UID ' ' counts as blank because the texts are trimmed before the
  // check.
  it.each<[string, Parameters<typeof canSaveTestReport>, boolean]>([
    ['a fresh PASS of a read identity', ['passed', ready, true], true],
    ['stale data', ['passed', ready, false], false],
    ['FAIL', ['failed', ready, true], false],
    ['incomplete', ['pending', ready, true], false],
    ['an identity not read', ['passed', { ...ready, readState: 'error' }, true], false],
    ['a blank UID', ['passed', { ...ready, identity: { ...ready.identity, uid: ' ' } }, true], false],
    [
      'no firmware version',
      ['passed', { ...ready, identity: { ...ready.identity, firmwareVersion: '' } }, true],
      false,
    ],
    [
      'no hardware revision',
      ['passed', { ...ready, identity: { ...ready.identity, hardwareRevision: '' } }, true],
      false,
    ],
  ])('%s: %s', (_name, args, allowed) => {
    expect(canSaveTestReport(...args)).toBe(allowed);
  });
});
