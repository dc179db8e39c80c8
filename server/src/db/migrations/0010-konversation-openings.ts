import type { Migration } from 'kysely';

/**
 * A play counts once per opening of the player: a resumption after a pause,
 * a replay or a report sent twice in the same opening adds nothing. A row
 * says that the device has counted a play of the talk for the student since
 * the player's last close; the close (the watch update) removes it.
 */
export const konversationOpenings: Migration = {
  async up(db) {
    await db.schema
      .createTable('konversation_openings')
      .addColumn('uuid', 'text', (c) => c.notNull())
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('konversation_id', 'integer', (c) => c.notNull().references('konversations.id').onDelete('cascade'))
      // When the counted play came: an opening whose close never arrived (the app was killed) ends on its own.
      .addColumn('played_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('konversation_openings_pk', ['uuid', 'rollno', 'konversation_id'])
      .execute();
    await db.schema.createIndex('konversation_openings_by_talk').on('konversation_openings').column('konversation_id').execute();
  },
};
