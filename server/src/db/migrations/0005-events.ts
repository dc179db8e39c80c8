import { sql, type Migration } from 'kysely';
import { withId } from './0001-initial.js';

type MigrationDb = Parameters<Migration['up']>[0];

const flag = (name: string) => sql.raw(`${name} IN (0, 1)`);

/** Rows of 0001 have a day only: they start at 10:00 local time on it. */
async function startOldRows(db: MigrationDb): Promise<void> {
  const { rows } = await sql<{ id: number; date: string }>`SELECT id, date FROM events`.execute(db);
  for (const row of rows) {
    const [year, month, day] = row.date.split('-').map(Number);
    const starts = Math.floor(new Date(year, month - 1, day, 10).getTime() / 1000);
    await sql`UPDATE events SET starts_utc = ${starts} WHERE id = ${row.id}`.execute(db);
  }
}

/**
 * Events and news with everything the events screen shows, the students'
 * registrations and attendance, and the calendar feeds. `date` stays the
 * local day of `starts_utc`, which the home screen counts by.
 */
export const events: Migration = {
  async up(db) {
    const columns: ((t: MigrationDb) => Promise<unknown>)[] = [
      // Seconds since 1970.
      (t) => t.schema.alterTable('events').addColumn('starts_utc', 'bigint', (c) => c.notNull().defaultTo(0)).execute(),
      (t) => t.schema.alterTable('events').addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0)).execute(),
      (t) => t.schema.alterTable('events').addColumn('category', 'text', (c) => c.notNull().defaultTo('')).execute(),
      (t) => t.schema.alterTable('events').addColumn('place', 'text', (c) => c.notNull().defaultTo('')).execute(),
      (t) => t.schema.alterTable('events').addColumn('duration_minutes', 'integer', (c) => c.notNull().defaultTo(60).check(sql`duration_minutes >= 0`)).execute(),
      (t) => t.schema.alterTable('events').addColumn('participation', 'text', (c) => c.notNull().defaultTo('solo').check(sql`participation IN ('team', 'solo')`)).execute(),
      // Empty: the server tells the status from the day.
      (t) => t.schema.alterTable('events').addColumn('status', 'text', (c) => c.notNull().defaultTo('')).execute(),
      (t) => t.schema.alterTable('events').addColumn('registration', 'integer', (c) => c.notNull().defaultTo(0).check(flag('registration'))).execute(),
      // YYYY-MM-DD, the last local day to register; null: up to the event's start.
      (t) => t.schema.alterTable('events').addColumn('last_date', 'text').execute(),
      (t) => t.schema.alterTable('events').addColumn('picture', 'text', (c) => c.notNull().defaultTo('')).execute(),
      (t) => t.schema.alterTable('events').addColumn('synopsis', 'text', (c) => c.notNull().defaultTo('')).execute(),
      // JSON arrays, or null for none: pictures are addresses, videos {url, type, thumburl}.
      (t) => t.schema.alterTable('events').addColumn('pictures', 'text').execute(),
      (t) => t.schema.alterTable('events').addColumn('videos', 'text').execute(),
    ];
    // SQLite adds one column per statement.
    for (const add of columns) await add(db);
    await startOldRows(db);
    await db.schema.createIndex('events_by_start').on('events').columns(['kind', 'starts_utc']).execute();

    await withId(db, db.schema.createTable('event_registrations'))
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('registered_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('event_registrations_once', ['rollno', 'event_id'])
      .execute();
    await db.schema.createIndex('event_registrations_by_event').on('event_registrations').column('event_id').execute();

    await db.schema
      .createTable('event_participations')
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('event_participations_pk', ['rollno', 'event_id'])
      .execute();
    await db.schema.createIndex('event_participations_by_event').on('event_participations').column('event_id').execute();

    // Only a hash of each feed's token is kept; `generation` moves on when the student asks for a new address.
    await db.schema
      .createTable('calendar_feeds')
      .addColumn('rollno', 'text', (c) => c.primaryKey().references('students.rollno').onDelete('cascade'))
      .addColumn('generation', 'integer', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .execute();
  },
};
