import { sql, type Migration } from 'kysely';

/**
 * Events may take a limited number of registrations. Null: no limit, as for
 * every event before. The registrations themselves are the count; see
 * `register` for how it holds when many students register at once.
 */
export const eventCapacity: Migration = {
  async up(db) {
    await db.schema
      .alterTable('events')
      .addColumn('capacity', 'integer', (c) => c.check(sql`capacity IS NULL OR capacity >= 0`))
      .execute();
  },
};
