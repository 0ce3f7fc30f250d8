// The one initial-setup state machine: the run's snapshot, one operation at a time, the steps and the lifecycle.
import { BLE_PORT, isEthernetPort, isPackagePort } from '../frame/index.js';
import * as configuration from './setup-configuration-steps.js';
import type { ConfigPatch } from './setup-config-patch.js';
import { pageSetupDeps, type SetupDeps } from './setup-deps.js';
import { isSetupError, SetupError } from './setup-error.js';
import * as firmware from './setup-firmware-step.js';
import * as link from './setup-link.js';
import type { SetupPhaseKey } from './setup-phases.js';
import type { SelectedProfile, SetupRun } from './setup-run.js';
import type { SetupConfigImages, SetupIo } from './setup-reads.js';
import { createSetupSnapshot, type SetupPair, type SetupSnapshot } from './setup-snapshot.js';
import { nextSetupStep, setupStepIndex, SKIPPABLE_SETUP_STEPS, type SetupStepId } from './setup-steps.js';

export type { SetupSnapshot } from './setup-snapshot.js';
export type { SelectedProfile } from './setup-run.js';

/** Ports the setup cannot work on: it takes a USB serial port or the simulator. */
function isRefusedPort(port: string): boolean {
  return port === '' || isPackagePort(port) || port === BLE_PORT || isEthernetPort(port);
}

export class InitialSetupStore implements SetupRun {
  private snapshot: SetupSnapshot = createSetupSnapshot();
  private readonly listeners = new Set<() => void>();
  /** Both configuration images as `verifySaved` read them last. */
  currentConfig: SetupConfigImages | null = null;
  selectedProfiles: SetupPair<SelectedProfile> | null = null;
  private controller: AbortController | null = null;
  private unsubscribeDisconnect: (() => void) | null = null;
  /** While a restart or reconnect runs, the link going away is expected. */
  reconnecting = false;
  /** Set by a device configuration write: the device profile no longer matches a stored one. */
  skipSystemProfileCheck = false;
  private resumeRecorder = false;
  /** The connection check that `open` started. */
  opening: Promise<void> | null = null;
  private resolvedDeps: SetupDeps | null = null;

  constructor(private readonly depsSource: SetupDeps | (() => SetupDeps) = pageSetupDeps) {}

  get deps(): SetupDeps {
    this.resolvedDeps ??= typeof this.depsSource === 'function' ? this.depsSource() : this.depsSource;
    return this.resolvedDeps;
  }

  /** The abort signal of the running operation. */
  get signal(): AbortSignal | undefined {
    return this.controller?.signal;
  }

  /** Device requests of the running operation: the link, the run's clock and its abort signal. */
  io(): SetupIo {
    return { bms: this.deps.bms, timers: this.deps.clock, signal: this.signal };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SetupSnapshot => this.snapshot;

  update(partial: Partial<SetupSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...partial };
    for (const listener of [...this.listeners]) listener();
  }

  phase(key: SetupPhaseKey): void {
    this.update({ phase: key });
  }

  // ---- Lifecycle ----

  /** Takes over the device on `port`; answers false and changes nothing when that is not allowed. */
  open(port: string, mode: string): boolean {
    if (this.snapshot.active || isRefusedPort(port)) return false;
    if (mode !== 'service' && mode !== 'admin') return false;
    this.currentConfig = null;
    this.selectedProfiles = null;
    this.skipSystemProfileCheck = false;
    this.resumeRecorder = this.deps.recorder.isStreamingRequested();
    this.unsubscribeDisconnect?.();
    const bms = this.deps.bms;
    this.unsubscribeDisconnect =
      typeof bms?.onDisconnect === 'function' ? bms.onDisconnect(() => this.disconnected()) : null;
    this.snapshot = { ...createSetupSnapshot(), active: true, connected: true, port };
    for (const listener of [...this.listeners]) listener();
    this.opening = this.perform(async () => {
      this.phase('setup.phase.read');
      await this.ensureConnected();
    });
    return true;
  }

  /** While an operation runs the exit waits for it; otherwise the run closes at once. */
  requestExit(): void {
    if (!this.snapshot.active) return;
    if (this.snapshot.busy) this.update({ exitRequested: true });
    else this.close();
  }

  /** Hands the device and the screen back to the frame. */
  close(): void {
    const { active, busy, connected, dfu, port } = this.snapshot;
    if (!active || busy) return;
    const resumeRecorder = this.resumeRecorder;
    this.unsubscribeDisconnect?.();
    this.unsubscribeDisconnect = null;
    this.controller?.abort();
    this.controller = null;
    this.currentConfig = null;
    this.selectedProfiles = null;
    this.opening = null;
    this.deps.dfuFlag.setConnected(false);
    this.update({
      active: false,
      busy: false,
      exitRequested: false,
      dfu: false,
      dfuConnected: false,
      systemValues: {},
      bmsValues: {},
      firmwarePackage: null,
      report: null,
      dfuDevices: [],
    });
    if (dfu) {
      Promise.resolve()
        .then(() => this.deps.firmware.disconnectDfuDevice())
        .catch((error: unknown) => console.warn('Closing the DFU connection failed:', error));
    }
    if (connected) void this.resumeStreams(port, resumeRecorder);
  }

  /** The streams the frame ran before the setup, back on unless a new run took the device meanwhile. */
  private async resumeStreams(port: string, recorder: boolean): Promise<void> {
    const unchanged = () => !this.snapshot.active && this.snapshot.port === port;
    if (recorder && unchanged()) await this.deps.recorder.setStreaming(true).catch(() => false);
    if (unchanged()) await this.deps.events.setStreaming(true).catch(() => false);
  }

