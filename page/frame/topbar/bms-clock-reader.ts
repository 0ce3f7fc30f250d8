// Reads the controller's clock every 60 s and after every clock setting, and publishes its offset.
import type { BmsDeviceApi } from '../../../bridge/bms-message.js';
import { TldCommand } from '../../../shared/tld/tld-command.js';
import { requestTld, type TldTimers } from '../../../shared/tld/request-tld.js';
import { bmsTimeOfReply } from './bms-clock.js';
import { GLOBAL_INTERVAL_TIMERS, type IntervalTimers } from './interval-timers.js';

export const BMS_CLOCK_PERIOD_MS = 60_000;

export interface BmsClockReaderOptions {
  bms: Pick<BmsDeviceApi, 'sendTld' | 'onMessage'>;
  onOffset: (offsetMs: number | null) => void;
  now?: () => number;
  timers?: IntervalTimers;
  requestTimers?: TldTimers;
  console?: Pick<Console, 'error'>;
}

/**
 * Each reading is a separate request whose reply becomes an offset for `onOffset`. A reader serves
 * one run: `stop` aborts its signal for good, and `read` does nothing after that.
 */
export class BmsClockReader {
  private readonly abort = new AbortController();
  private timer: unknown = null;
  private unsubscribe: (() => void) | null = null;
  private readonly now: () => number;
  private readonly timers: IntervalTimers;
  private readonly console: Pick<Console, 'error'>;

  constructor(private readonly options: BmsClockReaderOptions) {
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? GLOBAL_INTERVAL_TIMERS;
    this.console = options.console ?? console;
  }

  start(): void {
    this.unsubscribe = this.options.bms.onMessage((message) => {
      // Setting the clock makes the last offset outdated, so it is read again without waiting for
      // the next minute.
      if (message.kind === 'tld-frame' && message.payload[0] === TldCommand.SYS_SET_TIME) this.read();
    });
    this.timer = this.timers.setInterval(() => this.read(), BMS_CLOCK_PERIOD_MS);
    this.read();
  }

  stop(): void {
    // Aborting first keeps a late reply from publishing an offset after the null below.
    this.abort.abort();
    this.timers.clearInterval(this.timer);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.options.onOffset(null);
  }

  private read(): void {
    const signal = this.abort.signal;
    if (signal.aborted) return;
    requestTld(TldCommand.SYS_GET_TIME, [], {
      bms: this.options.bms,
      signal,
      timers: this.options.requestTimers,
    }).then(
      (data) => {
        if (signal.aborted) return;
        const seconds = bmsTimeOfReply(data);
        // Positive when the controller is ahead: a reply of 1000 s at a local 997,500 ms gives
        // 2500. An unusable reply, like a failed request, leaves the last published offset
        // standing.
        if (seconds !== null) this.options.onOffset(seconds * 1000 - this.now());
      },
      (error: unknown) => {
        if (!signal.aborted) this.console.error('Failed to request BMS time', error);
      },
    );
  }
}
