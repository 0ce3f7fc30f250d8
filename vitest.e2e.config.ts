import { defineConfig } from 'vitest/config';

// End-to-end tests start the real application; each file gets its own instance.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/app-console-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A page on a busy machine may take seconds to show what a poll waits for; one second is too short a bound.
    expect: { poll: { timeout: 10_000 } },
  },
});
