import { sql, type Migration } from 'kysely';
import { withId } from './0001-initial.js';

const flag = (name: string) => sql.raw(`${name} IN (0, 1)`);

/*
 * The desk, the staff's side: members of staff with their roles and the
 * subjects and sections they teach, their sessions and one-time links to set
 * a password (only hashes of those secrets are kept), wrong passwords for
 * slowing down guessing, the audit of every desk write, and the mail the
 * server would send when no mail server is set.
 */
export const staffDesk: Migration = {
  async up(db) {
    // `email_key`: the address in lower case, so that one address is one member whatever its case.
    await withId(db, db.schema.createTable('staff'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0).check(flag('is_admin')))
      .addColumn('is_faculty', 'integer', (c) => c.notNull().defaultTo(0).check(flag('is_faculty')))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(flag('active')))
      // "scrypt$N$r$p$salt$hash"; null until the member sets one from their link.
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addCheckConstraint('staff_has_a_role', sql`is_admin + is_faculty >= 1`)
      .execute();

    await db.schema
      .createTable('staff_assignments')
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('staff_assignments_pk', ['staff_id', 'section', 'subject'])
      .execute();
    await db.schema.createIndex('staff_assignments_by_class').on('staff_assignments').columns(['section', 'subject']).execute();

    // `id_hash`: base64url of the SHA-256 of the cookie's session id.
    await db.schema
      .createTable('staff_sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute();
    await db.schema.createIndex('staff_sessions_by_use').on('staff_sessions').column('last_used_at').execute();

    await db.schema
      .createTable('staff_password_links')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('staff_password_links_by_staff').on('staff_password_links').column('staff_id').execute();

    // One row per wrong password: the address it was tried for, in lower case, and the client's network.
    await withId(db, db.schema.createTable('desk_signin_failures'))
      .addColumn('email_key', 'text', (c) => c.notNull())
      .addColumn('network', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('desk_signin_failures_by_account').on('desk_signin_failures').columns(['email_key', 'at']).execute();
    await db.schema.createIndex('desk_signin_failures_by_network').on('desk_signin_failures').columns(['network', 'at']).execute();
    await db.schema.createIndex('desk_signin_failures_by_time').on('desk_signin_failures').column('at').execute();

    // `staff_id` null: done from the command line or by the seed; `staff_name` keeps who it was then.
    await withId(db, db.schema.createTable('audit_log'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      // JSON texts; null where there was nothing before or nothing after.
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();

    await withId(db, db.schema.createTable('mail_outbox'))
      .addColumn('to_address', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('mail_outbox_by_time').on('mail_outbox').column('sent_at').execute();
  },
};
