import { recordAudit, type Actor } from '../audit/repository.js';
import { localDateKey } from '../clock.js';
import type { Db } from '../db/connection.js';
import { weekdayOf } from '../records/common.js';
import type { Assignment } from '../staff/repository.js';
import { lockStudents, sectionStudents } from '../students/repository.js';
import { sectionSlots, slotsOfSections, type Slot } from '../timetable/repository.js';
import { holidayOn } from './repository.js';
import {
  insertTakenPeriod,
  latestMarksOn,
  periodMarks,
  saveRosterMarks,
  saveUnlock,
  takenPeriod,
  takenPeriodsOn,
  unlockedUntil,
  unlocksOn,
  updateTakenPeriod,
  type PeriodMark,
  type TakenPeriod,
} from './rosterRepository.js';

/*
 * A section's rosters: what a period shows, its save in one request, and
 * the lock of past days.
 */

/** What a period's roster shows as its last save when only the marks tell it (marks entered before the desk kept its periods). */
export const unknownMarker = 'earlier records';

/** Who saved a period last, and when. */
export interface PeriodMarked {
  at: string;
  by: string;
  staffId: number | null;
}

/** Texts compared by their characters, the same on both databases. */
export const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A past day is closed for marking, unless an admin's unlock of it still lasts. */
export function isLocked(date: string, now: Date, unlockedUntil: string | undefined): boolean {
  return date < localDateKey(now) && liveUnlock(unlockedUntil, now) === null;
}

/** The unlock's end, if it still lasts. */
export function liveUnlock(unlockedUntil: string | undefined, now: Date): string | null {
  return unlockedUntil !== undefined && unlockedUntil > now.toISOString() ? unlockedUntil : null;
}

/** The end of today: the next local midnight. */
export function endOfToday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

/**
 * The moment a save is recorded at: now, but always after the save it
 * replaces, so that each save of a period has a moment of its own to be
 * based on, even from a clock that stands still.
 */
export function saveMoment(now: Date, previous: string | undefined): string {
  const at = now.toISOString();
  if (previous === undefined || at > previous) return at;
  return new Date(new Date(previous).getTime() + 1).toISOString();
}

/** The period's last save: its row, or for marks without one their latest moment. */
export function markedOf(taken: TakenPeriod | undefined, marks: readonly PeriodMark[]): PeriodMarked | null {
  if (taken) return { at: taken.markedAt, by: taken.staffName, staffId: taken.staffId };
  if (marks.length === 0) return null;
  const at = marks.reduce((latest, mark) => (mark.markedAt > latest ? mark.markedAt : latest), '');
  return { at, by: unknownMarker, staffId: null };
}

/** Why no attendance is taken on the day ("Sunday" on Sundays), or undefined on a teaching day. */
export async function holidayName(db: Db, date: string): Promise<string | undefined> {
  return (await holidayOn(db, date)) ?? (weekdayOf(date) === 0 ? 'Sunday' : undefined);
}

export interface DayPeriod {
  section: string;
  slot: Slot;
  marked: PeriodMarked | null;
  locked: boolean;
}

/** A teacher's periods of a day from the timetable, by period and section; none on a holiday. */
export async function teacherDay(db: Db, assignments: readonly Assignment[], date: string, now: Date): Promise<{ holiday: string | null; periods: DayPeriod[] }> {
  const holiday = await holidayName(db, date);
  // A teacher has nothing to mark on a holiday, whatever the timetable says of its weekday.
  if (holiday !== undefined) return { holiday, periods: [] };

  const sections = [...new Set(assignments.map((assignment) => assignment.section))];
  const [weeks, taken, unlocks] = await Promise.all([slotsOfSections(db, sections), takenPeriodsOn(db, sections, date), unlocksOn(db, sections, date)]);
  const weekday = weekdayOf(date);
  const classes = sections
    .flatMap((section) =>
      (weeks.get(section) ?? [])
        .filter((slot) => slot.weekday === weekday && assignments.some((a) => a.section === section && a.subject === slot.subject))
        .map((slot) => ({ section, slot })),
    )
    .sort((a, b) => a.slot.period - b.slot.period || byText(a.section, b.section));

  const takenOf = (section: string, period: number) => taken.find((row) => row.section === section && row.period === period);
  const untaken = [...new Set(classes.filter(({ section, slot }) => !takenOf(section, slot.period)).map(({ section }) => section))];
  const fromMarks = await latestMarksOn(db, untaken, date);
  const periods = classes.map(({ section, slot }): DayPeriod => {
    const row = takenOf(section, slot.period);
    const latest = fromMarks.find((mark) => mark.section === section && mark.period === slot.period);
    const marked = row || !latest ? markedOf(row, []) : { at: latest.markedAt, by: unknownMarker, staffId: null };
    return { section, slot, marked, locked: isLocked(date, now, unlocks.get(section)) };
  });
  return { holiday: null, periods };
}

export interface PeriodRoster {
  marked: PeriodMarked | null;
  locked: boolean;
  unlockedUntil: string | null;
  students: { rollno: string; name: string; present: boolean | null }[];
}

/** The section's register with the period's marks. */
export async function periodRoster(db: Db, section: string, date: string, period: number, now: Date): Promise<PeriodRoster> {
  const [students, marks, taken, unlock] = await Promise.all([
    sectionStudents(db, section),
    periodMarks(db, section, date, period),
    takenPeriod(db, section, date, period),
    unlockedUntil(db, section, date),
  ]);
  const present = new Map(marks.map((mark) => [mark.rollno, mark.present]));
  return {
    marked: markedOf(taken, marks),
    locked: isLocked(date, now, unlock),
    unlockedUntil: liveUnlock(unlock, now),
    students: students.map((student) => ({ ...student, present: present.get(student.rollno) ?? null })),
  };
}

