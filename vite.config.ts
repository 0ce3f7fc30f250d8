import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is served by the shell from a fixed origin, so every asset path is absolute from "/".
export default defineConfig({
  root: 'page',
  base: '/',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: '../build/page',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
});
