// The port strings that name a connection target everywhere, and the parsers both processes apply.

export const SIMULATOR_PORT = 'simulator://bms';
export const BLE_PORT = 'ble://nus';
export const PACKAGE_PORT_PREFIX = 'package://';
export const TCP_PORT_PREFIX = 'tcp://';

export const INVALID_TCP_ADDRESS = 'Invalid BMS Ethernet address';

export const simulatorBoardLimits = {
  kv501: { minCells: 6, maxCells: 12 },
  kv511: { minCells: 6, maxCells: 16 },
  kv521: { minCells: 6, maxCells: 256 },
} as const;

export type SimulatorBoard = keyof typeof simulatorBoardLimits;

/**
 * Any text after the "?" passes here, so a string with an unusable query still counts as a
 * simulator port; parseSimulatorPort is what judges the board and cells.
 */
export function isSimulatorPort(port: string): boolean {
  return port === SIMULATOR_PORT || port.startsWith(`${SIMULATOR_PORT}?`);
}

export function parseTcpAddress(text: string): { host: string; port: number } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(INVALID_TCP_ADDRESS);
  }
  // A non-special scheme keeps its path as written, so a lone "/" shows up here too.
  const port = Number(url.port);
  // A missing port becomes Number('') = 0 and fails `port >= 1`. A bare trailing "?" or "#" leaves
  // `search` and `hash` empty, so the raw text is searched for them as well.
  const valid =
    url.protocol === 'tcp:' &&
    url.hostname !== '' &&
    Number.isInteger(port) &&
    port >= 1 &&
    port <= 65535 &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '' &&
    url.search === '' &&
    url.hash === '' &&
    !text.includes('?') &&
    !text.includes('#');
  if (!valid) throw new Error(INVALID_TCP_ADDRESS);
  // An IPv6 host loses its URL brackets: "[::1]" is returned as "::1".
  const host =
    url.hostname.startsWith('[') && url.hostname.endsWith(']') ? url.hostname.slice(1, -1) : url.hostname;
  return { host, port };
}

export function parseSimulatorPort(text: string): { board: SimulatorBoard; cells: number } | null {
  const prefix = `${SIMULATOR_PORT}?`;
  if (!text.startsWith(prefix)) return null;
  const query = new URLSearchParams(text.slice(prefix.length));
  const board = query.get('board') ?? '';
  const cells = query.get('cells') ?? '';
  // Object.hasOwn keeps inherited names such as "toString" from passing as a board. The digit
  // pattern refuses "" and "1e1", which Number would turn into 0 and 10.
  if (!Object.hasOwn(simulatorBoardLimits, board) || !/^[0-9]+$/.test(cells)) return null;
  const limits = simulatorBoardLimits[board as SimulatorBoard];
  const count = Number(cells);
  // Both limits are inclusive: kv511 with 16 cells is accepted, with 17 it gives null.
  if (count < limits.minCells || count > limits.maxCells) return null;
  return { board: board as SimulatorBoard, cells: count };
}
