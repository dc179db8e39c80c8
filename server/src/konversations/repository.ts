import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';
import { inTransaction, insertAll } from '../db/batches.js';
import { isPostgres } from '../db/dialect.js';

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

/** One talk as the lists show it to one student. */
export interface KonversationRow {
  id: number;
  title: string;
  url: string;
  kind: KonversationKind;
  category: KonversationCategory;
  duration_seconds: number;
  published_utc: number;
  published_on: string;
  thumb: string;
  views: number;
  likes: number;
  dislikes: number;
  plays: number | null;
  verdict: number | null;
}

/** How many a page holds. */
export const pageSize = 10;

/** Talks published this many days back or less are the Recent ones. */
export const recentDays = 30;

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

export async function konversationExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('konversations').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** The ids not to answer with, as one bound JSON text: one parameter however long the list is. */
function notExcluded(db: Db, exclude: readonly number[]): Expression<SqlBool> {
  const ids = JSON.stringify(exclude);
  return isPostgres(db)
    ? sql<SqlBool>`k.id NOT IN (SELECT CAST(e.value AS integer) FROM jsonb_array_elements_text(CAST(${ids} AS jsonb)) AS e(value))`
    : sql<SqlBool>`k.id NOT IN (SELECT e.value FROM json_each(${ids}) AS e)`;
}

export type ListView = 'latest' | 'recent' | 'popular';

export interface SearchFilters {
  word?: string;
  category?: KonversationCategory;
  watched?: boolean;
  fromDay: string;
  toDay: string;
  minSeconds: number;
  maxSeconds: number;
  minLikes: number;
  maxLikes: number;
}

type Selection = { view: ListView } | { search: SearchFilters };

function talksFor(db: Db, rollno: string, selection: Selection, now: Date) {
  let query = db
    .selectFrom('konversations as k')
    .leftJoin('konversation_students as s', (join) => join.onRef('s.konversation_id', '=', 'k.id').on('s.rollno', '=', rollno));
  if ('view' in selection) {
    if (selection.view === 'recent') query = query.where('k.published_utc', '>=', recentFrom(now));
    if (selection.view === 'popular') query = query.where((eb) => eb.or([eb('k.views', '>', 0), eb('k.likes', '>', 0)]));
    return query;
  }
  const f = selection.search;
  if (f.word) {
    const word = f.word.toLowerCase();
    query = query.where(sql<SqlBool>`${isPostgres(db) ? sql`strpos(lower(k.title), ${word})` : sql`instr(lower(k.title), ${word})`} > 0`);
  }
  if (f.category) query = query.where('k.category', '=', f.category);
  if (f.watched === true) query = query.where('s.plays', '>', 0);
  if (f.watched === false) query = query.where((eb) => eb(eb.fn.coalesce('s.plays', eb.val(0)), '=', 0));
  return query
    .where('k.published_on', '>=', f.fromDay)
    .where('k.published_on', '<=', f.toDay)
    .where('k.duration_seconds', '>=', f.minSeconds)
    .where('k.duration_seconds', '<=', f.maxSeconds)
    .where('k.likes', '>=', f.minLikes)
    .where('k.likes', '<=', f.maxLikes);
}

export function recentFrom(now: Date): number {
  return Math.floor(now.getTime() / 1000) - recentDays * 86_400;
}

/**
 * One page of a list in its order, leaving out `exclude`: Latest newest
 * first, Recent General before Technical and newest first within each,
 * Popular by views and then likes, search results newest first.
 */
export async function konversationPage(
  db: Db,
  rollno: string,
  selection: Selection,
  exclude: readonly number[],
  now: Date,
): Promise<KonversationRow[]> {
  let query = talksFor(db, rollno, selection, now).select([
    'k.id',
    'k.title',
    'k.url',
    'k.kind',
    'k.category',
    'k.duration_seconds',
    'k.published_utc',
    'k.published_on',
    'k.thumb',
    'k.views',
    'k.likes',
    'k.dislikes',
    's.plays',
    's.verdict',
  ]);
  if (exclude.length > 0) query = query.where(notExcluded(db, exclude));
  if ('view' in selection && selection.view === 'recent') query = query.orderBy('k.category', 'asc');
  if ('view' in selection && selection.view === 'popular') query = query.orderBy('k.views', 'desc').orderBy('k.likes', 'desc');
  const rows = await query.orderBy('k.published_utc', 'desc').orderBy('k.id', 'desc').limit(pageSize).execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    published_utc: Number(row.published_utc),
    views: Number(row.views),
    likes: Number(row.likes),
    dislikes: Number(row.dislikes),
    plays: row.plays === null ? null : Number(row.plays),
    verdict: row.verdict === null ? null : Number(row.verdict),
  }));
}

