// The controller's service commands with their confirmations, and the manual-control payloads.
import type { DigitalData } from '../../../shared/telemetry/index.js';
import { CONTACTOR_BITS, ManualControlSubcmd, TldCommand, u32le } from '../../../shared/tld/index.js';

/**
 * Selects the icon of both the command's button on the page and the main button of its dialog.
 */
export type ConfirmIconKind = 'initialize' | 'sync' | 'reset' | 'powerOff';

/** A message key with its English text. */
export type Text = readonly [key: string, english: string];

/**
 * One sendable message. A command carries one under confirm and, where the dialog offers a second
 * choice, another under alternate.
 */
export interface CommandSend {
  type: TldCommand;
  /** Built when the command is confirmed: the clock is read at that moment. */
  data(): number[];
  /** The console line and the message shown when the send fails. */
  failure: Text;
  /** The controller restarts or goes off: whatever mode it was in is gone. */
  restarts?: true;
}

export interface MaintenanceCommand {
  /**
   * Serves as the React key and as part of the button's test id, so it must be unique in the list.
   */
  id: string;
  action: Text;
  /**
   * Shown as the tooltip of the button, not in the dialog, which has its own confirmDescription.
   */
  description: Text;
  /**
   * Styles the button on the page only. The choices in the dialog have their own flag: "reset" is
   * a danger button, yet its soft reboot is not a danger choice.
   */
  danger: boolean;
  confirmTitle: Text;
  confirmDescription: Text;
  confirmIcon: ConfirmIconKind;
  confirm: { label: Text; danger: boolean; send: CommandSend };
  /**
   * When absent, the page passes undefined to the dialog in place of a second choice.
   */
  alternate?: { label: Text; danger: boolean; send: CommandSend };
  wide?: boolean;
}

/** The computer's time in whole Unix seconds. */
export function syncTimePayload(nowMs: number): number[] {
  // Date.now() counts milliseconds, so the division gives seconds and floor drops the started
  // second: 1999 ms becomes 1, not 2.
  return u32le(Math.floor(nowMs / 1000));
}

/**
 * Shared by the soft and the hard reboot, so a failed send reads the same for both.
 */
const RESET_FAILURE: Text = ['maintenance.error.reset', 'Failed to reset device'];

/**
 * The page maps over this list, so its order is the order of the buttons, and a new entry appears
 * there without a change to the page.
 */
export const MAINTENANCE_COMMANDS: readonly MaintenanceCommand[] = [
  {
    id: 'bmsInit',
    action: ['maintenance.bmsInit.action', 'Initialize'],
    description: ['maintenance.bmsInit.description', 'Run system initialization'],
    danger: false,
    confirmTitle: ['maintenance.bmsInit.confirmTitle', 'Confirm initialization'],
    confirmDescription: [
      'maintenance.bmsInit.confirmDescription',
      'BMS initialization will be sent to the device. Continue?',
    ],
    confirmIcon: 'initialize',
    confirm: {
      label: ['maintenance.bmsInit.action', 'Initialize'],
      danger: false,
      send: {
        type: TldCommand.BMS_INIT,
        // The command type says everything; no data bytes go with it.
        data: () => [],
        failure: ['maintenance.error.bmsInit', 'Failed to initialize BMS'],
      },
    },
  },
  {
    id: 'syncTime',
    action: ['maintenance.syncTime.action', 'Synchronize'],
    description: ['maintenance.syncTime.description', 'Set device system time from the computer clock'],
    danger: false,
    confirmTitle: ['maintenance.syncTime.confirmTitle', 'Confirm synchronization'],
    confirmDescription: [
      'maintenance.syncTime.confirmDescription',
      'Device time will be set from the current computer clock. Continue?',
    ],
    confirmIcon: 'sync',
    confirm: {
      label: ['maintenance.syncTime.action', 'Synchronize'],
      danger: false,
      send: {
        type: TldCommand.SYS_SET_TIME,
        data: () => syncTimePayload(Date.now()),
        failure: ['maintenance.error.syncTime', 'Failed to sync time'],
      },
    },
  },
  {
    id: 'reset',
    action: ['maintenance.reset.action', 'Reboot'],
    description: ['maintenance.reset.description', 'Perform a soft or hard device reboot'],
    danger: true,
    confirmTitle: ['maintenance.reset.confirmTitle', 'Select reboot type'],
    confirmDescription: ['maintenance.reset.confirmDescription', 'Choose how the device should be rebooted.'],
    confirmIcon: 'reset',
    confirm: {
      label: ['maintenance.reset.softAction', 'Soft reboot'],
      danger: false,
      send: { type: TldCommand.SYS_RESET, data: () => [0], failure: RESET_FAILURE, restarts: true },
    },
    alternate: {
      label: ['maintenance.reset.hardAction', 'Hard reboot'],
      danger: true,
      send: { type: TldCommand.SYS_RESET, data: () => [1], failure: RESET_FAILURE, restarts: true },
    },
    wide: true,
  },
  {
    id: 'restart',
    action: ['maintenance.restart.action', 'Restart'],
    description: ['maintenance.restart.description', 'Restart the device'],
    danger: true,
    confirmTitle: ['maintenance.restart.confirmTitle', 'Confirm restart'],
    confirmDescription: ['maintenance.restart.confirmDescription', 'The device will restart. Continue?'],
    confirmIcon: 'reset',
    confirm: {
      label: ['maintenance.restart.action', 'Restart'],
      danger: true,
      send: {
        type: TldCommand.SYS_POWER_CONTROL,
        // Restart and power off use the same command type and differ only in this byte: 1
        // restarts, 0 powers off. Swapping the two would leave the device off after a restart.
        data: () => [1],
        failure: ['maintenance.error.restart', 'Failed to restart device'],
        restarts: true,
      },
    },
  },
  {
    id: 'powerOff',
    action: ['maintenance.powerOff.action', 'Power off'],
    description: ['maintenance.powerOff.description', 'Power off the device'],
    danger: true,
    confirmTitle: ['maintenance.powerOff.confirmTitle', 'Confirm power off'],
    confirmDescription: ['maintenance.powerOff.confirmDescription', 'The device will power off. Continue?'],
    confirmIcon: 'powerOff',
    confirm: {
      label: ['maintenance.powerOff.action', 'Power off'],
      danger: true,
      send: {
        type: TldCommand.SYS_POWER_CONTROL,
        // The meaning of 0 depends on the command type: here it powers the device off, while with
        // SYS_RESET it selects the soft reboot.
        data: () => [0],
        failure: ['maintenance.error.powerOff', 'Failed to power off device'],
        restarts: true,
      },
    },
  },
];

