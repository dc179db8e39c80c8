/*
 * Reads and writes the internal papers, the maxima of their parts and the university's marks.
 * Papers are read in two ways: by roll number for a student's own results, and by section for a
 * mark sheet, where the row id tells the save whether to change, delete or add a paper. Row ids
 * also settle the order of papers, which is why a changed paper is updated in place. Marks pass
 * through Number on the way out, so callers can add and compare them. No function here opens a
 * transaction itself; a caller that needs several steps to hold together passes its own.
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
   * Undefined is stored as null, the same as a part not given; 0 is a real mark.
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
  externalMax: number;
  internal: number;
  internalMax: number;
}

export async function addInternalMarks(db: Db, marks: readonly InternalMark[]): Promise<void> {
  // Every row names all its columns, with null for a part not given, so that the rows of one chunk
  // can share a single insert.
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
  // Ten is the number of columns in each row built above; keep the two in step when a column is
  // added.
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
  await insertAll(db, rows, 7, (trx, chunk) => trx.insertInto('external_marks').values(chunk).execute());
}

/**
 * Sorting by id within an examination shows papers in the order they were added. Two examinations
 * with the same exam_order may come interleaved, which resultsAnswer absorbs by grouping on the
 * name.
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
  // Null is tested first because Number(null) is 0, which would turn a part not given into a mark
  // of zero.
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

/**
 * One order serves both kinds: resultsAnswer filters the rows into theory and labs, and each list
 * keeps the order of the ids.
 */
const externalsOf = reusableQuery((db, rollno: string) =>
  db
    .selectFrom('external_marks')
    .select(['subject', 'kind', 'external', 'external_max', 'internal', 'internal_max'])
    .where('rollno', '=', rollno)
    .orderBy('id'),
);

export async function externalMarks(db: Db, rollno: string): Promise<Omit<ExternalMark, 'rollno'>[]> {
  const rows = await externalsOf(db, rollno);
  return rows.map((row) => ({
    subject: row.subject,
    kind: row.kind,
    external: Number(row.external),
    externalMax: Number(row.external_max),
    internal: Number(row.internal),
    internalMax: Number(row.internal_max),
  }));
}

/** A part of an internal examination, as the columns of its marks name it. */
export type InternalPart = 'assignment' | 'objective' | 'subjective' | 'dayToDay' | 'test';

export interface InternalMaximum {
  part: InternalPart;
  kind: ClassKind;
  max: number;
}

/**
 * The rows come in no promised order; orderedMaxima puts them in the order of the parts.
 */
export async function internalMaxima(db: Db): Promise<InternalMaximum[]> {
  const rows = await db.selectFrom('internal_maxima').select(['part', 'kind', 'max']).execute();
  return rows.map((row) => ({ part: row.part, kind: row.kind, max: Number(row.max) }));
}

/**
 * Changes an existing row and adds none, so the part must have its row already. The maximum is not
 * compared with marks here: changeInternalMaxima does that first, in the same transaction.
 */
export async function setInternalMaximum(trx: Db, part: InternalPart, max: number): Promise<void> {
  await trx.updateTable('internal_maxima').set({ max }).where('part', '=', part).execute();
}

/** The highest mark entered in each part of any internal examination; a part without marks is left out. */
export async function highestInternalMarks(db: Db): Promise<Partial<Record<InternalPart, number>>> {
  // An aggregate without grouping yields one row even from an empty table, with null in each
  // column. Parts not given are null and do not count towards the maximum.
  const row = await db
    .selectFrom('internal_marks')
    .select((eb) => [
      eb.fn.max<number | null>('assignment').as('assignment'),
      eb.fn.max<number | null>('objective').as('objective'),
      eb.fn.max<number | null>('subjective').as('subjective'),
      eb.fn.max<number | null>('day_to_day').as('dayToDay'),
      eb.fn.max<number | null>('test').as('test'),
    ])
    .executeTakeFirst();
  const highest: Partial<Record<InternalPart, number>> = {};
  for (const part of ['assignment', 'objective', 'subjective', 'dayToDay', 'test'] as const) {
    const value = row?.[part];
    // Tested against null rather than for truth, so a highest mark of 0 is still reported. A part
    // left out sets no lower limit when its maximum is changed.
    if (value !== null && value !== undefined) highest[part] = Number(value);
  }
  return highest;
}

