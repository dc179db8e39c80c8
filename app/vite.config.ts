import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress';
import { NATIVE_MODE, nativeServiceUrl } from './build/nativeServiceUrl';
import { androidNetworkRules } from './build/androidNetworkRules';
import { installableWebApp } from './build/pwa';
import { contentPolicySources } from './build/contentPolicy';
import { ionicComponentModule, ionicComponentsWhereUsed } from './build/ionicComponents';
import { ionicIconsWhereUsed } from './build/ionicIcons';
import { splashFirst } from './build/splashFirst';

// Relative asset paths let one build run from any host, and from file:// inside the Android shell.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    ionicComponentsWhereUsed(),
    ionicIconsWhereUsed(),
    nativeServiceUrl(),
    androidNetworkRules(),
    installableWebApp({ disabled: mode === NATIVE_MODE, themeCss: readFileSync(new URL('./src/theme.css', import.meta.url), 'utf8') }),
    splashFirst(new URL('./public/favicon.svg', import.meta.url)),
    contentPolicySources(),
    precompress(),
  ],
  // The protocol is built from its sources, so the app never waits for its dist.
  resolve: {
    alias: [
      { find: '@talvo/protocol', replacement: fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)) },
      // css-tree's generator can write source maps; the sanitiser never asks for one.
      { find: /^source-map-js(\/.*)?$/, replacement: fileURLToPath(new URL('./build/noSourceMap.ts', import.meta.url)) },
    ],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { treeshake: { moduleSideEffects: (id) => !ionicComponentModule.test(id) } },
  },
  server: { proxy: { '/talvo': 'http://127.0.0.1:8100', '/downloads': 'http://127.0.0.1:8100' } },
}));
