import type { DeskScope } from '@talvo/protocol/desk';
import type { Db } from '../db/connection.js';
import { weekdayName, weekdayOf } from '../records/common.js';
import { assignmentsOfMember } from '../staff/repository.js';
import type { LiveSession } from '../staff/sessions/sessions.js';
import { findStudent, type Student } from '../students/repository.js';
import { kindOfSubject, sectionSlots, type ClassKind, type Slot } from '../timetable/repository.js';
import { DeskFailure } from './errors.js';

/** A section of the timetable, with its week. */
export interface SectionScope {
  section: string;
  slots: Slot[];
}

/** A subject of a section, theory or lab as its periods are (lab when every one of them is). */
export interface ClassScope extends SectionScope {
  subject: string;
  kind: ClassKind;
}

/** A period of a day: the timetable's slot for it. */
export interface PeriodScope extends ClassScope {
  date: string;
  slot: Slot;
}

export interface StudentScope extends SectionScope {
  student: Student;
}

/** What the checks found of a route's scope, handed to its handler. */
export type ScopeFacts<S extends DeskScope | undefined> = S extends 'period'
  ? PeriodScope
  : S extends 'class'
    ? ClassScope
    : S extends 'section'
      ? SectionScope
      : S extends 'student'
        ? StudentScope
        : undefined;

const missing = (message: string, field: string) => new DeskFailure(404, message, { field });

async function sectionOf(db: Db, section: string): Promise<SectionScope> {
  const slots = await sectionSlots(db, section);
  if (slots.length === 0) throw missing(`There is no section "${section}" in the timetable.`, 'section');
  return { section, slots };
}

function classOf(found: SectionScope, subject: string): ClassScope {
  if (!found.slots.some((slot) => slot.subject === subject)) throw missing(`${found.section} has no subject "${subject}" in its timetable.`, 'subject');
  return { ...found, subject, kind: kindOfSubject(found.slots, subject) };
}

/** A YYYY-MM-DD that names a day of the calendar; a 400 on "date" otherwise. */
export function checkedDay(date: string, field = 'date'): string {
  const day = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== date) throw new DeskFailure(400, `${date} is not a day of the calendar.`, { field });
  return date;
}

interface ScopeInput {
  section?: string;
  subject?: string;
  date?: string;
  period?: number;
  rollno?: string;
}

/** Finds what the request names (a 404 naming the field when it does not exist). */
export async function resolveScope(db: Db, scope: DeskScope, input: ScopeInput): Promise<PeriodScope | ClassScope | SectionScope | StudentScope> {
  if (scope === 'student') {
    const rollno = input.rollno ?? '';
    const student = await findStudent(db, rollno);
    if (!student) throw missing(`There is no student with the roll number ${rollno}.`, 'rollno');
    return { section: student.section, slots: await sectionSlots(db, student.section), student };
  }
  const section = await sectionOf(db, input.section ?? '');
  if (scope === 'section') return section;
  if (scope === 'class') return classOf(section, input.subject ?? '');
  const date = checkedDay(input.date ?? '');
  const weekday = weekdayOf(date);
  const slot = section.slots.find((s) => s.weekday === weekday && s.period === input.period);
  if (!slot) throw missing(`${section.section} has no class in period ${input.period ?? ''} on ${weekdayName(weekday)}s.`, 'period');
  return { ...classOf(section, slot.subject), kind: slot.kind, date, slot };
}

/** Refuses a member of the faculty (not an admin) who does not teach what the request is about. */
export async function checkAssignment(db: Db, session: LiveSession, scope: DeskScope, found: PeriodScope | ClassScope | SectionScope | StudentScope): Promise<void> {
  if (session.member.roles.includes('admin')) return;
  const assignments = await assignmentsOfMember(db, session.member.id);
  const subject = 'subject' in found ? found.subject : undefined;
  const teaches = assignments.some((a) => a.section === found.section && (subject === undefined || a.subject === subject));
  if (teaches) return;
  if ('student' in found) throw new DeskFailure(403, `${found.student.rollno} is not in a section you teach.`);
  if (subject !== undefined && scope !== 'section') throw new DeskFailure(403, `You do not teach ${subject} to ${found.section}.`);
  throw new DeskFailure(403, `You do not teach ${found.section}.`);
}
