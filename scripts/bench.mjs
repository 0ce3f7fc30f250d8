// `npm run bench`: builds what is stale, then runs every benchmark in bench/ (each prints its own table);
// a name filters them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build-if-stale.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Some benchmarks start the real application.
buildIfStale();
const args = ['vitest', 'run', '--config', 'bench/vitest.config.ts', ...process.argv.slice(2)];
const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
