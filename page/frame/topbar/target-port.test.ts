/*
 * Checks two views of a port selection: the string that would be opened, and the text shown on the
 * selector. Both tables start from one valid set of fields and change what the case needs, so a
 * null or a shortened text comes from the selection or that change.
 */
import { describe, expect, it } from 'vitest';
import { selectorTriggerText, targetPort, type TriggerContext } from './target-port.js';
import { fallbackTranslate as t } from './test-support/fallback-translate.js';

const fields = { host: '192.168.1.2', port: '5020', simulatorBoard: 'kv501', simulatorCells: '12' };

describe('targetPort', () => {
  it.each([
    ['ethernet', {}, 'tcp://192.168.1.2:5020'],
    ['ethernet', { host: '192.168.1' }, null],
    ['ethernet', { port: '0' }, null],
    ['ethernet', { host: 'fe80::1' }, 'tcp://[fe80::1]:5020'],
    ['tcp://10.0.0.1:1', { host: '10.0.0.9' }, 'tcp://10.0.0.9:5020'],
    ['simulator://bms', {}, 'simulator://bms?board=kv501&cells=12'],
    ['simulator://bms', { simulatorCells: ' 8 ' }, 'simulator://bms?board=kv501&cells=8'],
    ['simulator://bms', { simulatorCells: '13' }, null],
    [
      'simulator://bms',
      { simulatorBoard: 'kv511', simulatorCells: '16' },
      'simulator://bms?board=kv511&cells=16',
    ],
    ['simulator://bms', { simulatorCells: '' }, null],
    ['/dev/ttyUSB0', {}, '/dev/ttyUSB0'],
    ['package:///d/a.amdiag', {}, 'package:///d/a.amdiag'],
    ['ble://nus', {}, 'ble://nus'],
    ['', {}, null],
  ])('%j with %j opens %j', (selection, changes, expected) => {
    expect(targetPort(selection, { ...fields, ...changes })).toBe(expected);
  });
});

describe('selectorTriggerText', () => {
  // The empty device name makes the plain "Bluetooth" text the default.
  const context: TriggerContext = { ...fields, bleDeviceName: '' };
  // A simulator string with its own board and cells ignores the fields. If that pair is not valid,
  // as with kv501 and 14 cells, just "Simulator" remains.
  it.each([
    ['package:///home/u/kv511-01.amdiag', {}, 'Dump: kv511-01.amdiag'],
    ['package://C:\\d\\x.amdiag', {}, 'Dump: x.amdiag'],
    ['simulator://bms', {}, 'Simulator: KV501, 12S'],
    ['simulator://bms?board=kv511&cells=14', {}, 'Simulator: KV511, 14S'],
    ['simulator://bms?board=kv501&cells=14', {}, 'Simulator'],
    ['ble://nus', {}, 'Bluetooth'],
    ['ble://nus', { bleDeviceName: 'Pack 7' }, 'Pack 7'],
    ['tcp://10.0.0.1:5020', {}, 'Network: 10.0.0.1:5020'],
    ['ethernet', {}, 'Network: 192.168.1.2:5020'],
    ['ethernet', { host: '' }, 'Network'],
    ['COM3', {}, 'COM3'],
    ['', {}, 'Select port'],
  ])('%j reads %j', (value, changes, text) => {
    expect(selectorTriggerText(value, { ...context, ...changes }, t)).toBe(text);
  });
});
