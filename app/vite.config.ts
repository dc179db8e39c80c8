import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress';

// Relative asset paths let one build run from any host, and from file:// inside the Android shell.
export default defineConfig({
  base: './',
  plugins: [vue(), precompress(fileURLToPath(new URL('./dist', import.meta.url)))],
  // The protocol is built from its sources, so the app never waits for its dist.
  resolve: { alias: { '@talvo/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/talvo': 'http://127.0.0.1:8100', '/downloads': 'http://127.0.0.1:8100' } },
});
