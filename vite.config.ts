import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readBuildStamp } from './scripts/build-stamp.mjs';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

// The page is served by the shell from a fixed origin, so every asset path is absolute from "/".
// The version is package.json's, the build number the build stamp's, as the main process reads them.
export default defineConfig({
  root: 'page',
  base: '/',
  publicDir: false,
  plugins: [react()],
  define: {
    __AMPORA_VERSION__: JSON.stringify(version),
    __AMPORA_BUILD_NUMBER__: JSON.stringify(Number(readBuildStamp().buildNumber) || 0),
  },
  build: {
    outDir: '../build/page',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // The shell's dialog window is a page of its own, served from its own origin.
      input: {
        main: fileURLToPath(new URL('./page/index.html', import.meta.url)),
        dialog: fileURLToPath(new URL('./page/dialog-window.html', import.meta.url)),
      },
      // The monitor room's modules do nothing on load but bring their styles, so those of the chart engine
      // that the first screen does not use (with uPlot) stay with the pages that draw charts.
      treeshake: { moduleSideEffects: [{ test: /\/page\/monitor\/.+\.tsx?$/, sideEffects: false }] },
      output: {
        // A chunk that a room's module opens is named after the room ("monitor-pages-…", "logger-…"), so one
        // can tell what the page loaded.
        chunkFileNames: (chunk) => {
          const room = /\/page\/([^/]+)\//.exec(chunk.facadeModuleId ?? '')?.[1];
          const name = !room
            ? '[name]'
            : chunk.name === room || chunk.name === 'index'
              ? room
              : `${room}-[name]`;
          return `assets/${name}-[hash].js`;
        },
      },
    },
  },
});
