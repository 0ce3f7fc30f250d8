// Runs the benchmarks in bench/: `npx vitest run --config bench/vitest.config.ts`.

import { defineConfig } from 'vitest/config';

export default defineConfig({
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
