/*
 * Drives the reporter with a manual clock and records the time of each report, so the expected
 * arrays are clock readings in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { ActivityReporter } from './activity-reporter.js';
import { ManualClock } from './test-support/manual-clock.js';

function setup() {
  const clock = new ManualClock();
  const reports: number[] = [];
  const reporter = new ActivityReporter(() => reports.push(clock.now()), clock);
  return { clock, reports, reporter };
}

describe('ActivityReporter', () => {
  it('reports continuous input once per 10 s, the last one for the inputs before the end', () => {
    const { clock, reports, reporter } = setup();
    reporter.start();
    // Inputs run from 0 to 24,900. Those from 20,000 on share one pending report, which fires at
    // 30,000 after input has ended.
    for (let t = 0; t < 25_000; t += 100) {
      reporter.noteActivity();
      clock.advance(100);
    }
    clock.advance(60_000);
    expect(reports).toEqual([10_000, 20_000, 30_000]);
  });

  it('reports the first input after a quiet spell at once', () => {
    const { clock, reports, reporter } = setup();
    reporter.start();
    clock.advance(15_000);
    reporter.noteActivity();
    // 15,000 ms have passed since the start, more than the interval, so no timer is involved.
    expect(reports).toEqual([15_000]);
  });

  it('reports nothing once stopped, and drops a pending report', () => {
    const { clock, reports, reporter } = setup();
    reporter.start();
    clock.advance(2_000);
    reporter.noteActivity();
    reporter.stop();
    reporter.noteActivity();
    clock.advance(60_000);
    expect(reports).toEqual([]);
    // Shows that the timer itself was cancelled, not merely ignored when due.
    expect(clock.pendingCount).toBe(0);
  });
});
