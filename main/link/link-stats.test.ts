/*
 * Drives the link statistics on a hand-moved clock, so that rates and response times come out as
 * exact numbers. Time passes only through the scheduler's advance, which also fires the one-second
 * sampling timer; the order of record calls and advances therefore decides each expected figure.
 * The cases cover the rate window, the member added per transport, the matching of replies to
 * sends, and the bounds on the kept lists.
 */
import { describe, expect, it } from 'vitest';
import { ManualScheduler } from '../test-support/manual-scheduler.js';
import { LinkStats, PENDING_KEEP_PER_TYPE } from './link-stats.js';

function started(mode: 'serial' | 'ethernet' | 'ble' = 'serial') {
  const scheduler = new ManualScheduler();
  const stats = new LinkStats(scheduler);
  stats.start(mode);
  return { scheduler, stats };
}

/**
 * Passed for each mode alike; the baud rate counts only on a serial link and the queue size only
 * on ethernet.
 */
const details = { baudRate: 250000, sendQueueBytes: 0 };

describe('LinkStats', () => {
  it('answers null while stopped and after a stop', () => {
    const scheduler = new ManualScheduler();
    const stats = new LinkStats(scheduler);
    expect(stats.getStats(details)).toBeNull();
    stats.start('serial');
    stats.stop();
    expect(stats.getStats(details)).toBeNull();
    // The sampling interval must be gone after the stop, or it would go on taking samples of a
    // closed link.
    expect(scheduler.pending).toBe(0);
  });

  it('computes rates over the time since the start before the first sample, then over the kept samples', () => {
    const { scheduler, stats } = started();
    scheduler.advance(500);
    stats.recordChunk(1000);
    // No timer tick has come after 500 ms, so the rate is measured from the zero sample taken at
    // the start: 1000 bytes / 0.5 s = 2000.
    expect(stats.getStats(details)!.rxBytesPerSec).toBe(2000);
    // Ten seconds at 100 bytes per second: the window keeps about six seconds.
    for (let s = 0; s < 10; s++) {
      stats.recordChunk(100);
      scheduler.advance(1000);
    }
    // The tick at 10 s removes the sample of 4 s, as 6000 ms is above the 5000 ms span, and keeps
    // that of 5 s, which is exactly 5000 ms old.
    const record = stats.getStats(details)!;
    expect(record.rxBytes).toBe(2000);
    // Oldest kept sample at 5 s (1500 bytes by then), so 500 bytes over 5.5 s.
    expect(record.rxBytesPerSec).toBeCloseTo(500 / 5.5, 5);
    expect(record.connectedMs).toBe(10_500);
  });

  it('gives the serial load from the larger rate and the baud rate', () => {
    const { scheduler, stats } = started('serial');
    scheduler.advance(1000);
    stats.recordChunk(12_500);
    // 10 * 12500 bytes per second / 250000 baud = 0.5. Without a baud rate the member is left out
    // instead of dividing by undefined.
    expect(stats.getStats(details)!.serial).toEqual({ baudRate: 250000, load: 0.5 });
    expect(stats.getStats({ sendQueueBytes: 0 })!.serial).toBeUndefined();
  });

  it.each([
    ['ethernet', { ethernet: { sendQueueBytes: 42 } }],
    ['ble', { ble: { notificationsPerSec: 2, avgNotificationBytes: 90, retries: 1 } }],
  ] as const)('adds the %s member only', (mode, member) => {
    const { scheduler, stats } = started(mode);
    scheduler.advance(1000);
    stats.recordChunk(100);
    stats.recordChunk(80);
    stats.recordRetry();
    // Both details are given in each mode, so only the mode can decide which member appears. For
    // ble, 180 bytes in two chunks over one second give 2 per second and 90 bytes on average.
    const record = stats.getStats({ baudRate: 250000, sendQueueBytes: 42 })!;
    expect(record).toMatchObject(member);
    expect(Object.keys(record).filter((k) => ['serial', 'ethernet', 'ble'].includes(k))).toEqual([mode]);
  });

  it('matches replies to sends of the same type first in, first out', () => {
    const { scheduler, stats } = started();
    stats.recordCommand(12);
    scheduler.advance(100);
    stats.recordCommand(12);
    scheduler.advance(50);
    stats.recordReply(12); // 150 ms after the first
    scheduler.advance(30);
    stats.recordReply(12); // 80 ms after the second
    expect(stats.getStats(details)!.rtt).toEqual({ avgMs: 115, minMs: 80, maxMs: 150 });
  });

  it('drops a send older than 3000 ms when a reply comes, and counts no time for it', () => {
    const { scheduler, stats } = started();
    stats.recordCommand(4);
    scheduler.advance(3500);
    // The reply first clears sends older than 3000 ms, so the one made 3500 ms ago is gone and no
    // time is counted. The next pair shows that the type still works after its list was removed.
    stats.recordReply(4);
    expect(stats.getStats(details)!.rtt).toBeNull();
    stats.recordCommand(4);
    scheduler.advance(10);
    stats.recordReply(4);
    expect(stats.getStats(details)!.rtt).toEqual({ avgMs: 10, minMs: 10, maxMs: 10 });
  });

  it('keeps the newest 50 response times', () => {
    const { scheduler, stats } = started();
    for (let i = 1; i <= 60; i++) {
      stats.recordCommand(7);
      scheduler.advance(i);
      stats.recordReply(7);
    }
    // Round i takes i ms, so of 60 times the values 11 to 60 stay, and their mean is 35.5.
    expect(stats.getStats(details)!.rtt).toEqual({ avgMs: 35.5, minMs: 11, maxMs: 60 });
  });

  it('keeps a bounded list of unanswered sends per type, dropping the oldest', () => {
    const { scheduler, stats } = started();
    for (let i = 0; i < PENDING_KEEP_PER_TYPE + 10; i++) {
      stats.recordCommand(9);
      scheduler.advance(1);
    }
    // The oldest kept send is the eleventh, made 10 ms after the first.
    stats.recordReply(9);
    // 74 sends were made at 0 to 73 ms, and the first ten were pushed out. The reply at 74 ms
    // meets the send of 10 ms, which gives 64.
    expect(stats.getStats(details)!.rtt!.maxMs).toBe(PENDING_KEEP_PER_TYPE);
  });

  it('counts writes, frames and errors, and zeroes them at the next start', () => {
    const { stats } = started();
    stats.recordWrite(8, true);
    stats.recordWrite(8, false);
    stats.recordFrame();
    stats.recordFrameError();
    expect(stats.getStats(details)).toMatchObject({ txBytes: 8, writeErrors: 1, frameErrors: 1 });
    // Starting again without a stop is allowed, since start() stops the running attachment itself.
    stats.start('ethernet');
    expect(stats.getStats(details)).toMatchObject({
      transport: 'ethernet',
      txBytes: 0,
      writeErrors: 0,
      frameErrors: 0,
    });
  });
});
