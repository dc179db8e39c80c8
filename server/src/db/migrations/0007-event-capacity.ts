import { sql, type Migration } from 'kysely';

/**
 * Events may take a limited number of registrations. Null: no limit, as for
 * every event before. The registrations themselves are the count (a counter
 * on events would move the college version, which every change of events
 * does, at each registration); see `register` for how the limit holds when
 * many students register at once.
 */
export const eventCapacity: Migration = {
  async up(db) {
    await db.schema
      .alterTable('events')
      .addColumn('capacity', 'integer', (c) => c.check(sql`capacity IS NULL OR capacity >= 0`))
      .execute();
  },
};
