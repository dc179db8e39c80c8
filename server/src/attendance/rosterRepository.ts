import type { Db } from '../db/connection.js';
import { chunks, insertAll } from '../db/batches.js';
import { reusableQuery } from '../db/reusableQuery.js';
import type { ClassKind } from '../timetable/repository.js';

/*
 * What the desk keeps of a section's periods: who took each one and when,
 * the marks of one period for the whole section, and the past days an admin
 * unlocked.
 */

/** A period taken: who saved its roster last, and when. */
export interface TakenPeriod {
  section: string;
  date: string;
  period: number;
  subject: string;
  kind: ClassKind;
  /** ISO moment of the last save. */
  markedAt: string;
  /** Null: the command line or the demo seed. */
  staffId: number | null;
  staffName: string;
}

type TakenPeriodRow = { section: string; date: string; period: number; subject: string; kind: ClassKind; marked_at: string; staff_id: number | null; staff_name: string };

const toTaken = (row: TakenPeriodRow): TakenPeriod => ({
  section: row.section,
  date: row.date,
  period: row.period,
  subject: row.subject,
  kind: row.kind,
  markedAt: row.marked_at,
  staffId: row.staff_id,
  staffName: row.staff_name,
});

const toRow = (taken: TakenPeriod): TakenPeriodRow => ({
  section: taken.section,
  date: taken.date,
  period: taken.period,
  subject: taken.subject,
  kind: taken.kind,
  marked_at: taken.markedAt,
  staff_id: taken.staffId,
  staff_name: taken.staffName,
});

const takenColumns = ['section', 'date', 'period', 'subject', 'kind', 'marked_at', 'staff_id', 'staff_name'] as const;

const takenPeriodQuery = reusableQuery((db, section: string, date: string, period: number) =>
  db.selectFrom('attendance_periods').select(takenColumns).where('section', '=', section).where('date', '=', date).where('period', '=', period),
);

export async function takenPeriod(db: Db, section: string, date: string, period: number): Promise<TakenPeriod | undefined> {
  const [row] = await takenPeriodQuery(db, section, date, period);
  return row && toTaken(row);
}

/** The periods of these sections taken on a day. */
export async function takenPeriodsOn(db: Db, sections: readonly string[], date: string): Promise<TakenPeriod[]> {
  if (sections.length === 0) return [];
  const rows = await db.selectFrom('attendance_periods').select(takenColumns).where('section', 'in', [...sections]).where('date', '=', date).execute();
  return rows.map(toTaken);
}

