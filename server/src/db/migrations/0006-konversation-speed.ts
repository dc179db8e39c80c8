import { sql, type Migration } from 'kysely';
import { isPostgres } from '../dialect.js';

type MigrationDb = Parameters<Migration['up']>[0];

// This migration's own copies of the values in konversations/versions.ts, as they were when it shipped.

/** Slots of the ring of counter changes; a process further behind than this reads the whole library again. */
const countChangeSlots = 64;

/** The rows of konversation_changes that hold the versions; the ring's slots are 0 and up. */
const studentsVersionSlot = -3;
const talksVersionSlot = -2;
const countsVersionSlot = -1;

const talkColumns = ['id', 'title', 'url', 'kind', 'category', 'duration_seconds', 'published_utc', 'published_on', 'thumb'];
const counterColumns = ['views', 'likes', 'dislikes'];

/**
 * Versions of the library that the database counts itself, so that every
 * server process sees another's writes at its next request: the talks'
 * version moves with any talk added, removed or edited, the counts' version
 * with every change of a talk's views, likes or dislikes, which also notes
 * the talk in a ring of the latest changes, and the students' version with
 * any change of a student's plays, verdicts or scores. A process then
 * re-reads only the talks whose counts moved, not the library. Versions and
 * ring are one small table, so that a play or a verdict writes one page
 * more, not two.
 *
 * A talk's views follow its students' plays as its likes follow their
 * verdicts, so that a play is one statement. The index on views and likes
 * goes: the lists are ordered in memory, and every play had to move the
 * talk's entry in it.
 */
