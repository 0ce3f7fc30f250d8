// The dashboard's work per recorder line and per 200 ms copy in real Chromium (goal: under 2 ms per copy at 256 cells).
import { it } from 'vitest';
import type { BenchView } from './dashboard-page/dashboard-bench-api.js';
import { buildBenchPage } from './bench-page-build.js';
import { benchShell } from './bench-shell.js';

/**
 * Generated recorder lines are fed to the dashboard page in a real browser, and a table shows what
 * parsing them and each copy cost. Rounds of lines are built in Node and handed to the page, where
 * a bench object mounts one view, parses the lines and reports milliseconds. The same measurement
 * runs for the dashboard, the chart alone and two floors, so their rows can be set against each
 * other. Goals are only printed; a slow result does not fail the run.
 */
const GOAL_COPY_MS = 2;
const COPIES = 200;
const LINES = 3000;

/** The recorder's header lines and one round of "A", "D" and "I" samples of a controller with `cells` cells. */
function recording(cells: number, round: number): { headers: string[]; lines: string[] } {
  const temps = cells <= 16 ? 4 : 32;
  // Readings move with the round so that successive copies differ: cell 6 reads 3302 in round 0
  // (42 % 40) and 3305 in round 1 (45 % 40).
  const v = Array.from({ length: cells }, (_, k) => 3300 + ((k * 7 + round * 3) % 40));
  const t = Array.from({ length: temps + 4 }, (_, k) => 20 + ((k + round) % 10));
  const bal = Array.from({ length: cells }, (_, k) => ((k + round) % 9 === 0 ? 1 : 0));
  const soc = Array.from({ length: cells }, (_, k) => 7000 + ((k + round) % 50));
  const a = ['A', ...v, cells * 3310, cells * 3309, 0, cells * 3308, -9870 - round, -2147483648, 4294967295];
  return {
    headers: [`HA,${cells},${temps},2,2`, `HD,4,4,2,${cells}`, `HI,${cells}`],
    lines: [
      [...a, ...t, 42, 27, 21, (round % 7) - 3, -4, 1002].join(','),
      ['D', 0, 0, 1, 1, 0, 1, 0, 0, 1, 0, 1, 0, 0, ...bal].join(','),
      ['I', 7250, 9800, 1, -4200, 100000, 50, 0, 12, ...soc].join(','),
    ],
  };
}

