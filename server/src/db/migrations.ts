import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres } from './dialect.js';
import { initial } from './migrations/0001-initial.js';
import { signInLimitsAndSparseNotices } from './migrations/0002-limits-notices-cache.js';
import { studentRecords } from './migrations/0003-student-records.js';
import { konversations } from './migrations/0004-konversations.js';
import { events } from './migrations/0005-events.js';
import { konversationSpeed } from './migrations/0006-konversation-speed.js';
import { eventCapacity } from './migrations/0007-event-capacity.js';
import { codesPerPhone } from './migrations/0008-codes-per-phone.js';
import { noticeRoutes } from './migrations/0009-notice-routes.js';
import { konversationOpenings } from './migrations/0010-konversation-openings.js';
import { mismatchTargets } from './migrations/0011-mismatch-targets.js';
import { deviceBoundsAndPruning } from './migrations/0012-device-bounds-and-pruning.js';
import { phonesAndLinkKeys } from './migrations/0013-phones-and-link-keys.js';
import { staffDesk } from './migrations/0014-staff-desk.js';
import { classRecords } from './migrations/0015-class-records.js';
import { noticeAudiences } from './migrations/0016-notice-audiences.js';
import { eventCheckIns } from './migrations/0017-event-check-ins.js';

/*
 * Schema migrations, applied in the order of their names, on SQLite and on
 * PostgreSQL alike. A migration that has shipped is never edited: add a new
 * one. Flags are 0/1 integers and moments ISO texts on both databases.
 * On both, the migrations of one start run in one transaction (see
 * db/connection.ts), where SQLite ignores PRAGMA foreign_keys and refuses VACUUM.
 */

/** Every migration, by name; names sort in the order they run. */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001_initial': initial,
  '0002_limits_notices_cache': signInLimitsAndSparseNotices,
  '0003_student_records': studentRecords,
  '0004_konversations': konversations,
  '0005_events': events,
  '0006_konversation_speed': konversationSpeed,
  '0007_event_capacity': eventCapacity,
  '0008_codes_per_phone': codesPerPhone,
  '0009_notice_routes': noticeRoutes,
  '0010_konversation_openings': konversationOpenings,
  '0011_mismatch_targets': mismatchTargets,
  '0012_device_bounds_and_pruning': deviceBoundsAndPruning,
  '0013_phones_and_link_keys': phonesAndLinkKeys,
  '0014_staff_desk': staffDesk,
  '0015_class_records': classRecords,
  '0016_notice_audiences': noticeAudiences,
  '0017_event_check_ins': eventCheckIns,
};

const provider: MigrationProvider = { getMigrations: async () => ({ ...migrations }) };

/**
 * On PostgreSQL the migrator's own tables go to the schema the server works
 * in, named: by default it would take such tables in any schema of the
 * database (another college's, say) for its own.
 */
async function migrationTableSchema<DB>(db: Kysely<DB>): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined;
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
  return rows[0]?.schema;
}

/** Runs the migrations a database has not had yet. Concurrent starts wait for each other's lock. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableSchema: await migrationTableSchema(db) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(`The database schema could not be brought up to date${failed ? ` (migration ${failed})` : ''}: ${String(error)}`);
  }
}