/** Bit k for every truthy element k among the first 32; later elements cannot be addressed. */
export function bitsToMask(list: readonly unknown[]): number {
  let mask = 0;
  // Adds powers of two instead of using shifts, because JavaScript's bitwise operators give signed
  // 32-bit results: 1 << 31 is negative, while 2 ** 31 stays positive. For example [1, 0, 1] gives
  // 1 + 4 = 5, and an empty list gives 0.
  for (let k = 0; k < Math.min(32, list.length); k++) if (list[k]) mask += 2 ** k;
  return mask;
}

/**
 * These names are also field names of DigitalData and keys of CONTACTOR_BITS, so one value indexes
 * both; renaming one here breaks those lookups.
 */
export type Contactor = 'precharge' | 'charge' | 'discharge';

/** The contactor sub-command: the pressed one in its new state, the other two as reported. */
export function contactorPayload(record: DigitalData, contactor: Contactor, on: boolean): number[] {
  // One payload carries all three contactors, so the two that were not pressed must be filled in
  // from the record; leaving them out would send them as off.
  const state = { precharge: !!record.precharge, charge: !!record.charge, discharge: !!record.discharge };
  state[contactor] = on;
  // With charge reported on and discharge pressed to on, the result is the charge bit combined
  // with the discharge bit, and the precharge bit stays clear.
  const bits =
    (state.precharge ? CONTACTOR_BITS.precharge : 0) |
    (state.charge ? CONTACTOR_BITS.charge : 0) |
    (state.discharge ? CONTACTOR_BITS.discharge : 0);
  return [ManualControlSubcmd.CONTACTORS, bits];
}

/** Output k (counted from 0) of the digital or power outputs. */
export function outputPayload(kind: 'do' | 'pdo', k: number, on: boolean): number[] {
  // The list index starts at 0 but the payload counts outputs from 1: the power output at index 2,
  // switched on, gives the PDO sub-command followed by 3 and 1.
  return [kind === 'do' ? ManualControlSubcmd.DO : ManualControlSubcmd.PDO, k + 1, on ? 1 : 0];
}

/** "All": on unless every key is on already. */
export function allBalancingKeys(bal: readonly number[]): number[] {
  // A mixed list goes to all on first: [1, 0, 1] becomes [1, 1, 1], and only a full [1, 1, 1]
  // becomes [0, 0, 0]. An empty list stays empty.
  const on = !bal.every((key) => key !== 0);
  return bal.map(() => (on ? 1 : 0));
}
