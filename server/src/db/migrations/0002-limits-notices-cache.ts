import { sql, type Migration } from 'kysely';
import { isPostgres } from '../dialect.js';
import { withId } from './0001-initial.js';

type MigrationDb = Parameters<Migration['up']>[0];

// The tables whose rows make up the college-wide part of the home screen.
const collegeTables = ['features', 'releases', 'home_notices', 'college_settings', 'events', 'holidays'];

/**
 * Every change to a college-wide table, by the server or by hand, counts up
 * one number, so that each server process knows when its copy is stale.
 */
async function countCollegeChanges(db: MigrationDb): Promise<void> {
  await db.schema.createTable('college_version').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('version', 'integer', (c) => c.notNull()).execute();
  // Row 1 counts changes of the college-wide tables, row 2 of the notices for everyone.
  await sql`INSERT INTO college_version (id, version) VALUES (1, 1), (2, 1)`.execute(db);
  if (isPostgres(db)) {
    // The schema is fixed when the function is made, so an administrator's session with another search path still finds the counter.
    await sql`
      CREATE FUNCTION count_college_change() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        UPDATE college_version SET version = version + 1 WHERE id = 1;
        RETURN NULL;
      END
      $$`.execute(db);
    for (const table of collegeTables) {
      await sql`
        CREATE TRIGGER ${sql.id(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION count_college_change()`.execute(db);
    }
    await sql`
      CREATE FUNCTION count_notice_change() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        UPDATE college_version SET version = version + 1 WHERE id = 2;
        RETURN NULL;
      END
      $$`.execute(db);
    // Only notices for everyone: a student's own notice changes nothing that other devices keep.
    await sql`CREATE TRIGGER notifications_for_everyone_added AFTER INSERT ON notifications FOR EACH ROW WHEN (NEW.rollno IS NULL) EXECUTE FUNCTION count_notice_change()`.execute(db);
    await sql`CREATE TRIGGER notifications_for_everyone_changed AFTER UPDATE ON notifications FOR EACH ROW WHEN (OLD.rollno IS NULL OR NEW.rollno IS NULL) EXECUTE FUNCTION count_notice_change()`.execute(db);
    await sql`CREATE TRIGGER notifications_for_everyone_removed AFTER DELETE ON notifications FOR EACH ROW WHEN (OLD.rollno IS NULL) EXECUTE FUNCTION count_notice_change()`.execute(db);
    await sql`CREATE TRIGGER notifications_emptied AFTER TRUNCATE ON notifications FOR EACH STATEMENT EXECUTE FUNCTION count_notice_change()`.execute(db);
    return;
  }
  const countNotice = sql.raw('BEGIN UPDATE college_version SET version = version + 1 WHERE id = 2; END');
  await sql`CREATE TRIGGER notifications_for_everyone_added AFTER INSERT ON notifications WHEN NEW.rollno IS NULL ${countNotice}`.execute(db);
  await sql`CREATE TRIGGER notifications_for_everyone_changed AFTER UPDATE ON notifications WHEN OLD.rollno IS NULL OR NEW.rollno IS NULL ${countNotice}`.execute(db);
  await sql`CREATE TRIGGER notifications_for_everyone_removed AFTER DELETE ON notifications WHEN OLD.rollno IS NULL ${countNotice}`.execute(db);
  for (const table of collegeTables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql`
        CREATE TRIGGER ${sql.id(`${table}_${event.toLowerCase()}_changed`)} AFTER ${sql.raw(event)} ON ${sql.table(table)}
        BEGIN UPDATE college_version SET version = version + 1 WHERE id = 1; END`.execute(db);
    }
  }
}

// The tables whose rows make up one student's record cards.
const recordTables = ['attendance_marks', 'marks'];

/**
 * Every change to a student's attendance or marks counts up that student's
 * record version, so that a process may keep the student's cards until then.
 */
async function countRecordChanges(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('students').addColumn('record_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  if (isPostgres(db)) {
    // Once per statement, over the rows it changed: a day's marks for a class are one statement, not forty.
    for (const name of ['added', 'removed'] as const) {
      await sql`
        CREATE FUNCTION ${sql.id(`count_record_change_${name}`)}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
        BEGIN
          UPDATE students SET record_version = record_version + 1 WHERE rollno IN (SELECT DISTINCT rollno FROM ${sql.raw(name)});
          RETURN NULL;
        END
        $$`.execute(db);
    }
    for (const table of recordTables) {
      const on = sql.table(table);
      await sql`CREATE TRIGGER ${sql.id(`${table}_inserted`)} AFTER INSERT ON ${on} REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION count_record_change_added()`.execute(db);
      await sql`CREATE TRIGGER ${sql.id(`${table}_deleted`)} AFTER DELETE ON ${on} REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION count_record_change_removed()`.execute(db);
      // An update may move a row to another student: both are counted.
      await sql`CREATE TRIGGER ${sql.id(`${table}_updated_to`)} AFTER UPDATE ON ${on} REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION count_record_change_added()`.execute(db);
      await sql`CREATE TRIGGER ${sql.id(`${table}_updated_from`)} AFTER UPDATE ON ${on} REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION count_record_change_removed()`.execute(db);
    }
    return;
  }
  for (const table of recordTables) {
    const on = sql.table(table);
    const count = (row: 'NEW' | 'OLD') => sql.raw(`UPDATE students SET record_version = record_version + 1 WHERE rollno = ${row}.rollno;`);
    await sql`CREATE TRIGGER ${sql.id(`${table}_inserted`)} AFTER INSERT ON ${on} BEGIN ${count('NEW')} END`.execute(db);
    await sql`CREATE TRIGGER ${sql.id(`${table}_deleted`)} AFTER DELETE ON ${on} BEGIN ${count('OLD')} END`.execute(db);
    await sql`CREATE TRIGGER ${sql.id(`${table}_updated`)} AFTER UPDATE ON ${on} BEGIN ${count('OLD')} ${count('NEW')} END`.execute(db);
  }
}

/**
 * Sign-in limits per device and per client address; codes that answer once
 * more right after their success; notice state kept only where a device has
 * read or deleted a notice; the college version and the students' record
 * versions.
 */
export const signInLimitsAndSparseNotices: Migration = {
  async up(db) {
    // Who asked for each code: limits count by student, device and address.
    await db.schema.alterTable('sms_send_log').addColumn('uuid', 'text').execute();
    await db.schema.alterTable('sms_send_log').addColumn('address', 'text').execute();
    await db.schema.createIndex('sms_send_log_by_device').on('sms_send_log').columns(['uuid', 'sent_at']).execute();
    await db.schema.createIndex('sms_send_log_by_address').on('sms_send_log').columns(['address', 'sent_at']).execute();

    // Talvo ID and mobile pairs that matched no student.
    await withId(db, db.schema.createTable('signin_mismatches'))
      .addColumn('uuid', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('signin_mismatches_by_device').on('signin_mismatches').columns(['uuid', 'at']).execute();
    await db.schema.createIndex('signin_mismatches_by_address').on('signin_mismatches').columns(['address', 'at']).execute();

    // A used code is kept for a minute, so that the same code sent twice gets the same answer.
    await db.schema.alterTable('pending_activations').addColumn('used_at', 'text').execute();

    // Notices are found by whom they are for and when they were published.
    await db.schema.createIndex('notifications_by_student').on('notifications').columns(['rollno', 'published_at']).execute();

    await countCollegeChanges(db);
    await countRecordChanges(db);
  },
};
