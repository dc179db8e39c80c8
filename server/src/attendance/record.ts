import type { AttendanceAnswer, AttendanceDay, Missable, Sessions, SubjectAttendance } from '@talvo/protocol';
import { addDays, clockTime, localDateKey, shortDayLabel } from '../clock.js';
import { recordDayLabel, recordDays, weekdayOf, type Semester } from '../records/common.js';
import type { Slot } from '../timetable/repository.js';
import { periodsPerDay } from './periods.js';
import type { ClassMark } from './repository.js';
import { countMarks, isHoliday, needed, semesterFigures, share } from './shares.js';

/**
 * How the student stands against 75% with `attended` of `held` classes and
 * `remaining` still to come. Worked in whole numbers, so that 75% exactly
 * counts as reached.
 */
export function missable(attended: number, held: number, remaining: number): Missable {
  const { part, whole } = needed;
  // Attending all but N of the remaining: whole * (attended + remaining - N) >= part * (held + remaining).
  const spare = Math.floor((whole * (attended + remaining) - part * (held + remaining)) / whole);
  // Attending the next N: whole * (attended + N) >= part * (held + N).
  const short = part * held - whole * attended;
  return {
    canmiss: Math.max(0, Math.min(remaining, spare)),
    mustattend: Math.max(0, Math.ceil(short / (whole - part))),
    reachable: whole * (attended + remaining) >= part * (held + remaining),
    remaining,
  };
}

export interface AttendanceFacts {
  now: Date;
  semester: Semester;
  /** The section's week. */
  slots: readonly Slot[];
  /** The student's marks from the earlier of the semester's start and the first day shown, up to today. */
  marks: readonly ClassMark[];
  /** Holidays from that day to the semester's end, by date. */
  holidays: ReadonlyMap<string, string>;
}

/**
 * How many classes of each subject are still to come in the semester: today's
 * periods not marked yet, then the timetable from tomorrow to the last day.
 * Whether a class of today has been held is told by its mark, not by the hour,
 * so that a period the teacher marks late is counted once throughout.
 */
function remainingClasses(facts: AttendanceFacts, marksToday: readonly ClassMark[]): Map<string, number> {
  const { semester, holidays } = facts;
  const today = localDateKey(facts.now);
  const remaining = new Map<string, number>();
  const add = (subject: string, classes: number) => remaining.set(subject, (remaining.get(subject) ?? 0) + classes);
  for (const slot of facts.slots) add(slot.subject, 0);

  if (today >= semester.starts && today <= semester.ends && !isHoliday(today, holidays)) {
    const marked = new Set(marksToday.map((mark) => mark.period));
    for (const slot of facts.slots) if (slot.weekday === facts.now.getDay() && !marked.has(slot.period)) add(slot.subject, 1);
  }

  const perWeekday = new Map<number, number>();
  for (let day = addDays(facts.now, 1); localDateKey(day) <= semester.ends; day = addDays(day, 1)) {
    const key = localDateKey(day);
    if (key < semester.starts || isHoliday(key, holidays)) continue;
    perWeekday.set(day.getDay(), (perWeekday.get(day.getDay()) ?? 0) + 1);
  }
  for (const slot of facts.slots) add(slot.subject, perWeekday.get(slot.weekday) ?? 0);
  return remaining;
}

function dayRecord(date: string, isToday: boolean, marks: readonly ClassMark[], holiday: string | undefined): AttendanceDay {
  const sessions: Sessions = {};
  for (let period = 1; period <= periodsPerDay; period++) sessions[`session${period}`] = 2;
  // The screen writes "Last upd. on" before this text.
  const day = shortDayLabel(date);
  if (holiday !== undefined) return { date: recordDayLabel(date), holiday: 'true', sessions, updatedon: `${day} (holiday: ${holiday})` };
  let latest = '';
  for (const mark of marks) {
    sessions[`session${mark.period}`] = mark.present ? 1 : 0;
    if (mark.markedAt > latest) latest = mark.markedAt;
  }
  let updatedon: string;
  if (!latest) updatedon = `${day} (${isToday ? 'not marked yet' : 'not marked'})`;
  else updatedon = `${day}, ${clockTime(new Date(latest))}`;
  return { date: recordDayLabel(date), holiday: 'false', sessions, updatedon };
}

/** Method 37 from the raw marks: today first, the two weeks before it, and the semester per subject. */
export function attendanceAnswer(facts: AttendanceFacts): AttendanceAnswer {
  const { semester, holidays } = facts;
  const today = localDateKey(facts.now);
  const byDay = new Map<string, ClassMark[]>();
  for (const mark of facts.marks) {
    const list = byDay.get(mark.date);
    if (list) list.push(mark);
    else byDay.set(mark.date, [mark]);
  }

  const dayobjects = recordDays(facts.now).map((date) => {
    const holiday = holidays.get(date) ?? (weekdayOf(date) === 0 ? 'Sunday' : undefined);
    return dayRecord(date, date === today, byDay.get(date) ?? [], holiday);
  });
  const twoweeksessions = { present: 0, absent: 0, nosessions: 0 };
  for (const day of dayobjects.slice(1)) {
    for (const mark of Object.values(day.sessions)) {
      if (mark === 1) twoweeksessions.present++;
      else if (mark === 0) twoweeksessions.absent++;
      else twoweeksessions.nosessions++;
    }
  }

  const { subjects, all } = semesterFigures(facts.slots, countMarks(facts.marks, semester, holidays));
  const remaining = remainingClasses(facts, byDay.get(today) ?? []);
  const overall = subjects.map(({ subject: subjectname, theory, lab }): SubjectAttendance => {
    const theoryShare = share(theory);
    const labShare = share(lab);
    return {
      subjectname,
      percentage: theoryShare.percent,
      practical: labShare.percent,
      colorcode1: theoryShare.colour,
      colorcode2: labShare.colour,
      missable: missable(theory.attended + lab.attended, theory.held + lab.held, remaining.get(subjectname) ?? 0),
    };
  });
  const semesterShare = share(all);
  const allRemaining = [...remaining.values()].reduce((sum, n) => sum + n, 0);
  return {
    attandance: { dayobjects, twoweeksessions },
    overallattperformance: {
      totalpercentage: semesterShare.percent,
      colorcode: semesterShare.colour,
      overall,
      missable: missable(all.attended, all.held, allRemaining),
    },
  };
}
