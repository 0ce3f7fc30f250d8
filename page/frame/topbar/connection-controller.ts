// The page's half of connecting and disconnecting, in a fixed order, with overtaken attempts counted failed.
import type { AccessMode, OpenedDumpInfo } from '../../../bridge/records.js';
import type { BmsApi, DiagPackageApi } from '../../../bridge/window-api.js';
import { TldCommand } from '../../../shared/tld/tld-command.js';
import { deviceIdentityStore } from '../../../shared/stores/device-identity-store.js';
import { eventsStream } from '../../../shared/stores/events-stream-controller.js';
import { logStream } from '../../../shared/stores/log-stream-store.js';
import { manualControlStore } from '../../../shared/stores/manual-control-store.js';
import { recorderStream } from '../../../shared/stores/recorder-stream-controller.js';
import { telemetryService } from '../../../shared/telemetry/telemetry-service.js';
import { bleLink } from '../ble/ble-link.js';
import { toastStore } from '../toast-store.js';
import { showLinkFailure, type LinkFailure } from './link-failure-cards.js';
import { BLE_PORT, isPackagePort } from '../ports/port-strings.js';

export interface StreamSwitch {
  setStreaming(on: boolean): Promise<boolean>;
  markDisconnected(): void;
}

export interface ConnectionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the controller reads and changes of the page: the layout's setters and the access mode. */
export interface ConnectionView {
  setIsConnect(value: boolean): void;
  setConnectedPort(value: string): void;
  accessMode(): AccessMode;
}

export interface ConnectionControllerDeps {
  bms: () => Pick<BmsApi, 'connect' | 'disconnect' | 'sendTld'> | undefined;
  ble: { connectBle(onLinkLost: () => void): Promise<boolean>; disconnectBle(): Promise<void> };
  telemetry: { beginConnection(): void };
  recorder: StreamSwitch;
  events: StreamSwitch;
  logStream: { synchronizeStopped(): Promise<boolean> };
  identity: { setConnected(connected: boolean): void };
  manualControl: { reset(): void };
  timers?: ConnectionTimers;
  console?: Pick<Console, 'error' | 'warn'>;
  /** Shows the reason a connect failed on screen. */
  reportConnectFailure?(error: unknown): void;
  /** Shows on screen that a step around the connection failed (a stream start, CLI, disconnect). */
  reportFailure?(failure: LinkFailure, error?: unknown): void;
  /** The opened dump's information, to tell the user when its recording is replayed only in part. */
  openedDumpInfo?(): Promise<OpenedDumpInfo | null>;
}

export const CONNECT_FAILED_KEY = 'header.error.connectFailed';
export const CONNECT_FAILED_TEXT = 'Could not connect';
export const RECORDING_CUT_KEY = 'header.package.recordingCut';
export const RECORDING_CUT_TEXT =
  'The recording holds {total, number} lines; only the first {replayed, number} are replayed.';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A card in the toast stack, in the page's language, with the reason as it came. */
export function showConnectFailure(error: unknown): void {
  toastStore.show('error', CONNECT_FAILED_TEXT, { key: CONNECT_FAILED_KEY, detail: errorText(error) });
}

/** How long a user disconnect waits for the stream stops before it goes on. */
export const STREAM_STOP_WAIT_MS = 200;

export const STREAM_STOP_INTERRUPTED = 'Recorder or events stop was interrupted by timeout or error';

