/*
 * Answers the desk's requests about classes: the ones a member teaches, what a day holds for them,
 * the roster of one period, saving it, and unlocking a past day. The attendance rules sit in the
 * roster functions, which report an expected refusal as a result with a kind; the handlers here
 * turn that kind into a status, a sentence and, where one is at fault, a field. The roster routes
 * take section, day and slot from the scope found by the route's checks, while unlocking reads its
 * section and date from the input.
 */
import type { ClassesAnswer } from '@talvo/protocol/desk';
import type { TakenPeriod } from '../attendance/rosterRepository.js';
import { byText, periodRoster, saveRoster, teacherDay, unlockDay } from '../attendance/rosters.js';
import { clockTime, localDateKey, longDayLabel, shortDayLabel } from '../clock.js';
import { assignmentsOfMember } from '../staff/repository.js';
import type { LiveSession } from '../staff/sessions/sessions.js';
import { sectionStudents } from '../students/repository.js';
import { bells, kindOfSubject, slotsOfSections, subjectsOf } from '../timetable/repository.js';
import { actorOf, type HandlersOf } from './context.js';
import { badInput, DeskFailure } from './errors.js';
import { checkedDay } from './scope.js';

type ClassRoute = 'classes' | 'today' | 'roster' | 'roster/save' | 'attendance/unlock' | 'students';

/**
 * Widens the list in classes to all sections, and tells saveRoster whether the actor is an admin.
 */
const isAdmin = (session: LiveSession) => session.member.roles.includes('admin');

/**
 * Periods count from 1 and the bells from index 0, so period 3 reads bells[2]. A period without a
 * bell would throw here.
 */
const bellsOf = (period: number) => ({ starts: bells[period - 1].start, ends: bells[period - 1].end });

/** "09:52", with the day when it was not today. */
function momentText(at: string, now: Date): string {
  // The local days are compared, not the time passed: a save at 23:50 read at 00:10 already shows
  // its day.
  const moment = new Date(at);
  const time = clockTime(moment);
  return localDateKey(moment) === localDateKey(now) ? time : `${time} on ${shortDayLabel(localDateKey(moment))}`;
}

/**
 * The 409 for a save that met newer marks. Without a current record there is nobody to name, so
 * the message only says that the marks changed.
 */
function savedMeanwhile(current: TakenPeriod | undefined, now: Date): DeskFailure {
  const message = current
    ? `${current.staffName} saved this roster at ${momentText(current.markedAt, now)}. Reload the roster to see their marks.`
    : 'The marks of this period have changed since the roster was read. Reload the roster to see them.';
  return new DeskFailure(409, message);
}

/** A teacher's classes of the day, their rosters, and unlocking a past day. */
export const classHandlers: HandlersOf<ClassRoute> = {
  async classes(_input, { services, session }) {
    const { db } = services;
    // Undefined means no restriction, for an admin. A member with no assignments gets an empty
    // list instead, which lets no class through the filter below.
    const taught = isAdmin(session) ? undefined : await assignmentsOfMember(db, session.member.id);
    const weeks = await slotsOfSections(db, taught?.map((assignment) => assignment.section));
    const classes: (ClassesAnswer['classes'][number] & { place: number })[] = [];
    for (const [section, slots] of weeks) {
      subjectsOf(slots).forEach((subject, place) => {
        // A section's slots also hold subjects taught by others, so section and subject must both
        // match. The return skips just this subject, and place stays the position before
        // filtering: a member teaching the first and third subjects gets places 0 and 2.
        if (taught && !taught.some((a) => a.section === section && a.subject === subject)) return;
        classes.push({ section, subject, kind: kindOfSubject(slots, subject), place });
      });
    }
    // Place decides only within a section, when byText answers 0. It exists for this sort and is
    // dropped from the answer.
    classes.sort((a, b) => byText(a.section, b.section) || a.place - b.place);
    return { classes: classes.map(({ section, subject, kind }) => ({ section, subject, kind })) };
  },

  async today(input, { services, session, now }) {
    const { db } = services;
    const date = input.date === undefined ? localDateKey(now) : checkedDay(input.date);
    // The day is built from the member's own assignments, for an admin too, unlike in classes.
    const assignments = await assignmentsOfMember(db, session.member.id);
    const day = await teacherDay(db, assignments, date, now);
    return {
      date,
      holiday: day.holiday,
      periods: day.periods.map(({ section, slot, marked, locked }) => ({
        section, period: slot.period, subject: slot.subject, kind: slot.kind, ...bellsOf(slot.period), marked, locked,
      })),
    };
  },

  async roster(_input, { services, scope, now }) {
    const { section, date, slot } = scope;
    const roster = await periodRoster(services.db, section, date, slot.period, now);
    // The roster is spread last, so its fields would win over any of the same name before it.
    return { section, date, period: slot.period, subject: slot.subject, kind: slot.kind, ...bellsOf(slot.period), ...roster };
  },

  async 'roster/save'(input, { services, session, scope, now }) {
    const { section, date, slot } = scope;
    const result = await saveRoster(services.db, { section, date, slot, absent: input.absent, basedOn: input.basedOn }, { actor: actorOf(session), admin: isAdmin(session) }, now);
    const day = longDayLabel(date);
    // Every case returns or throws. A new kind needs a case of its own, or the handler would end
    // without an answer.
    switch (result.kind) {
      case 'saved':
        return { marked: result.marked, present: result.present, absent: result.absent };
      case 'not-in-section':
        // The index points into the absent list as it was sent, so a stranger in third place is
        // reported on the field absent.2.
        throw badInput(`${input.absent[result.index]} is not a student of ${section}.`, `absent.${result.index}`);
      case 'holiday':
        throw badInput(result.name === 'Sunday' ? `${day} is a Sunday: no classes are held.` : `${day} is a holiday (${result.name}): no classes are held.`, 'date');
      case 'to-come':
        throw badInput(`${day} has not come yet: a period is marked on its day or after it.`, 'date');
      case 'locked':
        throw new DeskFailure(403, `${section}'s attendance of ${day} is locked now that the day is over; an admin of the desk can unlock it.`);
      case 'changed':
        throw savedMeanwhile(result.current, now);
      case 'not-theirs':
        throw new DeskFailure(403, `Only ${result.markedBy}, who marked this period, or an admin can correct it.`);
    }
  },

  async 'attendance/unlock'(input, { services, session, now }) {
    const { section } = input;
    const date = checkedDay(input.date);
    const result = await unlockDay(services.db, section, date, actorOf(session), now);
    // The section comes straight from the input, so an unknown one first shows in the result of
    // unlockDay.
    if (result.kind === 'no-section') throw new DeskFailure(404, `There is no section "${section}" in the timetable.`, { field: 'section' });
    if (result.kind === 'not-past') throw badInput(`Only a day before today is locked: ${longDayLabel(date)} can be marked without unlocking it.`, 'date');
    return { section, date, until: result.until };
  },

  async students(_input, { services, scope }) {
    return { section: scope.section, students: await sectionStudents(services.db, scope.section) };
  },
};
