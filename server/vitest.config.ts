import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const include = ['test/**/*.test.ts'];
// Dates in answers are local dates; pin the zone so expectations hold everywhere.
const env = { TZ: 'UTC' };
const postgresUrl = process.env.TALVO_TEST_DATABASE_URL;

export default defineConfig({
  resolve: {
    // The more specific entry first: aliases match by prefix.
    alias: {
      '@talvo/protocol/desk': fileURLToPath(new URL('../protocol/src/desk/index.ts', import.meta.url)),
      '@talvo/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  test: {
    // The whole suite on SQLite, and again on PostgreSQL when a database for tests is given.
    projects: [
      { extends: true, test: { name: 'sqlite', include, env: { ...env, TALVO_TEST_DATABASE_URL: '' } } },
      ...(postgresUrl ? [{ extends: true as const, test: { name: 'postgres', include, env: { ...env, TALVO_TEST_DATABASE_URL: postgresUrl } } }] : []),
    ],
  },
});
