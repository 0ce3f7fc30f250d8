// The page's port constants and the functions that build, test and take apart port strings.

import {
  parseTcpAddress,
  SIMULATOR_PORT,
  simulatorBoardLimits,
  TCP_PORT_PREFIX,
  PACKAGE_PORT_PREFIX,
  type SimulatorBoard,
} from '../../../shared/port-strings.js';

export {
  BLE_PORT,
  isSimulatorPort,
  PACKAGE_PORT_PREFIX,
  parseSimulatorPort,
  SIMULATOR_PORT,
  simulatorBoardLimits,
  TCP_PORT_PREFIX,
  type SimulatorBoard,
} from '../../../shared/port-strings.js';

/** Selection value of the Network group; turned into a "tcp://" address before connecting. */
export const ETHERNET_PORT = 'ethernet';
export const DEFAULT_SIMULATOR_BOARD = 'kv501';

export interface SimulatorPortParts {
  board: SimulatorBoard;
  cells: number;
}

export function isSimulatorBoard(value: string): value is SimulatorBoard {
  return Object.hasOwn(simulatorBoardLimits, value);
}

export function isEthernetPort(port: string): boolean {
  return port === ETHERNET_PORT || port.startsWith(TCP_PORT_PREFIX);
}

export function isPackagePort(port: string): boolean {
  return port.startsWith(PACKAGE_PORT_PREFIX);
}

/** The cell count held within the board's fewest and most cells. */
export function clampSimulatorCells(board: SimulatorBoard, cells: number): number {
  const { minCells, maxCells } = simulatorBoardLimits[board];
  if (Number.isNaN(cells)) return minCells;
  return Math.min(maxCells, Math.max(minCells, cells));
}

export function makeSimulatorPort(board: string, cells: string): string {
  return `${SIMULATOR_PORT}?${new URLSearchParams({ board, cells }).toString()}`;
}

const DOTTED_NUMBER = /^[0-9.]+$/;
const DOTTED_QUAD = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/;

/** The "tcp://" address of the Network group's host and port texts, or null when they are invalid. */
export function toTcpPort(hostText: string, portText: string): string | null {
  const trimmed = hostText.trim();
  if (trimmed === '' || /[\s/?#@]/.test(trimmed) || !/^[0-9]+$/.test(portText)) return null;
  if (DOTTED_NUMBER.test(trimmed)) {
    const quad = DOTTED_QUAD.exec(trimmed);
    if (!quad || quad.slice(1).some((group) => Number(group) > 255)) return null;
  }
  const portNumber = Number(portText);
  if (portNumber < 1 || portNumber > 65535) return null;
  const host = trimmed.includes(':') && !trimmed.startsWith('[') ? `[${trimmed}]` : trimmed;
  const address = `${TCP_PORT_PREFIX}${host}:${portNumber}`;
  return passesConnectCheck(address) ? address : null;
}

// The same test the main process applies to a "tcp://" port before it connects.
function passesConnectCheck(address: string): boolean {
  try {
    parseTcpAddress(address);
    return true;
  } catch {
    return false;
  }
}

export function makePackagePort(path: string): string {
  return `${PACKAGE_PORT_PREFIX}${path}`;
}

/** The dump file path of a "package://" port, or null for any other port. */
export function packagePathOfPort(port: string): string | null {
  if (!port.startsWith(PACKAGE_PORT_PREFIX) || port.length <= PACKAGE_PORT_PREFIX.length) return null;
  return port.slice(PACKAGE_PORT_PREFIX.length);
}

/** The file name of a dump port, split at both path separators; empty for any other port. */
export function packagePortBaseName(port: string): string {
  const path = packagePathOfPort(port);
  if (path === null) return '';
  return path.split(/[/\\]/).pop() ?? '';
}
