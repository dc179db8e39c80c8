import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { inTransaction, insertAll } from '../db/batches.js';
import { reusableQuery } from '../db/reusableQuery.js';
import { countsVersionSlot, studentsVersionSlot, talksVersionSlot } from './versions.js';

export type KonversationKind = '1' | '2';
export type KonversationCategory = '1' | '2';

export interface NewKonversation {
  title: string;
  url: string;
  kind: KonversationKind;
  category: KonversationCategory;
  durationSeconds: number;
  publishedAt: Date;
  /** YYYY-MM-DD, the local day of `publishedAt`. */
  publishedOn: string;
  thumb: string;
}

export interface QuizQuestion {
  question: string;
  options: string[];
  /** From 1. */
  answer: number;
}

export async function addKonversations(db: Db, talks: readonly NewKonversation[]): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    const ids: number[] = [];
    for (const talk of talks) {
      const row = await trx
      .insertInto('konversations')
      .values({
        title: talk.title,
        url: talk.url,
        kind: talk.kind,
        category: talk.category,
        duration_seconds: talk.durationSeconds,
        published_utc: Math.floor(talk.publishedAt.getTime() / 1000),
        published_on: talk.publishedOn,
        thumb: talk.thumb,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
    return ids;
  });
}

export async function addQuestions(db: Db, konversationId: number, questions: readonly QuizQuestion[]): Promise<void> {
  await addQuizzes(db, [{ konversationId, questions }]);
}

/** Many talks' quizzes in few statements. */
export async function addQuizzes(db: Db, quizzes: readonly { konversationId: number; questions: readonly QuizQuestion[] }[]): Promise<void> {
  const rows = quizzes.flatMap(({ konversationId, questions }) =>
    questions.map((q, index) => ({
      konversation_id: konversationId,
      position: index + 1,
      question: q.question,
      options: JSON.stringify(q.options),
      answer: q.answer,
    })),
  );
  await insertAll(db, rows, 5, (trx, chunk) => trx.insertInto('konversation_questions').values(chunk).execute());
}

export interface StudentFacts {
  rollno: string;
  konversationId: number;
  plays: number;
  verdict: 0 | 1 | null;
  latestScore: number | null;
}

/** Students' plays, verdicts and scores, as a seed writes them; recountViews then brings the views in line. */
export async function addStudentFacts(db: Db, facts: readonly StudentFacts[]): Promise<void> {
  const rows = facts.map((f) => ({
    rollno: f.rollno,
    konversation_id: f.konversationId,
    plays: f.plays,
    verdict: f.verdict,
    latest_score: f.latestScore,
    scored_at: null,
    last_closed_at: null,
  }));
  await insertAll(db, rows, 7, (trx, chunk) => trx.insertInto('konversation_students').values(chunk).execute());
}

/** Each talk's views as the sum of its students' plays. */
export async function recountViews(db: Db): Promise<void> {
  await sql`
    UPDATE konversations SET views = (SELECT COALESCE(SUM(s.plays), 0) FROM konversation_students s WHERE s.konversation_id = konversations.id)
  `.execute(db);
}

const talkById = reusableQuery((db, id: number) => db.selectFrom('konversations').select('id').where('id', '=', id));

export async function konversationExists(db: Db, id: number): Promise<boolean> {
  return (await talkById(db, id)).length > 0;
}

/**
 * The student's row to write when the device is signed in as the named
 * student, who is not blocked (the guard of recordAccess), and the talk is in
 * the library: the write then checks all that itself, and none otherwise.
 */
function askedFor(db: Db, uuid: string, rollno: string, id: number) {
  return db
    .selectFrom('devices as d')
    .innerJoin('students as s', 's.rollno', 'd.rollno')
    .innerJoin('konversations as k', (join) => join.on('k.id', '=', id))
    .where('d.uuid', '=', uuid)
    .where('d.rollno', '=', rollno)
    .where('s.blocked', '=', 0);
}

