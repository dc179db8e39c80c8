import type { Db } from '../db/connection.js';
import { chunks } from '../db/chunks.js';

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
}

export async function addAttendanceMarks(db: Db, marks: readonly AttendanceMark[]): Promise<void> {
  const rows = marks.map((mark) => ({
    rollno: mark.rollno,
    date: mark.date,
    period: mark.period,
    subject: mark.subject,
    present: mark.present ? 1 : 0,
    marked_at: mark.markedAt,
  }));
  for (const chunk of chunks(rows, 6)) await db.insertInto('attendance_marks').values(chunk).execute();
}

/** The latest day up to `dateKey` on which the student has marks. */
export async function latestMarkedDay(db: Db, rollno: string, dateKey: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('attendance_marks')
    .select('date')
    .where('rollno', '=', rollno)
    .where('date', '<=', dateKey)
    .orderBy('date', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.date;
}

export async function marksOfDay(db: Db, rollno: string, dateKey: string): Promise<Pick<AttendanceMark, 'period' | 'present' | 'markedAt'>[]> {
  const rows = await db
    .selectFrom('attendance_marks')
    .select(['period', 'present', 'marked_at'])
    .where('rollno', '=', rollno)
    .where('date', '=', dateKey)
    .execute();
  return rows.map((row) => ({ period: row.period, present: row.present === 1, markedAt: row.marked_at }));
}

export async function addHolidays(db: Db, holidays: ReadonlyArray<{ date: string; name: string }>): Promise<void> {
  if (holidays.length > 0) await db.insertInto('holidays').values([...holidays]).execute();
}

export async function holidayOn(db: Db, dateKey: string): Promise<string | undefined> {
  const row = await db.selectFrom('holidays').select('name').where('date', '=', dateKey).executeTakeFirst();
  return row?.name;
}
