// Bounds the warnings of a flood of malformed lines: the first few verbatim, then one count per interval.

export interface WarningTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WarningLimiterOptions {
  /** Warnings passed on verbatim per burst. */
  readonly limit?: number;
  /** Length of a summary interval; a burst ends after this long without a warning. */
  readonly intervalMs?: number;
  readonly now?: () => number;
  readonly timers?: WarningTimers;
  /** The summary line for `count` warnings left out in the interval. */
  readonly summary: (count: number, intervalMs: number) => string;
}

const GLOBAL_TIMERS: WarningTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class WarningLimiter {
  private readonly limit: number;
  private readonly intervalMs: number;
  private readonly now: () => number;
  private readonly timers: WarningTimers;
  private readonly summary: (count: number, intervalMs: number) => string;
  private logged = 0;
  private suppressed = 0;
  private lastAt = -Infinity;
  private timer: unknown = null;

  constructor(
    private readonly sink: (message: string) => void,
    options: WarningLimiterOptions,
  ) {
    this.limit = options.limit ?? 5;
    this.intervalMs = options.intervalMs ?? 10_000;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? GLOBAL_TIMERS;
    this.summary = options.summary;
  }

  warn = (message: string): void => {
    const at = this.now();
    if (this.timer === null && at - this.lastAt >= this.intervalMs) this.logged = 0;
    this.lastAt = at;
    if (this.logged < this.limit) {
      this.logged++;
      this.sink(message);
      return;
    }
    this.suppressed++;
    if (this.timer === null) this.timer = this.timers.setTimeout(this.flush, this.intervalMs);
  };

  /** Tells the count left out so far and starts a new burst, as for a new connection. */
  reset(): void {
    this.flush();
    this.logged = 0;
    this.lastAt = -Infinity;
  }

  private readonly flush = (): void => {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (this.suppressed === 0) return;
    const count = this.suppressed;
    this.suppressed = 0;
    this.sink(this.summary(count, this.intervalMs));
  };
}