/** The marks of one paper, by part; null where a part was not given. */
export type InternalPaper = Record<InternalPart, number | null>;

/**
 * The id and the paper are null together, when the student has no row for this subject, kind and
 * examination. A row whose parts are all null still has both.
 */
export interface InternalEntry {
  rollno: string;
  name: string;
  /** The row of the student's paper, when there is one. */
  id: number | null;
  paper: InternalPaper | null;
}

/**
 * The subject, kind and examination are conditions of the join, not of the where clause: there
 * they would drop each student who has no such paper yet, and the sheet must list them too.
 */
const internalEntriesOf = reusableQuery((db, section: string, subject: string, kind: ClassKind, exam: string) =>
  db
    .selectFrom('students as s')
    .leftJoin('internal_marks as i', (join) => join.onRef('i.rollno', '=', 's.rollno').on('i.subject', '=', subject).on('i.kind', '=', kind).on('i.exam', '=', exam))
    .select(['s.rollno', 's.firstname', 's.lastname', 'i.id', 'i.assignment', 'i.objective', 'i.subjective', 'i.day_to_day', 'i.test'])
    .where('s.section', '=', section)
    .orderBy('s.rollno')
    .orderBy('i.id'),
);

/** Every student of the section in roll-number order, with their paper of the subject (theory or lab) in the examination. */
export async function internalEntries(db: Db, section: string, subject: string, kind: ClassKind, exam: string): Promise<InternalEntry[]> {
  const rows = await internalEntriesOf(db, section, subject, kind, exam);
  const value = (n: number | null) => (n === null ? null : Number(n));
  const entries: InternalEntry[] = [];
  for (const row of rows) {
    // A student with several matching rows comes once for each, side by side thanks to the sort by
    // roll number. The first one wins: of rows 7 and 12, row 7 is shown and later updated or
    // deleted.
    if (entries.at(-1)?.rollno === row.rollno) continue;
    const paper = row.id === null
      ? null
      : { assignment: value(row.assignment), objective: value(row.objective), subjective: value(row.subjective), dayToDay: value(row.day_to_day), test: value(row.test) };
    entries.push({ rollno: row.rollno, name: `${row.firstname} ${row.lastname}`, id: row.id, paper });
  }
  return entries;
}

/** The internal examinations the section's students have marks of, in their order, each with its place in it. */
export async function sectionExams(db: Db, section: string): Promise<{ exam: string; order: number }[]> {
  // Students may hold different places for one examination; the lowest counts, so 2 and 3 give 2.
  // The inner join leaves out examinations in which nobody of the section has a paper.
  const rows = await db
    .selectFrom('internal_marks as i')
    .innerJoin('students as s', 's.rollno', 'i.rollno')
    .select((eb) => ['i.exam', eb.fn.min<number>('i.exam_order').as('order')])
    .where('s.section', '=', section)
    .groupBy('i.exam')
    .execute();
  // Examinations sharing a place are sorted by name, which keeps the list the same from one call
  // to the next.
  return rows.map((row) => ({ exam: row.exam, order: Number(row.order) })).sort((a, b) => a.order - b.order || a.exam.localeCompare(b.exam));
}

/**
 * All five parts are written, so a null in the paper clears a mark entered earlier.
 */
const paperColumns = (paper: InternalPaper) => ({
  assignment: paper.assignment,
  objective: paper.objective,
  subjective: paper.subjective,
  day_to_day: paper.dayToDay,
  test: paper.test,
});

/** Changes the paper's row in place, keeping its place among the student's papers. */
export async function updateInternalPaper(trx: Db, id: number, paper: InternalPaper): Promise<void> {
  await trx.updateTable('internal_marks').set(paperColumns(paper)).where('id', '=', id).execute();
}

export async function deleteInternalPapers(trx: Db, ids: readonly number[]): Promise<void> {
  // With no ids there is nothing to send, and an empty "in" list is not valid SQL in many
  // databases. saveInternalMarks passes an empty list whenever no paper is dropped.
  if (ids.length > 0) await trx.deleteFrom('internal_marks').where('id', 'in', [...ids]).execute();
}
