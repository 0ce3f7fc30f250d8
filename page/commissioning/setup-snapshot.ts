// The state of one initial-setup run, replaced as a whole on every change, and its battery report.
import type { DfuDevice, FirmwarePackageInfo } from '../../bridge/firmware-records.js';
import type { BlockValues } from '../../shared/schema/index.js';
import type { DeviceIdentity } from '../../shared/stores/index.js';
import type { ActiveProfileReply } from '../../shared/tld/index.js';
import type { SetupStepId } from './setup-steps.js';

/** Result of the final checks. */
export interface SetupReport {
  /** Computer clock, ms since the epoch. */
  checkedAt: number;
  /** mV. */
  cellVoltages: number[];
  /** °C; null for a sensor without a reading. */
  temperatures: (number | null)[];
  /** mA. */
  current: number | null;
}

/** The device configuration block (`sys`) and the `packcore` configuration block (`bms`). */
export interface SetupPair<T> {
  sys: T;
  bms: T;
}

export interface SetupSnapshot {
  active: boolean;
  port: string;
  connected: boolean;
  step: SetupStepId;
  completed: SetupStepId[];
  skipped: SetupStepId[];
  busy: boolean;
  exitRequested: boolean;
  /** A "setup.error." key, empty when none. */
  error: string;
  /** A "setup.phase." key, empty when none. */
  phase: string;
  reconnectDeadline: number | null;
  initialized: boolean;
  finished: boolean;
  report: SetupReport | null;
  identity: DeviceIdentity | null;
  lists: SetupPair<string[]>;
  activeProfiles: SetupPair<ActiveProfileReply> | null;
  systemValues: BlockValues;
  bmsValues: BlockValues;
  firmwarePackage: FirmwarePackageInfo | null;
  dfu: boolean;
  dfuConnected: boolean;
  dfuDevices: DfuDevice[];
  /** 0..100. */
  progress: number;
  /** Percent. */
  soc: number | null;
  socBefore: number | null;
}

export function createSetupSnapshot(): SetupSnapshot {
  return {
    active: false,
    port: '',
    connected: false,
    step: 'connection',
    completed: [],
    skipped: [],
    busy: false,
    exitRequested: false,
    error: '',
    phase: '',
    reconnectDeadline: null,
    initialized: false,
    finished: false,
    report: null,
    identity: null,
    lists: { sys: [], bms: [] },
    activeProfiles: null,
    systemValues: {},
    bmsValues: {},
    firmwarePackage: null,
    dfu: false,
    dfuConnected: false,
    dfuDevices: [],
    progress: 0,
    soc: null,
    socBefore: null,
  };
}
