// A stored dump whose recording holds 1,000,000 recorder lines: from opening it to the last line reaching
// the page, with the main process's peak memory (the main process is this process).
import { mkdirSync, mkdtempSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8 } from 'fflate';
import { it } from 'vitest';
import { launchApp, loginAs } from '../e2e/app-harness.js';
import { textMember, writeStreamedZip, type StreamedMember } from './large-dump-writer.js';
import { writeAccessConfig } from '../e2e/access-credential.js';

const LINES = 1_000_000;
const PASSWORD = 'bench-service';

/** Recorder rows as the dump dialog records them: the headers, then an A, D, I triple every 100 ms. */
function recorderMember(lines: number): StreamedMember {
  let written = 0;
  return {
    name: 'streams/recorder.csv',
    next: () => {
      if (written >= lines) return null;
      const rows: string[] = [];
      for (let end = Math.min(written + 10_000, lines); written < end; written++) {
        const ms = Math.floor(written / 3) * 100;
        const k = written % 3;
        const v = 3300 + (written % 17);
        // The three headers come first, as the recorder stream starts with them.
        if (written < 3) {
          rows.push(`0;${['HA,2,1,0,0', 'HD,0,0,0,2', 'HI,2'][k]}`);
          continue;
        }
        rows.push(
          k === 0
            ? `${ms};A,${v},${v + 4},${2 * v},0,0,0,-5000,,,24,40,22,18,0,0,1000`
            : k === 1
              ? `${ms};D,1,1,1,0,1`
              : `${ms};I,${6500 + (written % 100)},9900,1,-33000,100000,20,0,12,6500,6510`,
        );
      }
      return strToU8(`${rows.join('\n')}\n`);
    },
  };
}

function manifest(): string {
  return JSON.stringify({
    format: 'amdiag',
    format_version: 1,
    created_at: '2026-01-02T03:04:05.000Z',
    app: { name: 'Ampora', version: 'bench', platform: process.platform },
    transport: 'simulator',
    access_mode: 'service',
    device: {},
    recording: { started_at: '2026-01-02T03:04:05.000Z', duration_s: LINES / 30, recorder_interval_ms: 100 },
    upload: null,
    items: [],
  });
}

it('replays a 1,000,000-line recording to the page', async () => {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-bench-replay-'));
  writeAccessConfig(path.join(userData, 'access-control.json'), { service: PASSWORD });
  mkdirSync(path.join(userData, 'diag-packages'));
  const file = path.join(userData, 'diag-packages', 'million.amdiag');
  writeStreamedZip(file, [recorderMember(LINES), textMember('manifest.json', manifest())]);

  const launched = await launchApp({ AMPORA_USER_DATA: userData });
  try {
    const { page } = launched;
    await loginAs(page, 'service', PASSWORD);
    await page.evaluate(() => {
      const w = window as unknown as { replayed: number; lastTs: number };
      w.replayed = 0;
      window.bms.onMessage((m) => {
        if (m.kind !== 'csv-line') return;
        w.replayed++;
        w.lastTs = m.recordedTs ?? 0;
      });
    });
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    const maxRssBefore = process.resourceUsage().maxRSS * 1024;
    let sampled = baseline;
    const sampler = setInterval(() => (sampled = Math.max(sampled, process.memoryUsage().rss)), 5);

    const started = performance.now();
    const opened = await page.evaluate((p) => window.bms.connect(`package://${p}`), file);
    const openMs = performance.now() - started;
    if (!opened) throw new Error('The dump did not open');
    await page.evaluate(() => window.bms.startRecorder(100));
    await page.waitForFunction(
      (count) => (window as unknown as { replayed: number }).replayed >= count,
      LINES,
      { timeout: 120_000, polling: 50 },
    );
    const totalMs = performance.now() - started;
    clearInterval(sampler);
    const maxRssAfter = process.resourceUsage().maxRSS * 1024;
    const peak = Math.max(sampled, maxRssAfter > maxRssBefore ? maxRssAfter : 0);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

    console.table({
      'dump file (MiB)': {
        value: (statSync(file).size / 1024 / 1024).toFixed(2),
        goal: '',
        note: `${LINES} lines`,
      },
      'open to last line in the page (s)': {
        value: (totalMs / 1000).toFixed(2),
        goal: '< 10',
        note: `open ${openMs.toFixed(0)} ms; ${Math.round(LINES / (totalMs / 1000))} lines/s`,
      },
      'main process peak memory above the start (MB)': {
        value: mb(peak - baseline),
        goal: '< 500',
        note: `rss ${mb(baseline)} MB before, peak ${mb(peak)} MB`,
      },
    });
  } finally {
    await launched.close();
  }
}, 240_000);
