// Manual control of the simulated outputs: the sub-commands of BMS_MANUAL_CONTROL and their statuses.
import type { SimulatorDigitalState } from './simulator-profile.js';

export const MANUAL_STATUS = { ok: 0, notInManualMode: 1, invalidSubcmd: 2, invalidParam: 3 } as const;

const SUBCMD = { manualMode: 0, contactors: 1, balanceMask: 2, do: 3, pdo: 4 } as const;

/** What manual control works on; the simulator itself. */
export interface ManualControlTarget {
  manualMode: boolean;
  digitalState: SimulatorDigitalState | null;
  /** Sets the digital state from the profile again. */
  resetDigitalState(): void;
}

/** Sets output `number` (counted from 1) of a list; 3 when there is no such output. */
export function setIndexedOutput(list: number[], number: number, on: boolean): number {
  if (number < 1 || number > list.length) return MANUAL_STATUS.invalidParam;
  list[number - 1] = on ? 1 : 0;
  return MANUAL_STATUS.ok;
}

/** Applies one request and answers its status byte; nothing changes unless the status is 0. */
export function applyManualControl(target: ManualControlTarget, data: Uint8Array): number {
  const digital = target.digitalState;
  if (!digital || data.length === 0) return MANUAL_STATUS.invalidSubcmd;
  const subcmd = data[0];
  if (subcmd === SUBCMD.manualMode) {
    const on = data[1];
    if (on !== 0 && on !== 1) return MANUAL_STATUS.invalidParam;
    target.manualMode = on === 1;
    if (on === 0) target.resetDigitalState();
    return MANUAL_STATUS.ok;
  }
  if (subcmd === undefined || subcmd > SUBCMD.pdo) return MANUAL_STATUS.invalidSubcmd;
  if (!target.manualMode) return MANUAL_STATUS.notInManualMode;
  switch (subcmd) {
    case SUBCMD.contactors: {
      const bits = data[1] ?? 0;
      digital.precharge = bits & 1 ? 1 : 0;
      digital.charge = bits & 2 ? 1 : 0;
      digital.discharge = bits & 4 ? 1 : 0;
      return MANUAL_STATUS.ok;
    }
    case SUBCMD.balanceMask: {
      const mask = ((data[1] ?? 0) | ((data[2] ?? 0) << 8) | ((data[3] ?? 0) << 16) | ((data[4] ?? 0) << 24)) >>> 0;
      // Only the first 32 cells can be addressed by the mask.
      for (let k = 0; k < digital.bal.length; k++) digital.bal[k] = k < 32 && (mask >>> k) & 1 ? 1 : 0;
      return MANUAL_STATUS.ok;
    }
    default: {
      const list = subcmd === SUBCMD.do ? digital.do : digital.pdo;
      return setIndexedOutput(list, data[1] ?? 1, (data[2] ?? 0) !== 0);
    }
  }
}
