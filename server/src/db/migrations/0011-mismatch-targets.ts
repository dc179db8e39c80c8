import type { Migration } from 'kysely';

/**
 * A Talvo ID and mobile pair that matched nobody is kept with what was typed,
 * so that wrong tries are counted per ID and per number as well as per device
 * and address; earlier rows have neither.
 */
export const mismatchTargets: Migration = {
  async up(db) {
    await db.schema.alterTable('signin_mismatches').addColumn('tried_rollno', 'text').execute();
    await db.schema.alterTable('signin_mismatches').addColumn('tried_phone', 'text').execute();
    await db.schema.createIndex('signin_mismatches_by_rollno').on('signin_mismatches').columns(['tried_rollno', 'at']).execute();
    await db.schema.createIndex('signin_mismatches_by_phone').on('signin_mismatches').columns(['tried_phone', 'at']).execute();
  },
};
