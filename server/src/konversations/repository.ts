import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';
import { inTransaction, insertAll } from '../db/batches.js';
import { isPostgres } from '../db/dialect.js';
import { reusableQuery } from '../db/reusableQuery.js';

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

const talkById = reusableQuery((db, id: number) => db.selectFrom('konversations').select('id').where('id', '=', id));

export async function konversationExists(db: Db, id: number): Promise<boolean> {
  return (await talkById(db, id)).length > 0;
}

/** The ids not to answer with, as one bound JSON text: one parameter however long the list is. */
function notExcluded(db: Db, excludeJson: string): Expression<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`k.id NOT IN (SELECT CAST(e.value AS integer) FROM jsonb_array_elements_text(CAST(${excludeJson} AS jsonb)) AS e(value))`
    : sql<SqlBool>`k.id NOT IN (SELECT e.value FROM json_each(${excludeJson}) AS e)`;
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

const listColumns = [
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
] as const;

function withStudent(db: Db, rollno: string) {
  return db
    .selectFrom('konversations as k')
    .leftJoin('konversation_students as s', (join) => join.onRef('s.konversation_id', '=', 'k.id').on('s.rollno', '=', rollno));
}

/**
 * Every filter of a search in one fixed shape, so that the statement is
 * built once: an empty word matches every title, "both" lists both
 * categories, and the watched filter is three switches over the student's
 * own few rows, read once per search rather than once per talk.
 */
type SearchArgs = [
  word: string,
  categoryA: string,
  categoryB: string,
  anyWatch: number,
  watchedOnly: number,
  watchedBy: string,
  unwatchedOnly: number,
  unwatchedBy: string,
  fromDay: string,
  toDay: string,
  minSeconds: number,
  maxSeconds: number,
  minLikes: number,
  maxLikes: number,
];

function searchArgs(rollno: string, f: SearchFilters): SearchArgs {
  return [
    (f.word ?? '').toLowerCase(),
    f.category ?? '1',
    f.category ?? '2',
    f.watched === undefined ? 1 : 0,
    f.watched === true ? 1 : 0,
    rollno,
    f.watched === false ? 1 : 0,
    rollno,
    f.fromDay,
    f.toDay,
    f.minSeconds,
    f.maxSeconds,
    f.minLikes,
    f.maxLikes,
  ];
}

function searched(db: Db, ...[word, categoryA, categoryB, anyWatch, watchedOnly, watchedBy, unwatchedOnly, unwatchedBy, fromDay, toDay, minSeconds, maxSeconds, minLikes, maxLikes]: SearchArgs) {
  const found = isPostgres(db) ? sql`strpos(lower(k.title), ${word})` : sql`instr(lower(k.title), ${word})`;
  const playedBy = (rollno: string) => sql`(SELECT w.konversation_id FROM konversation_students AS w WHERE w.rollno = ${rollno} AND w.plays > 0)`;
  return db
    .selectFrom('konversations as k')
    .where(sql<SqlBool>`${found} > 0`)
    .where(sql<SqlBool>`k.category IN (${categoryA}, ${categoryB})`)
    .where(sql<SqlBool>`(${anyWatch} = 1 OR (${watchedOnly} = 1 AND k.id IN ${playedBy(watchedBy)}) OR (${unwatchedOnly} = 1 AND k.id NOT IN ${playedBy(unwatchedBy)}))`)
    .where('k.published_on', '>=', fromDay)
    .where('k.published_on', '<=', toDay)
    .where('k.duration_seconds', '>=', minSeconds)
    .where('k.duration_seconds', '<=', maxSeconds)
    .where('k.likes', '>=', minLikes)
    .where('k.likes', '<=', maxLikes);
}

const latestPage = reusableQuery((db, rollno: string, excludeJson: string) =>
  withStudent(db, rollno).select(listColumns).where(notExcluded(db, excludeJson)).orderBy('k.published_utc', 'desc').orderBy('k.id', 'desc').limit(pageSize),
);

