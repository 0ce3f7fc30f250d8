// A stored dump whose recording holds 1,000,000 recorder lines: from opening it to the last line reaching
// the page, with the main process's peak memory (the main process is this process). Then a dump of
// 100,000 samples replayed with the dashboard open and with the charts open (basic and advanced, 2 h
// window): goal within 1.5x of the dashboard's replay and no task over 100 ms.
import { mkdirSync, mkdtempSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8 } from 'fflate';
import { it } from 'vitest';
import { launchApp, loginAs } from '../e2e/app-harness.js';
import { textMember, writeStreamedZip, type StreamedMember } from './large-dump-writer.js';
import { writeAccessConfig } from '../e2e/access-credential.js';
import { startWithLongWindow } from './long-window-start.js';

/**
 * Synthetic recorder dumps are written to disk, opened in the launched app and replayed to its
 * page, and the time and load of that are printed. The first test follows one long recording from
 * opening to its last line and watches this process's memory. The second replays a shorter dump
 * once per view, each in a newly launched app, and compares the chart views with the dashboard. In
 * both, a listener in the page counts arriving lines, and the test polls that counter to know when
 * a replay is over. Goals are printed, not enforced.
 */
const LINES = 1_000_000;
const PASSWORD = 'bench-service';
/** 100,000 samples of each kind, and the three headers. */
const VIEW_LINES = 300_003;
const GOAL_VIEW_RATIO = 1.5;
const GOAL_VIEW_TASK_MS = 100;

