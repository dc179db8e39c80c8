import { addDays, localDateKey } from '../clock.js';
import type { AttendanceMark } from '../attendance/repository.js';
import { saveCollegeSetting } from '../college/repository.js';
import { saveViolationKinds, type Punishment, type Violation } from '../discipline/repository.js';
import type { Mark, MarkSheetRecord, SheetKey } from '../marks/repository.js';
import { mondayOf } from '../marks/sheets.js';
import type { Semester } from '../records/common.js';
import type { ExternalMark, InternalMark } from '../results/repository.js';
import { addRevudCourses, type RevudActivity, type RevudMark } from '../revud/repository.js';
import { bells, type Slot, type TimetableLabel } from '../timetable/repository.js';
import type { Db } from '../db/connection.js';
import { previousSubjectsByDept, revudCourses, subjectsByDept, violationKinds, type DemoStudent } from './content.js';

/*
 * The records both seeds write, made from the same facts: the section's
 * timetable decides which classes are held, the held classes get attendance,
 * labs and quizzes get marks on the days they are held.
 */

export type Random = () => number;

/** The day itself, or the Saturday before when it is a Sunday: a holiday on a class day shows on the record screens. */
export function classDayNear(day: Date): Date {
  return day.getDay() === 0 ? addDays(day, -1) : day;
}

/** A semester from `weeksBack` weeks ago (a Monday) to `weeksAhead` weeks ahead. */
export function semesterAround(now: Date, weeksBack: number, weeksAhead: number): Semester {
  const monday = addDays(now, -((now.getDay() + 6) % 7) - 7 * (weeksBack - 1));
  return { starts: localDateKey(monday), ends: localDateKey(addDays(now, 7 * weeksAhead)) };
}

/** The week of a section: subjects rotate through the periods; the last period of each day is a lab. */
export function timetableFor(section: string, dept: string): { slots: Slot[]; labels: TimetableLabel[] } {
  const subjects = subjectsByDept[dept] ?? subjectsByDept.CSE;
  const shift = section.charCodeAt(section.length - 1) % subjects.length;
  const slots: Slot[] = [];
  for (let weekday = 1; weekday <= 6; weekday++) {
    for (let period = 1; period <= bells.length; period++) {
      const subject = subjects[(period - 1 + weekday + shift) % subjects.length];
      slots.push({ weekday, period, subject, kind: period === bells.length ? 'lab' : 'theory' });
    }
  }
  const labels: TimetableLabel[] = [{ weekday: 1, beforePeriod: 1, label: 'Assembly 08:45 - 09:00' }];
  for (let weekday = 1; weekday <= 6; weekday++) labels.push({ weekday, beforePeriod: 3, label: 'Break 10:50 - 11:00' });
  return { slots, labels };
}

export interface TeachingDay {
  date: string;
  weekday: number;
  /** When each period is marked (its end), for the periods that have ended by `now`. */
  markedAt: string[];
  /** Weeks since the semester started, from 0. */
  week: number;
}

/** Monday to Saturday from the semester's start to today, holidays left out. */
export function teachingDays(now: Date, semester: Semester, holidays: ReadonlySet<string>): TeachingDay[] {
  const days: TeachingDay[] = [];
  const today = localDateKey(now);
  const [y, m, d] = semester.starts.split('-').map(Number);
  for (let day = new Date(y, m - 1, d, now.getHours(), now.getMinutes()), n = 0; localDateKey(day) <= today; day = addDays(day, 1), n++) {
    const date = localDateKey(day);
    if (day.getDay() === 0 || holidays.has(date)) continue;
    const markedAt = bells
      .map(({ end }) => {
        const [hour, minute] = end.split(':').map(Number);
        return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
      })
      .filter((at) => at <= now)
      .map((at) => at.toISOString());
    if (markedAt.length > 0) days.push({ date, weekday: day.getDay(), markedAt, week: Math.floor(n / 7) });
  }
  return days;
}

export interface StudentFacts {
  attendance: AttendanceMark[];
  marks: Mark[];
  internals: InternalMark[];
}

/**
 * Attendance for every held class, a lab mark for every lab, a quiz in the
 * first class of each subject every other week, an assignment every four
 * weeks and internal examinations after weeks 6 and 12. Presence per subject
 * follows a running share, so a subject's figure is what the student's
 * presence says, give or take a class.
 */
