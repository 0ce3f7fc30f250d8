/*
 * Pins the command table down from the outside: numbers and names first, then the access mode that
 * each type needs. The expected values are literals rather than values computed from the table, so
 * moving a command to another mode fails here. Both suites also feed in numbers that are no
 * command, because the name lookup and the guard must answer for those too.
 */
import { describe, expect, it } from 'vitest';
import {
  ADMIN_TLD_COMMANDS,
  SERVICE_TLD_COMMANDS,
  TLD_BMS_COMMANDS,
  TLD_COMMAND_NAMES,
  TLD_STREAM_COMMANDS,
  TLD_SYS_COMMANDS,
  TldCommand,
  requiredModeForTldType,
  tldCommandName,
} from './tld-command.js';

describe('TldCommand', () => {
  it('holds 46 commands from SYS_PING (0) to NET_GET_MODULE_STATUS (81), named both ways', () => {
    expect(TLD_COMMAND_NAMES).toHaveLength(46);
    expect(TLD_COMMAND_NAMES[0]).toEqual({ type: 0, name: 'SYS_PING' });
    expect(TLD_COMMAND_NAMES[45]).toEqual({ type: 81, name: 'NET_GET_MODULE_STATUS' });
    const types = TLD_COMMAND_NAMES.map((c) => c.type);
    // The list is copied before sorting because sort works in place; sorting the list itself would
    // compare it with itself.
    expect(types).toEqual([...types].sort((a, b) => a - b));
    for (const { type, name } of TLD_COMMAND_NAMES) {
      expect(TldCommand[name as keyof typeof TldCommand]).toBe(type);
      expect(TldCommand[type]).toBe(name);
      expect(tldCommandName(type)).toBe(name);
    }
  });

  it('groups SYS, stream and BMS commands in ascending lists covering 41 commands', () => {
    expect(TLD_SYS_COMMANDS.map((c) => c.type)).toEqual(Array.from({ length: 18 }, (_, i) => i));
    expect(TLD_STREAM_COMMANDS.map((c) => c.name)).toEqual([
      'CLI_START',
      'CLI_STOP',
      'RECORDER_START',
      'RECORDER_STOP',
      'EVENTS_START',
      'EVENTS_STOP',
      'LOG_START',
      'LOG_STOP',
    ]);
    expect(TLD_BMS_COMMANDS.map((c) => c.type)).toEqual(Array.from({ length: 15 }, (_, i) => 48 + i));
    const grouped = new Set(
      [...TLD_SYS_COMMANDS, ...TLD_STREAM_COMMANDS, ...TLD_BMS_COMMANDS].map((c) => c.type),
    );
    // 18 SYS, 8 stream and 15 BMS commands make 41. A type listed in two groups would be counted
    // once by the set and make the size smaller.
    expect(grouped.size).toBe(41);
    const rest = TLD_COMMAND_NAMES.filter((c) => !grouped.has(c.type));
    expect(rest.map((c) => c.name)).toEqual([
      'NODES_GET_LIST',
      'NODES_GET_INFO',
      'NODES_SEND_CMD',
      'NET_GET_MODULE_INFO',
      'NET_GET_MODULE_STATUS',
    ]);
  });

  it('names no command outside the 46', () => {
    // Apart from 255 and -1, these are the edges of the gaps between groups, such as 18 and 31
    // around the unused numbers before CLI_START.
    expect([18, 31, 40, 47, 63, 67, 79, 82, 255, -1].map(tldCommandName)).toEqual(
      new Array(10).fill(undefined),
    );
  });
});

describe('access modes', () => {
  it('derives the guard sets of the main process from the command table', () => {
    expect([...ADMIN_TLD_COMMANDS]).toEqual([32, 33]);
    expect([...SERVICE_TLD_COMMANDS]).toEqual([
      1, 2, 3, 6, 8, 11, 13, 15, 16, 38, 48, 49, 50, 51, 54, 56, 57, 59, 60, 66,
    ]);
  });

  // The numeric rows at the end are looked up exactly as given: 256 is not cut to a byte, which
  // would make it SYS_PING and need no mode, and 1.5 is not rounded to a command.
  it.each([
    [TldCommand.SYS_PING, 'none'],
    [TldCommand.SYS_GET_INFO, 'none'],
    [TldCommand.SYS_SET_TIME, 'service'],
    [TldCommand.CLI_START, 'admin'],
    [TldCommand.CLI_STOP, 'admin'],
    [TldCommand.RECORDER_START, 'none'],
    [TldCommand.LOG_START, 'service'],
    [TldCommand.LOG_STOP, 'none'],
    [TldCommand.BMS_MANUAL_CONTROL, 'service'],
    [TldCommand.BMS_RESET_ENERGY, 'none'],
    [TldCommand.NODES_SEND_CMD, 'service'],
    [TldCommand.NET_GET_MODULE_STATUS, 'none'],
    [18, 'admin'],
    [63, 'admin'],
    [255, 'admin'],
    [256, 'admin'],
    [-1, 'admin'],
    [1.5, 'admin'],
    [Number.NaN, 'admin'],
  ])('type %d needs %s', (type, mode) => {
    expect(requiredModeForTldType(type)).toBe(mode);
  });
});
