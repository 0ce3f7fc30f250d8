// Reads the link statistics once a second while the link panel is open.
import type { LinkStatsRecord } from '../../../bridge/records.js';
import { GLOBAL_INTERVAL_TIMERS, type IntervalTimers } from './interval-timers.js';

export const LINK_STATS_PERIOD_MS = 1000;

export interface LinkStatsPollerOptions {
  getLinkStats: () => Promise<LinkStatsRecord | null>;
  onStats: (stats: LinkStatsRecord | null) => void;
  timers?: IntervalTimers;
  console?: Pick<Console, 'error'>;
}

export class LinkStatsPoller {
  private stopped = false;
  private timer: unknown = null;
  /**
   * Number of the latest request sent; answered holds the number of the last reply shown.
   */
  private asked = 0;
  private answered = 0;
  private readonly timers: IntervalTimers;
  private readonly console: Pick<Console, 'error'>;

  constructor(private readonly options: LinkStatsPollerOptions) {
    this.timers = options.timers ?? GLOBAL_INTERVAL_TIMERS;
    this.console = options.console ?? console;
  }

  start(): void {
    this.timer = this.timers.setInterval(() => this.poll(), LINK_STATS_PERIOD_MS);
    // Polls at once, because the interval alone would leave the panel without figures for its
    // first second.
    this.poll();
  }

  stop(): void {
    // Set before onStats(null), so a reply still under way cannot replace the null afterwards.
    // Nothing resets it, so a stopped instance polls no more.
    this.stopped = true;
    this.timers.clearInterval(this.timer);
    this.options.onStats(null);
  }

  private poll(): void {
    if (this.stopped) return;
    const sequence = ++this.asked;
    let request: Promise<LinkStatsRecord | null>;
    // Catches a getLinkStats that throws before returning a promise; rejections go to the second
    // handler below. Either way the last stats stay shown.
    try {
      request = this.options.getLinkStats();
    } catch (error) {
      this.console.error('Failed to read link stats', error);
      return;
    }
    request.then(
      (stats) => {
        // An answer older than one already shown is dropped.
        if (this.stopped || sequence < this.answered) return;
        // With requests 1 and 2 open and 2 answering first, this becomes 2 and the late reply 1 is
        // dropped.
        this.answered = sequence;
        this.options.onStats(stats);
      },
      (error: unknown) => {
        if (!this.stopped) this.console.error('Failed to read link stats', error);
      },
    );
  }
}