export function studentFacts(
  student: DemoStudent,
  slots: readonly Slot[],
  days: readonly TeachingDay[],
  random: Random,
  /** Days whose afternoon the teachers did not mark. */
  unmarkedAfternoons: ReadonlySet<string> = new Set(),
): StudentFacts {
  const attendance: AttendanceMark[] = [];
  const marks: Mark[] = [];
  const credit = new Map<string, number>();
  const quizWeek = new Map<string, number>();
  const score = (max: number) => Math.max(0, Math.min(max, Math.round(max * (student.ability + (random() - 0.5) * 0.3))));
  const subjects = [...new Set(slots.map((slot) => slot.subject))];
  const byWeekday = new Map<number, Slot[]>();
  for (const slot of slots) byWeekday.set(slot.weekday, [...(byWeekday.get(slot.weekday) ?? []), slot]);

  for (const day of days) {
    const daySlots = byWeekday.get(day.weekday) ?? [];
    day.markedAt.forEach((markedAt, index) => {
      const slot = daySlots.find((s) => s.period === index + 1);
      if (!slot || (index >= 4 && unmarkedAfternoons.has(day.date))) return;
      const presence = student.subjectPresence?.[slot.subject] ?? student.presence;
      const running = (credit.get(slot.subject) ?? random()) + presence;
      const present = running >= 1;
      credit.set(slot.subject, present ? running - 1 : running);
      attendance.push({ rollno: student.rollno, date: day.date, period: slot.period, subject: slot.subject, kind: slot.kind, present, markedAt });

      // A lab or quiz belongs to its period; theory marks to the week, kept under its Monday.
      const mark = (kind: Mark['kind'], title: string, max: number, attended = present) =>
        marks.push({
          rollno: student.rollno, kind, subject: slot.subject, title, score: attended ? score(max) : 0, max, attended,
          ...(kind === 'theory' ? { recordedOn: mondayOf(day.date), period: 0 } : { recordedOn: day.date, period: slot.period }),
        });
      if (slot.kind === 'lab') mark('lab', `Lab ${day.week + 1}`, 25);
      else if (day.weekday === 1 + ((subjects.indexOf(slot.subject) * 2 + day.week) % 6) && quizWeek.get(slot.subject) !== day.week) {
        // Once a week per subject, on a day that moves from week to week: a quiz, or in odd weeks an assignment.
        quizWeek.set(slot.subject, day.week);
        if (day.week % 2 === 0) mark('quiz', `Quiz ${day.week / 2 + 1}`, 10);
        else mark('theory', `Assignment ${(day.week + 1) / 2}`, 20, true);
      }
    });
  }

  const internals: InternalMark[] = [];
  const lastWeek = days.length > 0 ? days[days.length - 1].week : -1;
  [6, 12].forEach((afterWeek, n) => {
    if (lastWeek < afterWeek) return;
    const exam = `Mid-term ${n + 1}`;
    for (const subject of subjects) {
      internals.push({ rollno: student.rollno, exam, examOrder: n + 1, subject, kind: 'theory', assignment: score(5), objective: score(10), subjective: score(15) });
      const held = days.find((d) => d.week === afterWeek)?.date ?? days[days.length - 1].date;
      marks.push({ rollno: student.rollno, kind: 'theory', subject, title: exam, score: score(50), max: 50, recordedOn: mondayOf(held) });
    }
    for (const subject of subjects) internals.push({ rollno: student.rollno, exam, examOrder: n + 1, subject, kind: 'lab', dayToDay: score(15), test: score(10) });
  });
  return { attendance, marks, internals };
}

/**
 * The sheets a section's marks were entered on, each once however many
 * students it has: a lab or quiz entered at the end of its period, a week's
 * theory at the end of the week's first period (no mark of the week is made
 * before it ends).
 */
export class DemoSheets {
  private readonly sheets = new Map<string, SheetKey & MarkSheetRecord>();

  add(section: string, marks: readonly Mark[]): void {
    for (const mark of marks) {
      const period = mark.period ?? 0;
      const key = `${section}|${mark.subject}|${mark.kind}|${mark.recordedOn}|${period}`;
      if (this.sheets.has(key)) continue;
      const [y, m, d] = mark.recordedOn.split('-').map(Number);
      const [hour, minute] = bells[Math.max(0, period - 1)].end.split(':').map(Number);
      const enteredAt = new Date(y, m - 1, d, hour, minute).toISOString();
      this.sheets.set(key, { section, subject: mark.subject, kind: mark.kind, recordedOn: mark.recordedOn, period, title: mark.title, max: mark.max, enteredAt, staffId: null, staffName: 'demo seed' });
    }
  }

