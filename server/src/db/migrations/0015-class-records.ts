import { sql, type Migration } from 'kysely';

/*
 * What the faculty's desk keeps beside the marks themselves: each period
 * taken (who saved its roster and when), the past days an admin unlocked for
 * marking again, each sheet of lab, quiz and theory marks with who entered
 * it, and the maxima of the internal examinations' parts.
 */
export const classRecords: Migration = {
  async up(db) {
    await db.schema
      .createTable('attendance_periods')
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('period', 'integer', (c) => c.notNull().check(sql`period BETWEEN 1 AND 7`))
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('theory', 'lab')`))
      .addColumn('marked_at', 'text', (c) => c.notNull())
      // Null: the command line or the demo seed; the name is kept as it was then.
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('attendance_periods_pk', ['section', 'date', 'period'])
      .execute();

    // `until`: the ISO moment the unlock ends.
    await db.schema
      .createTable('attendance_unlocks')
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('until', 'text', (c) => c.notNull())
      .addColumn('unlocked_at', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('attendance_unlocks_pk', ['section', 'date'])
      .execute();

    // A mark's period: that of its lab or quiz; 0 for theory marks, which belong to a week.
    await db.schema.alterTable('marks').addColumn('period', 'integer', (c) => c.notNull().defaultTo(0).check(sql`period BETWEEN 0 AND 7`)).execute();

    await db.schema
      .createTable('mark_sheets')
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('lab', 'quiz', 'theory')`))
      .addColumn('recorded_on', 'text', (c) => c.notNull())
      .addColumn('period', 'integer', (c) => c.notNull().check(sql`period BETWEEN 0 AND 7`))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('max', 'double precision', (c) => c.notNull().check(sql`max > 0`))
      .addColumn('entered_at', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('mark_sheets_pk', ['section', 'subject', 'kind', 'recorded_on', 'period'])
      .execute();

    await db.schema
      .createTable('internal_maxima')
      .addColumn('part', 'text', (c) => c.primaryKey().check(sql`part IN ('assignment', 'objective', 'subjective', 'dayToDay', 'test')`))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('theory', 'lab')`))
      .addColumn('max', 'double precision', (c) => c.notNull().check(sql`max > 0`))
      .execute();
    // The maxima Results has always been read against, until the college sets its own.
    await db
      .insertInto('internal_maxima' as never)
      .values([
        { part: 'assignment', kind: 'theory', max: 5 },
        { part: 'objective', kind: 'theory', max: 10 },
        { part: 'subjective', kind: 'theory', max: 15 },
        { part: 'dayToDay', kind: 'lab', max: 15 },
        { part: 'test', kind: 'lab', max: 10 },
      ] as never)
      .execute();

    // A section's register: its students by roll number.
    await db.schema.createIndex('students_by_section').on('students').columns(['section', 'rollno']).execute();
    await db.schema.createIndex('internal_marks_by_exam').on('internal_marks').columns(['subject', 'exam']).execute();
  },
};
