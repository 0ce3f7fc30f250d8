// The live charts' 100 ms redraw pass in real Chromium with a full history and all twelve chart kinds,
// at 16 and 256 cells and for the 30 s and 7200 s windows, and the renderer heap of that history.
// Goals: p95 under 16 ms at 16 cells and under 50 ms at 256 cells; at most 300 MB at 256 cells.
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
      const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
      await page.goto(url);
      const cdp = await page.context().newCDPSession(page);
      for (const windowSec of [30, 7200]) {
        const result = await page.evaluate((run) => window.runChartsBench(run), {
          cells,
          windowSec,
          samples: SAMPLES,
          passes: PASSES,
        });
        const sorted = result.passes.map(([ms]) => ms).sort((a, b) => a - b);
        const drawing = result.passes
          .filter(([, drawn]) => drawn > 0)
          .map(([ms]) => ms)
          .sort((a, b) => a - b);
        console.log(
          `${cells} cells, ${windowSec} s: fill ${(result.fillMs / 1000).toFixed(1)} s, p95 ${pct(sorted, 0.95).toFixed(1)} ms`,
        );
        const goal = GOAL_P95_MS[cells]!;
        rows[`${cells} cells, ${windowSec} s window`] = {
          'p50 (ms)': pct(sorted, 0.5).toFixed(2),
          'p95 (ms)': pct(sorted, 0.95).toFixed(2),
          'max (ms)': sorted.at(-1)!.toFixed(2),
          'goal p95 (ms)': `< ${goal}`,
          'passes that drew': `${drawing.length} of ${sorted.length}`,
          'their p50 / p95 (ms)': `${pct(drawing, 0.5).toFixed(1)} / ${pct(drawing, 0.95).toFixed(1)}`,
          'history fill (s)': (result.fillMs / 1000).toFixed(1),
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
