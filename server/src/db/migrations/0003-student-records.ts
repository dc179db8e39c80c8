/*
 * Extends the student database with timetables, examination marks, discipline and REVUD courses,
 * and adds three columns to tables that already exist. Tables are created in dependency order,
 * since a table named in a foreign key has to be there before the one that refers to it. Once they
 * all exist, triggers are attached so that a write to a college-wide table moves the shared
 * college version and a write to a student's rows moves that student's record version. The
 * counters, and on Postgres the trigger functions, come from 0002, so that migration must have run
 * first.
 */
import { sql, type Migration } from 'kysely';
import { isPostgres } from '../dialect.js';
import { withId } from './0001-initial.js';

/**
 * Taken from kysely's own signature of `up`, so the helper accepts exactly the handle that a
 * migration receives.
 */
type MigrationDb = Parameters<Migration['up']>[0];

/**
 * Builds a check such as `attended IN (0, 1)`. The name goes into the SQL unescaped, so pass fixed
 * column names only. A null passes a SQL check, which is why the columns using this are also
 * declared not null.
 */
const flag = (name: string) => sql.raw(`${name} IN (0, 1)`);

// New college-wide tables count up the college version, as those of 0002 do.
const collegeTables = ['timetable_slots', 'timetable_labels', 'violation_kinds', 'revud_courses'];

// New tables of one student's record count up that student's record version.
const recordTables = ['internal_marks', 'external_marks', 'violations', 'punishments', 'revud_enrolments', 'revud_attendance', 'revud_activities'];

/**
 * Attaches the counting triggers in whichever form the database understands. Every table in both
 * lists must exist by now, and a table left out of them would change without moving any version.
 */
async function countChanges(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    // The counting functions come from 0002.
    for (const table of collegeTables) {
      // Runs once per statement, however many rows it touches: inserting 42 slots at once moves
      // the version by 1. TRUNCATE has to be named because it does not fire DELETE triggers.
      await sql`
        CREATE TRIGGER ${sql.id(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION count_college_change()`.execute(db);
    }
    for (const table of recordTables) {
      // The names `added` and `removed` below are the ones the functions of 0002 select from, so
      // they cannot be changed here alone. Three rows of one student inserted by one statement
      // raise that student's version by 1.
      const on = sql.table(table);
      await sql`CREATE TRIGGER ${sql.id(`${table}_inserted`)} AFTER INSERT ON ${on} REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION count_record_change_added()`.execute(db);
      await sql`CREATE TRIGGER ${sql.id(`${table}_deleted`)} AFTER DELETE ON ${on} REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION count_record_change_removed()`.execute(db);
      // An update needs both triggers, since each function sees only one side of the change. A row
      // that stays with its student therefore raises the version by 2, say from 5 to 7: the number
      // shows that something changed, not how often.
      await sql`CREATE TRIGGER ${sql.id(`${table}_updated_to`)} AFTER UPDATE ON ${on} REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION count_record_change_added()`.execute(db);
      await sql`CREATE TRIGGER ${sql.id(`${table}_updated_from`)} AFTER UPDATE ON ${on} REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION count_record_change_removed()`.execute(db);
    }
    return;
  }
  for (const table of collegeTables) {
    // A SQLite trigger takes a single event, so each table gets three, named for example
    // `timetable_slots_insert_changed`. They run per row: 42 inserted slots move the version by
    // 42.
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql`
        CREATE TRIGGER ${sql.id(`${table}_${event.toLowerCase()}_changed`)} AFTER ${sql.raw(event)} ON ${sql.table(table)}
        BEGIN UPDATE college_version SET version = version + 1 WHERE id = 1; END`.execute(db);
    }
  }
  for (const table of recordTables) {
    const on = sql.table(table);
    // The semicolon belongs to the text because the update trigger puts two of these statements
    // one after the other.
    const count = (row: 'NEW' | 'OLD') => sql.raw(`UPDATE students SET record_version = record_version + 1 WHERE rollno = ${row}.rollno;`);
    await sql`CREATE TRIGGER ${sql.id(`${table}_inserted`)} AFTER INSERT ON ${on} BEGIN ${count('NEW')} END`.execute(db);
    await sql`CREATE TRIGGER ${sql.id(`${table}_deleted`)} AFTER DELETE ON ${on} BEGIN ${count('OLD')} END`.execute(db);
    // Moving a row from one student to another raises both versions by 1; an edit within one
    // student raises that version by 2.
    await sql`CREATE TRIGGER ${sql.id(`${table}_updated`)} AFTER UPDATE ON ${on} BEGIN ${count('OLD')} ${count('NEW')} END`.execute(db);
  }
}

/**
 * The student's record beyond attendance and marks: the week's timetable per
 * section, examinations, discipline and the REVUD courses; whether a period
 * was a lab; assessments a student missed; each device's push setting.
 */