// The talk's views follow in the same statement.
const addPlay = reusableQuery((db, rollno: string, id: number) =>
  db
    .insertInto('konversation_students')
    .values({ rollno, konversation_id: id, plays: 1 })
    .onConflict((oc) => oc.columns(['rollno', 'konversation_id']).doUpdateSet((eb) => ({ plays: eb('konversation_students.plays', '+', 1) })))
    .returning('plays'),
);

/**
 * Opens the device's opening of the talk for the student, when none is open
 * (or the open one is older than `staleBefore`): a row back means that this
 * play is the opening's first and counts. Nothing back when the device may
 * not ask for the student, or the talk is not in the library, too.
 */
const openPlay = reusableQuery((db, uuid: string, rollno: string, id: number, at: string, staleBefore: string) =>
  db
    .insertInto('konversation_openings')
    .columns(['uuid', 'rollno', 'konversation_id', 'played_at'])
    .expression(askedFor(db, uuid, rollno, id).select(['d.uuid', 's.rollno', 'k.id', sql<string>`CAST(${at} AS text)`.as('played_at')]))
    .onConflict((oc) =>
      oc
        .columns(['uuid', 'rollno', 'konversation_id'])
        .doUpdateSet((eb) => ({ played_at: eb.ref('excluded.played_at') }))
        .where('konversation_openings.played_at', '<', staleBefore),
    )
    .returning('konversation_id'),
);

/** The student's plays of the talk, when the device may ask for the student and the talk is in the library. */
const playsAsked = reusableQuery((db, uuid: string, rollno: string, id: number) =>
  askedFor(db, uuid, rollno, id)
    .leftJoin('konversation_students as ks', (join) => join.onRef('ks.rollno', '=', 's.rollno').on('ks.konversation_id', '=', id))
    .select('ks.plays'),
);

const countsOf = reusableQuery((db, id: number) => db.selectFrom('konversations').select(['views', 'likes', 'dislikes']).where('id', '=', id));

/** An opening whose close never came ends this long after its play. */
export const openingHours = 6;

/**
 * A play: the first of an opening of the player (since the device's last
 * close on the talk) counts one view of the talk and one watch by the
 * student; later ones in the same opening (a resumption, a replay, a report
 * sent twice) count nothing and answer the counts as they are. Null when the
 * device may not ask for the student or the talk is not in the library:
 * nothing is written then.
 */
export async function recordPlay(db: Db, uuid: string, rollno: string, id: number, at: Date): Promise<{ views: number; plays: number } | null> {
  const staleBefore = new Date(at.getTime() - openingHours * 3_600_000).toISOString();
  const plays = await inTransaction(db, async (trx) => {
    const [opened] = await openPlay(trx, uuid, rollno, id, at.toISOString(), staleBefore);
    if (opened) return Number((await addPlay(trx, rollno, id))[0]?.plays ?? 0);
    const [asked] = await playsAsked(trx, uuid, rollno, id);
    return asked ? Number(asked.plays ?? 0) : null;
  });
  if (plays === null) return null;
  const [counts] = await countsOf(db, id);
  return { views: Number(counts?.views ?? 0), plays };
}

const closeOpening = reusableQuery((db, uuid: string, rollno: string, id: number) =>
  db.deleteFrom('konversation_openings').where('uuid', '=', uuid).where('rollno', '=', rollno).where('konversation_id', '=', id),
);

/** The student closed the player on the talk: the device's opening of it ends. */
export async function recordClose(db: Db, uuid: string, rollno: string, id: number, at: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    await closeOpening(trx, uuid, rollno, id);
    await trx
      .insertInto('konversation_students')
      .values({ rollno, konversation_id: id, closes: 1, last_closed_at: at.toISOString() })
      .onConflict((oc) =>
        oc.columns(['rollno', 'konversation_id']).doUpdateSet((eb) => ({
          closes: eb('konversation_students.closes', '+', 1),
          last_closed_at: eb.ref('excluded.last_closed_at'),
        })),
      )
      .execute();
  });
}

