import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Dates in answers are local dates; pin the zone so expectations hold everywhere.
    env: { TZ: 'UTC' },
  },
});