const recentPage = reusableQuery((db, rollno: string, from: number, excludeJson: string) =>
  withStudent(db, rollno)
    .select(listColumns)
    .where('k.published_utc', '>=', from)
    .where(notExcluded(db, excludeJson))
    .orderBy('k.category', 'asc')
    .orderBy('k.published_utc', 'desc')
    .orderBy('k.id', 'desc')
    .limit(pageSize),
);

const popularPage = reusableQuery((db, rollno: string, excludeJson: string) =>
  withStudent(db, rollno)
    .select(listColumns)
    .where((eb) => eb.or([eb('k.views', '>', 0), eb('k.likes', '>', 0)]))
    .where(notExcluded(db, excludeJson))
    .orderBy('k.views', 'desc')
    .orderBy('k.likes', 'desc')
    .orderBy('k.published_utc', 'desc')
    .orderBy('k.id', 'desc')
    .limit(pageSize),
);

const searchPage = reusableQuery((db, ...args: [...SearchArgs, excludeJson: string]) => {
  const excludeJson = args[14];
  return searched(db, ...(args.slice(0, 14) as SearchArgs))
    .select(listColumns.filter((column) => column.startsWith('k.')) as Exclude<(typeof listColumns)[number], 's.plays' | 's.verdict'>[])
    .where(notExcluded(db, excludeJson))
    .orderBy('k.published_utc', 'desc')
    .orderBy('k.id', 'desc')
    .limit(pageSize);
});

const searchCounted = reusableQuery((db, ...args: SearchArgs) => searched(db, ...args).select((eb) => eb.fn.countAll<number>().as('n')));

/** The student's plays and verdicts of a page's talks. */
const factsOf = reusableQuery((db, rollno: string, idsJson: string) =>
  db
    .selectFrom('konversation_students as s')
    .select(['s.konversation_id', 's.plays', 's.verdict'])
    .where('s.rollno', '=', rollno)
    .where(
      isPostgres(db)
        ? sql<SqlBool>`s.konversation_id IN (SELECT CAST(e.value AS integer) FROM jsonb_array_elements_text(CAST(${idsJson} AS jsonb)) AS e(value))`
        : sql<SqlBool>`s.konversation_id IN (SELECT e.value FROM json_each(${idsJson}) AS e)`,
    ),
);

async function searchRows(db: Db, rollno: string, filters: SearchFilters, excludeJson: string): Promise<KonversationRow[]> {
  const talks = await searchPage(db, ...searchArgs(rollno, filters), excludeJson);
  if (talks.length === 0) return [];
  const facts = new Map((await factsOf(db, rollno, JSON.stringify(talks.map((t) => Number(t.id))))).map((f) => [Number(f.konversation_id), f]));
  const rows = talks.map((talk) => {
    const fact = facts.get(Number(talk.id));
    return toRow({ ...talk, plays: fact?.plays ?? null, verdict: fact?.verdict ?? null });
  });
  return rows;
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
  const excludeJson = JSON.stringify(exclude);
  if ('search' in selection) return searchRows(db, rollno, selection.search, excludeJson);
  const rows =
    selection.view === 'latest'
        ? await latestPage(db, rollno, excludeJson)
        : selection.view === 'recent'
          ? await recentPage(db, rollno, recentFrom(now), excludeJson)
          : await popularPage(db, rollno, excludeJson);
  return rows.map(toRow);
}

function toRow(row: Omit<KonversationRow, 'plays' | 'verdict'> & { plays: number | null; verdict: number | null; total?: number }): KonversationRow {
  return {
    id: Number(row.id),
    title: row.title,
    url: row.url,
    kind: row.kind,
    category: row.category,
    duration_seconds: row.duration_seconds,
    published_on: row.published_on,
    thumb: row.thumb,
    published_utc: Number(row.published_utc),
    views: Number(row.views),
    likes: Number(row.likes),
    dislikes: Number(row.dislikes),
    plays: row.plays === null ? null : Number(row.plays),
    verdict: row.verdict === null ? null : Number(row.verdict),
  };
}

