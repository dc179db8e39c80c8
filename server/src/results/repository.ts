/*
 * Stores and reads examination marks, internal ones per paper and external ones per subject. The
 * writers map the fields to column names and insert in batches; the readers run a reusable query
 * for one student and map the rows back, turning marks into numbers that callers can add up. Since
 * the roll number is the filter, it is left out of what the readers return.
 */
import type { Db } from '../db/connection.js';
import { insertAll } from '../db/batches.js';
import { reusableQuery } from '../db/reusableQuery.js';
import type { ClassKind } from '../timetable/repository.js';

/** One paper of an internal examination. Theory papers have the first three parts, lab papers the last two. */
export interface InternalMark {
  rollno: string;
  exam: string;
  /** Examinations are shown in this order. */
  examOrder: number;
  subject: string;
  kind: ClassKind;
  /**
   * In all five parts null or absent means not given, which is different from a mark of 0.
   */
  assignment?: number | null;
  objective?: number | null;
  subjective?: number | null;
  dayToDay?: number | null;
  test?: number | null;
}

/** One subject of the university's published results. */
export interface ExternalMark {
  rollno: string;
  subject: string;
  kind: ClassKind;
  external: number;
  /**
   * The most that `external` can count for; together with internalMax it forms the whole of which
   * the overall percentage is taken.
   */
  externalMax: number;
  internal: number;
  internalMax: number;
}

export async function addInternalMarks(db: Db, marks: readonly InternalMark[]): Promise<void> {
  // Absent parts are written as explicit nulls, so every row has the same ten columns.
  const rows = marks.map((mark) => ({
    rollno: mark.rollno,
    exam: mark.exam,
    exam_order: mark.examOrder,
    subject: mark.subject,
    kind: mark.kind,
    assignment: mark.assignment ?? null,
    objective: mark.objective ?? null,
    subjective: mark.subjective ?? null,
    day_to_day: mark.dayToDay ?? null,
    test: mark.test ?? null,
  }));
  // The 10 is the number of columns in each row above; change both together.
  await insertAll(db, rows, 10, (trx, chunk) => trx.insertInto('internal_marks').values(chunk).execute());
}

export async function addExternalMarks(db: Db, marks: readonly ExternalMark[]): Promise<void> {
  const rows = marks.map((mark) => ({
    rollno: mark.rollno,
    subject: mark.subject,
    kind: mark.kind,
    external: mark.external,
    external_max: mark.externalMax,
    internal: mark.internal,
    internal_max: mark.internalMax,
  }));
  // Seven columns in each row above, so 7 here.
  await insertAll(db, rows, 7, (trx, chunk) => trx.insertInto('external_marks').values(chunk).execute());
}

/**
 * resultsAnswer lists examinations in the order they first appear, so exam_order must come first;
 * id then keeps the papers of one examination in the order they were added.
 */
const internalsOf = reusableQuery((db, rollno: string) =>
  db
    .selectFrom('internal_marks')
    .select(['exam', 'exam_order', 'subject', 'kind', 'assignment', 'objective', 'subjective', 'day_to_day', 'test'])
    .where('rollno', '=', rollno)
    .orderBy('exam_order')
    .orderBy('id'),
);

export async function internalMarks(db: Db, rollno: string): Promise<Omit<InternalMark, 'rollno'>[]> {
  const rows = await internalsOf(db, rollno);
  // Null has to be caught before the conversion: Number(null) is 0, which would turn a part not
  // given into a mark of zero.
  const value = (n: number | null) => (n === null ? null : Number(n));
  return rows.map((row) => ({
    exam: row.exam,
    examOrder: row.exam_order,
    subject: row.subject,
    kind: row.kind,
    assignment: value(row.assignment),
    objective: value(row.objective),
    subjective: value(row.subjective),
    dayToDay: value(row.day_to_day),
    test: value(row.test),
  }));
}

const externalsOf = reusableQuery((db, rollno: string) =>
  db
    .selectFrom('external_marks')
    .select(['subject', 'kind', 'external', 'external_max', 'internal', 'internal_max'])
    .where('rollno', '=', rollno)
    .orderBy('id'),
);

export async function externalMarks(db: Db, rollno: string): Promise<Omit<ExternalMark, 'rollno'>[]> {
  const rows = await externalsOf(db, rollno);
  // Without Number, a value the driver returns as text would be joined instead of added in the
  // totals: "60" + "20" is "6020".
  return rows.map((row) => ({
    subject: row.subject,
    kind: row.kind,
    external: Number(row.external),
    externalMax: Number(row.external_max),
    internal: Number(row.internal),
    internalMax: Number(row.internal_max),
  }));
}
