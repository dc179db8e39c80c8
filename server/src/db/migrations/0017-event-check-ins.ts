import type { Migration } from 'kysely';

/*
 * Students let in at an event's door: once per student and event, when, at
 * which door (the name the desk's door screen was given) and by whom. A
 * check-in is the student's attendance of the event, read with the
 * attendance recorded otherwise, not copied into it.
 */
export const eventCheckIns: Migration = {
  async up(db) {
    await db.schema
      .createTable('event_check_ins')
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('checked_in_at', 'text', (c) => c.notNull())
      .addColumn('door', 'text', (c) => c.notNull())
      // Null: the member was removed since; the name is kept as it was then.
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_check_ins_pk', ['event_id', 'rollno'])
      .execute();
    // A student's attendance, as the events screen reads it.
    await db.schema.createIndex('event_check_ins_by_student').on('event_check_ins').columns(['rollno', 'event_id']).execute();
  },
};
