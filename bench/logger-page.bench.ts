// The logger page in real Chromium through the application (run "npm run build" first): from choosing a
// folder to every card drawn, with the longest task on the page's thread and the page's JS heap.
// Goals: 30 days of a 16-cell battery under 3 s in all with no task over 100 ms; sets of 600 MiB and
// 1 GiB with no task over 200 ms and a JS heap of at most twice the bytes loaded.
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { launchApp, loginAs } from '../e2e/app-harness.js';
import { confirmFileDialog, fileDialog, goToFolder } from '../e2e/file-dialogs.js';
import { writeLoggerSet } from '../e2e/logger-set.js';
import { generateLoggerFixture } from '../page/logger/test-support/logger-fixture.js';
import { writeAccessConfig } from '../e2e/access-credential.js';

const GOAL_TOTAL_MS = 3000;
const GOAL_TASK_MS = 100;
const GOAL_LARGE_TASK_MS = 200;
const GOAL_HEAP_PER_BYTE = 2;
const PASSWORD = 'bench-logger-pass';
const START = Date.UTC(2024, 2, 1) / 1000;

/**
 * A state file of `bytes` bytes at most, ending at a line end, written month by month so that no
 * text of it is ever one string.
 */
function writeLargeState(folder: string, bytes: number): number {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'state.csv');
  const fd = openSync(file, 'w');
  try {
    let start = START;
    let first = true;
    let written = 0;
    for (;;) {
      const { state } = generateLoggerFixture({ start, days: 30, cells: 16 });
      let chunk = Buffer.from(first ? state : state.slice(state.indexOf('\n', state.indexOf('type,')) + 1));
      if (written + chunk.length > bytes)
        chunk = chunk.subarray(0, chunk.lastIndexOf(10, bytes - written - 1) + 1);
      if (chunk.length === 0) break;
      writeSync(fd, chunk);
      written += chunk.length;
      first = false;
      start += 30 * 86400;
    }
  } finally {
    closeSync(fd);
  }
  return statSync(file).size;
}

interface Run {
  totalMs: number;
  longestTaskMs: number;
  tasksOver100: number;
  tasksOver200: number;
  cards: number;
}

interface Heap {
  /** The page's largest used JS heap seen during the load, and right after it. */
  peakHeap: number;
  endHeap: number;
}

