import type { DayPractical, PerformanceAnswer, PerformanceDay, PracticalTotal, TheoryGrade } from '@talvo/protocol';
import { addDays, localDateKey, longDayLabel } from '../clock.js';
import { exactPercent, recordDayLabel, recordDays, roundPercent, weekdayOf, type Semester } from '../records/common.js';
import type { RecordedMark } from './repository.js';

export interface PerformanceFacts {
  now: Date;
  semester: Semester;
  /** The section's subjects, in timetable order. */
  subjects: readonly string[];
  /** The student's marks from the earlier of the semester's start and the first day shown, up to today. */
  marks: readonly RecordedMark[];
  holidays: ReadonlyMap<string, string>;
}

/** Shown where a subject had no lab or quiz in the period. */
const nothing = '-';

function practical(marks: readonly RecordedMark[]): PracticalTotal {
  const labs = marks.filter((mark) => mark.kind === 'lab');
  const quizzes = marks.filter((mark) => mark.kind === 'quiz');
  const percent = (list: readonly RecordedMark[]) => {
    const max = list.reduce((sum, mark) => sum + mark.max, 0);
    return max > 0 ? roundPercent(exactPercent(list.reduce((sum, mark) => sum + mark.score, 0), max)) : nothing;
  };
  return {
    labsattended: labs.filter((mark) => mark.attended).length,
    totallabs: labs.length,
    labpercentage: percent(labs),
    quizattended: quizzes.filter((mark) => mark.attended).length,
    totalquiz: quizzes.length,
    quizpercentage: percent(quizzes),
  };
}

function bySubject(subjects: readonly string[], marks: readonly RecordedMark[]): Map<string, RecordedMark[]> {
  const grouped = new Map<string, RecordedMark[]>(subjects.map((subject) => [subject, []]));
  for (const mark of marks) {
    const list = grouped.get(mark.subject);
    if (list) list.push(mark);
    else grouped.set(mark.subject, [mark]);
  }
  return grouped;
}

/** Theory marks per subject in per cent; subjects without any in the period are left out. */
function theoryGrades(subjects: readonly string[], marks: readonly RecordedMark[]): TheoryGrade[] {
  const grades: TheoryGrade[] = [];
  for (const [subject, list] of bySubject(subjects, marks.filter((mark) => mark.kind === 'theory'))) {
    const max = list.reduce((sum, mark) => sum + mark.max, 0);
    if (max > 0) grades.push({ subject, grade: roundPercent(exactPercent(list.reduce((sum, mark) => sum + mark.score, 0), max)) });
  }
  return grades;
}

/** Method 38 from the raw marks: labs and quizzes by day and over the semester, theory by week, two weeks and semester. */
export function performanceAnswer(facts: PerformanceFacts): PerformanceAnswer {
  const { subjects, semester } = facts;
  const today = localDateKey(facts.now);
  const inSemester = facts.marks.filter((mark) => mark.recordedOn >= semester.starts && mark.recordedOn <= semester.ends);

  const dayobjects = recordDays(facts.now).map((date): PerformanceDay => {
    const holiday = facts.holidays.has(date) || weekdayOf(date) === 0;
    const ofDay = facts.marks.filter((mark) => mark.recordedOn === date && mark.kind !== 'theory');
    const latest = facts.marks.reduce((found, mark) => (mark.recordedOn <= date && mark.recordedOn > found ? mark.recordedOn : found), '');
    const rows: DayPractical[] = [];
    if (!holiday) {
      for (const [subject, list] of bySubject(subjects, ofDay)) if (list.length > 0) rows.push({ subject, ...practical(list) });
    }
    return {
      date: recordDayLabel(date),
      holiday: holiday ? 'true' : 'false',
      // The screen writes "Last upd. on" before this text.
      updatedon: latest ? longDayLabel(latest) : '-',
      subjects: rows,
    };
  });

  // The week so far, from Monday.
  const weekday = facts.now.getDay();
  const weekStart = localDateKey(addDays(facts.now, -(weekday === 0 ? 6 : weekday - 1)));
  const twoWeeksStart = localDateKey(addDays(facts.now, -13));
  const since = (from: string) => facts.marks.filter((mark) => mark.recordedOn >= from && mark.recordedOn <= today);

  const semesterBySubject = bySubject(subjects, inSemester);
  return {
    performance: { dayobjects },
    theoryperformance: {
      thisweek: theoryGrades(subjects, since(weekStart)),
      twoweeks: theoryGrades(subjects, since(twoWeeksStart)),
      overall: theoryGrades(subjects, inSemester),
    },
    overallperformance: {
      overall: { subjects: [...semesterBySubject].map(([subjectname, list]) => ({ subjectname, ...practical(list) })) },
      total: practical(inSemester),
    },
  };
}
