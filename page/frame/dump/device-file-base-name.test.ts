/*
 * Checks the base name of a device file and two helpers of the dump dialog: the recording clock
 * and the mapping from port to transport. Each is run through a table of inputs and expected
 * results.
 */
import { describe, expect, it } from 'vitest';
import { deviceFileBaseName } from './device-file-base-name.js';
import { dumpTransportOfPort, formatRecordingClock } from './dump-dialog-model.js';

describe('deviceFileBaseName', () => {
  it.each([
    [{ model: 'KV511', uid: '3A00215F' }, 'kv511-3a00215f-20250321'],
    [{ model: '', uid: '3A00215F' }, '3a00215f-20250321'],
    [{ model: '', uid: '' }, 'ampora-dump-20250321'],
  ])('names %j', (device, expected) => {
    // Month 2 is March, as Date counts months from 0.
    expect(deviceFileBaseName(device, new Date(2025, 2, 21, 23, 59))).toBe(expected);
  });
});

describe('the dump dialog model', () => {
  it.each([
    [0, '0:00'],
    [-400, '0:00'],
    [6600, '0:07'],
    [60000, '1:00'],
    [61499, '1:01'],
  ])('shows %i ms as %s', (ms, text) => {
    // Milliseconds round to the nearest second, so 6600 shows 0:07 but 61499 shows 1:01.
    expect(formatRecordingClock(ms)).toBe(text);
  });

  it.each([
    ['ble://nus', 'ble'],
    ['tcp://192.168.1.2:5020', 'ethernet'],
    ['simulator://bms?board=kv501&cells=12', 'simulator'],
    ['/dev/ttyUSB0', 'serial'],
    ['COM3', 'serial'],
  ])('records %s as %s', (port, transport) => {
    expect(dumpTransportOfPort(port)).toBe(transport);
  });
});