  // ---- Navigation ----

  advance(): void {
    const { step, completed, skipped } = this.snapshot;
    this.update({
      completed: completed.includes(step) ? completed : [...completed, step],
      skipped: skipped.filter((s) => s !== step),
      error: '',
      step: nextSetupStep(step),
    });
  }

  goTo(step: SetupStepId): void {
    const s = this.snapshot;
    if (s.busy || s.finished || setupStepIndex(step) > setupStepIndex(s.step)) return;
    this.update({ step, error: '' });
    if (step === 'firmware' && !s.dfu) void this.loadLatestFirmware();
  }

  skip(): void {
    const s = this.snapshot;
    if (s.busy || !SKIPPABLE_SETUP_STEPS.includes(s.step) || s.dfu || !s.connected) return;
    const left = s.step;
    this.advance();
    const { completed, skipped } = this.snapshot;
    this.update({
      completed: completed.filter((step) => step !== left),
      skipped: skipped.includes(left) ? skipped : [...skipped, left],
    });
  }

  /** Everything from `step` on has to be done again. */
  invalidateFrom(step: SetupStepId): void {
    const before = (s: SetupStepId) => setupStepIndex(s) < setupStepIndex(step);
    const { completed, skipped } = this.snapshot;
    this.update({
      completed: completed.filter(before),
      skipped: skipped.filter(before),
      initialized: false,
      finished: false,
      socBefore: null,
      report: null,
    });
  }

  // ---- Operations ----

  /** Runs one operation; a call while one runs is dropped. Never fails: a failure becomes `error`. */
  async perform(operation: () => Promise<void>): Promise<void> {
    const s = this.snapshot;
    if (!s.active || s.busy || s.exitRequested) return;
    const controller = new AbortController();
    this.controller = controller;
    this.update({ busy: true, error: '' });
    try {
      await this.requireAccess();
      await operation();
    } catch (error) {
      const key = isSetupError(error)
        ? error.key
        : controller.signal.aborted
          ? 'setup.error.cancelled'
          : 'setup.error.operation';
      if (!isSetupError(error)) console.warn('Setup operation failed:', error);
      this.update({ error: key });
    } finally {
      if (this.controller === controller) this.controller = null;
      this.update({ busy: false, phase: '' });
      if (this.snapshot.exitRequested) this.close();
    }
  }

  /** An elevated mode that expired in the main process stops every further operation. */
  async requireAccess(): Promise<void> {
    const { mode } = await this.deps.appAccess.get();
    if (mode !== 'service' && mode !== 'admin') throw new SetupError('setup.error.access');
  }

  /** Ends the running operation: its pending requests fail and its loops stop at their next check. */
  abortOperation(): void {
    this.controller?.abort();
  }

  /** The link reported that the device went away. */
  disconnected(): void {
    if (!this.snapshot.active) return;
    this.update({ connected: false });
    if (this.reconnecting || this.snapshot.dfu) return;
    this.controller?.abort();
    this.update({ error: 'setup.error.disconnected' });
  }

  // ---- Connection, restart and verification ----

  ensureConnected = (): Promise<void> => link.ensureConnected(this);
  checkIdentity = (): Promise<void> => link.checkIdentity(this);
  disconnect = (): Promise<void> => link.disconnect(this);
  reconnect = (deadline?: number): Promise<void> => link.reconnect(this, deadline);
  recoverConnection = (port: string): Promise<void> => link.recoverConnection(this, port);
  requireSetupPort = (port: string): Promise<void> => link.requireSetupPort(this, port);
  restart = <T>(operation: () => Promise<T>): Promise<T> => link.restart(this, operation);
  prepare = (): Promise<void> => link.prepare(this);
  loadConfiguration = (): Promise<void> => link.loadConfiguration(this);
  verifySaved = (): Promise<void> => link.verifySaved(this);
  simulatorCellCount = (): number | null => link.simulatorCellCount(this);
  checkTelemetry = (waitForInitialization = false) => link.checkTelemetry(this, waitForInitialization);

  // ---- Configuration steps and final checks ----

  synchronizeTime = (): Promise<void> => configuration.synchronizeTime(this);
  saveProfiles = (sys: number, bms: number): Promise<void> => configuration.saveProfiles(this, sys, bms);
  saveSerial = (text: string): Promise<void> => configuration.saveSerial(this, text);
  saveNetwork = (patch: ConfigPatch): Promise<void> => configuration.saveNetwork(this, patch);
  savePatch = (patch: ConfigPatch): Promise<void> => configuration.savePatch(this, patch);
  loadSoc = (): Promise<void> => configuration.loadSoc(this);
  enterFinalStep = (): void => configuration.enterFinalStep(this);
  finishChecks = (): Promise<void> => configuration.finishChecks(this);
  initializeSocState = (): Promise<void> => configuration.initializeSocState(this);
  waitForInitialization = () => configuration.waitForInitialization(this);

  // ---- Firmware ----

  fetchLatestFirmware = (): Promise<void> => firmware.fetchLatestFirmware(this);
  loadLatestFirmware = (): Promise<void> => firmware.loadLatestFirmware(this);
  enterBootloader = (): Promise<void> => firmware.enterBootloader(this);
  refreshDfu = (): Promise<void> => firmware.refreshDfu(this);
  flashFirmware = (deviceId: string): Promise<void> => firmware.flashFirmware(this, deviceId);
}

/** The page's one instance. */
export const InitialSetup = new InitialSetupStore();
