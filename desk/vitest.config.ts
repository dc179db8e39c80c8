import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { protocolDeskAlias } from './vite.config';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: [protocolDeskAlias] },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // The audit's times are shown in the browser's zone: the tests read them in UTC.
    env: { TZ: 'UTC' },
  },
});
