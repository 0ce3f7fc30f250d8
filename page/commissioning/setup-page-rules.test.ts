/*
 * Checks the wizard's pure rules by tables of input and expected result: the choice of the device
 * to flash, the validity of a serial number and the countdown. No page or bench is needed, as the
 * functions depend only on their arguments and the schema.
 */
import { describe, expect, it } from 'vitest';
import type { DfuDevice } from '../../bridge/firmware-records.js';
import { chooseDfuDevice, isValidSerialText, secondsLeft } from './setup-page-rules.js';

const device = (id: string, serial: string): DfuDevice => ({
  id,
  serial,
  manufacturer: 'Maker',
  product: 'DFU bootloader',
  interfaceNumber: 0,
});

describe('chooseDfuDevice', () => {
  // The spaces and capitals around this serial show that both sides are trimmed and lowercased
  // before they are compared with "uid-7f".
  const a = device('usb-1', ' UID-7F ');
  const b = device('usb-2', 'other');
  it.each([
    ['outside DFU', false, null, [a], null],
    ['the device whose serial is the UID, ignoring case', true, null, [b, a], 'usb-1'],
    ['no device of two without a match', true, null, [b, device('usb-3', 'x')], null],
    ['the only device listed', true, null, [b], 'usb-2'],
    ['the current choice while listed', true, 'usb-2', [a, b], 'usb-2'],
    ['another once the choice is gone', true, 'usb-9', [a, b], 'usb-1'],
  ])('%s', (_what, dfu, current, devices, expected) => {
    expect(chooseDfuDevice(dfu, current, devices, 'uid-7f')).toBe(expected);
  });
});

describe('isValidSerialText', () => {
  // Length counts after trimming: 33 characters with a space at either end leave 31 and pass,
  // while 32 without spaces fail.
  it.each([
    ['SN-1', true],
    ['  SN-1  ', true],
    ['   ', false],
    ['S'.repeat(31), true],
    ['S'.repeat(32), false],
    [` ${'S'.repeat(31)} `, true],
    ['SN\u00001', false],
  ])('%j: %s', (text, valid) => {
    expect(isValidSerialText(text)).toBe(valid);
  });
});

describe('secondsLeft', () => {
  // At 29_001 there are 999 ms left, which round up to 1; a passed deadline stays at 0 instead of
  // going negative.
  it.each([
    [30_000, 0, 30],
    [30_000, 29_001, 1],
    [30_000, 30_000, 0],
    [30_000, 31_000, 0],
  ])('until %d at %d: %d', (deadline, now, expected) => {
    expect(secondsLeft(deadline, now)).toBe(expected);
  });
});
