/*
 * Builds the first set of tables through one schema builder for SQLite and PostgreSQL, branching
 * only where the two differ: self-numbered keys and the digits-only check. The up method awaits
 * one statement after another, and that order matters, because a table must exist before another
 * one refers to it or an index is put on it. Small helpers supply the id column and the 0/1
 * checks. Rules on the data, such as ranges, allowed kinds and what a deletion takes along, are
 * put in the database itself, so they hold for each writer.
 */
import { sql, type CreateTableBuilder, type Migration, type QueryExecutorProvider } from 'kysely';
import { isPostgres } from '../dialect.js';

/** An integer key the database numbers itself. */
export function withId<T extends string>(db: QueryExecutorProvider, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  // SQLite numbers an "integer primary key" column by itself, while PostgreSQL needs an identity.
  // "By default" lets an insert bring its own id, but PostgreSQL's sequence does not advance for
  // it: with id 1 inserted by hand into an empty table, the next generated id is 1 as well and
  // fails on the key, where SQLite would give 2. The caller sets ifNotExists on the builder before
  // passing it in.
  return table.addColumn('id', 'integer', (column) =>
    isPostgres(db) ? column.generatedByDefaultAsIdentity().primaryKey() : column.primaryKey(),
  );
}

/**
 * The name goes into the SQL text as it is, unquoted, so pass only column names written in the
 * code. flag('blocked') gives "blocked IN (0, 1)". A NULL would pass such a check, which is why
 * the flag columns are also notNull.
 */
const flag = (name: string) => sql.raw(`${name} IN (0, 1)`);

/*
 * The first schema. Databases made by the server before it used this
 * migrator already hold these tables (SQLite, "user_version" 1): creating
 * only what is missing lets them carry on with their data.
 */
