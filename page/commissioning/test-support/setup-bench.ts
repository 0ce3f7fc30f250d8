// A setup run against the real simulator on a manual clock, with the page's own stores and scripted window APIs.
import type { BmsMessage } from '../../../bridge/bms-message.js';
import type { AccessMode } from '../../../bridge/records.js';
import {
  SimulatorHarness,
  type HarnessOptions,
} from '../../../main/virtual/test-support/simulator-harness.js';
import {
  DeviceIdentityStore,
  EventsStreamController,
  LogStreamStore,
  ManualControlStore,
  RecorderStreamController,
} from '../../../shared/stores/index.js';
import { TelemetryService } from '../../../shared/telemetry/index.js';
import { DfuConnectionFlag } from '../../frame/index.js';
import { InitialSetupStore } from '../initial-setup.js';
import type { SetupBmsApi, SetupDeps, SetupFirmwareApi } from '../setup-deps.js';

export const KV511 = 'simulator://bms?board=kv511&cells=16';

/** What a hook may do with one TLD command before the simulator sees it. */
export type TldHook = (type: number, data: number[], bench: SetupBench) => 'drop' | 'unsent' | void;

export interface SentCommand {
  type: number;
  data: number[];
}

const unscripted = (name: string) => () => Promise.reject(new Error(`firmware.${name} is not scripted`));

/** A firmware API whose every request fails until a test scripts it. */
export function unscriptedFirmware(): SetupFirmwareApi {
  const off = () => () => undefined;
  return {
    prepareLatestPackage: unscripted('prepareLatestPackage'),
    listDfuDevices: unscripted('listDfuDevices'),
    connectDfuDevice: unscripted('connectDfuDevice'),
    disconnectDfuDevice: unscripted('disconnectDfuDevice'),
    rebootDfuDevice: unscripted('rebootDfuDevice'),
    startFlash: unscripted('startFlash'),
    cancelFlash: unscripted('cancelFlash'),
    onProgress: off,
    onLog: off,
    onDone: off,
    onError: off,
  };
}

export class SetupBench {
  readonly harness: SimulatorHarness;
  readonly sent: SentCommand[] = [];
  readonly calls: string[] = [];
  mode: AccessMode = 'service';
  usbPorts: string[] = [];
  /** The simulator port that answers behind a USB serial path. */
  portMap: Record<string, string> = {};
  /** Called with every command before the simulator answers it. */
  beforeTld: TldHook | null = null;
  readonly telemetry = new TelemetryService();
  readonly recorder: RecorderStreamController;
  readonly events: EventsStreamController;
  readonly logStream: LogStreamStore;
  readonly identity: DeviceIdentityStore;
  readonly manualControl = new ManualControlStore();
  readonly dfuFlag = new DfuConnectionFlag();
  firmware: SetupFirmwareApi = unscriptedFirmware();
  /** What `setupReports.savePdf` answers; the names it was asked with. */
  savePdfAnswer: boolean | Error = true;
  readonly savedPdfNames: string[] = [];
  readonly bms: SetupBmsApi;
  readonly setup: InitialSetupStore;

