// Builds the page and the main process when their sources are newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeBuildStamp } from './build-stamp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks the tree for the latest file modification time in milliseconds. A missing or empty folder
 * gives 0, which can never make a build look stale.
 */
function newest(dir) {
  let latest = 0;
  if (!existsSync(dir)) return latest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

function stamp(file) {
  // A missing build output counts as 0, older than any existing source, so a first build always
  // runs.
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  // The status is null when the command was killed by a signal or could not start; that ends the
  // script with 1. Exiting here keeps a failed page build from being followed by the main one.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function buildIfStale() {
  const sources = Math.max(
    ...['page', 'shared', 'bridge', 'vite.config.ts', 'package.json'].map((p) => {
      const full = path.join(root, p);
      return existsSync(full) && statSync(full).isDirectory() ? newest(full) : stamp(full);
    }),
  );
  // The page's index.html stands for the time of its last build.
  if (sources > stamp(path.join(root, 'build', 'page', 'index.html'))) {
    writeBuildStamp();
    run('npx', ['vite', 'build', '--logLevel', 'warn']);
  }
  const mainSources = Math.max(
    newest(path.join(root, 'main')),
    newest(path.join(root, 'shared')),
    newest(path.join(root, 'bridge')),
  );
  // The main build has its own marker. Since shared and bridge feed both checks, a change there
  // rebuilds both.
  if (mainSources > stamp(path.join(root, 'build', 'main', '.tsbuildinfo'))) {
    writeBuildStamp();
    run('npx', ['tsc', '-p', 'tsconfig.main.json']);
  }
}

// Builds only when started directly; an importer such as bench.mjs calls the function itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale();
