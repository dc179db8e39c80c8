import { sql, type Migration } from 'kysely';
import { isPostgres } from '../dialect.js';
import { withId } from './0001-initial.js';

type MigrationDb = Parameters<Migration['up']>[0];

const likeOf = (row: 'NEW' | 'OLD') => `(CASE WHEN ${row}.verdict = 1 THEN 1 ELSE 0 END)`;
const dislikeOf = (row: 'NEW' | 'OLD') => `(CASE WHEN ${row}.verdict = 0 THEN 1 ELSE 0 END)`;

/**
 * A talk's likes and dislikes follow its students' verdicts in the same
 * statement, so that two taps at once still leave one verdict counted once.
 */
async function countVerdicts(db: MigrationDb): Promise<void> {
  const added = `likes = likes + ${likeOf('NEW')}, dislikes = dislikes + ${dislikeOf('NEW')}`;
  const moved = `likes = likes + ${likeOf('NEW')} - ${likeOf('OLD')}, dislikes = dislikes + ${dislikeOf('NEW')} - ${dislikeOf('OLD')}`;
  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION count_konversation_verdict_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE konversations SET ${sql.raw(added)} WHERE id = NEW.konversation_id; RETURN NULL; END $$`.execute(db);
    await sql`
      CREATE FUNCTION count_konversation_verdict_moved() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE konversations SET ${sql.raw(moved)} WHERE id = NEW.konversation_id; RETURN NULL; END $$`.execute(db);
    await sql`
      CREATE TRIGGER konversation_verdict_inserted AFTER INSERT ON konversation_students
      FOR EACH ROW WHEN (NEW.verdict IS NOT NULL) EXECUTE FUNCTION count_konversation_verdict_added()`.execute(db);
    await sql`
      CREATE TRIGGER konversation_verdict_updated AFTER UPDATE OF verdict ON konversation_students
      FOR EACH ROW WHEN (OLD.verdict IS DISTINCT FROM NEW.verdict) EXECUTE FUNCTION count_konversation_verdict_moved()`.execute(db);
    return;
  }
  await sql`
    CREATE TRIGGER konversation_verdict_inserted AFTER INSERT ON konversation_students WHEN NEW.verdict IS NOT NULL
    BEGIN UPDATE konversations SET ${sql.raw(added)} WHERE id = NEW.konversation_id; END`.execute(db);
  await sql`
    CREATE TRIGGER konversation_verdict_updated AFTER UPDATE OF verdict ON konversation_students WHEN OLD.verdict IS NOT NEW.verdict
    BEGIN UPDATE konversations SET ${sql.raw(moved)} WHERE id = NEW.konversation_id; END`.execute(db);
}

/**
 * The Konversation library: talks with their counters, each student's plays,
 * closes, verdict and latest quiz score per talk, and the quiz questions.
 */
export const konversations: Migration = {
  async up(db) {
    // kind: "1" a video file, "2" a YouTube video; category: "1" General, "2" Technical.
    await withId(db, db.schema.createTable('konversations'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('1', '2')`))
      .addColumn('category', 'text', (c) => c.notNull().check(sql`category IN ('1', '2')`))
      .addColumn('duration_seconds', 'integer', (c) => c.notNull().check(sql`duration_seconds >= 0`))
      // Seconds since 1970, and the local day of the same moment for the search's date range.
      .addColumn('published_utc', 'bigint', (c) => c.notNull())
      .addColumn('published_on', 'text', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0).check(sql`views >= 0`))
      .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0).check(sql`likes >= 0`))
      .addColumn('dislikes', 'integer', (c) => c.notNull().defaultTo(0).check(sql`dislikes >= 0`))
      .execute();
    // One per order the lists page in, so that a page walks an index and skips the excluded ids.
    await db.schema.createIndex('konversations_latest').on('konversations').columns(['published_utc', 'id']).execute();
    await db.schema.createIndex('konversations_recent').on('konversations').columns(['category', 'published_utc', 'id']).execute();
    await db.schema.createIndex('konversations_popular').on('konversations').columns(['views', 'likes', 'id']).execute();
    await db.schema.createIndex('konversations_by_day').on('konversations').columns(['published_on']).execute();

    // verdict: 1 liked, 0 disliked, null none yet. latest_score: whole per cent, null for a quiz without questions.
    await db.schema
      .createTable('konversation_students')
      .addColumn('rollno', 'text', (c) => c.notNull().references('students.rollno').onDelete('cascade'))
      .addColumn('konversation_id', 'integer', (c) => c.notNull().references('konversations.id').onDelete('cascade'))
      .addColumn('plays', 'integer', (c) => c.notNull().defaultTo(0).check(sql`plays >= 0`))
      .addColumn('closes', 'integer', (c) => c.notNull().defaultTo(0).check(sql`closes >= 0`))
      .addColumn('last_closed_at', 'text')
      .addColumn('verdict', 'integer', (c) => c.check(sql`verdict IN (0, 1)`))
      .addColumn('latest_score', 'integer', (c) => c.check(sql`latest_score BETWEEN 0 AND 100`))
      .addColumn('scored_at', 'text')
      .addPrimaryKeyConstraint('konversation_students_pk', ['rollno', 'konversation_id'])
      .execute();
    await db.schema.createIndex('konversation_students_by_talk').on('konversation_students').column('konversation_id').execute();

    // options: a JSON array of texts; answer: the position of the right one, from 1.
    await db.schema
      .createTable('konversation_questions')
      .addColumn('konversation_id', 'integer', (c) => c.notNull().references('konversations.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('options', 'text', (c) => c.notNull())
      .addColumn('answer', 'integer', (c) => c.notNull().check(sql`answer >= 1`))
      .addPrimaryKeyConstraint('konversation_questions_pk', ['konversation_id', 'position'])
      .execute();

    await countVerdicts(db);
  },
};
