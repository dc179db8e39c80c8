import { sql, type Migration } from 'kysely';

/*
 * Whom a notice is for, beyond everyone (`rollno` null) and one student
 * (`rollno`): a section or a year, each with `rollno` null, so that a change
 * of such a notice moves the version of the notices kept in memory as one
 * for everyone does. A notice may be withdrawn; it may be written at the desk
 * by a member (the name kept as it was then). `published_at` after now: it
 * shows from that moment on. Earlier notices are for whom they were.
 */
export const noticeAudiences: Migration = {
  async up(db) {
    await db.schema.alterTable('notifications').addColumn('section', 'text').execute();
    await db.schema.alterTable('notifications').addColumn('year', 'integer', (c) => c.check(sql`year BETWEEN 1 AND 6`)).execute();
    await db.schema.alterTable('notifications').addColumn('withdrawn_at', 'text').execute();
    await db.schema.alterTable('notifications').addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null')).execute();
    // Null: written before the desk, by the seed or by hand.
    await db.schema.alterTable('notifications').addColumn('staff_name', 'text').execute();
    // The desk counts a notice's readers.
    await db.schema.createIndex('device_notifications_by_notice').on('device_notifications').columns(['notification_id', 'read_at']).execute();
  },
};
