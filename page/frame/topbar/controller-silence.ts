// Whether a connected controller answers at all: an open socket alone says nothing about the device behind it.
import type { BmsDeviceApi } from '../../../bridge/bms-message.js';
import { TldCommand } from '../../../shared/tld/tld-command.js';
import { GLOBAL_INTERVAL_TIMERS, type IntervalTimers } from './interval-timers.js';

/**
 * Quiet this long and the link is probed with a ping: longer than the network module's 5 s poll, so a
 * controller that answers its pollers is never pinged and the service terminal shows no extra frames.
 */
export const PROBE_AFTER_MS = 6000;
/** Quiet this long, probes included, and the controller counts as not answering. */
export const NO_ANSWER_MS = 10_000;
const CHECK_PERIOD_MS = 1000;

export interface ControllerSilenceOptions {
  bms: Pick<BmsDeviceApi, 'sendTld' | 'onMessage'>;
  onSilent(silent: boolean): void;
  now?: () => number;
  timers?: IntervalTimers;
}

/** Watches one connection from its start; `stop` ends it. */
export class ControllerSilence {
  private last: number;
  private silent = false;
  private readonly now: () => number;
  private readonly timers: IntervalTimers;
  private readonly timer: unknown;
  private readonly unsubscribe: () => void;

  constructor(private readonly options: ControllerSilenceOptions) {
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? GLOBAL_INTERVAL_TIMERS;
    this.last = this.now();
    this.unsubscribe = options.bms.onMessage(() => {
      this.last = this.now();
      this.set(false);
    });
    this.timer = this.timers.setInterval(() => this.check(), CHECK_PERIOD_MS);
  }

  stop(): void {
    this.timers.clearInterval(this.timer);
    this.unsubscribe();
  }

  private check(): void {
    const quiet = this.now() - this.last;
    if (quiet >= PROBE_AFTER_MS) {
      // Any reply will do; a send that fails is the link's own news.
      void Promise.resolve(this.options.bms.sendTld(TldCommand.SYS_PING, [])).catch(() => undefined);
    }
    this.set(quiet >= NO_ANSWER_MS);
  }

  private set(silent: boolean): void {
    if (silent === this.silent) return;
    this.silent = silent;
    this.options.onSilent(silent);
  }
}
