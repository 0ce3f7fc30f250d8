// The 46 controller commands, their names both ways and the access mode each needs.

/** One-byte command numbers of the controller protocol; maps name -> number and number -> name. */
export enum TldCommand {
  SYS_PING = 0,
  SYS_POWER_CONTROL = 1,
  SYS_RESET = 2,
  SYS_REQUEST_BOOTLOADER = 3,
  SYS_GET_INFO = 4,
  SYS_GET_TIME = 5,
  SYS_SET_TIME = 6,
  SYS_GET_METRICS = 7,
  SYS_CLEAR_METRICS = 8,
  SYS_GET_EVENTS = 9,
  SYS_QUERY_EVENTS = 10,
  SYS_CLEAR_EVENTS = 11,
  SYS_GET_CONF = 12,
  SYS_SET_CONF = 13,
  SYS_GET_PROFILES = 14,
  SYS_SET_PROFILE = 15,
  SYS_SAVE_CONF = 16,
  SYS_GET_ACTIVE_PROFILE = 17,

  CLI_START = 32,
  CLI_STOP = 33,
  RECORDER_START = 34,
  RECORDER_STOP = 35,
  EVENTS_START = 36,
  EVENTS_STOP = 37,
  LOG_START = 38,
  LOG_STOP = 39,

  BMS_START = 48,
  BMS_STOP = 49,
  BMS_INIT = 50,
  BMS_MANUAL_CONTROL = 51,
  BMS_GET_SENS = 52,
  BMS_GET_CONF = 53,
  BMS_SET_CONF = 54,
  BMS_GET_PROFILES = 55,
  BMS_SET_PROFILE = 56,
  BMS_SAVE_CONF = 57,
  BMS_GET_STATE = 58,
  BMS_SET_STATE = 59,
  BMS_SAVE_STATE = 60,
  BMS_GET_ACTIVE_PROFILE = 61,
  BMS_RESET_ENERGY = 62,

  NODES_GET_LIST = 64,
  NODES_GET_INFO = 65,
  NODES_SEND_CMD = 66,

  NET_GET_MODULE_INFO = 80,
  NET_GET_MODULE_STATUS = 81,
}

/** "none": any mode; "service": service or admin mode; "admin": admin mode only. */
export type TldAccessMode = 'none' | 'service' | 'admin';

/** The access mode the main process requires before it sends each command. */
export const TLD_COMMAND_ACCESS: Readonly<Record<TldCommand, TldAccessMode>> = {
  [TldCommand.SYS_PING]: 'none',
  [TldCommand.SYS_POWER_CONTROL]: 'service',
  [TldCommand.SYS_RESET]: 'service',
  [TldCommand.SYS_REQUEST_BOOTLOADER]: 'service',
  [TldCommand.SYS_GET_INFO]: 'none',
  [TldCommand.SYS_GET_TIME]: 'none',
  [TldCommand.SYS_SET_TIME]: 'service',
  [TldCommand.SYS_GET_METRICS]: 'none',
  [TldCommand.SYS_CLEAR_METRICS]: 'service',
  [TldCommand.SYS_GET_EVENTS]: 'none',
  [TldCommand.SYS_QUERY_EVENTS]: 'none',
  [TldCommand.SYS_CLEAR_EVENTS]: 'service',
  [TldCommand.SYS_GET_CONF]: 'none',
  [TldCommand.SYS_SET_CONF]: 'service',
  [TldCommand.SYS_GET_PROFILES]: 'none',
  [TldCommand.SYS_SET_PROFILE]: 'service',
  [TldCommand.SYS_SAVE_CONF]: 'service',
  [TldCommand.SYS_GET_ACTIVE_PROFILE]: 'none',

  [TldCommand.CLI_START]: 'admin',
  [TldCommand.CLI_STOP]: 'admin',
  [TldCommand.RECORDER_START]: 'none',
  [TldCommand.RECORDER_STOP]: 'none',
  [TldCommand.EVENTS_START]: 'none',
  [TldCommand.EVENTS_STOP]: 'none',
  [TldCommand.LOG_START]: 'service',
  [TldCommand.LOG_STOP]: 'none',

  [TldCommand.BMS_START]: 'service',
  [TldCommand.BMS_STOP]: 'service',
  [TldCommand.BMS_INIT]: 'service',
  [TldCommand.BMS_MANUAL_CONTROL]: 'service',
  [TldCommand.BMS_GET_SENS]: 'none',
  [TldCommand.BMS_GET_CONF]: 'none',
  [TldCommand.BMS_SET_CONF]: 'service',
  [TldCommand.BMS_GET_PROFILES]: 'none',
  [TldCommand.BMS_SET_PROFILE]: 'service',
  [TldCommand.BMS_SAVE_CONF]: 'service',
  [TldCommand.BMS_GET_STATE]: 'none',
  [TldCommand.BMS_SET_STATE]: 'service',
  [TldCommand.BMS_SAVE_STATE]: 'service',
  [TldCommand.BMS_GET_ACTIVE_PROFILE]: 'none',
  [TldCommand.BMS_RESET_ENERGY]: 'none',

  [TldCommand.NODES_GET_LIST]: 'none',
  [TldCommand.NODES_GET_INFO]: 'none',
  [TldCommand.NODES_SEND_CMD]: 'service',

  [TldCommand.NET_GET_MODULE_INFO]: 'none',
  [TldCommand.NET_GET_MODULE_STATUS]: 'none',
};