function percentile(sorted: number[], p: number): number {
  // The input must be sorted ascending and not empty. With 200 values, p 0.5 reads index 100 and
  // 0.95 reads index 190; p 1 would be held at 199.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

it('prints the dashboard work per recorder line and per copy', async () => {
  const out = await buildBenchPage('dashboard-page');

  const { shell, router } = benchShell(out, out);
  // The state reads of the dashboard's pollers get a block of zeros, as a fresh controller answers.
  router.handle('bms', 'sendTld', (_ctx, type, data = []) => {
    const [offLo = 0, offHi = 0, sizeLo = 0, sizeHi = 0] = data;
    // Sizes travel low byte first: size bytes 0, 1 ask for 256 zeros, and the length of 260 goes
    // out as 4, 1.
    const size = sizeLo | (sizeHi << 8);
    const length = 4 + size;
    const payload = [
      type,
      length & 0xff,
      length >> 8,
      offLo,
      offHi,
      0,
      0,
      ...new Array<number>(size).fill(0),
    ];
    shell.bridge.send('bms:message', { kind: 'tld-frame', payload, ct: 3, ts: Date.now() });
    return true;
  });

  const page = await shell.start();
  await page.waitForFunction(() => window.dashboardBench !== undefined);
  const rows: Record<string, { value: string; goal: string }> = {};
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

  for (const [board, cells] of [
    ['kv511', 16],
    ['kv521', 256],
  ] as const) {
    const rounds = Array.from({ length: COPIES * 2 }, (_, round) => recording(cells, round));
    // The same round object 400 times over, so after the first copy no reading changes.
    const steady = Array.from({ length: COPIES * 2 }, () => rounds[0]!);
    // The inner function runs inside the page and cannot see this file's variables, so all it
    // needs is passed as one argument.
    const measure = (view: BenchView, rounds: ReturnType<typeof recording>[]) =>
      page.evaluate(
        ({ view, board, rounds, lines }) => {
          const bench = window.dashboardBench;
          bench.mount(view, board);
          bench.parse(rounds[0]!.headers);
          // Per line: the dashboard's own parse of every line it receives.
          const all: string[] = [];
          // Three lines a round make 1000 rounds for 3000 lines, so the 400 built rounds are
          // walked two and a half times.
          for (let k = 0; all.length < lines; k++) all.push(...rounds[k % rounds.length]!.lines);
          // Untimed warm-up, which keeps first-run costs out of the timed pass that follows.
          bench.parse(all.slice(0, 300));
          const parseAllMs = bench.parse(all);
          // Per copy: the lines of two recorder periods (100 ms each), then the copy and its redraw.
          for (let k = 0; k < 20; k++) {
            bench.parse(rounds[k]!.lines);
            bench.copy();
          }
          const parseMs: number[] = [];
          const drawMs: number[] = [];
          // Rounds 0 and 1, then 2 and 3, up to 398 and 399: 200 copies, with one entry each at
          // the same index of both arrays.
          for (let k = 0; k + 1 < rounds.length; k += 2) {
            parseMs.push(bench.parse([...rounds[k]!.lines, ...rounds[k + 1]!.lines]));
            drawMs.push(bench.copy());
          }
          return { perLineUs: (parseAllMs * 1000) / all.length, parseMs, drawMs };
        },
        { view, board, rounds, lines: LINES },
      );
    const dashboard = await measure('dashboard', rounds);
    const chart = await measure('cell-chart', rounds);
    const rechartsFloor = await measure('recharts-floor', rounds);
    const canvasFloor = await measure('canvas-floor', rounds);
    const unchanged = await measure('dashboard', steady);
    // The two times of a copy are added before sorting, as sorting them apart would pair a parse
    // with another copy's redraw. The map makes a new array, so parseMs keeps its order.
    const total = dashboard.parseMs.map((ms, k) => ms + dashboard.drawMs[k]!).sort((a, b) => a - b);
    const label = `${cells} cells (${board})`;
    rows[`${label}: parse per recorder line (µs)`] = { value: dashboard.perLineUs.toFixed(1), goal: '' };
    rows[`${label}: per copy, parsing its six lines (ms)`] = {
      value: mean(dashboard.parseMs).toFixed(3),
      goal: '',
    };
    rows[`${label}: per copy, copy and redraw (ms)`] = { value: mean(dashboard.drawMs).toFixed(3), goal: '' };
    rows[`${label}: of which the cell chart alone (ms)`] = { value: mean(chart.drawMs).toFixed(3), goal: '' };
    rows[`${label}: floor, the recharts chart kept without bars (ms)`] = {
      value: mean(rechartsFloor.drawMs).toFixed(3),
      goal: '',
    };
    rows[`${label}: floor, the bars in a plain canvas loop (ms)`] = {
      value: mean(canvasFloor.drawMs).toFixed(3),
      goal: '',
    };
    rows[`${label}: per copy in all, mean (ms)`] = {
      value: mean(total).toFixed(3),
      goal: cells === 256 ? `< ${GOAL_COPY_MS}` : '',
    };
    rows[`${label}: per copy in all, p50 / p95 (ms)`] = {
      value: `${percentile(total, 0.5).toFixed(3)} / ${percentile(total, 0.95).toFixed(3)}`,
      goal: '',
    };
    rows[`${label}: per copy in all, readings unchanged (ms)`] = {
      value: mean(unchanged.parseMs.map((ms, k) => ms + unchanged.drawMs[k]!)).toFixed(3),
      goal: cells === 256 ? `< ${GOAL_COPY_MS}` : '',
    };
  }
  await shell.close();
  console.table(rows);
});