/** Records a period taken for the first time; false when it has been taken meanwhile (the row is someone else's). */
export async function insertTakenPeriod(db: Db, taken: TakenPeriod): Promise<boolean> {
  const inserted = await db
    .insertInto('attendance_periods')
    .values(toRow(taken))
    .onConflict((conflict) => conflict.columns(['section', 'date', 'period']).doNothing())
    .returning('period')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Records a new save of a period taken, only if its last save is still `basedOn`; false when another save came between. */
export async function updateTakenPeriod(db: Db, taken: TakenPeriod, basedOn: string): Promise<boolean> {
  const result = await db
    .updateTable('attendance_periods')
    .set({ subject: taken.subject, kind: taken.kind, marked_at: taken.markedAt, staff_id: taken.staffId, staff_name: taken.staffName })
    .where('section', '=', taken.section)
    .where('date', '=', taken.date)
    .where('period', '=', taken.period)
    .where('marked_at', '=', basedOn)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Many periods at once, as a seed writes them. */
export async function addTakenPeriods(db: Db, periods: readonly TakenPeriod[]): Promise<void> {
  await insertAll(db, periods.map(toRow), takenColumns.length, (trx, chunk) => trx.insertInto('attendance_periods').values(chunk).execute());
}

/** A student's mark of one period. */
export interface PeriodMark {
  rollno: string;
  present: boolean;
  markedAt: string;
}

const periodMarksQuery = reusableQuery((db, section: string, date: string, period: number) =>
  db
    .selectFrom('attendance_marks')
    .innerJoin('students', 'students.rollno', 'attendance_marks.rollno')
    .select(['attendance_marks.rollno', 'attendance_marks.present', 'attendance_marks.marked_at'])
    .where('students.section', '=', section)
    .where('attendance_marks.date', '=', date)
    .where('attendance_marks.period', '=', period),
);

/** The marks of the section's students for one period of a day. */
export async function periodMarks(db: Db, section: string, date: string, period: number): Promise<PeriodMark[]> {
  const rows = await periodMarksQuery(db, section, date, period);
  return rows.map((row) => ({ rollno: row.rollno, present: row.present === 1, markedAt: row.marked_at }));
}

/** When each period of these sections was last marked on a day, from the marks themselves. */
export async function latestMarksOn(db: Db, sections: readonly string[], date: string): Promise<{ section: string; period: number; markedAt: string }[]> {
  if (sections.length === 0) return [];
  const rows = await db
    .selectFrom('attendance_marks')
    .innerJoin('students', 'students.rollno', 'attendance_marks.rollno')
    .select((eb) => ['students.section', 'attendance_marks.period', eb.fn.max('attendance_marks.marked_at').as('marked_at')])
    .where('students.section', 'in', [...sections])
    .where('attendance_marks.date', '=', date)
    .groupBy(['students.section', 'attendance_marks.period'])
    .execute();
  return rows.map((row) => ({ section: row.section, period: row.period, markedAt: String(row.marked_at) }));
}

export interface PeriodSave {
  date: string;
  period: number;
  subject: string;
  kind: ClassKind;
  markedAt: string;
  /** Every student of the section, present or not. */
  present: ReadonlyMap<string, boolean>;
}

/** Writes one mark for every student named, replacing the mark each had for the period. */
export async function saveRosterMarks(db: Db, save: PeriodSave): Promise<void> {
  const rows = [...save.present].map(([rollno, present]) => ({
    rollno,
    date: save.date,
    period: save.period,
    subject: save.subject,
    present: present ? 1 : 0,
    marked_at: save.markedAt,
    kind: save.kind,
  }));
  for (const chunk of chunks(rows, 7)) {
    await db
      .insertInto('attendance_marks')
      .values(chunk)
      .onConflict((conflict) =>
        conflict.columns(['rollno', 'date', 'period']).doUpdateSet((eb) => ({
          subject: eb.ref('excluded.subject'),
          present: eb.ref('excluded.present'),
          marked_at: eb.ref('excluded.marked_at'),
          kind: eb.ref('excluded.kind'),
        })),
      )
      .execute();
  }
}

/** An admin's unlock of a section's past day. */
export interface Unlock {
  section: string;
  date: string;
  /** ISO moment it ends. */
  until: string;
  unlockedAt: string;
  staffId: number | null;
  staffName: string;
}

const unlockQuery = reusableQuery((db, section: string, date: string) =>
  db.selectFrom('attendance_unlocks').select(['until']).where('section', '=', section).where('date', '=', date),
);

/** Until when the section's day is unlocked, as it was last unlocked (maybe ended already). */
export async function unlockedUntil(db: Db, section: string, date: string): Promise<string | undefined> {
  const [row] = await unlockQuery(db, section, date);
  return row?.until;
}

/** The unlocks of these sections' day, by section. */
export async function unlocksOn(db: Db, sections: readonly string[], date: string): Promise<Map<string, string>> {
  if (sections.length === 0) return new Map();
  const rows = await db.selectFrom('attendance_unlocks').select(['section', 'until']).where('section', 'in', [...sections]).where('date', '=', date).execute();
  return new Map(rows.map((row) => [row.section, row.until]));
}

export async function saveUnlock(db: Db, unlock: Unlock): Promise<void> {
  await db
    .insertInto('attendance_unlocks')
    .values({ section: unlock.section, date: unlock.date, until: unlock.until, unlocked_at: unlock.unlockedAt, staff_id: unlock.staffId, staff_name: unlock.staffName })
    .onConflict((conflict) =>
      conflict.columns(['section', 'date']).doUpdateSet({ until: unlock.until, unlocked_at: unlock.unlockedAt, staff_id: unlock.staffId, staff_name: unlock.staffName }),
    )
    .execute();
}
