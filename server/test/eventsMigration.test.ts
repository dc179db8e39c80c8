/*
 * Checks that an event row stored under an earlier schema gets a start time and default details
 * when the remaining migrations run, using an in-memory SQLite database.
 */
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, migrations } from '../src/db/migrations.js';
import type { Tables } from '../src/db/tables.js';
import { postgresUrl } from './helpers.js';

describe.skipIf(postgresUrl)('events kept from before their details', () => {
  it('start at 10:00 on their day', async () => {
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ ...migrations }) } });
      // Stops at the older schema so that the row exists before the later columns do. Kysely's
      // migrator returns a failure in error instead of throwing it.
      expect((await migrator.migrateTo('0004_konversations')).error).toBeUndefined();
      await db.insertInto('events').values({ date: '2025-07-15', title: 'Old event', kind: 'event' }).execute();
      await migrateToLatest(db);
      const row = await db.selectFrom('events').select(['date', 'starts_utc', 'registration', 'pictures']).executeTakeFirstOrThrow();
      // Date.UTC counts months from 0, so 6 is July.
      expect(row).toEqual({ date: '2025-07-15', starts_utc: Date.UTC(2025, 6, 15, 10) / 1000, registration: 0, pictures: null });
    } finally {
      await db.destroy();
    }
  });
});