/** Chooses the folder in the file dialog and waits in the page until every card is drawn. */
async function chooseAndDraw(page: Page, folder: string): Promise<Run & Heap> {
  const cdp = await page.context().newCDPSession(page);
  const used = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peakHeap = 0;
  let sampling = true;
  // Sampled from outside the page, so that the sampling adds no task of its own there.
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await used());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  await page.evaluate(() => {
    const w = window as unknown as { benchTasks: PerformanceEntry[] };
    w.benchTasks = [];
    new PerformanceObserver((list) => w.benchTasks.push(...list.getEntries())).observe({ type: 'longtask' });
  });
  await page.getByTestId('logger-select').click();
  const title = 'Select logger files or directory';
  const dialog = await fileDialog(page, title);
  await goToFolder(dialog, folder);
  // The clock starts in the page when the dialog's cover goes: the main process has taken the answer then.
  await page.getByRole('dialog', { name: title }).waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { benchStart: number };
    const cover = document.querySelector('[role="dialog"]');
    const observer = new MutationObserver(() => {
      if (cover?.isConnected) return;
      w.benchStart = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await confirmFileDialog(dialog);
  const run = await page.evaluate(
    () =>
      new Promise<Run>((resolve) => {
        const w = window as unknown as { benchStart: number; benchTasks: PerformanceEntry[] };
        const check = () => {
          const root = document.querySelector('[data-testid="logger-page"]');
          const cards = [...document.querySelectorAll('[data-testid^="logger-card-"]')];
          const drawn = cards.length > 0 && cards.every((c) => c.querySelector('[data-drawn="true"] canvas'));
          if (root?.getAttribute('data-busy') === 'false' && drawn) {
            const end = performance.now();
            // Tasks still being reported come in with the next frame.
            requestAnimationFrame(() =>
              setTimeout(() => {
                const tasks = w.benchTasks.filter(
                  (t) => t.startTime >= w.benchStart - 1 && t.startTime <= end,
                );
                resolve({
                  totalMs: end - w.benchStart,
                  longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
                  tasksOver100: tasks.filter((t) => t.duration > 100).length,
                  tasksOver200: tasks.filter((t) => t.duration > 200).length,
                  cards: cards.length,
                });
              }, 50),
            );
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  sampling = false;
  await sampler;
  const endHeap = await used();
  await cdp.detach();
  return { ...run, peakHeap: Math.max(peakHeap, endHeap), endHeap };
}

it('prints the time from choosing a folder to every card drawn, and the longest task', async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ampora-logger-bench-'));
  const userData = path.join(root, 'user');
  mkdirSync(userData);
  writeAccessConfig(path.join(userData, 'access-control.json'), { service: PASSWORD });
  const sets = [
    { name: '30 days, 16 cells', folder: path.join(root, 'd30'), days: 30, cells: 16, goals: true },
    { name: '7 days, 256 cells', folder: path.join(root, 'd7'), days: 7, cells: 256, goals: false },
  ];
  const sizes = new Map<string, number>();
  for (const set of sets) {
    const files = writeLoggerSet(set.folder, { start: START, days: set.days, cells: set.cells, backups: 1 });
    sizes.set(
      set.name,
      files.reduce((sum, f) => sum + statSync(f).size, 0),
    );
  }
  const large = path.join(root, 'large');
  const largeBytes = writeLargeState(large, 600 * 2 ** 20);
  const largest = path.join(root, 'largest');
  const largestBytes = writeLargeState(largest, 2 ** 30);

  const launched = await launchApp({ AMPORA_USER_DATA: userData }, { listMountRoots: async () => [] });
  const rows: Record<string, string | number>[] = [];
  try {
    const { page } = launched;
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.getByTestId('top-bar').waitFor();
    await loginAs(page, 'service', PASSWORD);
    const runs: [string, string, number][] = [
      ...sets.map((s) => [s.name, s.folder, sizes.get(s.name)!] as [string, string, number]),
      ['600 MiB state file, past the longest text', large, largeBytes],
      ['1 GiB state file, the most that loads', largest, largestBytes],
    ];
    for (const [name, folder, bytes] of runs) {
      // A fresh page each time: the loaded files live as long as the page.
      await page.goto('http://ampora.localhost/logger');
      await page.getByTestId('logger-empty').waitFor();
      const run = await chooseAndDraw(page, folder);
      const small = name.startsWith('30 days');
      const large = name.includes('state file');
      rows.push({
        files: name,
        MB: (bytes / 1e6).toFixed(1),
        cards: run.cards,
        'total ms': Math.round(run.totalMs),
        'total goal': small ? `< ${GOAL_TOTAL_MS}` : '—',
        'longest task ms': run.longestTaskMs === 0 ? '< 50' : Math.round(run.longestTaskMs),
        'task goal': small ? `≤ ${GOAL_TASK_MS}` : large ? `≤ ${GOAL_LARGE_TASK_MS}` : '—',
        'tasks over 100 / 200 ms': `${run.tasksOver100} / ${run.tasksOver200}`,
        'peak / end JS heap MB': `${Math.round(run.peakHeap / 1e6)} / ${Math.round(run.endHeap / 1e6)}`,
        'heap goal MB': large ? `≤ ${Math.round((GOAL_HEAP_PER_BYTE * bytes) / 1e6)}` : '—',
      });
      // Each run as it ends, so that a run cut short still leaves the ones before it.
      console.log(JSON.stringify(rows[rows.length - 1]));
    }
  } finally {
    await launched.close();
    rmSync(root, { recursive: true, force: true });
  }
  console.table(rows);
  // Writing and loading the 1 GiB set alone takes minutes on a loaded machine.
}, 1_200_000);
