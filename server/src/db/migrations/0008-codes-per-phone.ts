import type { Migration } from 'kysely';

/** Codes sent are counted per mobile number too, whichever student, device or address asked; earlier sends have none. */
export const codesPerPhone: Migration = {
  async up(db) {
    await db.schema.alterTable('sms_send_log').addColumn('phone', 'text').execute();
    await db.schema.createIndex('sms_send_log_by_phone').on('sms_send_log').columns(['phone', 'sent_at']).execute();
  },
};
