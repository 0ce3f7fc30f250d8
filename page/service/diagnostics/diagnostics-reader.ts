// The diagnostics page's reads: one refresh of the four views at a time, and the network module's poll.
import { packcoreStateSchema, sysInfoSchema, systemMetricsSchema } from '../../../shared/block-schemas.js';
import { parseNetModuleInfo, parseNetModuleStatus, type StatusValues } from '../../../shared/net/index.js';
import { decodeBlock, type BlockValues, type SectionValues } from '../../../shared/schema/index.js';
import { ListenerSet, type Listener } from '../../../shared/stores/listener-set.js';
import { TldCommand, type TldTimers } from '../../../shared/tld/index.js';
import { errorText } from '../common/error-text.js';
import {
  readDiagnosticsChunks,
  requestDiagnosticsTld,
  type DiagnosticsRequestContext,
} from './diagnostics-requests.js';

/**
 * Milliseconds between two poll ticks, and also the wait before the first one after the tab is
 * chosen.
 */
export const NET_POLL_MS = 5000;

/**
 * The views whose failures are kept by reason. The network module is not among them: its failure
 * is the single flag netFailed.
 */
export type DiagnosticsView = 'system' | 'metrics' | 'state';

export interface DiagnosticsSnapshot {
  system: SectionValues;
  metrics: BlockValues;
  state: BlockValues;
  netInfo: StatusValues | null;
  netStatus: StatusValues | null;
  netFailed: boolean;
  refreshing: boolean;
  /** The reason the last read of a view failed, until one succeeds. */
  failures: Partial<Record<DiagnosticsView, string>>;
}

const INITIAL: DiagnosticsSnapshot = {
  system: {},
  metrics: {},
  state: {},
  netInfo: null,
  netStatus: null,
  netFailed: false,
  refreshing: false,
  failures: {},
};

const FAILURE_LOG: Record<DiagnosticsView, string> = {
  system: 'Failed to request system info',
  metrics: 'Failed to request system metrics',
  state: 'Failed to request packcore state',
};

/**
 * Used when the context brings no timers. The global functions are looked up at each call, so a
 * replacement installed later takes effect.
 */
const GLOBAL_TIMERS: TldTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Holds one immutable snapshot and tells listeners when it is replaced. Two separate locks guard
 * the reads: one for a whole refresh, one for the network read, which the refresh and the poll
 * share. Every change of the snapshot, the tab or the closed flag ends in updatePolling, so the
 * timer follows from the state.
 */
export class DiagnosticsReader {
  private snapshot: DiagnosticsSnapshot = INITIAL;
  private readonly listeners = new ListenerSet('diagnostics');
  private readonly timers: TldTimers;
  private refreshRunning = false;
  private netRunning = false;
  private netTabSelected = false;
  /**
   * Undefined means that no timer is set; updatePolling relies on this to avoid setting a second
   * one.
   */
  private pollTimer: unknown;
  private closed = false;

  constructor(private readonly context: DiagnosticsRequestContext) {
    this.timers = context.timers ?? GLOBAL_TIMERS;
  }

