import type { Migration } from 'kysely';

/** A notice may name the app screen a tap on it opens; earlier notices name none. */
export const noticeRoutes: Migration = {
  async up(db) {
    await db.schema.alterTable('notifications').addColumn('route', 'text').execute();
  },
};
