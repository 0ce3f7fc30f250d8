// The commands every CAN node understands, and the request data of `NODES_SEND_CMD`.

export type NodeCommandParams = 'none' | 'u32' | 'findDevice';

export interface NodeCommand {
  cmd: number;
  name: string;
  /** English text of `labelKey`. */
  label: string;
  labelKey: string;
  params: NodeCommandParams;
}

// FIND_DEVICE stands last on purpose: the nodes page lays its buttons out in this order.
export const NODE_COMMANDS: readonly NodeCommand[] = Object.freeze([
  { cmd: 1, name: 'SOFT_RESET', label: 'Reboot', labelKey: 'nodes.command.reboot', params: 'none' },
  { cmd: 2, name: 'SELF_TEST', label: 'Self-test', labelKey: 'nodes.command.selfTest', params: 'none' },
  {
    cmd: 3,
    name: 'SET_IDENTIFIER',
    label: 'Set identifier',
    labelKey: 'nodes.command.setIdentifier',
    params: 'u32',
  },
  {
    cmd: 4,
    name: 'SET_BAUDRATE',
    label: 'Set CAN baudrate',
    labelKey: 'nodes.command.setBaudrate',
    params: 'u32',
  },
  {
    cmd: 5,
    name: 'LOAD_DEFAULTS',
    label: 'Load defaults',
    labelKey: 'nodes.command.loadDefaults',
    params: 'none',
  },
  {
    cmd: 6,
    name: 'SAVE_CONF',
    label: 'Save configuration',
    labelKey: 'nodes.command.saveConf',
    params: 'none',
  },
  {
    cmd: 9,
    name: 'REQUEST_BOOTLOADER',
    label: 'Start bootloader',
    labelKey: 'nodes.command.requestBootloader',
    params: 'none',
  },
  {
    cmd: 8,
    name: 'FIND_DEVICE',
    label: 'Find device',
    labelKey: 'nodes.command.findDevice',
    params: 'findDevice',
  },
] satisfies NodeCommand[]);

export const NODE_COMMAND_MAX_PARAMS = 7;

export interface NodeCommandStatusMessage {
  key: string;
  /** English catalogue text; `{status}` stands for the status number. */
  text: string;
  values: { status: number };
}

const STATUS_MESSAGES: Record<number, [key: string, text: string]> = {
  1: ['nodes.commandStatus.offline', 'node is offline'],
  2: ['nodes.commandStatus.unknownNode', 'unknown node'],
  3: ['nodes.commandStatus.invalidParams', 'invalid parameters'],
  4: ['nodes.commandStatus.sendError', 'send error'],
  5: ['nodes.commandStatus.notSupported', 'not supported by the node'],
};

/** How the nodes page reports a node command status; null for 0, the command was done. */
export function nodeCommandStatusMessage(status: number): NodeCommandStatusMessage | null {
  if (status === 0) return null;
  const [key, text] = STATUS_MESSAGES[status] ?? ['nodes.commandStatus.unknown', 'unknown status {status}'];
  return { key, text, values: { status } };
}

/** The `NODES_SEND_CMD` data: id, instance, command, parameter count and parameters, each cut to 8 bits. */
export function buildNodeCommand(
  node: { id: number; instance: number },
  cmd: number,
  params: readonly number[] = [],
): number[] {
  if (params.length > NODE_COMMAND_MAX_PARAMS)
    throw new Error('Node command params length must be 7 bytes or less');
  return [node.id & 0xff, node.instance & 0xff, cmd & 0xff, params.length, ...params.map((p) => p & 0xff)];
}
