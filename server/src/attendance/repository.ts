import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { insertAll } from '../db/batches.js';
import { isPostgres } from '../db/dialect.js';
import { reusableQuery } from '../db/reusableQuery.js';
import { dayBefore, weekdayOf } from '../records/common.js';
import type { ClassCount } from './shares.js';

/** One period of one day, marked by the teacher. */
export interface AttendanceMark {
  rollno: string;
  /** YYYY-MM-DD */
  date: string;
  /** 1 to 7 */
  period: number;
  subject: string;
  present: boolean;
  /** ISO moment the mark was made. */
  markedAt: string;
  /** Theory unless said otherwise. */
  kind?: 'theory' | 'lab';
}

export async function addAttendanceMarks(db: Db, marks: readonly AttendanceMark[]): Promise<void> {
  // A mark without a kind is stored as theory, which is why ClassMark can require the field that
  // is optional here.
  const rows = marks.map((mark) => ({
    rollno: mark.rollno,
    date: mark.date,
    period: mark.period,
    subject: mark.subject,
    present: mark.present ? 1 : 0,
    marked_at: mark.markedAt,
    kind: mark.kind ?? 'theory',
  }));
  // Each chunk is inserted through the trx passed in, not through db, so that it stays inside the
  // transaction insertAll works with.
  await insertAll(db, rows, 7, (trx, chunk) => trx.insertInto('attendance_marks').values(chunk).execute());
}

export interface MarkedDay {
  date: string;
  marks: Pick<AttendanceMark, 'period' | 'present' | 'markedAt'>[];
}

/** The marks of the latest day up to `dateKey`, a holiday's left out, on which the student has any. */
const marksOfLatestDay = reusableQuery((db, rollno: string, dateKey: string) =>
  db
    .selectFrom('attendance_marks')
    .select(['date', 'period', 'present', 'marked_at'])
    .where('rollno', '=', rollno)
    .where('date', '=', (eb) =>
      eb
        .selectFrom('attendance_marks')
        .select((inner) => inner.fn.max('date').as('date'))
        .where('rollno', '=', rollno)
        .where('date', '<=', dateKey)
        .where('date', 'not in', (holidays) => holidays.selectFrom('holidays').select('date')),
    ),
);

/**
 * The latest day up to `dateKey` with marks of the student. Marks entered for
 * a day that was later made a holiday, or for a Sunday, do not count.
 */
export async function latestMarkedDay(db: Db, rollno: string, dateKey: string): Promise<MarkedDay | undefined> {
  for (let upTo = dateKey; ; ) {
    const rows = await marksOfLatestDay(db, rollno, upTo);
    if (rows.length === 0) return undefined;
    const { date } = rows[0];
    if (weekdayOf(date) !== 0) return { date, marks: rows.map((row) => ({ period: row.period, present: row.present === 1, markedAt: row.marked_at })) };
    // Sundays are few and marks on them rarer: look again before this one.
    upTo = dayBefore(date);
  }
}

export async function addHolidays(db: Db, holidays: ReadonlyArray<{ date: string; name: string }>): Promise<void> {
  // An empty list is skipped because an insert without rows is not valid SQL.
  if (holidays.length > 0) await db.insertInto('holidays').values([...holidays]).execute();
}

const holiday = reusableQuery((db, dateKey: string) => db.selectFrom('holidays').select('name').where('date', '=', dateKey));

export async function holidayOn(db: Db, dateKey: string): Promise<string | undefined> {
  const [row] = await holiday(db, dateKey);
  return row?.name;
}

export interface ClassMark {
  date: string;
  period: number;
  subject: string;
  kind: 'theory' | 'lab';
  present: boolean;
  markedAt: string;
}

/**
 * Text comparison matches calendar order only while months and days are zero-padded: "2025-7-9"
 * would sort after "2025-07-10".
 */
const marksBetween = reusableQuery((db, rollno: string, from: string, to: string) =>
  db
    .selectFrom('attendance_marks')
    .select(['date', 'period', 'subject', 'kind', 'present', 'marked_at'])
    .where('rollno', '=', rollno)
    .where('date', '>=', from)
    .where('date', '<=', to),
);

