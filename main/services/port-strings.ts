// The main process's side of the port strings: the boards it offers and the dump path of a port.
import { isEnvFlagOn } from '../../shared/env-flag.js';
import { PACKAGE_PORT_PREFIX, simulatorBoardLimits, type SimulatorBoard } from '../../shared/port-strings.js';

export * from '../../shared/port-strings.js';

/** Board ids offered for the simulator; `kv521` only while `AMPORA_SHOW_SIMULATOR_KV521` is on. */
export function getSimulatorBoards(env: Record<string, string | undefined>): SimulatorBoard[] {
  const boards = Object.keys(simulatorBoardLimits) as SimulatorBoard[];
  return isEnvFlagOn(env.AMPORA_SHOW_SIMULATOR_KV521) ? boards : boards.filter((b) => b !== 'kv521');
}

/** The dump path of a "package://" port. */
export function packagePathOfPort(port: string): string {
  return port.slice(PACKAGE_PORT_PREFIX.length);
}
