import type { ClassesAnswer, Marked, TodayPeriod } from '@talvo/protocol/desk';
import { holidayOn } from '../attendance/repository.js';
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
} from '../attendance/rosterRepository.js';
import { endOfToday, isLocked, liveUnlock, saveMoment, unknownMarker } from '../attendance/rosterRules.js';
import { recordAudit } from '../audit/repository.js';
import { clockTime, localDateKey, longDayLabel, shortDayLabel } from '../clock.js';
import type { Db } from '../db/connection.js';
import { weekdayOf } from '../records/common.js';
import { assignmentsOf } from '../staff/repository.js';
import type { LiveSession } from '../staff/sessions/sessions.js';
import { sectionStudents } from '../students/repository.js';
import { bells, kindOfSubject, sectionSlots, slotsOfSections, subjectsOf } from '../timetable/repository.js';
import { actorOf, type HandlersOf } from './context.js';
import { badInput, DeskFailure } from './errors.js';
import { checkedDay } from './scope.js';

type ClassRoute = 'classes' | 'today' | 'roster' | 'roster/save' | 'attendance/unlock' | 'students';

const isAdmin = (session: LiveSession) => session.member.roles.includes('admin');

/** Texts compared by their characters, the same on both databases. */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function markedOf(taken: TakenPeriod | undefined, marks: readonly PeriodMark[]): Marked | null {
  if (taken) return { at: taken.markedAt, by: taken.staffName, staffId: taken.staffId };
  if (marks.length === 0) return null;
  const at = marks.reduce((latest, mark) => (mark.markedAt > latest ? mark.markedAt : latest), '');
  return { at, by: unknownMarker, staffId: null };
}

const absentOf = (marks: readonly PeriodMark[]) => marks.filter((mark) => !mark.present).map((mark) => mark.rollno).sort(byText);

/** Why no attendance is taken on the day, or undefined on a teaching day. */
async function holidayName(db: Db, date: string): Promise<string | undefined> {
  return (await holidayOn(db, date)) ?? (weekdayOf(date) === 0 ? 'Sunday' : undefined);
}

/** "09:52", with the day when it was not today. */
function momentText(at: string, now: Date): string {
  const moment = new Date(at);
  const time = clockTime(moment);
  return localDateKey(moment) === localDateKey(now) ? time : `${time} on ${shortDayLabel(localDateKey(moment))}`;
}

function savedMeanwhile(taken: TakenPeriod | undefined, now: Date): DeskFailure {
  const message = taken
    ? `${taken.staffName} saved this roster at ${momentText(taken.markedAt, now)}. Reload the roster to see their marks.`
    : 'The marks of this period have changed since the roster was read. Reload the roster to see them.';
  return new DeskFailure(409, message);
}

