// The simulated controller's command line: the answer to one line of text.
import type { SimulatorProfile } from './simulator-profile.js';
import type { SimulatorSample } from './simulator-telemetry.js';

export interface SimulatorCliState {
  profile: SimulatorProfile | null;
  sample: SimulatorSample | null;
  bmsRunning: boolean;
}

/** The text answered for a line, without a line ending of its own. */
export function simulatorCliAnswer(text: string, state: SimulatorCliState): string {
  const line = text.trim();
  switch (line) {
    case 'info':
      return [
        `BMS simulator: ${state.profile?.name ?? 'training profile'}`,
        `Cells: ${state.profile?.cells.voltagesMv.length ?? 0}`,
        `State: ${state.bmsRunning ? 'running' : 'stopped'}`,
      ].join('\n');
    case 'sens': {
      const s = state.sample;
      const pack = ((s?.packVoltageMv ?? 0) / 1000).toFixed(3);
      const current = ((s?.currentMa ?? 0) / 1000).toFixed(2);
      const soc = (s?.socPercent ?? 0).toFixed(2);
      const temperature = s && s.temperaturesC.length > 0 ? Math.max(...s.temperaturesC) : 0;
      return `Pack: ${pack} V, current: ${current} A, SOC: ${soc} %, temperature: ${temperature} C`;
    }
    case 'help':
      return 'Simulator commands: help, info, sens';
    default:
      return `simulator> ${line}`;
  }
}
