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
  /** The period of the lab or quiz; 0 (the default) for theory marks, which belong to a week. */
  period?: number;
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
    period: mark.period ?? 0,
  }));
  await insertAll(db, rows, 9, (trx, chunk) => trx.insertInto('marks').values(chunk).execute());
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

/** One sheet of marks of a class: a lab's or quiz's period of a day, or a week's theory (period 0, under its Monday). */
export interface SheetKey {
  section: string;
  subject: string;
  kind: MarkKind;
  /** YYYY-MM-DD */
  recordedOn: string;
  period: number;
}

/** Who entered a sheet, and what it was out of. */
export interface MarkSheetRecord {
  title: string;
  max: number;
  /** ISO 8601, UTC: also what a save of the sheet says it was based on. */
  enteredAt: string;
  /** Null: the command line or the demo seed. */
  staffId: number | null;
  staffName: string;
}

/** A student of the section and their mark in the sheet, when they have one. */
export interface SheetEntry {
  rollno: string;
  name: string;
  mark: { title: string; score: number; max: number; attended: boolean } | undefined;
}

const sheetOf = reusableQuery((db, section: string, subject: string, kind: MarkKind, recordedOn: string, period: number) =>
  db
    .selectFrom('mark_sheets')
    .select(['title', 'max', 'entered_at', 'staff_id', 'staff_name'])
    .where('section', '=', section)
    .where('subject', '=', subject)
    .where('kind', '=', kind)
    .where('recorded_on', '=', recordedOn)
    .where('period', '=', period),
);

export async function findMarkSheet(db: Db, key: SheetKey): Promise<MarkSheetRecord | undefined> {
  const [row] = await sheetOf(db, key.section, key.subject, key.kind, key.recordedOn, key.period);
  return row && { title: row.title, max: Number(row.max), enteredAt: row.entered_at, staffId: row.staff_id, staffName: row.staff_name };
}

/** The section's students as its register has them, each with the sheet's marks. */
const entriesOf = reusableQuery((db, section: string, subject: string, kind: MarkKind, recordedOn: string, period: number) =>
  db
    .selectFrom('students as s')
    .leftJoin('marks as m', (join) =>
      join
        .onRef('m.rollno', '=', 's.rollno')
        .on('m.subject', '=', subject)
        .on('m.kind', '=', kind)
        .on('m.recorded_on', '=', recordedOn)
        .on('m.period', '=', period),
    )
    .select(['s.rollno', 's.firstname', 's.lastname', 'm.title', 'm.score', 'm.max', 'm.attended'])
    .where('s.section', '=', section)
    .orderBy('s.rollno')
    .orderBy('m.id'),
);

/** Every student of the sheet's section in roll-number order, with their mark in it (the first, should there be more). */
export async function sheetEntries(db: Db, key: SheetKey): Promise<SheetEntry[]> {
  const rows = await entriesOf(db, key.section, key.subject, key.kind, key.recordedOn, key.period);
  const entries: SheetEntry[] = [];
  for (const row of rows) {
    if (entries.at(-1)?.rollno === row.rollno) continue;
    const mark = row.title === null || row.score === null || row.max === null
      ? undefined
      : { title: row.title, score: Number(row.score), max: Number(row.max), attended: row.attended === 1 };
    entries.push({ rollno: row.rollno, name: `${row.firstname} ${row.lastname}`, mark });
  }
  return entries;
}

const sheetRow = (key: SheetKey, sheet: MarkSheetRecord) => ({
  section: key.section,
  subject: key.subject,
  kind: key.kind,
  recorded_on: key.recordedOn,
  period: key.period,
  title: sheet.title,
  max: sheet.max,
  entered_at: sheet.enteredAt,
  staff_id: sheet.staffId,
  staff_name: sheet.staffName,
});

/** Adds the sheet unless it is there already (also when another transaction has just added it): whether it did. */
export async function insertMarkSheet(trx: Db, key: SheetKey, sheet: MarkSheetRecord): Promise<boolean> {
  const added = await trx
    .insertInto('mark_sheets')
    .values(sheetRow(key, sheet))
    .onConflict((conflict) => conflict.columns(['section', 'subject', 'kind', 'recorded_on', 'period']).doNothing())
    .returning('section')
    .execute();
  return added.length === 1;
}

/** Changes the sheet when it still is as entered at `basedOn`: whether it was. */
export async function updateMarkSheet(trx: Db, key: SheetKey, basedOn: string, sheet: MarkSheetRecord): Promise<boolean> {
  const result = await trx
    .updateTable('mark_sheets')
    .set({ title: sheet.title, max: sheet.max, entered_at: sheet.enteredAt, staff_id: sheet.staffId, staff_name: sheet.staffName })
    .where('section', '=', key.section)
    .where('subject', '=', key.subject)
    .where('kind', '=', key.kind)
    .where('recorded_on', '=', key.recordedOn)
    .where('period', '=', key.period)
    .where('entered_at', '=', basedOn)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The sheet's marks of the section's students give way to `marks`, in one statement each way. */
export async function replaceSheetMarks(trx: Db, key: SheetKey, marks: readonly Mark[]): Promise<void> {
  await trx
    .deleteFrom('marks')
    .where('subject', '=', key.subject)
    .where('kind', '=', key.kind)
    .where('recorded_on', '=', key.recordedOn)
    .where('period', '=', key.period)
    .where('rollno', 'in', (eb) => eb.selectFrom('students').select('rollno').where('section', '=', key.section))
    .execute();
  await addMarks(trx, marks);
}

/** Sheets as a seed makes them, many to a statement. */
export async function addMarkSheets(db: Db, sheets: readonly (SheetKey & MarkSheetRecord)[]): Promise<void> {
  const rows = sheets.map((sheet) => sheetRow(sheet, sheet));
  await insertAll(db, rows, 10, (trx, chunk) => trx.insertInto('mark_sheets').values(chunk).execute());
}