export async function searchCount(db: Db, rollno: string, filters: SearchFilters, now: Date): Promise<number> {
  const row = await talksFor(db, rollno, { search: filters }, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface LibraryCounts {
  latest: number;
  recent: number;
  popular: number;
  general: number;
  technical: number;
  /** YYYY-MM-DD, null while the library is empty. */
  firstDay: string | null;
}

export async function libraryCounts(db: Db, now: Date): Promise<LibraryCounts> {
  const row = await db
    .selectFrom('konversations')
    .select((eb) => [
      eb.fn.countAll<number>().as('latest'),
      eb.fn.sum<number>(eb.case().when('published_utc', '>=', recentFrom(now)).then(1).else(0).end()).as('recent'),
      eb.fn.sum<number>(eb.case().when(eb.or([eb('views', '>', 0), eb('likes', '>', 0)])).then(1).else(0).end()).as('popular'),
      eb.fn.sum<number>(eb.case().when('category', '=', '1').then(1).else(0).end()).as('general'),
      eb.fn.sum<number>(eb.case().when('category', '=', '2').then(1).else(0).end()).as('technical'),
      eb.fn.min<string>('published_on').as('firstDay'),
    ])
    .executeTakeFirstOrThrow();
  return {
    latest: Number(row.latest),
    recent: Number(row.recent ?? 0),
    popular: Number(row.popular ?? 0),
    general: Number(row.general ?? 0),
    technical: Number(row.technical ?? 0),
    firstDay: row.firstDay ?? null,
  };
}

export interface CategoryPerformance {
  category: KonversationCategory;
  watched: number;
  scored: number;
  scoreSum: number;
}

/** Per category: how many talks the student has played, and the sum and number of their latest scores. */
export async function studentPerformance(db: Db, rollno: string): Promise<CategoryPerformance[]> {
  const rows = await db
    .selectFrom('konversation_students as s')
    .innerJoin('konversations as k', 'k.id', 's.konversation_id')
    .select((eb) => [
      'k.category',
      eb.fn.sum<number>(eb.case().when('s.plays', '>', 0).then(1).else(0).end()).as('watched'),
      eb.fn.count<number>('s.latest_score').as('scored'),
      eb.fn.sum<number>('s.latest_score').as('scoreSum'),
    ])
    .where('s.rollno', '=', rollno)
    .groupBy('k.category')
    .execute();
  return rows.map((row) => ({
    category: row.category,
    watched: Number(row.watched ?? 0),
    scored: Number(row.scored),
    scoreSum: Number(row.scoreSum ?? 0),
  }));
}

function talkCounts(db: Db, id: number) {
  return db.selectFrom('konversations').select(['views', 'likes', 'dislikes']).where('id', '=', id).executeTakeFirstOrThrow();
}

/** A play: one view of the talk and one watch by the student. */
export async function recordPlay(db: Db, rollno: string, id: number): Promise<{ views: number; plays: number }> {
  return inTransaction(db, async (trx) => {
    await trx.updateTable('konversations').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute();
    const row = await trx
      .insertInto('konversation_students')
      .values({ rollno, konversation_id: id, plays: 1 })
      .onConflict((oc) => oc.columns(['rollno', 'konversation_id']).doUpdateSet((eb) => ({ plays: eb('konversation_students.plays', '+', 1) })))
      .returning('plays')
      .executeTakeFirstOrThrow();
    const counts = await talkCounts(trx, id);
    return { views: Number(counts.views), plays: Number(row.plays) };
  });
}

/** The student closed the player on the talk. */
export async function recordClose(db: Db, rollno: string, id: number, at: Date): Promise<void> {
  await db
    .insertInto('konversation_students')
    .values({ rollno, konversation_id: id, closes: 1, last_closed_at: at.toISOString() })
    .onConflict((oc) =>
      oc.columns(['rollno', 'konversation_id']).doUpdateSet((eb) => ({
        closes: eb('konversation_students.closes', '+', 1),
        last_closed_at: eb.ref('excluded.last_closed_at'),
      })),
    )
    .execute();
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

/** One verdict per student and talk: a later one replaces it, and the counts move with it. */
export async function recordVerdict(db: Db, rollno: string, id: number, verdict: 0 | 1): Promise<{ likes: number; dislikes: number }> {
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('konversation_students')
      .values({ rollno, konversation_id: id, verdict })
      .onConflict((oc) => oc.columns(['rollno', 'konversation_id']).doUpdateSet((eb) => ({ verdict: eb.ref('excluded.verdict') })))
      .execute();
    const counts = await talkCounts(trx, id);
    return { likes: Number(counts.likes), dislikes: Number(counts.dislikes) };
  });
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
