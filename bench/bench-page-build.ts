// Builds a bench's own page folder as the application ships its page: production React, the version stamp.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/** Builds `bench/<folder>` into a fresh temporary folder and answers that folder. */
export async function buildBenchPage(folder: string): Promise<string> {
  const root = import.meta.dirname;
  const { version } = JSON.parse(readFileSync(path.join(root, '..', 'package.json'), 'utf8')) as {
    version: string;
  };
  const out = mkdtempSync(path.join(os.tmpdir(), `ampora-${folder}-bench-`));
  // The runner sets NODE_ENV to "test"; the page is measured as the application ships it.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: path.join(root, folder),
      base: '/',
      mode: 'production',
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      plugins: [react()],
      // The frame's modules read the version stamp that the application's own build defines.
      define: { __AMPORA_VERSION__: JSON.stringify(version), __AMPORA_BUILD_NUMBER__: '0' },
      build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
  return out;
}