/** The first page of a search and the number of all its matches. */
export async function searchFirstPage(db: Db, rollno: string, filters: SearchFilters): Promise<{ rows: KonversationRow[]; count: number }> {
  const [rows, [counted]] = await Promise.all([searchRows(db, rollno, filters, '[]'), searchCounted(db, ...searchArgs(rollno, filters))]);
  return { rows, count: Number(counted?.n ?? 0) };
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

// Each count on its own index, without reading the talks' rows.
const countsOfLibrary = reusableQuery((db, recentSince: number) =>
  db.selectNoFrom((eb) => [
    eb.selectFrom('konversations').select(eb.fn.countAll<number>().as('n')).as('latest'),
    eb.selectFrom('konversations').select(eb.fn.countAll<number>().as('n')).where('published_utc', '>=', recentSince).as('recent'),
    eb
      .selectFrom('konversations')
      .select(eb.fn.countAll<number>().as('n'))
      .where((w) => w.or([w('views', '>', 0), w.and([w('views', '=', 0), w('likes', '>', 0)])]))
      .as('popular'),
    eb.selectFrom('konversations').select(eb.fn.countAll<number>().as('n')).where('category', '=', '1').as('general'),
    eb.selectFrom('konversations').select(eb.fn.countAll<number>().as('n')).where('category', '=', '2').as('technical'),
    eb.selectFrom('konversations').select((sub) => sub.fn.min<string>('published_on').as('d')).as('firstDay'),
  ]),
);

export async function libraryCounts(db: Db, now: Date): Promise<LibraryCounts> {
  const [row] = await countsOfLibrary(db, recentFrom(now));
  return {
    latest: Number(row?.latest ?? 0),
    recent: Number(row?.recent ?? 0),
    popular: Number(row?.popular ?? 0),
    general: Number(row?.general ?? 0),
    technical: Number(row?.technical ?? 0),
    firstDay: row?.firstDay ?? null,
  };
}

export interface CategoryPerformance {
  category: KonversationCategory;
  watched: number;
  scored: number;
  scoreSum: number;
}

/** Per category: how many talks the student has played, and the sum and number of their latest scores. */
const performanceOf = reusableQuery((db, rollno: string) =>
  db
    .selectFrom('konversation_students as s')
    .innerJoin('konversations as k', 'k.id', 's.konversation_id')
    .select((eb) => [
      'k.category',
      eb.fn.sum<number>(eb.case().when('s.plays', '>', 0).then(1).else(0).end()).as('watched'),
      eb.fn.count<number>('s.latest_score').as('scored'),
      eb.fn.sum<number>('s.latest_score').as('scoreSum'),
    ])
    .where('s.rollno', '=', rollno)
    .groupBy('k.category'),
);

/** Per category: how many talks the student has played, and the sum and number of their latest scores. */
export async function studentPerformance(db: Db, rollno: string): Promise<CategoryPerformance[]> {
  const rows = await performanceOf(db, rollno);
  return rows.map((row) => ({
    category: row.category,
    watched: Number(row.watched ?? 0),
    scored: Number(row.scored),
    scoreSum: Number(row.scoreSum ?? 0),
  }));
}

const countsOfTalk = reusableQuery((db, id: number) => db.selectFrom('konversations').select(['views', 'likes', 'dislikes']).where('id', '=', id));

async function talkCounts(db: Db, id: number): Promise<{ views: number; likes: number; dislikes: number }> {
  const [row] = await countsOfTalk(db, id);
  return { views: Number(row?.views ?? 0), likes: Number(row?.likes ?? 0), dislikes: Number(row?.dislikes ?? 0) };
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
