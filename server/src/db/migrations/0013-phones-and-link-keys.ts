import { sql, type Migration } from 'kysely';

/**
 * Each student's links (the QR card, the event passes, the calendar feed,
 * the picture) are signed under a key of the student's, which the server
 * renews when the student's last phone signs out, so that the addresses that
 * phone kept stop answering. The empty key, every student's until the first
 * renewal, signs the addresses exactly as before. Bound phones are found by
 * when they were last seen, to sign out those unseen for long.
 */
export const phonesAndLinkKeys: Migration = {
  async up(db) {
    await db.schema.alterTable('students').addColumn('link_key', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('devices_bound_by_last_seen').on('devices').column('last_seen_at').where(sql.ref('rollno'), 'is not', null).execute();
  },
};
