// What the step operations see of the one setup run: its snapshot, its operation frame and its other steps.
import type { AnalogData } from '../../shared/telemetry/index.js';
import type { SetupDeps } from './setup-deps.js';
import type { SetupPhaseKey } from './setup-phases.js';
import type { SetupConfigImages, SetupIo, SetupStateCheck } from './setup-reads.js';
import type { SetupPair, SetupSnapshot } from './setup-snapshot.js';
import type { SetupStepId } from './setup-steps.js';

/** A chosen profile; index -1 keeps the current configuration. */
export interface SelectedProfile {
  index: number;
  name: string;
}

export interface SetupTelemetryCheck extends SetupStateCheck {
  analog: AnalogData;
}

export interface SetupRun {
  readonly deps: SetupDeps;
  /** The abort signal of the running operation. */
  readonly signal: AbortSignal | undefined;
  /** Both configuration images as `verifySaved` read them last. */
  currentConfig: SetupConfigImages | null;
  selectedProfiles: SetupPair<SelectedProfile> | null;
  /** While a restart or reconnect runs, the link going away is expected. */
  reconnecting: boolean;
  /** Set by a device configuration write: the device profile no longer matches a stored one. */
  skipSystemProfileCheck: boolean;
  /** The connection check that `open` started. */
  readonly opening: Promise<void> | null;
  io(): SetupIo;
  getSnapshot(): SetupSnapshot;
  update(partial: Partial<SetupSnapshot>): void;
  phase(key: SetupPhaseKey): void;
  perform(operation: () => Promise<void>): Promise<void>;
  advance(): void;
  invalidateFrom(step: SetupStepId): void;
  abortOperation(): void;
  ensureConnected(): Promise<void>;
  disconnect(): Promise<void>;
  reconnect(deadline?: number): Promise<void>;
  restart<T>(operation: () => Promise<T>): Promise<T>;
  verifySaved(): Promise<void>;
  loadConfiguration(): Promise<void>;
  simulatorCellCount(): number | null;
  checkTelemetry(waitForInitialization?: boolean): Promise<SetupTelemetryCheck>;
  waitForInitialization(): Promise<SetupStateCheck>;
  fetchLatestFirmware(): Promise<void>;
}
