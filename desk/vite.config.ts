import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
// The app's build plugins, which keep each Ionic component and icon with the screen that uses it
// and write the compressed copies the server sends.
import { ionicComponentModule, ionicComponentsWhereUsed } from '../app/build/ionicComponents';
import { ionicIconsWhereUsed } from '../app/build/ionicIcons';
import { precompress } from '../app/build/precompress';

/** The protocol's desk part, built from its sources as the app builds the protocol. */
export const protocolDeskAlias = { find: '@talvo/protocol/desk', replacement: fileURLToPath(new URL('../protocol/src/desk/index.ts', import.meta.url)) };

// Served by the Talvo server at /desk/, its API beside it at /desk/api/.
export default defineConfig({
  base: '/desk/',
  plugins: [vue(), ionicComponentsWhereUsed(), ionicIconsWhereUsed(), precompress()],
  resolve: { alias: [protocolDeskAlias] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { treeshake: { moduleSideEffects: (id) => !ionicComponentModule.test(id) } },
  },
  server: { proxy: { '/desk/api': 'http://127.0.0.1:8100' } },
});
