// Counts the link's incoming stream lines and frame failures and prints their rates every 10 s.
import type { Scheduler, TimerHandle } from '../scheduler.js';
import { STYLE } from './terminal-style.js';

/**
 * Counts for one window. a, d and i are parts of rec, which also includes recorder lines with
 * another head, so rec can be larger than their sum.
 */
export interface StreamCounters {
  rec: number;
  a: number;
  d: number;
  i: number;
  log: number;
  cli: number;
  err: number;
}

export const STREAM_RATE_PERIOD_MS = 10_000;

/**
 * Makes a new object each time, because a finished window's counters are still being read while
 * the next window fills its own.
 */
const zeroCounters = (): StreamCounters => ({ rec: 0, a: 0, d: 0, i: 0, log: 0, cli: 0, err: 0 });

/**
 * windowMs must be above 0, which report checks first. For example, 25 lines in 10000 ms give 2.5,
 * padded to six characters.
 */
export function formatStreamRateLine(counters: StreamCounters, windowMs: number): string {
  const seconds = windowMs / 1000;
  const rate = (count: number) => (count / seconds).toFixed(1).padStart(6);
  const errStyle = counters.err !== 0 ? STYLE.red : STYLE.dim;
  return (
    `${STYLE.green}RX${STYLE.reset} STREAM ` +
    `${STYLE.bold}REC${STYLE.reset}${rate(counters.rec)}/s ` +
    `${STYLE.dim}(A ${rate(counters.a)} D ${rate(counters.d)} I ${rate(counters.i)})${STYLE.reset} ` +
    `${STYLE.bold}LOG${STYLE.reset}${rate(counters.log)}/s ` +
    `${STYLE.bold}CLI${STYLE.reset}${rate(counters.cli)}/s ` +
    `${errStyle}ERR ${rate(counters.err)}/s${STYLE.reset} ` +
    `${STYLE.dim}over ${seconds.toFixed(1)} s${STYLE.reset}`
  );
}

export class StreamRateMeter {
  /**
   * Replaced at each report, so count through this field and do not keep a reference to the
   * object.
   */
  counters: StreamCounters = zeroCounters();
  private timer: TimerHandle | null = null;
  private windowStartedAt = 0;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly writeLine: (line: string) => void,
  ) {}

  start(): void {
    if (this.timer !== null) return;
    this.counters = zeroCounters();
    this.windowStartedAt = this.scheduler.now();
    this.timer = this.scheduler.setInterval(() => this.report(), STREAM_RATE_PERIOD_MS);
  }

  /** Stops the timer and reports the partial window so far. */
  stop(): void {
    if (this.timer === null) return;
    this.scheduler.clearInterval(this.timer);
    this.timer = null;
    this.report();
  }

  report(): void {
    const counters = this.counters;
    const now = this.scheduler.now();
    const windowMs = now - this.windowStartedAt;
    // The window is closed before the early returns below, so a silent period does not lower the
    // rates of the next one.
    this.counters = zeroCounters();
    this.windowStartedAt = now;
    if (windowMs <= 0) return;
    // a, d and i need no test, as they rise only together with rec.
    if (counters.rec === 0 && counters.log === 0 && counters.cli === 0 && counters.err === 0) return;
    this.writeLine(formatStreamRateLine(counters, windowMs));
  }

  countRecorderLine(line: string): void {
    this.counters.rec += 1;
    const comma = line.indexOf(',');
    // "A,12" gives "A", and a line without a comma is its own head. "AB,1" counts in rec alone.
    const head = comma === -1 ? line : line.slice(0, comma);
    if (head === 'A') this.counters.a += 1;
    else if (head === 'D') this.counters.d += 1;
    else if (head === 'I') this.counters.i += 1;
  }
}