export interface TldCommandName {
  readonly type: TldCommand;
  readonly name: string;
}

const ALL_COMMANDS: readonly TldCommand[] = Object.values(TldCommand)
  .filter((value): value is TldCommand => typeof value === 'number')
  .sort((a, b) => a - b);

function pairsIn(first: number, last: number): readonly TldCommandName[] {
  return Object.freeze(
    ALL_COMMANDS.filter((type) => type >= first && type <= last).map((type) =>
      Object.freeze({ type, name: TldCommand[type] }),
    ),
  );
}

/** The 46 {type, name} pairs in ascending order; the main process names commands in its log by them. */
export const TLD_COMMAND_NAMES: readonly TldCommandName[] = pairsIn(0, 255);
/** SYS group, 0 to 17. */
export const TLD_SYS_COMMANDS: readonly TldCommandName[] = pairsIn(0, 17);
/** Stream start and stop, 32 to 39. */
export const TLD_STREAM_COMMANDS: readonly TldCommandName[] = pairsIn(32, 39);
/** BMS group, 48 to 62. */
export const TLD_BMS_COMMANDS: readonly TldCommandName[] = pairsIn(48, 62);

const NAME_BY_TYPE: ReadonlyMap<number, string> = new Map(
  TLD_COMMAND_NAMES.map(({ type, name }) => [type, name]),
);

export function isTldCommand(type: number): type is TldCommand {
  return NAME_BY_TYPE.has(type);
}

/** The command's name, or undefined for a number that is no command. */
export function tldCommandName(type: number): string | undefined {
  return NAME_BY_TYPE.get(type);
}

/** The mode a type needs; a number that is no command needs admin mode, so nothing slips past the guard. */
export function requiredModeForTldType(type: number): TldAccessMode {
  return isTldCommand(type) ? TLD_COMMAND_ACCESS[type] : 'admin';
}

function commandsNeeding(mode: TldAccessMode): ReadonlySet<TldCommand> {
  return new Set(ALL_COMMANDS.filter((type) => TLD_COMMAND_ACCESS[type] === mode));
}

/** Commands that need admin mode: `CLI_START`, `CLI_STOP`. */
export const ADMIN_TLD_COMMANDS: ReadonlySet<TldCommand> = commandsNeeding('admin');
/** The 20 commands that change controller state and need service or admin mode. */
export const SERVICE_TLD_COMMANDS: ReadonlySet<TldCommand> = commandsNeeding('service');
