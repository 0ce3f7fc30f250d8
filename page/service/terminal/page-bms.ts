// The `bms` window API as the terminal pages use it; absent only outside the application shell.
import type { BmsApi } from '../../../bridge/window-api.js';

export type TerminalBms = Pick<BmsApi, 'onMessage' | 'sendTld' | 'sendCli'>;

export function pageBms(): TerminalBms | undefined {
  return (globalThis as { bms?: TerminalBms }).bms;
}
