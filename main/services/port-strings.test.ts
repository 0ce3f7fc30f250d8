/*
 * Pins the port-string rules through the main process's module, which re-exports both parsers and
 * adds the board list. A malformed address throws one fixed message, while an unusable simulator
 * port answers null, so callers must handle the two differently.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getSimulatorBoards, parseSimulatorPort, parseTcpAddress } from './port-strings.js';

describe('parseTcpAddress', () => {
  // IPv6 brackets are dropped from the host; 1 and 65535 are the ends of the port range.
  it.each([
    ['tcp://192.168.1.2:5020', { host: '192.168.1.2', port: 5020 }],
    ['tcp://[fe80::1]:5020', { host: 'fe80::1', port: 5020 }],
    ['tcp://bms.local:1', { host: 'bms.local', port: 1 }],
    ['tcp://h:65535', { host: 'h', port: 65535 }],
  ])('reads %s', (text, expected) => {
    expect(parseTcpAddress(text)).toEqual(expected);
  });

  // A standard URL object has an empty `search` for a bare `?`, just as for no query, so that row
  // covers a case `?x=1` does not.
  it.each([
    'tcp://192.168.1.2:5020/',
    'tcp://user@192.168.1.2:5020',
    'tcp://:secret@192.168.1.2:5020',
    'tcp://192.168.1.2',
    'tcp://192.168.1.2:',
    'tcp://192.168.1.2:0',
    'tcp://192.168.1.2:70000',
    'tcp://192.168.1.2:5020?x=1',
    'tcp://192.168.1.2:5020?',
    'tcp://192.168.1.2:5020#top',
    'tcp://192.168.1.2:5020/path',
    'http://192.168.1.2:5020',
    'tcp://',
    'not a url',
  ])('refuses %s', (text) => {
    expect(() => parseTcpAddress(text)).toThrow('Invalid BMS Ethernet address');
  });

  it('never answers a port outside 1..65535 or a host with brackets', () => {
    // Random tails may parse or be refused; an out-of-range result or an error with another
    // message fails the property.
    fc.assert(
      fc.property(fc.string(), (tail) => {
        try {
          const { host, port } = parseTcpAddress(`tcp://${tail}`);
          return Number.isInteger(port) && port >= 1 && port <= 65535 && host !== '' && !host.includes('[');
        } catch (error) {
          return (error as Error).message === 'Invalid BMS Ethernet address';
        }
      }),
    );
  });
});

describe('parseSimulatorPort', () => {
  // For kv501, 12 cells pass and 13 do not. `8.0` is refused although it equals 8, and `toString`
  // is a name plain objects inherit, so a bare key lookup would find it.
  it.each([
    ['simulator://bms?board=kv501&cells=12', { board: 'kv501', cells: 12 }],
    ['simulator://bms?cells=6&board=kv511', { board: 'kv511', cells: 6 }],
    ['simulator://bms?board=kv521&cells=256', { board: 'kv521', cells: 256 }],
    ['simulator://bms?board=kv501&cells=13', null],
    ['simulator://bms?board=kv501&cells=8.0', null],
    ['simulator://bms?board=kv501&cells=5', null],
    ['simulator://bms?board=KV501&cells=8', null],
    ['simulator://bms?board=toString&cells=8', null],
    ['simulator://bms?board=kv501', null],
    ['simulator://bms', null],
    ['simulator://bmsx?board=kv501&cells=8', null],
  ])('%s', (text, expected) => {
    expect(parseSimulatorPort(text)).toEqual(expected);
  });
});

describe('getSimulatorBoards', () => {
  // ` ON ` shows that case and surrounding spaces do not matter; `0` counts as off, like an unset
  // variable.
  it.each([
    [{}, ['kv501', 'kv511']],
    [{ AMPORA_SHOW_SIMULATOR_KV521: 'yes' }, ['kv501', 'kv511', 'kv521']],
    [{ AMPORA_SHOW_SIMULATOR_KV521: ' ON ' }, ['kv501', 'kv511', 'kv521']],
    [{ AMPORA_SHOW_SIMULATOR_KV521: '0' }, ['kv501', 'kv511']],
  ])('%j', (env, boards) => {
    expect(getSimulatorBoards(env)).toEqual(boards);
  });
});
