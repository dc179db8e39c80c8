import { sql, type Migration } from 'kysely';

/**
 * What the server prunes on a schedule is found by time, and a new device
 * remembers the network it came from for an hour, so that one network cannot
 * add devices without end. One row per scheduled job says when it is due
 * next: the process that moves it on runs the job, and the others skip it.
 */
export const deviceBoundsAndPruning: Migration = {
  async up(db) {
    await db.schema.alterTable('devices').addColumn('first_address', 'text').execute();
    await db.schema
      .createIndex('devices_new_by_address')
      .on('devices')
      .columns(['first_address', 'first_seen_at'])
      .where(sql.ref('first_address'), 'is not', null)
      .execute();
    // Devices bound to nobody are pruned once unseen for long; bound ones are never looked at here.
    await db.schema.createIndex('devices_unbound_by_last_seen').on('devices').column('last_seen_at').where(sql.ref('rollno'), 'is', null).execute();

    await db.schema.createIndex('pending_activations_by_expiry').on('pending_activations').column('expires_at').execute();
    await db.schema.createIndex('sms_send_log_by_time').on('sms_send_log').column('sent_at').execute();
    await db.schema.createIndex('signin_mismatches_by_time').on('signin_mismatches').column('at').execute();
    await db.schema.createIndex('sms_outbox_by_time').on('sms_outbox').column('at').execute();

    await db.schema
      .createTable('scheduled_jobs')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('due_at', 'text', (c) => c.notNull())
      .execute();
  },
};