export const studentRecords: Migration = {
  async up(db) {
    // Theory class or lab, so that the two are counted apart.
    await db.schema
      .alterTable('attendance_marks')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('theory').check(sql`kind IN ('theory', 'lab')`))
      .execute();
    // 0: the student missed the lab or quiz and scores nothing in it.
    await db.schema.alterTable('marks').addColumn('attended', 'integer', (c) => c.notNull().defaultTo(1).check(flag('attended'))).execute();
    // Student first, then day, so one student's marks can be read in order of day without a scan.
    await db.schema.createIndex('marks_by_student_day').on('marks').columns(['rollno', 'recorded_on']).execute();
    // The default of 1 also fills existing rows, so devices already known start with push on.
    await db.schema.alterTable('devices').addColumn('push_enabled', 'integer', (c) => c.notNull().defaultTo(1).check(flag('push_enabled'))).execute();

    // Monday is weekday 1; periods 1 to 4 come before lunch.
    await db.schema
      .createTable('timetable_slots')
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday BETWEEN 1 AND 6`))
      .addColumn('period', 'integer', (c) => c.notNull().check(sql`period BETWEEN 1 AND 7`))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('theory', 'lab')`))
      .addPrimaryKeyConstraint('timetable_slots_pk', ['section', 'weekday', 'period'])
      .execute();

    // A line of text shown before a morning period, such as a break.
    await db.schema
      .createTable('timetable_labels')
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday BETWEEN 1 AND 6`))
      .addColumn('before_period', 'integer', (c) => c.notNull().check(sql`before_period BETWEEN 1 AND 4`))
      .addColumn('label', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('timetable_labels_pk', ['section', 'weekday', 'before_period'])
      .execute();

    // Marks of the college's internal examinations; theory and lab papers have different parts.
    await withId(db, db.schema.createTable('internal_marks'))
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('exam', 'text', (c) => c.notNull())
      .addColumn('exam_order', 'integer', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('theory', 'lab')`))
      .addColumn('assignment', 'double precision')
      .addColumn('objective', 'double precision')
      .addColumn('subjective', 'double precision')
      .addColumn('day_to_day', 'double precision')
      .addColumn('test', 'double precision')
      .execute();
    // A foreign key creates no index by itself. This one serves reading a student's rows and the
    // cascade when a student is deleted.
    await db.schema.createIndex('internal_marks_by_student').on('internal_marks').column('rollno').execute();

    // The university's published results: external and internal marks out of their maxima.
    await withId(db, db.schema.createTable('external_marks'))
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('theory', 'lab')`))
      .addColumn('external', 'double precision', (c) => c.notNull().check(sql`external >= 0`))
      .addColumn('external_max', 'double precision', (c) => c.notNull().check(sql`external_max > 0`))
      .addColumn('internal', 'double precision', (c) => c.notNull().check(sql`internal >= 0`))
      .addColumn('internal_max', 'double precision', (c) => c.notNull().check(sql`internal_max > 0`))
      .execute();
    await db.schema.createIndex('external_marks_by_student').on('external_marks').column('rollno').execute();

    // Must come before `violations`, which refers to `code`. Editing a kind's points moves the
    // college version, not the record versions of students who have such violations.
    await db.schema
      .createTable('violation_kinds')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
      .execute();

    // Deleting a student removes their violations, but `kind` has no cascade, so the foreign key
    // refuses to delete a kind still in use.
    await withId(db, db.schema.createTable('violations'))
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().references('violation_kinds.code'))
      .addColumn('on_date', 'text', (c) => c.notNull())
      .execute();
    // Days are stored as text, so index order matches calendar order only while they are written
    // year first with padded months and days.
    await db.schema.createIndex('violations_by_student').on('violations').columns(['rollno', 'on_date']).execute();

    // No column has a default, so whoever inserts a punishment must also state its status and
    // `updated_on`.
    await withId(db, db.schema.createTable('punishments'))
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('given_on', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'served', 'waived')`))
      .addColumn('updated_on', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('punishments_by_student').on('punishments').columns(['rollno', 'given_on']).execute();

    // REVUD add-on courses meet once a week, from `starts` to `ends` (HH:MM).
    await withId(db, db.schema.createTable('revud_courses'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday BETWEEN 1 AND 6`))
      .addColumn('starts', 'text', (c) => c.notNull())
      .addColumn('ends', 'text', (c) => c.notNull())
      .execute();

    // The pair is the key, so enrolling a student twice in one course is refused. Deleting a
    // course removes its enrolments too.
    await db.schema
      .createTable('revud_enrolments')
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('revud_courses.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('revud_enrolments_pk', ['rollno', 'course_id'])
      .execute();

    // One row per student, course and day: marking the same day again has to update the row. It
    // refers to the course, not to the enrolment, so ending an enrolment keeps the attendance.
    await db.schema
      .createTable('revud_attendance')
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('revud_courses.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('present', 'integer', (c) => c.notNull().check(flag('present')))
      .addColumn('marked_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('revud_attendance_pk', ['rollno', 'course_id', 'date'])
      .execute();

    // Has its own id because a student may have several activities in one course on the same day.
    // A score of 0 is allowed, while `max` must be above 0, so a share of it can be worked out.
    await withId(db, db.schema.createTable('revud_activities'))
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('revud_courses.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('score', 'double precision', (c) => c.notNull().check(sql`score >= 0`))
      .addColumn('max', 'double precision', (c) => c.notNull().check(sql`max > 0`))
      .execute();
    await db.schema.createIndex('revud_activities_by_student').on('revud_activities').columns(['rollno', 'date']).execute();

    // Last, because a trigger can only be created on a table that exists.
    await countChanges(db);
  },
};