  constructor(options: HarnessOptions = {}) {
    this.harness = new SimulatorHarness({ start: Date.parse('2026-03-21T09:00:00.000Z'), ...options });
    const sim = this.harness.sim;
    const broadcaster = this.harness.broadcaster;
    const log = (entry: string) => this.calls.push(entry);
    this.bms = {
      connect: async (port) => {
        log(`connect ${port}`);
        if (sim.isActive()) sim.disconnect();
        return sim.connect(this.portMap[port] ?? port);
      },
      disconnect: async () => {
        log('disconnect');
        if (sim.isActive()) sim.disconnect();
        return true;
      },
      getUsbPorts: async () => [...this.usbPorts],
      sendTld: async (type, data = []) => {
        if (!sim.isActive()) return false;
        this.sent.push({ type, data: [...data] });
        const hook = this.beforeTld?.(type, data, this);
        if (hook === 'drop') return true;
        if (hook === 'unsent') return false;
        return sim.sendTld(type, Uint8Array.from(data));
      },
      onMessage: (callback: (message: BmsMessage) => void) => broadcaster.onMessage(callback),
      onDisconnect: (callback) => broadcaster.onDisconnect(() => callback({ ts: Date.now() })),
    };
    const streamApi = {
      ...this.bms,
      startRecorder: async (period: number) => sim.startRecorder(period),
      stopRecorder: async () => sim.stopRecorder(),
      startEvents: async (severity: number) => sim.startEvents(severity),
      stopEvents: async () => sim.stopEvents(),
    };
    this.recorder = new RecorderStreamController(() => streamApi);
    this.events = new EventsStreamController(() => streamApi, { error: () => undefined });
    this.logStream = new LogStreamStore(() => streamApi);
    this.identity = new DeviceIdentityStore({ bms: () => streamApi, recorder: this.recorder });
    const scheduler = this.harness.scheduler;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const bench = this;
    const deps: SetupDeps = {
      bms: this.bms,
      appAccess: { get: async () => ({ mode: this.mode, availableLoginModes: ['service', 'admin'] }) },
      get firmware() {
        return bench.firmware;
      },
      setupReports: {
        savePdf: async (name) => {
          bench.savedPdfNames.push(name);
          if (bench.savePdfAnswer instanceof Error) throw bench.savePdfAnswer;
          return bench.savePdfAnswer;
        },
      },
      telemetry: this.telemetry,
      identity: this.identity,
      recorder: this.recorder,
      events: this.events,
      logStream: this.logStream,
      manualControl: this.manualControl,
      dfuFlag: this.dfuFlag,
      clock: {
        now: () => scheduler.now(),
        setTimeout: (callback, ms) => scheduler.setTimeout(callback, ms),
        // Like the page's own timers, clearing nothing is no fault.
        clearTimeout: (handle) => {
          if (handle) scheduler.clearTimeout(handle as object);
        },
      },
    };
    this.setup = new InitialSetupStore(deps);
  }

  get sim() {
    return this.harness.sim;
  }

  get snapshot() {
    return this.setup.getSnapshot();
  }

  /** The link drops by itself, as a native USB controller's does when it restarts or is unplugged. */
  unplug(): void {
    if (this.sim.isActive()) this.sim.disconnect();
    this.harness.broadcaster.send('bms:disconnected', { ts: this.now() });
  }

  /** Pushes one reply as the controller would. */
  reply(type: number, data: readonly number[]): void {
    this.sim.emitTld(type, data);
  }

  now(): number {
    return this.harness.scheduler.now();
  }

  /** Types of the commands sent since `from`. */
  types(from = 0): number[] {
    return this.sent.slice(from).map((c) => c.type);
  }

  /** Connects the simulator as the frame would have, then opens the run on it. */
  async open(port = KV511, mode: AccessMode = 'service'): Promise<void> {
    if (!port.startsWith('simulator://')) {
      this.usbPorts = [...new Set([...this.usbPorts, port])];
      this.portMap[port] ??= KV511;
    }
    this.mode = mode;
    await this.bms.connect(port);
    this.identity.setConnected(true);
    if (!this.setup.open(port, mode)) throw new Error('the run did not open');
    await this.idle();
  }

  /**
   * Lets the run go on until no operation runs, moving the clock straight to the next armed timer
   * (or by `stepMs` when none is armed): a 45 s reconnect deadline is a few dozen turns, not 900.
   */
  async idle(limitMs = 120_000, stepMs = 50): Promise<void> {
    const scheduler = this.harness.scheduler;
    const start = scheduler.now();
    for (;;) {
      await flush();
      if (!this.setup.getSnapshot().busy) return;
      if (scheduler.now() - start >= limitMs) {
        throw new Error(`still busy after ${limitMs} ms (${this.snapshot.phase})`);
      }
      const due = scheduler.nextDue();
      scheduler.advance(due === null ? stepMs : Math.max(1, due - scheduler.now()));
    }
  }

  /** Starts an operation and lets it run to its end. */
  async run(operation: () => Promise<unknown> | unknown, limitMs?: number, stepMs?: number): Promise<void> {
    void operation();
    await this.idle(limitMs, stepMs);
  }

  /** The connection and time steps done, the firmware step skipped. */
  async toProfilesStep(port = KV511): Promise<void> {
    await this.open(port);
    await this.run(() => this.setup.prepare());
    this.setup.skip();
    await this.run(() => this.setup.synchronizeTime());
    this.expectStep('profiles');
  }

  /** As far as the serial step, both profiles kept. */
  async toSerialStep(port = KV511): Promise<void> {
    await this.toProfilesStep(port);
    await this.run(() => this.setup.saveProfiles(-1, -1));
    this.expectStep('serial');
  }

  private expectStep(step: string): void {
    const s = this.snapshot;
    if (s.step !== step) throw new Error(`the run stopped on ${s.step}: ${s.error}`);
  }
}

/** Lets every pending promise chain run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
