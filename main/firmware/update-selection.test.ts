/*
 * Pins down how firmware versions are ordered and how an update is chosen from a list of packages.
 * The cases build up: version comparison first, then picking the newest package that fits a board
 * and revision, then deciding whether that pick is worth offering over the installed version. The
 * functions get plain objects, so no device or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { compareFirmwareVersion, parseFirmwareVersion } from './firmware-version.js';
import { decideFirmwareUpdate, pickLatestCompatible } from './update-selection.js';

const pkg = (firmwareVersion: string, hwRevMin = '04', hwRevMax = '06', boardId = 'kv511') => ({
  id: firmwareVersion,
  url: firmwareVersion,
  name: firmwareVersion,
  version: firmwareVersion,
  firmwareVersion,
  boardId,
  hwRevMin,
  hwRevMax,
});

describe('firmware versions', () => {
  // Covers a leading "v", numeric rather than textual order (10 above 9), a missing third part
  // read as 0, and a suffix that does not count.
  it.each([
    ['v1.10', '1.9.5', 1],
    ['1.2', '1.2.0', 0],
    ['1.4.2-rc1', '1.4.2', 0],
    ['1.9.0', '1.10.0', -1],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareFirmwareVersion(a, b)).toBe(expected);
  });

  it('cannot compare a bare number', () => {
    expect(parseFirmwareVersion('1')).toBeNull();
    expect(() => compareFirmwareVersion('1', '1.0')).toThrow('invalid firmware version comparison: 1, 1.0');
  });
});

describe('pickLatestCompatible', () => {
  it.each([
    ['05', '2.0.0'],
    ['07', null],
    ['5a', null],
    ['', null],
  ])('picks for revision %j', (hardwareRevision, expected) => {
    // Revision 05 lies within 04 to 06, so 2.0.0 wins. The higher 3.0.0 drops out for its upper
    // bound "6a", and 9.0.0 for its other board. Blanks and case in the board id do not matter.
    const chosen = pickLatestCompatible(
      [pkg('1.0.0'), pkg('2.0.0'), pkg('3.0.0', '04', '6a'), pkg('9.0.0', '04', '06', 'kv521')],
      {
        boardId: ' KV511 ',
        hardwareRevision,
      },
    );
    expect(chosen?.firmwareVersion ?? null).toBe(expected);
  });

  it('keeps the given order among equal versions and drops packages without a version or range', () => {
    const first = { ...pkg('2.0'), name: 'first' };
    const second = { ...pkg('2.0.0'), name: 'second' };
    // Without the blank upper bound 3.0.0 would win; 2.0 and 2.0.0 compare as equal, so the first
    // given is expected.
    const chosen = pickLatestCompatible([pkg('x'), { ...pkg('3.0.0'), hwRevMax: ' ' }, first, second], {
      boardId: 'kv511',
      hardwareRevision: '05',
    });
    expect(chosen?.name).toBe('first');
  });
});

describe('decideFirmwareUpdate', () => {
  const device = (currentFirmwareVersion: string) => ({
    boardId: 'kv511',
    hardwareRevision: '05',
    currentFirmwareVersion,
  });

  it('offers a newer compatible package, naming its version as written', () => {
    // Blanks are trimmed from the reported versions, while the package itself comes back
    // unchanged.
    expect(decideFirmwareUpdate([pkg(' 1.5.0 '), pkg('1.4.0')], device(' 1.4.2 '), 'cache')).toEqual({
      currentVersion: '1.4.2',
      latestVersion: '1.5.0',
      package: pkg(' 1.5.0 '),
      source: 'cache',
    });
  });

  it.each([
    ['the same version', [pkg('1.4.2')], '1.4.2'],
    ['no dotted current version', [pkg('1.5.0')], ''],
    ['nothing compatible', [pkg('1.5.0', '07', '08')], '1.4.2'],
  ])('answers none for %s', (_name, packages, current) => {
    expect(decideFirmwareUpdate(packages, device(current))).toBeNull();
  });
});