const GLOBAL_TIMERS: ConnectionTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ConnectionController {
  private connectAttempt = 0;
  private busy = false;
  private readonly listeners = new Set<() => void>();
  private readonly timers: ConnectionTimers;
  private readonly console: Pick<Console, 'error' | 'warn'>;
  /** The top bar hands in the layout's setters and the access mode while it is shown. */
  view: ConnectionView = { setIsConnect: () => {}, setConnectedPort: () => {}, accessMode: () => 'client' };

  constructor(private readonly deps: ConnectionControllerDeps) {
    this.timers = deps.timers ?? GLOBAL_TIMERS;
    this.console = deps.console ?? console;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether a connect is in progress. */
  getSnapshot = (): boolean => this.busy;

  get attempt(): number {
    return this.connectAttempt;
  }

  /** The Connect button: nothing without a target or while a connect runs. */
  async connect(targetPort: string | null): Promise<boolean> {
    if (!targetPort || this.busy) return false;
    this.setBusy(true);
    let opened = false;
    try {
      opened = await this.connectPort(targetPort);
    } finally {
      this.setBusy(false);
    }
    if (opened && this.view.accessMode() === 'admin') this.startCli();
    return opened;
  }

  /** Opens a connection; answers true when it counts as open. */
  async connectPort(port: string): Promise<boolean> {
    this.deps.telemetry.beginConnection();
    const attempt = this.connectAttempt;
    let opened: boolean;
    try {
      opened =
        port === BLE_PORT
          ? await this.deps.ble.connectBle(this.onLinkLost)
          : await this.requireBms().connect(port);
    } catch (error) {
      this.console.error('Failed to connect:', error);
      (this.deps.reportConnectFailure ?? showConnectFailure)(error);
      this.view.setIsConnect(false);
      this.view.setConnectedPort('');
      return false;
    }
    if (opened !== true || attempt !== this.connectAttempt) return false;
    // A controller reached anew starts outside manual mode, whatever the page remembered.
    this.deps.manualControl.reset();

    // The connection still counts when a stream does not start; the user is told which one, unless the
    // connection has gone meanwhile and the stream was dropped with it.
    const step = async (done: Promise<boolean>, failure: LinkFailure, text: string) => {
      if (await done) return;
      this.console.error(text);
      if (attempt === this.connectAttempt) this.report(failure);
    };
    await step(this.deps.recorder.setStreaming(true), 'recorderStart', 'Failed to start recorder stream');
    await step(this.deps.events.setStreaming(true), 'eventsStart', 'Failed to start events stream');
    await step(this.deps.logStream.synchronizeStopped(), 'logStop', 'Failed to stop log stream');
    if (attempt !== this.connectAttempt) return false;

    this.view.setConnectedPort(port);
    this.view.setIsConnect(true);
    if (isPackagePort(port)) this.noticeRecordingCut();
    return true;
  }

  /** The Disconnect button: stop the streams (at most 200 ms), then close. */
  async disconnect(connectedPort: string): Promise<void> {
    await this.stopStreams();
    await this.disconnectPort(connectedPort);
  }

  /** Closes the connection at the user's request, without waiting for the streams. */
  async disconnectPort(connectedPort: string): Promise<void> {
    this.connectAttempt++;
    this.deps.identity.setConnected(false);
    this.deps.recorder.markDisconnected();
    this.deps.events.markDisconnected();
    try {
      if (connectedPort === BLE_PORT) await this.deps.ble.disconnectBle();
      else await this.requireBms().disconnect();
    } catch (error) {
      this.console.error('Failed to disconnect:', error);
      this.report('disconnect', error);
    }
    this.deps.manualControl.reset();
    this.view.setIsConnect(false);
    this.view.setConnectedPort('');
  }

  /** "bms:disconnected": whatever connect is in flight now counts as failed. */
  physicalDisconnect(): void {
    this.connectAttempt++;
  }

  /** The Bluetooth link reports that the device went away. */
  readonly onLinkLost = (): void => {
    this.deps.manualControl.reset();
    this.deps.recorder.markDisconnected();
    this.deps.events.markDisconnected();
    this.view.setIsConnect(false);
    this.view.setConnectedPort('');
  };

  private async stopStreams(): Promise<void> {
    let timer: unknown;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = this.timers.setTimeout(() => resolve('timeout'), STREAM_STOP_WAIT_MS);
    });
    const stops = Promise.all([
      this.deps.recorder.setStreaming(false),
      this.deps.events.setStreaming(false),
    ]).then(
      () => 'stopped' as const,
      () => 'failed' as const,
    );
    const outcome = await Promise.race([stops, timedOut]);
    this.timers.clearTimeout(timer);
    if (outcome !== 'stopped') this.console.warn(STREAM_STOP_INTERRUPTED);
  }

  private noticeRecordingCut(): void {
    const read =
      this.deps.openedDumpInfo ??
      (() =>
        (globalThis as { diagPackage?: Pick<DiagPackageApi, 'getOpenedInfo'> }).diagPackage?.getOpenedInfo());
    Promise.resolve(read())
      .then((info) => {
        const cut = info?.recordingCut;
        if (!cut) return;
        toastStore.show('warning', RECORDING_CUT_TEXT, {
          key: RECORDING_CUT_KEY,
          values: { replayed: cut.replayedLines, total: cut.totalLines },
        });
      })
      .catch((error: unknown) => this.console.error('Could not read the opened dump:', error));
  }

  private startCli(): void {
    const bms = this.deps.bms();
    if (!bms) {
      const error = new Error('BMS API is not available');
      this.console.error('Failed to start CLI:', error);
      this.report('cliStart', error);
      return;
    }
    bms.sendTld(TldCommand.CLI_START).then(
      (sent) => {
        if (sent === true) return;
        this.console.error('Failed to start CLI: the command was not sent');
        this.report('cliStart');
      },
      (error: unknown) => {
        this.console.error('Failed to start CLI:', error);
        this.report('cliStart', error);
      },
    );
  }

  private report(failure: LinkFailure, error?: unknown): void {
    (this.deps.reportFailure ?? showLinkFailure)(failure, error);
  }

  private requireBms(): Pick<BmsApi, 'connect' | 'disconnect' | 'sendTld'> {
    const bms = this.deps.bms();
    if (!bms) throw new Error('BMS API is not available');
    return bms;
  }

  private setBusy(value: boolean): void {
    if (this.busy === value) return;
    this.busy = value;
    for (const listener of this.listeners) listener();
  }
}

/** The page's one controller, over the page's stores and its Bluetooth link. */
export const connectionController = new ConnectionController({
  bms: () => (globalThis as { bms?: Pick<BmsApi, 'connect' | 'disconnect' | 'sendTld'> }).bms,
  ble: bleLink,
  telemetry: telemetryService,
  recorder: recorderStream,
  events: eventsStream,
  logStream,
  identity: deviceIdentityStore,
  manualControl: manualControlStore,
});
