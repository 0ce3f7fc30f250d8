/*
 * Checks the journal record that buildTestReport makes from a judged board test. passedTest runs
 * recorder text and typed values through evaluateBoardTest and builds the report from that state,
 * so the tests cover both steps together. One test follows a KV501 simulator with all hand checks
 * typed, the other a KV511 board that has none.
 */
import { describe, expect, it } from 'vitest';
import { testCheckPassed } from '../../../shared/test-report.js';
import type { Translator } from '../../frame/index.js';
import { evaluateBoardTest } from './board-test-evaluation.js';
import { buildTestReport } from './build-test-report.js';
import { firmwareLookupKey } from './firmware-lookup.js';
import { recorderText, telemetryOf } from './test-support/recorder-lines.js';

const t: Translator = (_key, text = '') => String(text);

/**
 * The padding shows which texts the report changes: the firmware version is trimmed, while the UID
 * is copied with its spaces.
 */
const snapshot = (boardId: string) => ({
  readState: 'ready' as const,
  connectionEpoch: 1,
  identity: {
    boardId,
    hardwareRevision: 'B2',
    firmwareVersion: ' 1.4.0 ',
    uid: ' 0042a1 ',
    serialNumber: '',
    packcoreVersion: '',
  },
});

function passedTest(boardId: string, typed: Record<string, string> = {}) {
  const identity = snapshot(boardId);
  // The cells sit on both ends of their range; the charger current is taken part in though missing.
  const analog = telemetryOf(recorderText({ cells: [3310, 3290] })).getSnapshot().analog;
  // Only the two checks named in participation have a stored choice; the others follow their
  // defaults. The lookup carries this identity's key, without which the firmware would be pending.
  const state = evaluateBoardTest({
    analog,
    identity,
    limits: {},
    participation: { i_chg: false, 'acceleration.Z': false },
    typed,
    lookup: { key: firmwareLookupKey(identity), status: 'ready', version: '1.4.0', reason: '' },
    t,
  });
  return { state, report: buildTestReport(state, identity.identity, '  bench 3 \n') };
}

describe('the journal record of a board test', () => {
  it('lists every check in page order with fixed units, the firmware last, and passes the journal rule', () => {
    const typed = {
      'kv501.tp1': '39.5',
      'kv501.tp2': '12,1',
      'kv501.tp3': '3.4',
      'kv501.tp4': '3.65',
      'kv501.tp5': '5',
      'kv501.xp12.1': '3.5',
      'kv501.resistance.b_c': '0.438',
      'kv501.resistance.c_l': '0.3',
    };
    const { state, report } = passedTest('KV501-sim', typed);
    expect(state.outcome).toBe('passed');
    expect(report).toMatchObject({
      uid: ' 0042a1 ',
      boardModel: 'KV501-sim',
      boardRevision: 'B2',
      firmwareVersion: '1.4.0',
      comment: 'bench 3',
    });
    // The order is part of the check, and rows left out, such as v_chg and acceleration.Z, must
    // still be listed.
    expect(report.checks.map((check) => check.id)).toEqual([
      'cell.1',
      'cell.2',
      'v_pack',
      'v_fuse',
      'v_ch',
      'v_load',
      'v_chg',
      'i',
      'i_chg',
      'temperature.1',
      'temperature.2',
      'contactorTemperature.1',
      't_env_in',
      't_env_out',
      'h_env_in',
      'acceleration.X',
      'acceleration.Y',
      'acceleration.Z',
      'kv501.tp1',
      'kv501.tp2',
      'kv501.tp3',
      'kv501.tp4',
      'kv501.tp5',
      'kv501.xp12.1',
      'kv501.resistance.b_c',
      'kv501.resistance.c_l',
      'firmware',
    ]);
    const byId = new Map(report.checks.map((check) => [check.id, check]));
    expect(byId.get('cell.1')).toEqual({
      id: 'cell.1',
      included: true,
      actual: 3.31,
      expected: 3.3,
      tolerance: 0.01,
      unit: 'V',
    });
    // A missing reading is not a finite number and is stored as null, while the limit it would
    // have been judged by is kept.
    expect(byId.get('v_chg')).toEqual({
      id: 'v_chg',
      included: false,
      actual: null,
      expected: 40,
      tolerance: 1,
      unit: 'V',
    });
    // Typed as '12,1': the decimal comma is read as a point, and the report holds the number, not
    // the text.
    expect(byId.get('kv501.tp2')).toMatchObject({ actual: 12.1, expected: 12, tolerance: 0.5, unit: 'V' });
    // The 40 comes from the live pack voltage, v_pack / 1000, not from a fixed limit.
    expect(byId.get('kv501.tp1')).toMatchObject({ actual: 39.5, expected: 40 });
    expect(byId.get('kv501.resistance.b_c')).toMatchObject({ actual: 0.438, unit: 'mΩ' });
    expect(byId.get('h_env_in')?.unit).toBe('%');
    expect(byId.get('temperature.1')?.unit).toBe('°C');
    expect(byId.get('acceleration.Z')).toMatchObject({ included: false, unit: 'mg' });
    // Versions are compared as equal texts, so there is no tolerance or unit. The actual version
    // is the trimmed one.
    expect(byId.get('firmware')).toEqual({
      id: 'firmware',
      included: true,
      actual: '1.4.0',
      expected: '1.4.0',
      tolerance: null,
      unit: '',
    });
    // The page's PASS and the journal's refusal rule are one rule, ends of the ranges included.
    const refused = report.checks.filter(
      (check) => check.included && !testCheckPassed(check, report.firmwareVersion),
    );
    // Comparing the list itself, not its length, makes a failure show the refused checks.
    expect(refused).toEqual([]);
  });

  it('holds no hand checks for a KV511 board', () => {
    const { report } = passedTest('kv511');
    expect(report.checks.some((check) => check.id.startsWith('kv501.'))).toBe(false);
    // The firmware closes the list even when no hand checks stand before it.
    expect(report.checks.at(-1)?.id).toBe('firmware');
  });
});
