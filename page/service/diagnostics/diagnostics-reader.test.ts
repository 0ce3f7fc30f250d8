/*
 * Runs DiagnosticsReader against a recorded BMS and hand-driven timers, so time-outs and poll
 * ticks happen only when a test advances the clock. The tests check the order of the reads, what
 * the snapshot keeps or drops after a failure, and when the network poll starts and stops. Because
 * the reader continues in promise callbacks, a test flushes after starting a read and before
 * advancing the time; otherwise the time-out it wants to trigger might not be set yet.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../../shared/test-support/console-capture.js';
import { ManualTimers } from '../../../shared/test-support/manual-timers.js';
import type { RecordedBms } from '../../../shared/test-support/recorded-bms.js';
import { TldCommand as T } from '../../../shared/tld/index.js';
import { DiagnosticsReader, NET_POLL_MS } from './diagnostics-reader.js';
import { controller } from './test-support/diagnostics-controller.js';

/**
 * Uses the real setTimeout, not the manual one: pending promise callbacks run before it fires,
 * while the manual clock stands still.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const types = (bms: RecordedBms) => bms.sent.map((s) => s.type);

describe('DiagnosticsReader', () => {
  it('reads system info, metrics, packcore state and the network module in order, one refresh at a time', async () => {
    const bms = controller();
    const reader = new DiagnosticsReader({ bms: () => bms, timers: new ManualTimers() });
    const first = reader.refresh();
    // Made while the first refresh is running, so it returns at once and must add no commands to
    // the list below.
    void reader.refresh();
    expect(reader.getSnapshot().refreshing).toBe(true);
    await first;
    // Drops a command equal to the one before it, since a chunked read sends its command once per
    // chunk: 4, 7, 7, 58 becomes 4, 7, 58.
    const distinct = types(bms).filter((type, i, all) => all[i - 1] !== type);
    expect(distinct).toEqual([4, 7, 58, 80, 81]);
    const data = reader.getSnapshot();
    expect(data.system).toMatchObject({ model: 'KV511', uid: 'A1B2' });
    expect(data.metrics.general_metrics).toMatchObject({ n_boot: 42 });
    expect(data.state.battery).toMatchObject({ socb: 5012 });
    expect(data.netInfo?.values?.net_info).toMatchObject({ fw: '3.1' });
    expect([data.refreshing, data.netFailed, data.failures]).toEqual([false, false, {}]);
    expect(bms.listenerCount).toBe(0);
  });

  it('keeps the old values of a view whose read fails and names the reason, the next views still read', async () => {
    const logged = captureConsole('error', 'warn');
    // The reader calls the bms function anew for its requests, so assigning another controller
    // here changes what the same reader talks to.
    let bms = controller();
    const timers = new ManualTimers();
    const reader = new DiagnosticsReader({ bms: () => bms, timers });
    await reader.refresh();
    // The command listed here gets no answer, so its read can end only by the time-out of 5000 ms.
    bms = controller([T.SYS_GET_INFO]);
    const reading = reader.refresh();
    await flush();
    timers.advance(5000);
    await reading;
    expect(reader.getSnapshot().failures).toEqual({ system: 'TLD command timeout: 4' });
    expect(reader.getSnapshot().system).toMatchObject({ model: 'KV511' });
    // The last command of the refresh was still sent, so the failed first view did not end the
    // sequence.
    expect(types(bms)).toContain(T.NET_GET_MODULE_STATUS);
    bms = controller();
    await reader.refresh();
    expect(reader.getSnapshot().failures).toEqual({});
    expect(logged.lines()).toEqual([expect.stringContaining('TLD command timeout: 4')]);
  });

  it('without a network module answer sets the failure after 5 s and polls no more', async () => {
    const logged = captureConsole('error', 'warn');
    const bms = controller([T.NET_GET_MODULE_INFO]);
    const timers = new ManualTimers();
    const reader = new DiagnosticsReader({ bms: () => bms, timers });
    reader.selectNetworkTab(true);
    const reading = reader.refresh();
    await flush();
    timers.advance(5000);
    await reading;
    expect(reader.getSnapshot()).toMatchObject({ netFailed: true, netInfo: null, netStatus: null });
    // Taken after the failure. Four more poll periods must leave this count unchanged although the
    // tab is still selected.
    const sent = bms.sent.length;
    timers.advance(4 * NET_POLL_MS);
    await flush();
    expect(bms.sent.length).toBe(sent);
    expect(logged.lines()).toEqual([expect.stringContaining('TLD command timeout: 80')]);
  });

  it('polls the network module every 5 s while its tab is shown, first 5 s after choosing it', async () => {
    const bms = controller();
    const timers = new ManualTimers();
    const reader = new DiagnosticsReader({ bms: () => bms, timers });
    reader.selectNetworkTab(true);
    timers.advance(NET_POLL_MS - 1);
    expect(bms.sent).toHaveLength(0);
    timers.advance(1);
    // Lets the read finish before the next tick; a tick during a running read would be skipped and
    // the count would be short.
    await flush();
    timers.advance(NET_POLL_MS);
    await flush();
    expect(types(bms)).toEqual([80, 81, 80, 81]);
    reader.selectNetworkTab(false);
    timers.advance(3 * NET_POLL_MS);
    expect(bms.sent).toHaveLength(4);
    // Selecting the tab sets a timer again, so the close that follows has one to clear, and no
    // timer may be left pending.
    reader.selectNetworkTab(true);
    reader.close();
    timers.advance(3 * NET_POLL_MS);
    expect(bms.sent).toHaveLength(4);
    expect(timers.pendingCount).toBe(0);
  });
});
