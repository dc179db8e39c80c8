import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * The fault runs: real server processes killed, starved and raced. They take
 * minutes rather than seconds, so they run apart from the unit suite
 * (`npm run test:faults`), against the compiled server in dist/.
 */
export default defineConfig({
  resolve: {
    // The more specific entry first: aliases match by prefix.
    alias: {
      '@talvo/protocol/desk': fileURLToPath(new URL('../protocol/src/desk/index.ts', import.meta.url)),
      '@talvo/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['faults/**/*.faults.test.ts'],
    env: { TZ: 'UTC' },
    // One file at a time: each starts server processes of its own and loads the machine.
    fileParallelism: false,
    testTimeout: 300_000,
    hookTimeout: 120_000,
  },
});
