// The live charts' 100 ms redraw pass in real Chromium with all twelve chart kinds, at 16 and 256 cells,
// for the 30 s and 7200 s windows, with the history full and filling from empty at live pace, and the
// renderer heap of the full history. Every pass that draws is one sample; a pass that draws nothing is none.
// Goals: p95 under 16 ms at 16 cells and under 50 ms at 256 cells, no long task over 50 ms; at most
// 300 MB at 256 cells.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { it } from 'vitest';
import { findChromium } from '../main/shell/chromium-finder.js';

const SAMPLES = 72_000;
const PASSES = 300;
const GOAL_P95_MS: Record<number, number> = { 16: 16, 256: 50 };
const GOAL_HEAP_MB = 300;
const GOAL_TASK_MS = 50;
/** History lengths (samples) at which the filling case is measured: 0, 1, 5, 20, 60 and 119 minutes. */
const LEVELS = [1, 600, 3000, 12_000, 36_000, 71_400];
const LEVEL_PASSES = 50;

async function bundle(dir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.resolve(import.meta.dirname, '..'),
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: true,
      lib: {
        entry: path.resolve(import.meta.dirname, 'charts/charts-redraw-page.ts'),
        formats: ['iife'],
        name: 'ChartsBench',
        fileName: () => 'bench.js',
        cssFileName: 'bench',
      },
    },
  });
  const html = path.join(dir, 'index.html');
  writeFileSync(
    html,
    '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="bench.css"></head>' +
      '<body style="margin:0;width:1600px"><script src="bench.js"></script></body></html>',
  );
  return pathToFileURL(html).href;
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

it('prints the redraw pass and the history heap beside their goals', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-charts-bench-'));
  const url = await bundle(dir);
  const browser = await chromium.launch({
    executablePath: findChromium(process.env.AMPORA_CHROMIUM),
    headless: true,
    args: ['--js-flags=--expose-gc'],
  });
  const rows: Record<string, Record<string, string>> = {};
  try {
    for (const cells of [16, 256]) {
      // Tall enough for all twelve cards: a plot out of sight is not drawn, and every one is measured.
      const page = await browser.newPage({ viewport: { width: 1600, height: 4800 } });
      await page.goto(url);
      const cdp = await page.context().newCDPSession(page);
      const cases = [30, 7200].flatMap((windowSec) => [
        { windowSec, filling: true },
        { windowSec, filling: false },
      ]);
      // The full case last, so the heap below is that of the full history.
      cases.sort((a, b) => Number(a.filling ? 0 : 1) - Number(b.filling ? 0 : 1));
      for (const { windowSec, filling } of cases) {
        const result = await page.evaluate((run) => window.runChartsBench(run), {
          cells,
          windowSec,
          samples: SAMPLES,
          passes: filling ? LEVEL_PASSES : PASSES,
          ...(filling ? { levels: LEVELS } : {}),
        });
        const drawing = result.passes
          .filter(([, drawn]) => drawn > 0)
          .map(([ms]) => ms)
          .sort((a, b) => a - b);
        const goal = GOAL_P95_MS[cells]!;
        const longest = Math.max(0, ...result.longTasks);
        const label = `${cells} cells, ${windowSec} s window, ${filling ? 'filling from empty' : 'full history'}`;
        console.log(`${label}: p95 ${pct(drawing, 0.95).toFixed(1)} ms`);
        rows[label] = {
          'drawn passes': String(drawing.length),
          'p50 (ms)': pct(drawing, 0.5).toFixed(2),
          'p95 (ms)': pct(drawing, 0.95).toFixed(2),
          'goal p95 (ms)': `< ${goal}`,
          'max (ms)': drawing.at(-1)!.toFixed(2),
          'long tasks / longest (ms)': `${result.longTasks.length} / ${longest.toFixed(0)}`,
          'goal task (ms)': `<= ${GOAL_TASK_MS}`,
        };
      }
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      const mb = (heap.usedSize + (heap.backingStorageSize ?? 0)) / 1024 / 1024;
      rows[`${cells} cells, renderer heap of the full history`] = {
        'heap (MB)': mb.toFixed(0),
        'goal (MB)': cells === 256 ? `<= ${GOAL_HEAP_MB}` : '-',
      };
      await page.close();
    }
  } finally {
    await browser.close();
  }
  console.table(rows);
}, 1_800_000);
