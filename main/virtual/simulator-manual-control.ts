// Manual control of the simulated outputs: the sub-commands of BMS_MANUAL_CONTROL and their statuses.
import {
  CONTACTOR_BITS,
  ManualControlStatus as Status,
  ManualControlSubcmd as Subcmd,
} from '../../shared/tld/index.js';
import type { SimulatorDigitalState } from './simulator-profile.js';

/** What manual control works on; the simulator itself. */
export interface ManualControlTarget {
  manualMode: boolean;
  digitalState: SimulatorDigitalState | null;
  /** Sets the digital state from the profile again. */
  resetDigitalState(): void;
}

/** Sets output `number` (counted from 1) of a list; 3 when there is no such output. */
export function setIndexedOutput(list: number[], number: number, on: boolean): number {
  if (number < 1 || number > list.length) return Status.INVALID_PARAM;
  list[number - 1] = on ? 1 : 0;
  return Status.OK;
}

/** Applies one request and answers its status byte; nothing changes unless the status is 0. */
export function applyManualControl(target: ManualControlTarget, data: Uint8Array): number {
  const digital = target.digitalState;
  if (!digital || data.length === 0) return Status.INVALID_SUBCMD;
  const subcmd = data[0];
  if (subcmd === Subcmd.MANUAL_MODE) {
    const on = data[1];
    if (on !== 0 && on !== 1) return Status.INVALID_PARAM;
    // Only leaving manual mode restores the profile's outputs; outside it (after BMS_STOP, say) they stay.
    const leaving = target.manualMode && on === 0;
    target.manualMode = on === 1;
    if (leaving) target.resetDigitalState();
    return Status.OK;
  }
  if (subcmd === undefined || subcmd > Subcmd.PDO) return Status.INVALID_SUBCMD;
  if (!target.manualMode) return Status.NOT_IN_MANUAL_MODE;
  switch (subcmd) {
    case Subcmd.CONTACTORS: {
      const bits = data[1] ?? 0;
      digital.precharge = bits & CONTACTOR_BITS.precharge ? 1 : 0;
      digital.charge = bits & CONTACTOR_BITS.charge ? 1 : 0;
      digital.discharge = bits & CONTACTOR_BITS.discharge ? 1 : 0;
      return Status.OK;
    }
    case Subcmd.BALANCE_MASK: {
      const mask =
        ((data[1] ?? 0) | ((data[2] ?? 0) << 8) | ((data[3] ?? 0) << 16) | ((data[4] ?? 0) << 24)) >>> 0;
      // Only the first 32 cells can be addressed by the mask.
      for (let k = 0; k < digital.bal.length; k++) digital.bal[k] = k < 32 && (mask >>> k) & 1 ? 1 : 0;
      return Status.OK;
    }
    default: {
      const list = subcmd === Subcmd.DO ? digital.do : digital.pdo;
      return setIndexedOutput(list, data[1] ?? 1, (data[2] ?? 0) !== 0);
    }
  }
}
