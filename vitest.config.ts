import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

// A test that takes 0.5 s alone may take several on a machine that other builds keep busy.
const testTimeout = 15_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          testTimeout,
          include: [
            'shared/**/*.test.ts',
            'bridge/**/*.test.ts',
            'main/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        plugins: [react()],
        // A development tree: the build number is the one a tree without a stamp shows.
        define: { __AMPORA_VERSION__: JSON.stringify(version), __AMPORA_BUILD_NUMBER__: '0' },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          testTimeout,
          include: ['page/**/*.test.ts', 'page/**/*.test.tsx'],
        },
      },
    ],
  },
});
