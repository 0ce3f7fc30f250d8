// Throughput, error and response-time figures of the link's current attachment.
import type { LinkStatsRecord } from '../../bridge/records.js';
import type { Scheduler, TimerHandle } from '../scheduler.js';

export type LinkMode = 'serial' | 'ethernet' | 'ble';

/**
 * Running counts since the last start. Rates are differences between two of these sets, so the
 * counts only grow during an attachment.
 */
export interface LinkTotals {
  rxBytes: number;
  txBytes: number;
  rxChunks: number;
  rxFrames: number;
  txFrames: number;
}

const SAMPLE_MS = 1000;
/**
 * Samples older than this leave the window. With one sample per second, rates cover the last five
 * to six seconds once enough time has passed.
 */
const SAMPLE_SPAN_MS = 5000;
const PENDING_MAX_AGE_MS = 3000;
const RTT_KEEP = 50;
/** Send times kept per type while no reply comes at all; the oldest go first. */
export const PENDING_KEEP_PER_TYPE = 64;

const zeroTotals = (): LinkTotals => ({ rxBytes: 0, txBytes: 0, rxChunks: 0, rxFrames: 0, txFrames: 0 });

export class LinkStats {
  private transport: LinkMode | null = null;
  private connectedAt = 0;
  private totals: LinkTotals = zeroTotals();
  /**
   * Snapshots in time order. The first is the base that the rates are measured from.
   */
  private samples: { ts: number; totals: LinkTotals }[] = [];
  private timer: TimerHandle | null = null;
  /**
   * Send times of unanswered commands by type, oldest first, so expiry and matching both work from
   * the front.
   */
  private pending = new Map<number, number[]>();
  private rtt: number[] = [];
  private frameErrors = 0;
  private writeErrors = 0;
  private retries = 0;

  constructor(private readonly scheduler: Scheduler) {}

  /**
   * Begins a new attachment with all figures at zero. The stop comes first because a timer left
   * from the previous attachment would sample alongside the new one.
   */
  start(mode: LinkMode): void {
    this.stop();
    this.transport = mode;
    this.connectedAt = this.scheduler.now();
    this.totals = zeroTotals();
    // A zero sample at the start time gives getStats() a base before the first timer tick.
    this.samples = [{ ts: this.connectedAt, totals: zeroTotals() }];
    this.pending.clear();
    this.rtt = [];
    this.frameErrors = 0;
    this.writeErrors = 0;
    this.retries = 0;
    this.timer = this.scheduler.setInterval(() => this.sample(), SAMPLE_MS);
  }

  /**
   * Ends sampling and makes getStats() answer null. The counts themselves stay until the next
   * start clears them.
   */
  stop(): void {
    if (this.timer !== null) this.scheduler.clearInterval(this.timer);
    this.timer = null;
    this.transport = null;
  }

  /**
   * A failed write raises only the error count; its bytes never enter the sent total or the rate.
   */
  recordWrite(byteCount: number, written: boolean): void {
    if (written) {
      this.totals.txBytes += byteCount;
      this.totals.txFrames += 1;
    } else {
      this.writeErrors += 1;
    }
  }

  recordCommand(type: number): void {
    let list = this.pending.get(type);
    if (!list) this.pending.set(type, (list = []));
    list.push(this.scheduler.now());
    // Each call adds one entry, so removing one is enough to hold the bound.
    if (list.length > PENDING_KEEP_PER_TYPE) list.shift();
  }

  recordRetry(): void {
    this.retries += 1;
  }

  recordChunk(byteCount: number): void {
    this.totals.rxBytes += byteCount;
    this.totals.rxChunks += 1;
  }

  recordFrame(): void {
    this.totals.rxFrames += 1;
  }

  recordFrameError(): void {
    this.frameErrors += 1;
  }

  /**
   * Pairs the reply with the oldest waiting send of its type. Expiry has to run first, or a send
   * that was never answered would be matched with a much later reply and give a false long time. A
   * reply with no waiting send is ignored.
   */
  recordReply(type: number): void {
    this.expirePending();
    const sentAt = this.pending.get(type)?.shift();
    if (sentAt === undefined) return;
    this.rtt.push(this.scheduler.now() - sentAt);
    if (this.rtt.length > RTT_KEEP) this.rtt.shift();
  }

  getStats(details: { baudRate?: number; sendQueueBytes: number }): LinkStatsRecord | null {
    if (this.transport === null) return null;
    const now = this.scheduler.now();
    const oldest = this.samples[0] ?? { ts: this.connectedAt, totals: zeroTotals() };
    const windowSec = (now - oldest.ts) / 1000;
    // In the same instant as the start the window is 0 seconds long, and the rate is then 0
    // instead of a division by zero.
    const rate = (key: keyof LinkTotals) =>
      windowSec > 0 ? (this.totals[key] - oldest.totals[key]) / windowSec : 0;
    const record: LinkStatsRecord = {
      transport: this.transport,
      connectedMs: now - this.connectedAt,
      rxBytesPerSec: rate('rxBytes'),
      txBytesPerSec: rate('txBytes'),
      rxFramesPerSec: rate('rxFrames'),
      txFramesPerSec: rate('txFrames'),
      rxBytes: this.totals.rxBytes,
      txBytes: this.totals.txBytes,
      frameErrors: this.frameErrors,
      writeErrors: this.writeErrors,
      rtt:
        this.rtt.length === 0
          ? null
          : {
              avgMs: this.rtt.reduce((a, b) => a + b, 0) / this.rtt.length,
              minMs: Math.min(...this.rtt),
              maxMs: Math.max(...this.rtt),
            },
    };
    if (this.transport === 'serial' && details.baudRate) {
      // Takes the busier direction, not the sum of both: 12500 bytes per second at 250000 baud
      // give 0.5.
      const load = (10 * Math.max(record.rxBytesPerSec, record.txBytesPerSec)) / details.baudRate;
      record.serial = { baudRate: details.baudRate, load };
    } else if (this.transport === 'ethernet') {
      record.ethernet = { sendQueueBytes: details.sendQueueBytes };
    } else if (this.transport === 'ble') {
      // The notification rate follows the sliding window, while the average size covers the whole
      // attachment.
      record.ble = {
        notificationsPerSec: rate('rxChunks'),
        avgNotificationBytes: this.totals.rxChunks > 0 ? this.totals.rxBytes / this.totals.rxChunks : 0,
        retries: this.retries,
      };
    }
    return record;
  }

  sample(): void {
    const now = this.scheduler.now();
    // The totals are copied because the record methods change that object in place; a shared
    // reference would make each sample equal the present and each rate 0.
    this.samples.push({ ts: now, totals: { ...this.totals } });
    // At least one sample stays, so a rate always has a base, even after a long gap between ticks.
    while (this.samples.length > 1 && now - this.samples[0]!.ts > SAMPLE_SPAN_MS) this.samples.shift();
  }

  expirePending(): void {
    const cutoff = this.scheduler.now() - PENDING_MAX_AGE_MS;
    for (const [type, list] of this.pending) {
      // A send exactly 3000 ms old is still kept. The list is in time order, so the loop can end
      // at the first entry young enough.
      while (list.length > 0 && list[0]! < cutoff) list.shift();
      // Removing the current entry while iterating is allowed for a Map and does not skip the
      // others.
      if (list.length === 0) this.pending.delete(type);
    }
  }
}