/** A teacher's classes of the day, their rosters, and unlocking a past day. */
export const classHandlers: HandlersOf<ClassRoute> = {
  async classes(_input, { services, session }) {
    const { db } = services;
    let wanted: { section: string; subject: string }[] | undefined;
    if (!isAdmin(session)) wanted = (await assignmentsOf(db, [session.member.id])).get(session.member.id) ?? [];
    const weeks = await slotsOfSections(db, wanted?.map((assignment) => assignment.section));
    const classes: (ClassesAnswer['classes'][number] & { place: number })[] = [];
    for (const [section, slots] of weeks) {
      const subjects = subjectsOf(slots);
      const taught = wanted ? subjects.filter((subject) => wanted.some((a) => a.section === section && a.subject === subject)) : subjects;
      for (const subject of taught) classes.push({ section, subject, kind: kindOfSubject(slots, subject), place: subjects.indexOf(subject) });
    }
    classes.sort((a, b) => byText(a.section, b.section) || a.place - b.place);
    return { classes: classes.map(({ section, subject, kind }) => ({ section, subject, kind })) };
  },

  async today(input, { services, session, now }) {
    const { db } = services;
    const date = input.date === undefined ? localDateKey(now) : checkedDay(input.date);
    const holiday = await holidayName(db, date);
    // A teacher has nothing to mark on a holiday, whatever the timetable says of its weekday.
    if (holiday !== undefined) return { date, holiday, periods: [] };

    const assignments = (await assignmentsOf(db, [session.member.id])).get(session.member.id) ?? [];
    const sections = [...new Set(assignments.map((assignment) => assignment.section))];
    const [weeks, taken, unlocks] = await Promise.all([slotsOfSections(db, sections), takenPeriodsOn(db, sections, date), unlocksOn(db, sections, date)]);
    const weekday = weekdayOf(date);
    const periods = sections
      .flatMap((section) =>
        (weeks.get(section) ?? [])
          .filter((slot) => slot.weekday === weekday && assignments.some((a) => a.section === section && a.subject === slot.subject))
          .map((slot) => ({ section, slot })),
      )
      .sort((a, b) => a.slot.period - b.slot.period || byText(a.section, b.section));

    const takenOf = (section: string, period: number) => taken.find((row) => row.section === section && row.period === period);
    const untaken = [...new Set(periods.filter(({ section, slot }) => !takenOf(section, slot.period)).map(({ section }) => section))];
    const fromMarks = await latestMarksOn(db, untaken, date);

    return {
      date,
      holiday: null,
      periods: periods.map(({ section, slot }): TodayPeriod => {
        const row = takenOf(section, slot.period);
        const latest = fromMarks.find((mark) => mark.section === section && mark.period === slot.period);
        const marked: Marked | null = row
          ? { at: row.markedAt, by: row.staffName, staffId: row.staffId }
          : latest
            ? { at: latest.markedAt, by: unknownMarker, staffId: null }
            : null;
        const bell = bells[slot.period - 1];
        return { section, period: slot.period, subject: slot.subject, kind: slot.kind, starts: bell.start, ends: bell.end, marked, locked: isLocked(date, now, unlocks.get(section)) };
      }),
    };
  },

  async roster(_input, { services, scope, now }) {
    const { db } = services;
    const { section, date, slot } = scope;
    const [students, marks, taken, unlock] = await Promise.all([
      sectionStudents(db, section),
      periodMarks(db, section, date, slot.period),
      takenPeriod(db, section, date, slot.period),
      unlockedUntil(db, section, date),
    ]);
    const present = new Map(marks.map((mark) => [mark.rollno, mark.present]));
    const bell = bells[slot.period - 1];
    return {
      section,
      date,
      period: slot.period,
      subject: slot.subject,
      kind: slot.kind,
      starts: bell.start,
      ends: bell.end,
      marked: markedOf(taken, marks),
      locked: isLocked(date, now, unlock),
      unlockedUntil: liveUnlock(unlock, now),
      students: students.map((student) => ({ ...student, present: present.get(student.rollno) ?? null })),
    };
  },

  async 'roster/save'(input, { services, session, scope, now }) {
    const { db } = services;
    const { section, date, slot } = scope;
    const students = await sectionStudents(db, section);
    const ofSection = new Set(students.map((student) => student.rollno));
    const stray = input.absent.findIndex((rollno) => !ofSection.has(rollno));
    if (stray >= 0) throw badInput(`${input.absent[stray]} is not a student of ${section}.`, `absent.${stray}`);

    const day = longDayLabel(date);
    const holiday = await holidayName(db, date);
    if (holiday === 'Sunday') throw badInput(`${day} is a Sunday: no classes are held.`, 'date');
    if (holiday !== undefined) throw badInput(`${day} is a holiday (${holiday}): no classes are held.`, 'date');
    if (date > localDateKey(now)) throw badInput(`${day} has not come yet: a period is marked on its day or after it.`, 'date');
    if (isLocked(date, now, await unlockedUntil(db, section, date))) {
      throw new DeskFailure(403, `${section}'s attendance of ${day} is locked now that the day is over; an admin of the desk can unlock it.`);
    }

    const absent = new Set(input.absent);
    const target = `${section} ${date} period ${slot.period}`;
    return db.transaction().execute(async (trx) => {
      const [taken, marks] = await Promise.all([takenPeriod(trx, section, date, slot.period), periodMarks(trx, section, date, slot.period)]);
      const current = markedOf(taken, marks);
      if ((current?.at ?? null) !== input.basedOn) throw savedMeanwhile(taken, now);
      if (taken && taken.staffId !== null && taken.staffId !== session.member.id && !isAdmin(session)) {
        throw new DeskFailure(403, `Only ${taken.staffName}, who marked this period, or an admin can correct it.`);
      }

      const save: TakenPeriod = {
        section,
        date,
        period: slot.period,
        subject: slot.subject,
        kind: slot.kind,
        markedAt: saveMoment(now, current?.at),
        staffId: session.member.id,
        staffName: session.member.name,
      };
      // The row of the period is the turnstile: of two saves based on the same roster, one passes.
      const passed = taken ? await updateTakenPeriod(trx, save, taken.markedAt) : await insertTakenPeriod(trx, save);
      if (!passed) throw savedMeanwhile(await takenPeriod(trx, section, date, slot.period), now);

      const present = new Map(students.map((student) => [student.rollno, !absent.has(student.rollno)]));
      await saveRosterMarks(trx, { date, period: slot.period, subject: slot.subject, kind: slot.kind, markedAt: save.markedAt, present });
      const absentNow = [...absent].sort(byText);
      await recordAudit(trx, {
        actor: actorOf(session),
        at: now,
        action: 'attendance.save',
        target,
        before: current ? { absent: absentOf(marks) } : undefined,
        after: { absent: absentNow, present: students.length - absentNow.length },
      });
      return { marked: { at: save.markedAt, by: save.staffName, staffId: save.staffId }, present: students.length - absentNow.length, absent: absentNow.length };
    });
  },

  async 'attendance/unlock'(input, { services, session, now }) {
    const { db } = services;
    const { section } = input;
    if ((await sectionSlots(db, section)).length === 0) throw new DeskFailure(404, `There is no section "${section}" in the timetable.`, { field: 'section' });
    const date = checkedDay(input.date);
    if (date >= localDateKey(now)) throw badInput(`Only a day before today is locked: ${longDayLabel(date)} can be marked without unlocking it.`, 'date');
    const until = endOfToday(now).toISOString();
    await db.transaction().execute(async (trx) => {
      const before = await unlockedUntil(trx, section, date);
      await saveUnlock(trx, { section, date, until, unlockedAt: now.toISOString(), staffId: session.member.id, staffName: session.member.name });
      await recordAudit(trx, {
        actor: actorOf(session),
        at: now,
        action: 'attendance.unlock',
        target: `${section} ${date}`,
        before: before === undefined ? undefined : { until: before },
        after: { until },
      });
    });
    return { section, date, until };
  },

  async students(_input, { services, scope }) {
    return { section: scope.section, students: await sectionStudents(services.db, scope.section) };
  },
};
