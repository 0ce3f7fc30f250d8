// Polls the network module's information and status every 5 s, one poll at a time.
import type { StatusValues } from '../../../shared/net/status-values.js';
import { TldCommand } from '../../../shared/tld/tld-command.js';
import { GLOBAL_INTERVAL_TIMERS, type IntervalTimers } from './interval-timers.js';

/** A parsed reply: the status byte (absent for an empty reply) and the block when the status is 0. */
export type NetReplyValues = StatusValues;

export interface NetworkModuleState {
  info: NetReplyValues;
  status: NetReplyValues | null;
}

export const NETWORK_POLL_PERIOD_MS = 5000;

export interface NetworkModulePollerOptions {
  request: (type: number) => Promise<Uint8Array>;
  parseInfo: (data: Uint8Array) => NetReplyValues;
  parseStatus: (data: Uint8Array) => NetReplyValues;
  onState: (state: NetworkModuleState | null) => void;
  timers?: IntervalTimers;
  console?: Pick<Console, 'error'>;
}

export class NetworkModulePoller {
  private stopped = false;
  private inFlight = false;
  private infoAnswered = false;
  private cachedInfo: NetReplyValues | null = null;
  private timer: unknown = null;
  private readonly timers: IntervalTimers;
  private readonly console: Pick<Console, 'error'>;

  constructor(private readonly options: NetworkModulePollerOptions) {
    this.timers = options.timers ?? GLOBAL_INTERVAL_TIMERS;
    this.console = options.console ?? console;
  }

  start(): void {
    this.timer = this.timers.setInterval(() => void this.poll(), NETWORK_POLL_PERIOD_MS);
    void this.poll();
  }

  stop(): void {
    this.stopped = true;
    this.timers.clearInterval(this.timer);
    this.options.onState(null);
  }

  async poll(): Promise<void> {
    if (this.inFlight || this.stopped) return;
    this.inFlight = true;
    try {
      if (!this.cachedInfo) {
        const info = this.options.parseInfo(await this.options.request(TldCommand.NET_GET_MODULE_INFO));
        this.infoAnswered = true;
        if (info.status !== 0) {
          this.publish({ info, status: null });
          return;
        }
        this.cachedInfo = info;
      }
      // Stopped while the information was asked for: nothing more goes out on the old connection.
      if (this.stopped) return;
      const info = this.cachedInfo;
      const status = this.options.parseStatus(await this.options.request(TldCommand.NET_GET_MODULE_STATUS));
      this.publish({ info, status });
      // A module that stopped answering may come back changed: ask for its information again.
      if (status.status !== 0) this.cachedInfo = null;
    } catch (error) {
      this.console.error('Failed to request network module', error);
      if (!this.infoAnswered) {
        // A controller without network module support: no further requests in this connection.
        this.stopped = true;
        this.timers.clearInterval(this.timer);
      }
    } finally {
      this.inFlight = false;
    }
  }

  private publish(state: NetworkModuleState): void {
    if (!this.stopped) this.options.onState(state);
  }
}