export interface RosterSave {
  section: string;
  date: string;
  slot: Slot;
  absent: readonly string[];
  /** The last save the teacher read (its moment), null when they read it unmarked. */
  basedOn: string | null;
}

/** Who saves: an admin may correct any member's marks. */
export interface SavingMember {
  actor: Actor;
  admin: boolean;
}

export type RosterSaveResult =
  | { kind: 'saved'; marked: PeriodMarked; present: number; absent: number }
  | { kind: 'not-in-section'; index: number }
  | { kind: 'holiday'; name: string }
  | { kind: 'to-come' }
  | { kind: 'locked' }
  /** Another save came after the one the teacher read. */
  | { kind: 'changed'; current: TakenPeriod | undefined }
  | { kind: 'not-theirs'; markedBy: string };

const absentOf = (marks: readonly PeriodMark[]) => marks.filter((mark) => !mark.present).map((mark) => mark.rollno).sort(byText);

/**
 * Marks every student of the section present but the absent ones, in one
 * transaction with the period's row and the audit ("attendance.save"). The
 * period's row is the turnstile: it is added when the save is based on no
 * earlier one and changed only while its moment is still the one the save
 * is based on, so that of two saves of one reading one is kept, whole.
 */
export async function saveRoster(db: Db, save: RosterSave, member: SavingMember, now: Date): Promise<RosterSaveResult> {
  const { section, date, slot } = save;
  const students = await sectionStudents(db, section);
  const ofSection = new Set(students.map((student) => student.rollno));
  const stray = save.absent.findIndex((rollno) => !ofSection.has(rollno));
  if (stray >= 0) return { kind: 'not-in-section', index: stray };
  const holiday = await holidayName(db, date);
  if (holiday !== undefined) return { kind: 'holiday', name: holiday };
  if (date > localDateKey(now)) return { kind: 'to-come' };
  if (isLocked(date, now, await unlockedUntil(db, section, date))) return { kind: 'locked' };

  return db.transaction().execute(async (trx): Promise<RosterSaveResult> => {
    const [taken, marks] = await Promise.all([takenPeriod(trx, section, date, slot.period), periodMarks(trx, section, date, slot.period)]);
    const current = markedOf(taken, marks);
    // A save that lands between the two reads shows in the marks before its row: read the row again to name it.
    if ((current?.at ?? null) !== save.basedOn) return { kind: 'changed', current: await takenPeriod(trx, section, date, slot.period) };
    if (taken && taken.staffId !== null && taken.staffId !== member.actor.staffId && !member.admin) return { kind: 'not-theirs', markedBy: taken.staffName };

    const row: TakenPeriod = {
      section, date, period: slot.period, subject: slot.subject, kind: slot.kind,
      markedAt: saveMoment(now, current?.at), staffId: member.actor.staffId, staffName: member.actor.name,
    };
    const passed = taken ? await updateTakenPeriod(trx, row, taken.markedAt) : await insertTakenPeriod(trx, row);
    // Nothing has been written: the other save's row stands.
    if (!passed) return { kind: 'changed', current: await takenPeriod(trx, section, date, slot.period) };

    // The marks' trigger counts up each student's record version: saves of other periods of the
    // section take the students' rows in one order, or PostgreSQL may find two of them deadlocked.
    await lockStudents(trx, students.map((student) => student.rollno));
    const absent = new Set(save.absent);
    const present = new Map(students.map((student) => [student.rollno, !absent.has(student.rollno)]));
    await saveRosterMarks(trx, { date, period: slot.period, subject: slot.subject, kind: slot.kind, markedAt: row.markedAt, present });
    const absentNow = [...absent].sort(byText);
    const presentNow = students.length - absentNow.length;
    await recordAudit(trx, {
      actor: member.actor,
      at: now,
      action: 'attendance.save',
      target: `${section} ${date} period ${slot.period}`,
      before: current ? { absent: absentOf(marks) } : undefined,
      after: { absent: absentNow, present: presentNow },
    });
    return { kind: 'saved', marked: { at: row.markedAt, by: row.staffName, staffId: row.staffId }, present: presentNow, absent: absentNow.length };
  });
}

export type UnlockResult = { kind: 'unlocked'; until: string } | { kind: 'no-section' } | { kind: 'not-past' };

/** Lets a past day of a section be marked again until the end of today; audited "attendance.unlock". */
export async function unlockDay(db: Db, section: string, date: string, actor: Actor, now: Date): Promise<UnlockResult> {
  if ((await sectionSlots(db, section)).length === 0) return { kind: 'no-section' };
  if (date >= localDateKey(now)) return { kind: 'not-past' };
  const until = endOfToday(now).toISOString();
  await db.transaction().execute(async (trx) => {
    const before = await unlockedUntil(trx, section, date);
    await saveUnlock(trx, { section, date, until, unlockedAt: now.toISOString(), staffId: actor.staffId, staffName: actor.name });
    await recordAudit(trx, {
      actor,
      at: now,
      action: 'attendance.unlock',
      target: `${section} ${date}`,
      before: before === undefined ? undefined : { until: before },
      after: { until },
    });
  });
  return { kind: 'unlocked', until };
}
