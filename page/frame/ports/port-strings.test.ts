/*
 * Pins down how port strings are built, checked and taken apart for network, simulator and dump
 * ports. Most cases are tables that pair an input with its exact result, with null standing for a
 * refused input.
 */
import { describe, expect, it } from 'vitest';
import {
  clampSimulatorCells,
  isEthernetPort,
  isSimulatorPort,
  makePackagePort,
  makeSimulatorPort,
  packagePathOfPort,
  packagePortBaseName,
  parseSimulatorPort,
  toTcpPort,
} from './port-strings.js';

describe('toTcpPort', () => {
  // The host is trimmed and the port is read as a number, so '05020' ends as 5020. A bare IPv6
  // host gains brackets and a bracketed one keeps its own. Ports 1 and 65535 are the ends of the
  // allowed range.
  it.each([
    ['192.168.1.2', '5020', 'tcp://192.168.1.2:5020'],
    [' 192.168.1.2 ', '05020', 'tcp://192.168.1.2:5020'],
    ['fe80::1', '5020', 'tcp://[fe80::1]:5020'],
    ['[fe80::1]', '5020', 'tcp://[fe80::1]:5020'],
    ['bms-01.plant.local', '1', 'tcp://bms-01.plant.local:1'],
    ['localhost', '65535', 'tcp://localhost:65535'],
    ['255.255.255.255', '80', 'tcp://255.255.255.255:80'],
  ])('%j : %j gives %s', (host, port, expected) => {
    expect(toTcpPort(host, port)).toBe(expected);
  });

  // A host made only of digits and dots must be a full address with groups up to 255, so
  // '192.168.1' is not accepted as a name. Unlike the host, the port text is not trimmed, so '
  // 5020' fails. '[fe80::1' passes the checks on the text itself and is refused only when the
  // finished address is parsed.
  it.each([
    ['', '5020'],
    ['   ', '5020'],
    ['192.168.1', '5020'],
    ['192.168.1.256', '5020'],
    ['1.2.3.4.5', '5020'],
    ['1..2.3', '5020'],
    ['user@host', '5020'],
    ['host/path', '5020'],
    ['host?x', '5020'],
    ['host#x', '5020'],
    ['my host', '5020'],
    ['192.168.1.2', '0'],
    ['192.168.1.2', '65536'],
    ['192.168.1.2', ' 5020'],
    ['192.168.1.2', '50a'],
    ['192.168.1.2', ''],
    ['192.168.1.2', '-1'],
    ['[fe80::1', '5020'],
  ])('%j : %j gives none', (host, port) => {
    expect(toTcpPort(host, port)).toBeNull();
  });
});

describe('simulator ports', () => {
  // For kv501 the counts 5 and 13 lie just outside the range of 6 to 12. The count must be plain
  // digits, so '8.0' fails although its value would fit, and board names are case-sensitive. The
  // parameters may come in either order, and the first of two boards wins.
  it.each([
    ['simulator://bms?board=kv501&cells=12', { board: 'kv501', cells: 12 }],
    ['simulator://bms?board=kv511&cells=16', { board: 'kv511', cells: 16 }],
    ['simulator://bms?board=kv521&cells=256', { board: 'kv521', cells: 256 }],
    ['simulator://bms?cells=6&board=kv501&board=kv999', { board: 'kv501', cells: 6 }],
    ['simulator://bms?board=kv501&cells=13', null],
    ['simulator://bms?board=kv501&cells=5', null],
    ['simulator://bms?board=kv501&cells=8.0', null],
    ['simulator://bms?board=kv501&cells=1a', null],
    ['simulator://bms?board=KV501&cells=12', null],
    ['simulator://bms?board=kv999&cells=12', null],
    ['simulator://bms?board=kv501', null],
    ['simulator://bms', null],
    ['simulator://bmsx?board=kv501&cells=12', null],
  ])('parseSimulatorPort(%j)', (port, expected) => {
    expect(parseSimulatorPort(port)).toEqual(expected);
  });

  it('builds the port with board first, then cells', () => {
    expect(makeSimulatorPort('kv501', '12')).toBe('simulator://bms?board=kv501&cells=12');
  });

  // Zero rises to the board's minimum and 300 drops to 256. NaN needs its own branch, because
  // `Math.min` and `Math.max` would hand it on unchanged; it gives the minimum, 6.
  it.each([
    ['kv501', 13, 12],
    ['kv501', 0, 6],
    ['kv511', 16, 16],
    ['kv521', 300, 256],
    ['kv511', Number.NaN, 6],
  ] as const)('clampSimulatorCells(%s, %d) is %d', (board, cells, expected) => {
    expect(clampSimulatorCells(board, cells)).toBe(expected);
  });

  it.each([
    ['simulator://bms', true],
    ['simulator://bms?board=kv501&cells=12', true],
    ['simulator://bmsx', false],
    ['ble://nus', false],
  ])('isSimulatorPort(%j) is %s', (port, expected) => {
    expect(isSimulatorPort(port)).toBe(expected);
  });

  // 'ethernet' counts only as the whole string, while a TCP address is recognised by its prefix.
  it.each([
    ['ethernet', true],
    ['tcp://1.2.3.4:5', true],
    ['ethernet2', false],
    ['/dev/ttyUSB0', false],
  ])('isEthernetPort(%j) is %s', (port, expected) => {
    expect(isEthernetPort(port)).toBe(expected);
  });
});

describe('dump ports', () => {
  // The base name splits at both kinds of slash on every platform, so mixed Windows paths work
  // too. A prefix with nothing after it has no path and gives null and an empty name.
  it.each([
    ['package:///home/u/dumps/kv511-abc.amdiag', '/home/u/dumps/kv511-abc.amdiag', 'kv511-abc.amdiag'],
    ['package://C:\\Users\\u\\dumps\\a.amdiag', 'C:\\Users\\u\\dumps\\a.amdiag', 'a.amdiag'],
    ['package://C:\\mixed/dir\\b.AMDIAG', 'C:\\mixed/dir\\b.AMDIAG', 'b.AMDIAG'],
    ['package://', null, ''],
    ['COM3', null, ''],
  ])('%j has path %j and base name %j', (port, path, base) => {
    expect(packagePathOfPort(port)).toBe(path);
    expect(packagePortBaseName(port)).toBe(base);
  });

  it('makePackagePort prefixes the path', () => {
    const port = makePackagePort('/tmp/x.amdiag');
    expect(port).toBe('package:///tmp/x.amdiag');
    expect(packagePathOfPort(port)).toBe('/tmp/x.amdiag');
  });
});
