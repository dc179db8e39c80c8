import { sql, type Migration } from 'kysely';
import { isPostgres } from '../dialect.js';

type MigrationDb = Parameters<Migration['up']>[0];

/** Slots of the ring of counter changes; a process further behind than this reads the whole library again. */
export const countChangeSlots = 1024;

const talkColumns = ['id', 'title', 'url', 'kind', 'category', 'duration_seconds', 'published_utc', 'published_on', 'thumb'];
const counterColumns = ['views', 'likes', 'dislikes'];

/**
 * Two versions of the library that the database counts itself, so that every
 * server process sees another's writes at its next request: the talks'
 * version moves with any talk added, removed or edited, the counts' version
 * with every change of a talk's views, likes or dislikes, which also notes
 * the talk in a ring of the latest changes. A process then re-reads only
 * the talks whose counts moved, not the library.
 */
export const konversationSpeed: Migration = {
  async up(db) {
    await db.schema
      .createTable('konversation_library')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('talks_version', 'bigint', (c) => c.notNull())
      .addColumn('counts_version', 'bigint', (c) => c.notNull())
      .execute();
    await sql`INSERT INTO konversation_library (id, talks_version, counts_version) VALUES (1, 1, 0)`.execute(db);
    await db.schema
      .createTable('konversation_count_changes')
      .addColumn('slot', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('konversation_id', 'integer', (c) => c.notNull())
      .execute();
    await countLibraryChanges(db);
  },
};

async function countLibraryChanges(db: MigrationDb): Promise<void> {
  const talks = sql.raw(talkColumns.join(', '));
  const counters = sql.raw(counterColumns.join(', '));
  const slots = sql.lit(countChangeSlots);
  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION count_konversation_talks_change() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN UPDATE konversation_library SET talks_version = talks_version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(db);
    await sql`
      CREATE TRIGGER konversation_talks_changed AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF ${talks} ON konversations
      FOR EACH STATEMENT EXECUTE FUNCTION count_konversation_talks_change()`.execute(db);
    await sql`
      CREATE FUNCTION count_konversation_counts_change() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      DECLARE counted bigint;
      BEGIN
        UPDATE konversation_library SET counts_version = counts_version + 1 WHERE id = 1 RETURNING counts_version INTO counted;
        INSERT INTO konversation_count_changes (slot, version, konversation_id) VALUES (counted % ${slots}, counted, NEW.id)
          ON CONFLICT (slot) DO UPDATE SET version = EXCLUDED.version, konversation_id = EXCLUDED.konversation_id;
        RETURN NULL;
      END $$`.execute(db);
    // At commit: the one library row is then locked only for the end of each play or verdict, not its whole transaction.
    await sql`
      CREATE CONSTRAINT TRIGGER konversation_counts_changed AFTER UPDATE OF ${counters} ON konversations
      DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION count_konversation_counts_change()`.execute(db);
    return;
  }
  const countTalks = sql.raw('BEGIN UPDATE konversation_library SET talks_version = talks_version + 1 WHERE id = 1; END');
  await sql`CREATE TRIGGER konversation_talk_added AFTER INSERT ON konversations ${countTalks}`.execute(db);
  await sql`CREATE TRIGGER konversation_talk_removed AFTER DELETE ON konversations ${countTalks}`.execute(db);
  await sql`CREATE TRIGGER konversation_talk_edited AFTER UPDATE OF ${talks} ON konversations ${countTalks}`.execute(db);
  await sql`
    CREATE TRIGGER konversation_counts_changed AFTER UPDATE OF ${counters} ON konversations
    BEGIN
      UPDATE konversation_library SET counts_version = counts_version + 1 WHERE id = 1;
      INSERT INTO konversation_count_changes (slot, version, konversation_id)
        SELECT counts_version % ${slots}, counts_version, NEW.id FROM konversation_library WHERE id = 1
        ON CONFLICT (slot) DO UPDATE SET version = excluded.version, konversation_id = excluded.konversation_id;
    END`.execute(db);
}
