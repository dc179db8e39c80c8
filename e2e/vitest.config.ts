import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file starts its own server and browser; running them one at a time
    // keeps the machine's load, and so the app's timers, predictable.
    fileParallelism: false,
    reporters: ['default'],
  },
});