/** Recorder rows as the dump dialog records them: the headers, then an A, D, I triple every 100 ms. */
function recorderMember(lines: number): StreamedMember {
  // Progress of the one pass: next carries on from here, so a member can be written only once.
  let written = 0;
  return {
    name: 'streams/recorder.csv',
    next: () => {
      if (written >= lines) return null;
      const rows: string[] = [];
      // At most 10,000 rows per piece, so a million lines go out in 100 pieces and are never held
      // here as one string.
      for (let end = Math.min(written + 10_000, lines); written < end; written++) {
        // Three rows share a time stamp. As the headers fill exactly one triple, row 3 is an A at
        // 100 ms, rows 4 and 5 its D and I, and row 6 the next A at 200 ms.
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
      // The closing newline keeps the last row apart from the first row of the next piece.
      return strToU8(`${rows.join('\n')}\n`);
    },
  };
}

/**
 * The duration follows from the row count: three rows per 100 ms are 30 a second, so 300,003 lines
 * give 10,000.1 s.
 */
function manifest(lines = LINES): string {
  return JSON.stringify({
    format: 'amdiag',
    format_version: 1,
    created_at: '2026-01-02T03:04:05.000Z',
    app: { name: 'Ampora', version: 'bench', platform: process.platform },
    transport: 'simulator',
    access_mode: 'service',
    device: {},
    recording: { started_at: '2026-01-02T03:04:05.000Z', duration_s: lines / 30, recorder_interval_ms: 100 },
    upload: null,
    items: [],
  });
}

it('replays a 1,000,000-line recording to the page', async () => {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-bench-replay-'));
  // Written before the app starts, with the same password that loginAs enters later.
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
    // Present only when Node runs with --expose-gc; it clears what building the dump left behind
    // before the baseline is read.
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
    // The target includes the three header rows, so they have to arrive as csv-line messages too.
    // Polling adds up to about 50 ms to the measured time.
    await page.waitForFunction(
      (count) => (window as unknown as { replayed: number }).replayed >= count,
      LINES,
      { timeout: 120_000, polling: 50 },
    );
    const totalMs = performance.now() - started;
    clearInterval(sampler);
    const maxRssAfter = process.resourceUsage().maxRSS * 1024;
    // maxRSS is the high-water mark of the whole process life. If it did not grow during the run,
    // that peak came earlier and says nothing about the replay, so the 5 ms samples stand alone.
    // If it grew, it also catches peaks the sampler missed while the event loop was blocked.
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

type View = 'dashboard' | 'charts, basic' | 'charts, advanced';

/** One replay of the dump with a page open: its time and the page's long tasks meanwhile. */
async function replayWith(view: View, userData: string) {
  // A fresh app for each view, so no page state carries over from the view before.
  const launched = await launchApp({ AMPORA_USER_DATA: userData });
  try {
    const { page } = launched;
    await startWithLongWindow(page, PASSWORD);
    await page.evaluate(() => {
      const w = window as unknown as { replayed: number; tasks: number[]; measuring: boolean };
      w.replayed = 0;
      w.tasks = [];
      w.measuring = false;
      new PerformanceObserver((list) => {
        // Long tasks of the first replay and of the navigation are dropped, as measuring is set
        // only just before the second replay.
        if (w.measuring) for (const entry of list.getEntries()) w.tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      window.bms.onMessage((m) => {
        if (m.kind === 'csv-line') w.replayed++;
      });
    });
    const replayed = (count: number) =>
      page.waitForFunction((n) => (window as unknown as { replayed: number }).replayed >= n, count, {
        timeout: 600_000,
        polling: 50,
      });
    // Opened as the user opens a dump, which replays it once from its start.
    await page.getByTestId('port-select').click();
    await page.getByRole('button', { name: /^samples/ }).click();
    await page.getByTestId('connect-btn').click();
    // The first replay must be over before the counter is reset below, or its last lines would
    // count towards the measured one.
    await replayed(VIEW_LINES);
    if (view === 'dashboard') {
      await page.locator('a[href="/"]').first().click();
      await page.getByTestId('dashboard').waitFor();
    } else {
      await page.locator('a[href$="/charts"]').first().click();
      await page.getByTestId('chart-page').waitFor();
      if (view === 'charts, advanced') await page.getByRole('button', { name: 'Advanced' }).click();
    }
    await page.evaluate(() => window.bms.stopRecorder());
    // Measured: the replay again from its start, with the view open; the history starts afresh.
    await page.evaluate(() => {
      // Reset before startRecorder: done after it, lines already counted could be wiped and the
      // wait might never reach its target.
      const w = window as unknown as { replayed: number; measuring: boolean };
      w.replayed = 0;
      w.measuring = true;
    });
    const started = performance.now();
    await page.evaluate(() => window.bms.startRecorder(100));
    await replayed(VIEW_LINES);
    // Taken before the wait for late task reports, so that wait is not part of the time.
    const ms = performance.now() - started;
    // The tasks of the last lines are reported after the next frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    const tasks = await page.evaluate(() => (window as unknown as { tasks: number[] }).tasks);
    return { ms, tasks };
  } finally {
    await launched.close();
  }
}

it('replays 100,000 samples with the dashboard and with the charts open', async () => {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-bench-replay-views-'));
  writeAccessConfig(path.join(userData, 'access-control.json'), { service: PASSWORD });
  mkdirSync(path.join(userData, 'diag-packages'));
  const file = path.join(userData, 'diag-packages', 'samples.amdiag');
  writeStreamedZip(file, [recorderMember(VIEW_LINES), textMember('manifest.json', manifest(VIEW_LINES))]);
  const rows: Record<string, Record<string, string>> = {};
  let dashboardMs = 0;
  // The dashboard has to come first, as its time is the divisor for the charts: 8 s there and 10 s
  // for a chart give 1.25.
  for (const view of ['dashboard', 'charts, basic', 'charts, advanced'] as const) {
    const { ms, tasks } = await replayWith(view, userData);
    if (view === 'dashboard') dashboardMs = ms;
    // The leading 0 covers a replay without long tasks, where Math.max of nothing would be
    // -Infinity.
    const longest = Math.max(0, ...tasks);
    rows[`replay with the ${view} open`] = {
      'time (s)': (ms / 1000).toFixed(2),
      'to the dashboard': view === 'dashboard' ? '1.00' : (ms / dashboardMs).toFixed(2),
      goal: view === 'dashboard' ? '' : `<= ${GOAL_VIEW_RATIO}`,
      'long tasks / longest (ms)': `${tasks.length} / ${longest.toFixed(0)}`,
      'goal task (ms)': `<= ${GOAL_VIEW_TASK_MS}`,
    };
  }
  console.table(rows);
}, 1_800_000);