/** Keeps only the latest score. */
export async function recordScore(db: Db, rollno: string, id: number, score: number | null, at: Date): Promise<void> {
  await db
    .insertInto('konversation_students')
    .values({ rollno, konversation_id: id, latest_score: score, scored_at: at.toISOString() })
    .onConflict((oc) =>
      oc.columns(['rollno', 'konversation_id']).doUpdateSet((eb) => ({
        latest_score: eb.ref('excluded.latest_score'),
        scored_at: eb.ref('excluded.scored_at'),
      })),
    )
    .execute();
}

// The talk's likes and dislikes follow in the same statement.
const setVerdict = reusableQuery((db, uuid: string, rollno: string, verdict: number, id: number) =>
  db
    .insertInto('konversation_students')
    .columns(['rollno', 'konversation_id', 'verdict'])
    .expression(askedFor(db, uuid, rollno, id).select(['s.rollno', 'k.id', sql<number>`CAST(${verdict} AS integer)`.as('verdict')]))
    .onConflict((oc) => oc.columns(['rollno', 'konversation_id']).doUpdateSet((eb) => ({ verdict: eb.ref('excluded.verdict') })))
    .returning('verdict'),
);

/**
 * One verdict per student and talk: a later one replaces it, and the counts
 * move with it. Null, as for recordPlay, when nothing could be written.
 */
export async function recordVerdict(db: Db, uuid: string, rollno: string, id: number, verdict: 0 | 1): Promise<{ likes: number; dislikes: number } | null> {
  const [row] = await setVerdict(db, uuid, rollno, verdict, id);
  if (!row) return null;
  const [counts] = await countsOf(db, id);
  return { likes: Number(counts?.likes ?? 0), dislikes: Number(counts?.dislikes ?? 0) };
}

export async function questionsOf(db: Db, id: number): Promise<QuizQuestion[]> {
  const rows = await db
    .selectFrom('konversation_questions')
    .select(['question', 'options', 'answer'])
    .where('konversation_id', '=', id)
    .orderBy('position')
    .execute();
  return rows.map((row) => ({ question: row.question, options: JSON.parse(row.options) as string[], answer: Number(row.answer) }));
}

// What the library kept in memory reads: its versions, its talks, the talks whose counts moved, and one student's rows.

export const versionRows = reusableQuery((db) =>
  db.selectFrom('konversation_changes').select(['slot', 'version']).where('slot', '<', 0),
);

export const factsOfStudent = reusableQuery((db, rollno: string) =>
  db.selectFrom('konversation_students').select(['konversation_id', 'plays', 'verdict', 'latest_score']).where('rollno', '=', rollno),
);

export const allTalks = reusableQuery((db) =>
  db
    .selectFrom('konversations')
    .select(['id', 'title', 'url', 'kind', 'category', 'duration_seconds', 'published_utc', 'published_on', 'thumb', 'views', 'likes', 'dislikes']),
);

export const countsChangedSince = reusableQuery((db, since: number) =>
  db
    .selectFrom('konversation_changes as c')
    .leftJoin('konversations as k', 'k.id', 'c.konversation_id')
    .select(['c.version', 'c.konversation_id', 'k.views', 'k.likes', 'k.dislikes'])
    .where('c.slot', '>=', 0)
    .where('c.version', '>', since),
);

/** The three versions as columns of another statement. */
export function versionColumns(db: Db) {
  const version = (slot: number) => db.selectFrom('konversation_changes').select('version').where('slot', '=', slot);
  return [
    version(talksVersionSlot).as('talksVersion'),
    version(countsVersionSlot).as('countsVersion'),
    version(studentsVersionSlot).as('studentsVersion'),
  ] as const;
}

/** The student the device is bound to, when that is the one named, with the library's versions: one statement. */
export const boundStudentWithVersions = reusableQuery((db, uuid: string, rollno: string) =>
  db
    .selectFrom('devices as d')
    .innerJoin('students as s', 's.rollno', 'd.rollno')
    .selectAll('s')
    .select(versionColumns(db))
    .where('d.uuid', '=', uuid)
    .where('d.rollno', '=', rollno),
);

