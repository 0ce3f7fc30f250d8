// Start-up with a fresh profile: process start to the sidebar's first paint, beside the floor of a trivial page
// served by the same shell in the same Chromium (goal: at most 1.3 times the floor).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'vitest';

const GOAL_RATIO = 1.3;
const RUNS = 5;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Start {
  paintedMs: number;
  seenMs: number;
  navigationMs: number;
  domContentLoadedMs: number | null;
  scriptBytes: number;
}

/** One start in a process of its own, with a profile made for it and removed after. */
async function startOnce(kind: 'app' | 'floor'): Promise<Start> {
  const userData = mkdtempSync(path.join(os.tmpdir(), `ampora-start-${kind}-`));
  try {
    // As `npm start` runs it: not in the runner's test environment.
    const { NODE_ENV: _runner, ...env } = process.env;
    const child = spawn(process.execPath, [path.join(ROOT, 'bench', 'start-up-probe.mjs'), kind], {
      cwd: ROOT,
      env: { ...env, AMPORA_USER_DATA: userData, AMPORA_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    const line = out.split('\n').find((l) => l.startsWith('{"kind"'));
    if (code !== 0 || !line) throw new Error(`The ${kind} start failed (exit ${code}):\n${out}\n${err}`);
    return JSON.parse(line) as Start;
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

it('prints the start to the sidebar beside the floor of a trivial page', async () => {
  // The probe starts what is built: the page and the main process as `npm start` would run them.
  const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-if-stale.mjs')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('The build failed');

  // One start of each warms the disk cache; then the two take turns, so both meet the same load.
  await startOnce('floor');
  await startOnce('app');
  const app: Start[] = [];
  const floor: Start[] = [];
  for (let run = 0; run < RUNS; run++) {
    floor.push(await startOnce('floor'));
    app.push(await startOnce('app'));
  }
  const of = (starts: Start[], pick: (s: Start) => number) => median(starts.map(pick));
  const appMs = of(app, (s) => s.paintedMs);
  const floorMs = of(floor, (s) => s.paintedMs);
  const inPage = (s: Start) => s.paintedMs - s.navigationMs;
  console.table({
    [`start to sidebar painted, median of ${RUNS} (ms)`]: {
      app: appMs.toFixed(0),
      floor: floorMs.toFixed(0),
    },
    ['start to sidebar seen by the shell (ms)']: {
      app: of(app, (s) => s.seenMs).toFixed(0),
      floor: of(floor, (s) => s.seenMs).toFixed(0),
    },
    ['navigation start to sidebar painted (ms)']: {
      app: of(app, inPage).toFixed(0),
      floor: of(floor, inPage).toFixed(0),
    },
    ['navigation start to DOMContentLoaded (ms)']: {
      app: of(app, (s) => s.domContentLoadedMs ?? NaN).toFixed(0),
      floor: of(floor, (s) => s.domContentLoadedMs ?? NaN).toFixed(0),
    },
    ['script loaded by then (kB)']: {
      app: (of(app, (s) => s.scriptBytes) / 1024).toFixed(0),
      floor: (of(floor, (s) => s.scriptBytes) / 1024).toFixed(0),
    },
  });
  console.table({
    'app / floor': { value: `${(appMs / floorMs).toFixed(2)}x`, goal: `at most ${GOAL_RATIO}x` },
  });
});
