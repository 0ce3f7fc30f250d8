// Paces the activity reports that keep an elevated access mode alive: at most one per interval.

export interface ReporterClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: ReporterClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const ACTIVITY_REPORT_INTERVAL_MS = 10_000;

export class ActivityReporter {
  private lastReportAt: number | null = null;
  private pending: unknown = null;

  constructor(
    private readonly report: () => void,
    private readonly clock: ReporterClock = systemClock,
    private readonly intervalMs = ACTIVITY_REPORT_INTERVAL_MS,
  ) {}

  /** An elevated mode began: the change itself counts as a report. */
  start(): void {
    this.cancel();
    this.lastReportAt = this.clock.now();
  }

  /** Back to client mode or gone: no more reports. */
  stop(): void {
    this.cancel();
    this.lastReportAt = null;
  }

  /** One input of the user. */
  noteActivity(): void {
    if (this.lastReportAt === null) return;
    const elapsed = this.clock.now() - this.lastReportAt;
    if (elapsed >= this.intervalMs) {
      this.cancel();
      this.fire();
    } else if (this.pending === null) {
      this.pending = this.clock.setTimeout(() => {
        this.pending = null;
        this.fire();
      }, this.intervalMs - elapsed);
    }
  }

  private fire(): void {
    this.lastReportAt = this.clock.now();
    this.report();
  }

  private cancel(): void {
    if (this.pending !== null) this.clock.clearTimeout(this.pending);
    this.pending = null;
  }
}