  list(): (SheetKey & MarkSheetRecord)[] {
    return [...this.sheets.values()];
  }
}

/** The university's results of the semester before; first-years have none yet. */
export function externalResults(student: DemoStudent, random: Random): ExternalMark[] {
  if (student.currentyear < 2) return [];
  const previous = previousSubjectsByDept[student.dept] ?? previousSubjectsByDept.CSE;
  const part = (max: number) => Math.max(0, Math.min(max, Math.round(max * (student.ability + (random() - 0.5) * 0.25))));
  return [
    ...previous.theory.map((subject) => ({ subject, kind: 'theory' as const })),
    ...previous.labs.map((subject) => ({ subject, kind: 'lab' as const })),
  ].map(({ subject, kind }) => ({ rollno: student.rollno, subject, kind, external: part(75), externalMax: 75, internal: part(25), internalMax: 25 }));
}

/** A few violations for most students, and a punishment for the ones with a phone in class. */
export function disciplineFacts(student: DemoStudent, days: readonly TeachingDay[], random: Random): { violations: Violation[]; punishments: Punishment[] } {
  if (days.length === 0) return { violations: [], punishments: [] };
  const count = Math.floor(random() * random() * 6 * (1.2 - student.presence));
  const violations: Violation[] = [];
  for (let n = 0; n < count; n++) {
    const kind = violationKinds[Math.floor(random() * violationKinds.length)].code;
    violations.push({ rollno: student.rollno, kind, onDate: days[Math.floor(random() * days.length)].date });
  }
  const punishments: Punishment[] = violations
    .filter((violation) => violation.kind === 'phone')
    .map((violation) => ({ rollno: student.rollno, givenOn: violation.onDate, description: 'Phone kept at the office for a week', status: 'served', updatedOn: violation.onDate }));
  return { violations, punishments };
}

/** Writes the college's settings for the records and its REVUD courses; answers the courses' identifiers. */
export async function seedRecordSettings(trx: Db, semester: Semester): Promise<number[]> {
  await saveCollegeSetting(trx, 'semester_starts', semester.starts);
  await saveCollegeSetting(trx, 'semester_ends', semester.ends);
  await saveCollegeSetting(trx, 'discipline_max_points', '50');
  await saveViolationKinds(trx, violationKinds);
  return addRevudCourses(trx, revudCourses);
}

/** Two courses per student, each session marked and every other one with an activity. */
export function revudFacts(
  student: DemoStudent,
  courseIds: readonly number[],
  days: readonly TeachingDay[],
  now: Date,
  random: Random,
  /** Which of the courses, by position; two at random otherwise. */
  pick?: readonly number[],
): { enrolments: { rollno: string; courseId: number }[]; marks: RevudMark[]; activities: RevudActivity[] } {
  const first = Math.floor(random() * courseIds.length);
  const chosen = pick ?? [first, (first + 1 + Math.floor(random() * (courseIds.length - 1))) % courseIds.length];
  const enrolments = chosen.map((index) => ({ rollno: student.rollno, courseId: courseIds[index] }));
  const marks: RevudMark[] = [];
  const activities: RevudActivity[] = [];
  for (const index of chosen) {
    const course = revudCourses[index];
    const [hour, minute] = course.ends.split(':').map(Number);
    for (const day of days.filter((d) => d.weekday === course.weekday)) {
      const [y, m, d] = day.date.split('-').map(Number);
      const ended = new Date(y, m - 1, d, hour, minute);
      if (ended > now) continue;
      const present = random() < student.presence;
      marks.push({ rollno: student.rollno, courseId: courseIds[index], date: day.date, present, markedAt: ended.toISOString() });
      if (present && day.week % 2 === 1) {
        const max = 10;
        const score = Math.max(0, Math.min(max, Math.round(max * (student.ability + (random() - 0.5) * 0.3))));
        activities.push({ rollno: student.rollno, courseId: courseIds[index], date: day.date, title: `Activity ${(day.week + 1) / 2}`, score, max });
      }
    }
  }
  return { enrolments, marks, activities };
}
