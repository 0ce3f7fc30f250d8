// Round trip of a request and throughput of pushed events through the real bridge and Chromium.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'vitest';
import { benchShell } from './bench-shell.js';

it('prints the request round trip and pushed-event rate', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-bench-'));
  mkdirSync(path.join(dir, 'page'));
  writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html><title>bench</title>');
  const { shell, router } = benchShell(dir, path.join(dir, 'page'));
  const EVENTS = 100_000;
  // The whole burst goes out inside the request, before it answers true, so the page's listener
  // has to be in place before it calls startRecorder.
  router.handle('bms', 'startRecorder', () => {
    for (let i = 0; i < EVENTS; i++) {
      shell.bridge.send('bms:message', {
        kind: 'csv-line',
        line: `A,${i},3300,3301,3302,1200`,
        ct: 4,
        ts: i,
      });
    }
    return true;
  });

  const page = await shell.start();
  const rtts = await page.evaluate(async () => {
    const out: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const t = performance.now();
      await window.appAccess.get();
      out.push(performance.now() - t);
    }
    return out;
  });
  // The comparator matters: without it sort compares numbers as strings, and the percentiles below
  // need ascending values.
  rtts.sort((a, b) => a - b);
  // Picks by rank without interpolating: of 2000 round trips, p 0.5 takes index 1000 and p 0.99
  // index 1980. The upper clamp matters for p = 1, which would otherwise point one past the end.
  const pct = (p: number) => rtts[Math.min(rtts.length - 1, Math.floor(rtts.length * p))]!;

  const events = await page.evaluate(async (count) => {
    let seen = 0;
    let done: () => void = () => undefined;
    // The promise executor runs at once, so done already holds the real resolve when the first
    // event arrives.
    const finished = new Promise<void>((r) => (done = r));
    const off = window.bms.onMessage(() => {
      if (++seen === count) done();
    });
    const t = performance.now();
    await window.bms.startRecorder(100);
    // The request's own answer is not the end of the measurement: the clock stops only once the
    // listener has counted all the events, so a single event short would keep this waiting.
    await finished;
    off();
    return { seconds: (performance.now() - t) / 1000, seen };
  }, EVENTS);
  // The floor on this machine: one bare DevTools evaluate over the same pipe, which every request needs.
  const session = await page.context().newCDPSession(page);
  // Filled with 1000 samples, which is why the table reads the median as floor[500]; change both
  // together.
  const floor: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const t = performance.now();
    await session.send('Runtime.evaluate', { expression: '1' });
    floor.push(performance.now() - t);
  }
  floor.sort((a, b) => a - b);
  await shell.close();

  console.table({
    'request round trip p50 (ms)': { value: pct(0.5).toFixed(3), goal: '< 2' },
    'request round trip p99 (ms)': { value: pct(0.99).toFixed(3), goal: '' },
    'bare pipe evaluate p50 (ms)': { value: floor[500]!.toFixed(3), goal: 'floor' },
    'pushed events per second': { value: Math.round(events.seen / events.seconds), goal: '>= 20000' },
  });
});
