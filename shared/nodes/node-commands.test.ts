/*
 * Pins the command table, the request bytes built for a node command and the message for each
 * reply status. The table order is checked as well as its content, because the page lays out its
 * buttons from it.
 */
import { describe, expect, it } from 'vitest';
import { NODE_COMMANDS, buildNodeCommand, nodeCommandStatusMessage } from './node-commands.js';

describe('NODE_COMMANDS', () => {
  it('lists the common commands in page order, FIND_DEVICE last', () => {
    expect(NODE_COMMANDS.map((c) => [c.cmd, c.name, c.params])).toEqual([
      [1, 'SOFT_RESET', 'none'],
      [2, 'SELF_TEST', 'none'],
      [3, 'SET_IDENTIFIER', 'u32'],
      [4, 'SET_BAUDRATE', 'u32'],
      [5, 'LOAD_DEFAULTS', 'none'],
      [6, 'SAVE_CONF', 'none'],
      [9, 'REQUEST_BOOTLOADER', 'none'],
      [8, 'FIND_DEVICE', 'findDevice'],
    ]);
  });
});

describe('buildNodeCommand', () => {
  // After id, instance and command comes the parameter count. The caller splits a u32 itself:
  // 115200 is 0x0001c200, so it arrives as 00 c2 01 00. Cutting to 8 bits turns 257 into 1 and -1
  // into 255.
  it.each([
    ['without parameters', [], [10, 2, 1, 0]],
    ['a find-device start', [1], [10, 2, 8, 1, 1]],
    ['a u32 little-endian', [0x00, 0xc2, 0x01, 0x00], [10, 2, 8, 4, 0x00, 0xc2, 0x01, 0x00]],
    ['seven bytes, each cut to 8 bits', [256, 257, -1, 2, 3, 4, 5], [10, 2, 8, 7, 0, 1, 255, 2, 3, 4, 5]],
  ])('%s', (_, params, expected) => {
    const cmd = params.length === 0 ? 1 : 8;
    expect(buildNodeCommand({ id: 10, instance: 2 }, cmd, params)).toEqual(expected);
  });

  it('takes no parameters when none are given', () => {
    // The id is cut to its low byte: 266 - 256 = 10.
    expect(buildNodeCommand({ id: 266, instance: 1 }, 2)).toEqual([10, 1, 2, 0]);
  });

  it('refuses more than 7 parameter bytes', () => {
    expect(() => buildNodeCommand({ id: 10, instance: 0 }, 16, [1, 2, 3, 4, 5, 6, 7, 8])).toThrow(
      'Node command params length must be 7 bytes or less',
    );
  });
});

describe('nodeCommandStatusMessage', () => {
  // Status 6 has no entry of its own and takes the fallback. Its text keeps the {status}
  // placeholder, and the number travels in the values.
  it.each([
    [1, 'nodes.commandStatus.offline', 'node is offline'],
    [2, 'nodes.commandStatus.unknownNode', 'unknown node'],
    [3, 'nodes.commandStatus.invalidParams', 'invalid parameters'],
    [4, 'nodes.commandStatus.sendError', 'send error'],
    [5, 'nodes.commandStatus.notSupported', 'not supported by the node'],
    [6, 'nodes.commandStatus.unknown', 'unknown status {status}'],
  ])('status %i', (status, key, text) => {
    expect(nodeCommandStatusMessage(status)).toEqual({ key, text, values: { status } });
  });

  it('status 0 is no message', () => {
    expect(nodeCommandStatusMessage(0)).toBeNull();
  });
});
