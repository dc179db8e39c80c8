import type { AttendanceShare as Percent } from '@talvo/protocol';
import { exactPercent, roundPercent, thresholdColour, weekdayOf, type Semester } from '../records/common.js';
import { subjectsOf, type ClassKind, type Slot } from '../timetable/repository.js';

/** Classes of one subject and kind held in the semester, and how many of them the student attended. */
export interface ClassCount {
  subject: string;
  kind: ClassKind;
  held: number;
  attended: number;
}

export interface Tally {
  held: number;
  attended: number;
}

export const tally = (): Tally => ({ held: 0, attended: 0 });

/** Sundays and the college's holidays: no classes are held, and marks entered for them do not count. */
export function isHoliday(date: string, holidays: ReadonlyMap<string, string>): boolean {
  return holidays.has(date) || weekdayOf(date) === 0;
}

/** Whether a mark of `date` counts toward the semester's figures: a teaching day of the semester. */
export function countsTowardSemester(date: string, semester: Semester, holidays: ReadonlyMap<string, string>): boolean {
  return date >= semester.starts && date <= semester.ends && !isHoliday(date, holidays);
}

/** The semester's counts from one student's marks, each subject and kind in the order its first counted mark comes. */
export function countMarks(
  marks: ReadonlyArray<{ date: string; subject: string; kind: ClassKind; present: boolean }>,
  semester: Semester,
  holidays: ReadonlyMap<string, string>,
): ClassCount[] {
  const counts = new Map<string, ClassCount>();
  for (const mark of marks) {
    if (!countsTowardSemester(mark.date, semester, holidays)) continue;
    const key = `${mark.kind}|${mark.subject}`;
    let count = counts.get(key);
    if (!count) counts.set(key, (count = { subject: mark.subject, kind: mark.kind, held: 0, attended: 0 }));
    count.held++;
    if (mark.present) count.attended++;
  }
  return [...counts.values()];
}

export interface SubjectFigures {
  subject: string;
  theory: Tally;
  lab: Tally;
}

/** A student's semester by subject: the timetable's subjects first, then any other with counted classes; and all together. */
export function semesterFigures(slots: readonly Slot[], counts: readonly ClassCount[]): { subjects: SubjectFigures[]; all: Tally } {
  const bySubject = new Map<string, SubjectFigures>();
  const of = (subject: string) => {
    let figures = bySubject.get(subject);
    if (!figures) bySubject.set(subject, (figures = { subject, theory: tally(), lab: tally() }));
    return figures;
  };
  for (const subject of subjectsOf(slots)) of(subject);
  const all = tally();
  for (const count of counts) {
    const into = count.kind === 'lab' ? of(count.subject).lab : of(count.subject).theory;
    into.held += count.held;
    into.attended += count.attended;
    all.held += count.held;
    all.attended += count.attended;
  }
  return { subjects: [...bySubject.values()], all };
}

/** A share with nothing to count is no 0%: "NA", drawn without a colour. */
export function share(counted: Tally): { percent: Percent; colour: string } {
  if (counted.held === 0) return { percent: 'NA', colour: '' };
  const exact = exactPercent(counted.attended, counted.held);
  return { percent: roundPercent(exact), colour: thresholdColour(exact) };
}

/** The share a student must attend to sit the semester's examinations: 3 in 4. */
export const needed = { part: 3, whole: 4 };

/** Below 3 in 4, worked in whole numbers so that 75% exactly is not short; nothing held is not short. */
export function isShort(counted: Tally): boolean {
  return counted.held > 0 && needed.whole * counted.attended < needed.part * counted.held;
}
