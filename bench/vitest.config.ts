// Runs the benchmarks in bench/: `npx vitest run --config bench/vitest.config.ts`.

import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

export default defineConfig({
  // The page modules a benchmark reaches read the version stamp, as in a development tree.
  define: { __AMPORA_VERSION__: JSON.stringify(version), __AMPORA_BUILD_NUMBER__: '0' },
  test: {
    name: 'bench',
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    testTimeout: 300_000,
    fileParallelism: false,
    // Lets a benchmark settle the heap before it measures what a result keeps.
    execArgv: ['--expose-gc'],
  },
});