  /**
   * Arrow functions keep their this, so both can be handed over as plain callbacks.
   */
  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);
  getSnapshot = (): DiagnosticsSnapshot => this.snapshot;

  /**
   * Makes a new object for each change, so listeners can compare snapshots by identity. Polling is
   * updated last because the change may have set or cleared netFailed.
   */
  private update(partial: Partial<DiagnosticsSnapshot>): void {
    if (this.closed) return;
    this.snapshot = { ...this.snapshot, ...partial };
    this.listeners.notify();
    this.updatePolling();
  }

  private get available(): boolean {
    return typeof this.context.bms()?.sendTld === 'function';
  }

  /**
   * Turns a failed read into an entry in failures instead of a rejection, which lets refresh go on
   * to the next view. The old values stay, since only failures is written in that case.
   */
  private async readView(
    view: DiagnosticsView,
    read: () => Promise<Partial<DiagnosticsSnapshot>>,
  ): Promise<void> {
    try {
      const values = await read();
      // Copies the failures without this view's entry, so a success clears its own reason and
      // leaves the others.
      const { [view]: _done, ...failures } = this.snapshot.failures;
      this.update({ ...values, failures });
    } catch (error) {
      console.error(FAILURE_LOG[view], error);
      this.update({ failures: { ...this.snapshot.failures, [view]: errorText(error) } });
    }
  }

  /** Reads the four views one after the other; a failure of one does not stop the next. */
  async refresh(): Promise<void> {
    // Without the BMS API the call does nothing and records no failure.
    if (this.refreshRunning || !this.available || this.closed) return;
    this.refreshRunning = true;
    this.update({ refreshing: true });
    try {
      await this.readView('system', async () => {
        const data = await requestDiagnosticsTld(this.context, TldCommand.SYS_GET_INFO);
        // The decoded block is keyed by section, but the system view keeps just the values of the
        // first section.
        const first = sysInfoSchema.sections[0]!.key;
        return { system: decodeBlock(data, sysInfoSchema)[first] ?? {} };
      });
      await this.readView('metrics', async () => ({
        metrics: decodeBlock(
          await readDiagnosticsChunks(this.context, TldCommand.SYS_GET_METRICS),
          systemMetricsSchema,
        ),
      }));
      await this.readView('state', async () => ({
        state: decodeBlock(
          await readDiagnosticsChunks(this.context, TldCommand.BMS_GET_STATE),
          packcoreStateSchema,
        ),
      }));
      // If a poll's read is under way this returns at once, and the refresh ends without waiting
      // for that read.
      await this.readNetwork();
    } finally {
      // Released before the update, so a listener that answers the update with a new refresh is
      // not turned away.
      this.refreshRunning = false;
      this.update({ refreshing: false });
    }
  }

  async readNetwork(): Promise<void> {
    if (this.netRunning || !this.available || this.closed) return;
    this.netRunning = true;
    try {
      const netInfo = parseNetModuleInfo(
        await requestDiagnosticsTld(this.context, TldCommand.NET_GET_MODULE_INFO),
      );
      const netStatus = parseNetModuleStatus(
        await requestDiagnosticsTld(this.context, TldCommand.NET_GET_MODULE_STATUS),
      );
      // Both replies are stored together after the second has arrived, so listeners do not see new
      // info beside an old status.
      this.update({ netInfo, netStatus, netFailed: false });
    } catch (error) {
      console.error('Failed to request network module', error);
      // A failure of either request drops both replies, unlike the other views, which keep their
      // old values. The flag also stops the poll until a later refresh succeeds.
      this.update({ netInfo: null, netStatus: null, netFailed: true });
    } finally {
      this.netRunning = false;
    }
  }

  /** Polls while the network tab is shown and its last read did not fail. */
  selectNetworkTab(selected: boolean): void {
    this.netTabSelected = selected;
    this.updatePolling();
  }

  private updatePolling(): void {
    // Safe to run repeatedly: a timer is set only if none is pending and cleared only if one is.
    const wanted = this.netTabSelected && !this.snapshot.netFailed && !this.closed;
    if (wanted && this.pollTimer === undefined) this.schedulePoll();
    if (!wanted && this.pollTimer !== undefined) {
      this.timers.clearTimeout(this.pollTimer);
      this.pollTimer = undefined;
    }
  }

  private schedulePoll(): void {
    this.pollTimer = this.timers.setTimeout(() => {
      this.pollTimer = undefined;
      // The next tick is set before the read starts, so the period does not depend on how long the
      // read takes. If the read fails, its update clears this timer again.
      this.schedulePoll();
      void this.readNetwork();
    }, NET_POLL_MS);
  }

  /** Takes results again after `close`. */
  open(): void {
    this.closed = false;
    this.updatePolling();
  }

  /** Stops the poll; reads in flight run to their end and their results are dropped. */
  close(): void {
    this.closed = true;
    this.updatePolling();
  }
}
