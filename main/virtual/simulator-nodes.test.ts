/*
 * Pins the bytes of the simulated node replies and the statuses of node commands. The record is
 * compared byte by byte, then found again inside the list and information replies, and finally
 * read back through the shared parsers. The command table sends node id, instance, command,
 * parameter length and parameters, and looks at the status alone.
 */
import { describe, expect, it } from 'vitest';
import { parseNodeInfo, parseNodesList } from '../../shared/nodes/node-record.js';
import {
  encodeNodeRecord,
  nodeCommandStatus,
  nodeInfoReply,
  nodesListReply,
  simulatorNodes,
} from './simulator-nodes.js';

describe('simulated nodes', () => {
  it('lays out the 25-byte record', () => {
    // The name fills 4 of its 12 bytes and zeros fill the rest. The uid 0x10000001 is stored low
    // byte first, hence 0x01, 0, 0, 0x10.
    expect(Array.from(encodeNodeRecord(simulatorNodes[1]!))).toEqual([
      10,
      0,
      ...Array.from(new TextEncoder().encode('lq40')),
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      1,
      0,
      3,
      0x01,
      0,
      0,
      0x10,
      1,
      1,
      6,
      3,
    ]);
  });

  it('lists four records in 101 bytes and answers the information of a listed node only', () => {
    const list = nodesListReply();
    expect(list.length).toBe(101);
    expect(list[0]).toBe(4);
    // The fourth record starts at 1 + 25 * 3 = 76, behind the count byte and three records.
    expect(Array.from(list.subarray(1 + 25 * 3, 1 + 25 * 3 + 2))).toEqual([10, 2]);
    const info = nodeInfoReply(Uint8Array.of(5, 0));
    expect(info.length).toBe(26);
    expect(Array.from(info.subarray(1))).toEqual(Array.from(encodeNodeRecord(simulatorNodes[0]!)));
    // A refusal is one byte without a record, so the status has to be read before the rest.
    expect(Array.from(nodeInfoReply(Uint8Array.of(7, 0)))).toEqual([2]);
  });

  it('reads back through the shared node parsers', () => {
    expect(parseNodesList(nodesListReply()).map((n) => [n.id, n.instance, n.name, n.online, n.uid])).toEqual([
      [5, 0, 'tr610', true, 0x30000001],
      [10, 0, 'lq40', true, 0x10000001],
      [10, 1, 'lq41', true, 0x11000001],
      [10, 2, 'lq42', true, 0x12000001],
    ]);
    expect(parseNodeInfo(nodeInfoReply(Uint8Array.of(10, 2))).record).toMatchObject({
      fwMajor: 1,
      fwMinor: 6,
      fwPatch: 3,
      flags: 3,
    });
  });

  // The status depends on the order of the checks: node, then length, then command. Command 18 is
  // valid but node 5 is no indicator, so it gives 5. Command 21 lies within 16 to 48 without a
  // case of its own and also gives 5, while 8 lies outside that range and is accepted.
  it.each([
    ['brightness 100 to lq41', [10, 1, 18, 1, 100], 0],
    ['brightness 101', [10, 1, 18, 1, 101], 3],
    ['an unknown indicator command', [10, 1, 21, 0], 5],
    ['an indicator command to another node', [5, 0, 18, 1, 100], 5],
    ['an unlisted node', [7, 0, 1, 0], 2],
    ['an unlisted instance', [10, 3, 1, 0], 2],
    ['a parameter length above 7', [10, 0, 1, 8, 0, 0, 0, 0, 0, 0, 0, 0], 3],
    ['fewer parameters than announced', [10, 0, 19, 2, 1], 3],
    ['LEDs on without parameters', [10, 0, 16, 0], 0],
    ['LEDs on with a parameter', [10, 0, 16, 1, 0], 3],
    ['the LED setpoint with two bytes', [10, 0, 19, 2, 0x10, 0x27], 0],
    ['the language 1', [10, 2, 48, 1, 1], 0],
    ['the language 2', [10, 2, 48, 1, 2], 3],
    ['a common command to any node', [5, 0, 8, 1, 1], 0],
    ['no parameter length byte', [10, 0, 1], 3],
  ])('%s answers %i', (_what, data, status) => {
    expect(nodeCommandStatus(Uint8Array.from(data))).toBe(status);
  });
});
