// The running application on the 256-cell KV521 simulator: the dashboard's renderer load and long tasks,
// then the charts (advanced, 2 h window) minute by minute as their history grows.
// Goals: dashboard below 15 % of a core with no long task; charts' longest task below 100 ms every
// minute and the renderer below 30 % of a core.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { connectSimulatorBoard, launchApp } from '../e2e/app-harness.js';
import { writeAccessConfig } from '../e2e/access-credential.js';
import { startWithLongWindow } from './long-window-start.js';

const PASSWORD = 'bench-service';
const DASHBOARD_MS = 60_000;
/** Minutes of the charts measured; ten in the full run, fewer when the environment asks. */
const CHART_MINUTES = Number(process.env.AMPORA_BENCH_CHART_MINUTES ?? 10);

/** The renderer's main-thread busy time and the page's long tasks over `ms`. */
async function measure(page: Page, ms: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  await page.evaluate(() => {
    const w = window as unknown as { tasks: number[]; taskObserver?: PerformanceObserver };
    w.tasks = [];
    w.taskObserver?.disconnect();
    w.taskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.tasks.push(entry.duration);
    });
    w.taskObserver.observe({ type: 'longtask' });
  });
  const before = await busy();
  const started = performance.now();
  await page.waitForTimeout(ms);
  const share = (await busy()) - before;
  const wall = (performance.now() - started) / 1000;
  const tasks = await page.evaluate(() => (window as unknown as { tasks: number[] }).tasks);
  await cdp.detach();
  return { cpu: (100 * share) / wall, tasks };
}

it('keeps the dashboard and the charts light on the 256-cell simulator', async () => {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-bench-live-'));
  writeAccessConfig(path.join(userData, 'access-control.json'), { service: PASSWORD });
  const launched = await launchApp({ AMPORA_USER_DATA: userData, AMPORA_SHOW_SIMULATOR_KV521: 'on' });
  const rows: Record<string, Record<string, string>> = {};
  const row = (name: string, cpu: number, tasks: number[], cpuGoal: string, taskGoal: string) => {
    rows[name] = {
      'renderer (% of a core)': cpu.toFixed(1),
      'goal (%)': cpuGoal,
      'long tasks / longest (ms)': `${tasks.length} / ${Math.max(0, ...tasks).toFixed(0)}`,
      'goal task': taskGoal,
    };
    console.log(name, rows[name]);
  };
  try {
    const { page } = launched;
    await startWithLongWindow(page, PASSWORD);
    await connectSimulatorBoard(page, 'KV521', 256);
    await page.getByTestId('dashboard').waitFor();
    const dashboard = await measure(page, DASHBOARD_MS);
    row('dashboard, one minute', dashboard.cpu, dashboard.tasks, '< 15', 'none');

    await page.locator('a[href$="/charts"]').first().click();
    await page.getByTestId('chart-page').waitFor();
    await page.getByRole('button', { name: 'Advanced' }).click();
    // The history keeps growing from the connect on; each minute is measured on its own.
    for (let minute = 1; minute <= CHART_MINUTES; minute++) {
      const charts = await measure(page, 60_000);
      row(`charts, advanced, 2 h window, minute ${minute}`, charts.cpu, charts.tasks, '< 30', '< 100 ms');
    }
  } finally {
    await launched.close();
  }
  console.table(rows);
}, 3_600_000);