/** The student's marks from `from` to `to` (YYYY-MM-DD, both included). */
export async function classMarks(db: Db, rollno: string, from: string, to: string): Promise<ClassMark[]> {
  const rows = await marksBetween(db, rollno, from, to);
  return rows.map((row) => ({
    date: row.date,
    period: row.period,
    subject: row.subject,
    kind: row.kind,
    present: row.present === 1,
    markedAt: row.marked_at,
  }));
}

const holidaysFrom = reusableQuery((db, from: string, to: string) =>
  db.selectFrom('holidays').select(['date', 'name']).where('date', '>=', from).where('date', '<=', to),
);

/** The college's holidays from `from` to `to`, by date. */
export async function holidaysBetween(db: Db, from: string, to: string): Promise<Map<string, string>> {
  const rows = await holidaysFrom(db, from, to);
  // Should two rows share a date, the later row's name replaces the earlier one.
  return new Map(rows.map((row) => [row.date, row.name]));
}

/** A student of a section as its register lists them. */
export interface RegisterEntry {
  rollno: string;
  name: string;
}

const registerOf = reusableQuery((db, section: string) =>
  db.selectFrom('students').select(['rollno', 'firstname', 'lastname']).where('section', '=', section).orderBy('rollno'),
);

/** The section's students by roll number. */
export async function sectionRegister(db: Db, section: string): Promise<RegisterEntry[]> {
  const rows = await registerOf(db, section);
  return rows.map((row) => ({ rollno: row.rollno, name: `${row.firstname} ${row.lastname}`.trim() }));
}

const stateOf = reusableQuery((db, section: string) =>
  db
    .selectFrom('students as s')
    .innerJoin('college_version as cv', (join) => join.on('cv.id', '=', 1))
    .select((eb) => [
      eb.fn.countAll().as('students'),
      eb.fn.sum('s.record_version').as('versions'),
      eb.fn.min('s.rollno').as('first'),
      eb.fn.max('s.rollno').as('last'),
      eb.fn.max('cv.version').as('collegeVersion'),
    ])
    .where('s.section', '=', section),
);

/**
 * What a section's attendance figures are made of stands as it did while this
 * text does: its students (how many, the first and last roll numbers), the sum
 * of their record versions, which every change of a mark moves on, and the
 * college version. One row, from the section's index.
 */
export async function sectionRecordState(db: Db, section: string): Promise<string> {
  const [row] = await stateOf(db, section);
  return row ? `${Number(row.students)}|${String(row.first)}-${String(row.last)}|${Number(row.versions)}|${Number(row.collegeVersion)}` : '';
}

/** Sundays, on which marks do not count: the weekday of a YYYY-MM-DD text in each dialect. */
function notOnSunday(db: Db) {
  return isPostgres(db) ? sql<boolean>`extract(dow from cast(m.date as date)) <> 0` : sql<boolean>`strftime('%w', m.date) <> '0'`;
}

const countsOfSection = reusableQuery((db, section: string, from: string, to: string) =>
  db
    .selectFrom('students as s')
    .innerJoin('attendance_marks as m', 'm.rollno', 's.rollno')
    .select(['m.rollno', 'm.subject', 'm.kind'])
    .select((eb) => [eb.fn.countAll().as('held'), eb.fn.sum('m.present').as('attended')])
    .where('s.section', '=', section)
    .where('m.date', '>=', from)
    .where('m.date', '<=', to)
    .where('m.date', 'not in', (holidays) => holidays.selectFrom('holidays').select('date'))
    .where(notOnSunday(db))
    .groupBy(['m.rollno', 'm.subject', 'm.kind']),
);

/**
 * Each student's classes of the section held and attended from `from` to `to`
 * (both included) by subject and kind, the college's holidays and Sundays left
 * out: counted by the database over the section's rows alone.
 */
export async function sectionClassCounts(db: Db, section: string, from: string, to: string): Promise<Map<string, ClassCount[]>> {
  const byStudent = new Map<string, ClassCount[]>();
  if (from > to) return byStudent;
  for (const row of await countsOfSection(db, section, from, to)) {
    const count: ClassCount = { subject: row.subject, kind: row.kind, held: Number(row.held), attended: Number(row.attended) };
    const counts = byStudent.get(row.rollno);
    if (counts) counts.push(count);
    else byStudent.set(row.rollno, [count]);
  }
  return byStudent;
}
