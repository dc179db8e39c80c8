import type { Db } from '../db/connection.js';
import { insertAll } from '../db/batches.js';
import { reusableQuery } from '../db/reusableQuery.js';

export type MarkKind = 'lab' | 'quiz' | 'theory';

/** One assessed piece of work: `score` out of `max`. */
export interface Mark {
  rollno: string;
  kind: MarkKind;
  subject: string;
  title: string;
  score: number;
  max: number;
  /** YYYY-MM-DD */
  recordedOn: string;
  /** false: a lab or quiz the student missed, scored 0. Attended unless said otherwise. */
  attended?: boolean;
}

export async function addMarks(db: Db, marks: readonly Mark[]): Promise<void> {
  const rows = marks.map((mark) => ({
    rollno: mark.rollno,
    kind: mark.kind,
    subject: mark.subject,
    title: mark.title,
    score: mark.score,
    max: mark.max,
    recorded_on: mark.recordedOn,
    attended: mark.attended === false ? 0 : 1,
  }));
  await insertAll(db, rows, 8, (trx, chunk) => trx.insertInto('marks').values(chunk).execute());
}

export interface MarkTotals {
  count: number;
  scored: number;
  possible: number;
  /** The latest day a mark was recorded; undefined without marks. */
  latest: string | undefined;
}

/** All of the student's marks added up. */
const totals = reusableQuery((db, rollno: string) =>
  db
    .selectFrom('marks')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number | null>('score').as('scored'),
      eb.fn.sum<number | null>('max').as('possible'),
      eb.fn.max<string | null>('recorded_on').as('latest'),
    ])
    .where('rollno', '=', rollno),
);

export async function markTotals(db: Db, rollno: string): Promise<MarkTotals> {
  const [row] = await totals(db, rollno);
  return { count: Number(row.count), scored: Number(row.scored ?? 0), possible: Number(row.possible ?? 0), latest: row.latest ?? undefined };
}

export type RecordedMark = Omit<Mark, 'rollno' | 'title' | 'attended'> & { attended: boolean };

const marksFrom = reusableQuery((db, rollno: string, from: string, to: string) =>
  db
    .selectFrom('marks')
    .select(['kind', 'subject', 'score', 'max', 'recorded_on', 'attended'])
    .where('rollno', '=', rollno)
    .where('recorded_on', '>=', from)
    .where('recorded_on', '<=', to),
);

/** The student's marks recorded from `from` to `to` (YYYY-MM-DD, both included). */
export async function recordedMarks(db: Db, rollno: string, from: string, to: string): Promise<RecordedMark[]> {
  const rows = await marksFrom(db, rollno, from, to);
  return rows.map((row) => ({
    kind: row.kind,
    subject: row.subject,
    score: Number(row.score),
    max: Number(row.max),
    recordedOn: row.recorded_on,
    attended: row.attended === 1,
  }));
}
