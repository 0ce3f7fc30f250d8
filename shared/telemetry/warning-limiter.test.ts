/*
 * Drives a `WarningLimiter` on a manual clock and checks which lines reach its sink. Each test
 * builds its own limiter through `make`, floods it, moves the clock by hand and reads the
 * collected lines. A limit of 3 and an interval of 1000 ms keep the expected counts easy to work
 * out.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.js';
import { WarningLimiter } from './warning-limiter.js';

function make() {
  const timers = new ManualTimers();
  const lines: string[] = [];
  // `now` and `timers` must come from the same `ManualTimers`: the limiter measures quiet time
  // with one and schedules its summary with the other.
  const limiter = new WarningLimiter((line) => lines.push(line), {
    limit: 3,
    intervalMs: 1000,
    now: timers.now,
    timers,
    summary: (count, ms) => `${count} more in ${ms} ms`,
  });
  // Numbering restarts at 0 on each call, so a repeated `bad 0` in the output marks a new burst.
  const flood = (count: number) => {
    for (let i = 0; i < count; i++) limiter.warn(`bad ${i}`);
  };
  return { timers, lines, limiter, flood };
}

describe('WarningLimiter', () => {
  it('passes the first few of a burst verbatim, then one count per interval while the flood lasts', () => {
    const { timers, lines, flood } = make();
    flood(100_000);
    expect(lines).toEqual(['bad 0', 'bad 1', 'bad 2']);
    timers.advance(500);
    flood(10);
    timers.advance(500);
    // 100000 − 3 passed on + 10 sent at 500 ms = 100007; the later warnings join the pending count
    // without moving its timer.
    expect(lines.slice(3)).toEqual(['100007 more in 1000 ms']);
    timers.advance(400);
    // At 1400 ms the last warning, at 500 ms, is only 900 ms old, so the burst goes on: none of
    // the 50 passes verbatim, and a new timer falls due at 2400 ms.
    flood(50);
    timers.advance(999);
    expect(lines).toHaveLength(4);
    timers.advance(1);
    expect(lines.slice(4)).toEqual(['50 more in 1000 ms']);
    expect(timers.pendingCount).toBe(0);
  });

  it('starts a new burst after a quiet interval, and on a reset after telling what was left out', () => {
    const { timers, lines, limiter, flood } = make();
    flood(3);
    timers.advance(1000);
    // Exactly 1000 ms of quiet is enough for a new burst, so three pass and the fourth is held
    // back for a summary.
    flood(4);
    expect(lines).toEqual(['bad 0', 'bad 1', 'bad 2', 'bad 0', 'bad 1', 'bad 2']);
    limiter.reset();
    expect(lines.slice(6)).toEqual(['1 more in 1000 ms']);
    expect(timers.pendingCount).toBe(0);
    // The clock has not moved since the last flood, so only the reset can let this line through.
    flood(1);
    expect(lines.slice(7)).toEqual(['bad 0']);
  });
});