// Migrations work on the tables as they were then, not on today's table types.
export const initial: Migration = {
  // Students come before the tables that refer to them, and device_notifications after both
  // devices and notifications. A table that exists is skipped by its name alone: its columns are
  // neither compared nor changed.
  async up(db) {
    // The two patterns differ on the empty text: PostgreSQL's + asks for at least one digit, while
    // the GLOB only refuses a character other than a digit and would let '' through. The rollno <>
    // '' in the check below closes that gap. '1601001' passes on both, '16A1' on neither.
    const digitsOnly = isPostgres(db) ? sql`rollno ~ '^[0-9]+$'` : sql`rollno NOT GLOB '*[^0-9]*'`;

    // The phone is not unique, so students may share one number. Being text, rollno keeps leading
    // zeros.
    await db.schema
      .createTable('students')
      .ifNotExists()
      .addColumn('rollno', 'text', (c) => c.primaryKey().check(sql`rollno <> '' AND ${digitsOnly}`))
      .addColumn('firstname', 'text', (c) => c.notNull())
      .addColumn('lastname', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('dept', 'text', (c) => c.notNull())
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('hallticketno', 'text', (c) => c.notNull().unique())
      .addColumn('currentyear', 'integer', (c) => c.notNull().check(sql`currentyear BETWEEN 1 AND 6`))
      .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0).check(flag('blocked')))
      .addColumn('blocked_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // Deleting a student keeps the device and only empties its rollno; bound_at stays as it was.
    // Pending activations, in contrast, go with the student.
    await db.schema
      .createTable('devices')
      .ifNotExists()
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('push_token', 'text')
      .addColumn('ostype', 'text')
      .addColumn('appversion', 'text')
      .addColumn('registered_timestamp', 'text')
      .addColumn('rollno', 'text', (c) => c.references('students.rollno').onDelete('set null'))
      .addColumn('bound_at', 'text')
      .addColumn('first_seen_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself. Without this, finding a student's
    // devices, also when a deletion has to empty their rollno, would read the whole table.
    await db.schema.createIndex('devices_by_rollno').ifNotExists().on('devices').column('rollno').execute();

    // One pending sign-in per device; a new registration replaces it.
    await db.schema
      .createTable('pending_activations')
      .ifNotExists()
      .addColumn('uuid', 'text', (c) => c.primaryKey())
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('code_salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Phone and text are stored in the row, with no reference to students, so a later change to
    // the student leaves the message as written.
    await withId(db, db.schema.createTable('sms_outbox').ifNotExists())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();

    // rollno is no foreign key here, so the log of sends outlasts the student's row.
    await withId(db, db.schema.createTable('sms_send_log').ifNotExists())
      .addColumn('rollno', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .execute();
    // With rollno first, one student's sends since some moment form a single stretch of the index;
    // ISO texts of one format sort by time.
    await db.schema.createIndex('sms_send_log_by_student').ifNotExists().on('sms_send_log').columns(['rollno', 'sent_at']).execute();

    // College notices. rollno NULL means every device receives it.
    await withId(db, db.schema.createTable('notifications').ifNotExists())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('colorcode', 'text', (c) => c.notNull())
      .addColumn('url', 'text')
      .addColumn('openurl', 'integer', (c) => c.notNull().defaultTo(0).check(flag('openurl')))
      .addColumn('rollno', 'text', (c) => c.references('students.rollno').onDelete('cascade'))
      .addColumn('published_at', 'text', (c) => c.notNull())
      .execute();

    // A device's own copy of each notice: read and deleted are per device.
    await withId(db, db.schema.createTable('device_notifications').ifNotExists())
      .addColumn('uuid', 'text', (c) => c.notNull().references('devices.uuid').onDelete('cascade'))
      .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
      .addColumn('read_at', 'text')
      .addColumn('deleted_at', 'text')
      .addUniqueConstraint('device_notifications_once', ['uuid', 'notification_id'])
      .execute();

    // Neither flag has a default, so an insert must state both.
    await db.schema
      .createTable('features')
      .ifNotExists()
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('visible', 'integer', (c) => c.notNull().check(flag('visible')))
      .addColumn('available', 'integer', (c) => c.notNull().check(flag('available')))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('alt', 'text')
      .execute();

    // Versions are text, and as text '1.10.0' sorts before '1.9.0'; released_at is the column to
    // order by.
    await db.schema
      .createTable('releases')
      .ifNotExists()
      .addColumn('version', 'text', (c) => c.primaryKey())
      .addColumn('notes', 'text', (c) => c.notNull())
      .addColumn('released_at', 'text', (c) => c.notNull())
      .execute();

    // The key allows one mark per student, date and period, whatever the subject: a second insert
    // for period 3 of the same day fails unless it is written as an update. Its index begins with
    // rollno, so reading one student's marks needs no further index.
    await db.schema
      .createTable('attendance_marks')
      .ifNotExists()
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('period', 'integer', (c) => c.notNull().check(sql`period BETWEEN 1 AND 7`))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('present', 'integer', (c) => c.notNull().check(flag('present')))
      .addColumn('marked_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('attendance_marks_pk', ['rollno', 'date', 'period'])
      .execute();

    // One row per day: a break of three days takes three rows.
    await db.schema
      .createTable('holidays')
      .ifNotExists()
      .addColumn('date', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();

    // A max above 0 keeps score / max from dividing by zero, and the floating type admits half
    // marks such as 7.5. No unique key covers the rows, so recording the same mark twice gives
    // two.
    await withId(db, db.schema.createTable('marks').ifNotExists())
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('lab', 'quiz', 'theory')`))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('score', 'double precision', (c) => c.notNull().check(sql`score >= 0`))
      .addColumn('max', 'double precision', (c) => c.notNull().check(sql`max > 0`))
      .addColumn('recorded_on', 'text', (c) => c.notNull())
      .execute();
    // Needed here, unlike for attendance_marks, because the primary key is the id and does not
    // help to find a student's rows.
    await db.schema.createIndex('marks_by_student').ifNotExists().on('marks').column('rollno').execute();

    // Events and news share this table, so a query for one of them must filter on kind.
    await withId(db, db.schema.createTable('events').ifNotExists())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('event', 'news')`))
      .execute();
    // Dates in year-month-day form sort as texts in calendar order, which lets a range of days be
    // read from this index.
    await db.schema.createIndex('events_by_date').ifNotExists().on('events').column('date').execute();

    // Messages for the home screen; alert = 1 also pops up the special home page.
    await withId(db, db.schema.createTable('home_notices').ifNotExists())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('style', 'text', (c) => c.notNull())
      .addColumn('alert', 'integer', (c) => c.notNull().defaultTo(0).check(flag('alert')))
      .addColumn('starts_on', 'text', (c) => c.notNull())
      .addColumn('ends_on', 'text', (c) => c.notNull())
      .execute();

    // Values are texts whatever they mean, so a reader converts numbers or flags itself. A
    // database that has recorded this migration does not run it again; a further table belongs in
    // a new one.
    await db.schema
      .createTable('college_settings')
      .ifNotExists()
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};
