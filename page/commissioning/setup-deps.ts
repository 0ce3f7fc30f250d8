// What a setup run works through: the window APIs, the page's device stores, the frame's DFU flag and a clock.
import type {
  AppAccessApi,
  BmsApi,
  FirmwareApi,
  SetupReportsApi,
  WindowApis,
} from '../../bridge/window-api.js';
import {
  deviceIdentityStore,
  eventsStream,
  logStream,
  manualControlStore,
  recorderStream,
  type DeviceIdentityStore,
  type EventsStreamController,
  type LogStreamStore,
  type RecorderStreamController,
} from '../../shared/stores/index.js';
import { telemetryService, type TelemetryService } from '../../shared/telemetry/index.js';
import { dfuConnectionFlag } from '../frame/index.js';

/**
 * The timer handle is unknown, so a clock may return whatever it likes and callers can do nothing
 * with it but pass it to clearTimeout.
 */
export interface SetupClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Narrowed to the calls a run needs, so a test bench has to supply only these.
 */
export type SetupBmsApi = Pick<
  BmsApi,
  'connect' | 'disconnect' | 'getUsbPorts' | 'sendTld' | 'onMessage' | 'onDisconnect'
>;

export type SetupFirmwareApi = Pick<
  FirmwareApi,
  | 'prepareLatestPackage'
  | 'listDfuDevices'
  | 'connectDfuDevice'
  | 'disconnectDfuDevice'
  | 'rebootDfuDevice'
  | 'startFlash'
  | 'cancelFlash'
  | 'onProgress'
  | 'onLog'
  | 'onDone'
  | 'onError'
>;

/**
 * A run gets its outside world through this object, which lets a test replace the device, the
 * stores and the time together.
 */
export interface SetupDeps {
  bms: SetupBmsApi;
  appAccess: Pick<AppAccessApi, 'get'>;
  firmware: SetupFirmwareApi;
  setupReports: Pick<SetupReportsApi, 'savePdf'>;
  telemetry: Pick<TelemetryService, 'beginConnection' | 'confirmDevice' | 'parseText'>;
  identity: Pick<DeviceIdentityStore, 'updateIdentity' | 'setConnected'>;
  recorder: Pick<RecorderStreamController, 'setStreaming' | 'isStreamingRequested' | 'markDisconnected'>;
  events: Pick<EventsStreamController, 'setStreaming' | 'markDisconnected'>;
  logStream: Pick<LogStreamStore, 'setStreaming'>;
  manualControl: { reset(): void };
  dfuFlag: { setConnected(on: boolean): void };
  clock: SetupClock;
}

const pageClock: SetupClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  // The interface hides the handle's type; the cast restores the one that setTimeout above
  // returned.
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The page's own; a window API is looked up at each use, so that building this touches none. */
export function pageSetupDeps(): SetupDeps {
  // Where the window lacks an API this gives undefined in spite of the cast, and the failure shows
  // at the first use, not while the object is built.
  const api = <K extends keyof WindowApis>(name: K): WindowApis[K] =>
    (globalThis as Partial<WindowApis>)[name] as WindowApis[K];
  return {
    // These must stay getters. Spreading or destructuring the object reads them once and fixes
    // whatever the window held at that moment.
    get bms() {
      return api('bms');
    },
    get appAccess() {
      return api('appAccess');
    },
    get firmware() {
      return api('firmware');
    },
    get setupReports() {
      return api('setupReports');
    },
    telemetry: telemetryService,
    identity: deviceIdentityStore,
    recorder: recorderStream,
    events: eventsStream,
    logStream,
    manualControl: manualControlStore,
    dfuFlag: dfuConnectionFlag,
    clock: pageClock,
  };
}

/** A pause on the run's clock; an abort does not shorten it. */
export function pause(clock: SetupClock, ms: number): Promise<void> {
  // A negative time counts as 0, which still resolves through the timer. Callers that can be
  // cancelled look at their signal after the pause, as waitForInitialization does.
  return new Promise((resolve) => {
    clock.setTimeout(resolve, Math.max(0, ms));
  });
}