export const konversationSpeed: Migration = {
  async up(db) {
    await db.schema
      .createTable('konversation_changes')
      .addColumn('slot', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('konversation_id', 'integer')
      .execute();
    // Every slot there from the start, so that noting a change is an update in place. Version 0 is no change.
    const slots = [studentsVersionSlot, talksVersionSlot, countsVersionSlot, ...Array.from({ length: countChangeSlots }, (_, slot) => slot)];
    await db
      .withTables<{ konversation_changes: { slot: number; version: number } }>()
      .insertInto('konversation_changes')
      .values(slots.map((slot) => ({ slot, version: slot === talksVersionSlot || slot === studentsVersionSlot ? 1 : 0 })))
      .execute();
    await countLibraryChanges(db);
    await countPlays(db);
    await db.schema.dropIndex('konversations_popular').execute();
  },
};

async function countLibraryChanges(db: MigrationDb): Promise<void> {
  const talks = sql.raw(talkColumns.join(', '));
  const counters = sql.raw(counterColumns.join(', '));
  const slots = sql.lit(countChangeSlots);
  const talksSlot = sql.lit(talksVersionSlot);
  const countsSlot = sql.lit(countsVersionSlot);
  const studentsSlot = sql.lit(studentsVersionSlot);
  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION count_konversation_students_change() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN UPDATE konversation_changes SET version = version + 1 WHERE slot = ${studentsSlot}; RETURN NULL; END $$`.execute(db);
    await sql`
      CREATE TRIGGER konversation_students_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON konversation_students
      FOR EACH STATEMENT EXECUTE FUNCTION count_konversation_students_change()`.execute(db);
    await sql`
      CREATE FUNCTION count_konversation_talks_change() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN UPDATE konversation_changes SET version = version + 1 WHERE slot = ${talksSlot}; RETURN NULL; END $$`.execute(db);
    await sql`
      CREATE TRIGGER konversation_talks_changed AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF ${talks} ON konversations
      FOR EACH STATEMENT EXECUTE FUNCTION count_konversation_talks_change()`.execute(db);
    // A transaction that moves more counts than the ring holds (a seed, a recount) moves the version past
    // the ring once and notes nothing more: readers then read the library again. Updating the one row
    // once per talk in such a transaction would cost more with every update.
    await sql`
      CREATE FUNCTION count_konversation_counts_change() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      DECLARE counted bigint; noted integer;
      BEGIN
        noted := coalesce(nullif(current_setting('talvo.konversation_counts_noted', true), ''), '0')::integer;
        IF noted > ${slots} THEN RETURN NULL; END IF;
        PERFORM set_config('talvo.konversation_counts_noted', (noted + 1)::text, true);
        IF noted = ${slots} THEN
          UPDATE konversation_changes SET version = version + ${slots} + 1 WHERE slot = ${countsSlot};
          RETURN NULL;
        END IF;
        UPDATE konversation_changes SET version = version + 1 WHERE slot = ${countsSlot} RETURNING version INTO counted;
        UPDATE konversation_changes SET version = counted, konversation_id = NEW.id WHERE slot = counted % ${slots};
        RETURN NULL;
      END $$`.execute(db);
    // At commit: the version row is then locked only for the end of each play or verdict, not its whole transaction.
    await sql`
      CREATE CONSTRAINT TRIGGER konversation_counts_changed AFTER UPDATE OF ${counters} ON konversations
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION count_konversation_counts_change()`.execute(db);
    return;
  }
  const countStudents = sql`BEGIN UPDATE konversation_changes SET version = version + 1 WHERE slot = ${studentsSlot}; END`;
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    await sql`CREATE TRIGGER ${sql.id(`konversation_students_${event.toLowerCase()}_changed`)} AFTER ${sql.raw(event)} ON konversation_students ${countStudents}`.execute(db);
  }
  const countTalks = sql`BEGIN UPDATE konversation_changes SET version = version + 1 WHERE slot = ${talksSlot}; END`;
  await sql`CREATE TRIGGER konversation_talk_added AFTER INSERT ON konversations ${countTalks}`.execute(db);
  await sql`CREATE TRIGGER konversation_talk_removed AFTER DELETE ON konversations ${countTalks}`.execute(db);
  await sql`CREATE TRIGGER konversation_talk_edited AFTER UPDATE OF ${talks} ON konversations ${countTalks}`.execute(db);
  await sql`
    CREATE TRIGGER konversation_counts_changed AFTER UPDATE OF ${counters} ON konversations
    BEGIN
      UPDATE konversation_changes SET version = version + 1 WHERE slot = ${countsSlot};
      UPDATE konversation_changes SET version = (SELECT version FROM konversation_changes WHERE slot = ${countsSlot}), konversation_id = NEW.id
        WHERE slot = (SELECT version FROM konversation_changes WHERE slot = ${countsSlot}) % ${slots};
    END`.execute(db);
}

async function countPlays(db: MigrationDb): Promise<void> {
  const added = 'UPDATE konversations SET views = views + NEW.plays WHERE id = NEW.konversation_id';
  const moved = 'UPDATE konversations SET views = views + NEW.plays - OLD.plays WHERE id = NEW.konversation_id';
  if (isPostgres(db)) {
    for (const [name, change] of [['added', added], ['moved', moved]] as const) {
      await sql`
        CREATE FUNCTION ${sql.id(`count_konversation_plays_${name}`)}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
        BEGIN ${sql.raw(change)}; RETURN NULL; END $$`.execute(db);
    }
    await sql`
      CREATE TRIGGER konversation_plays_inserted AFTER INSERT ON konversation_students
      FOR EACH ROW WHEN (NEW.plays <> 0) EXECUTE FUNCTION count_konversation_plays_added()`.execute(db);
    await sql`
      CREATE TRIGGER konversation_plays_updated AFTER UPDATE OF plays ON konversation_students
      FOR EACH ROW WHEN (OLD.plays IS DISTINCT FROM NEW.plays) EXECUTE FUNCTION count_konversation_plays_moved()`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER konversation_plays_inserted AFTER INSERT ON konversation_students WHEN NEW.plays <> 0 BEGIN ${sql.raw(added)}; END`.execute(db);
  await sql`
    CREATE TRIGGER konversation_plays_updated AFTER UPDATE OF plays ON konversation_students WHEN OLD.plays IS NOT NEW.plays
    BEGIN ${sql.raw(moved)}; END`.execute(db);
}
