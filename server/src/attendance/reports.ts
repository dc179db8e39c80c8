import type { SectionAttendanceAnswer, Share, Under75Answer } from '@talvo/protocol/desk';
import { stringify } from 'csv-stringify/sync';
import { localDateKey } from '../clock.js';
import type { Db } from '../db/connection.js';
import type { RecordCache } from '../records/cache.js';
import { currentSemester } from '../records/common.js';
import type { Slot } from '../timetable/repository.js';
import { sectionClassCounts, sectionRegister } from './repository.js';
import { isShort, semesterFigures, share, type SubjectFigures, type Tally } from './shares.js';

/** A student's semester as the student's own Attendance screen counts it. */
export interface StudentFigures {
  rollno: string;
  name: string;
  subjects: SubjectFigures[];
  all: Tally;
}

export interface SectionFigures {
  section: string;
  /** The day the figures are of. */
  date: string;
  /** The timetable's subjects, then any other a student of the section has classes of. */
  subjects: string[];
  students: StudentFigures[];
}

/**
 * Today's figures of every student of a section. The counts come from the
 * database for the whole section at once and are kept while no student's
 * record, the college and the day change: the register read to make the key
 * is the one statement a report asked again sends.
 */
export async function sectionFigures(db: Db, records: RecordCache, section: string, slots: readonly Slot[], now: Date): Promise<SectionFigures> {
  const today = localDateKey(now);
  const register = await sectionRegister(db, section);
  const key = `${register.collegeVersion}|${today}|${register.students.map((s) => `${s.rollno}:${s.recordVersion}`).join(',')}`;
  const counts = await records('section-attendance', section, key, async () => {
    const semester = await currentSemester(db, now);
    return sectionClassCounts(db, section, semester.starts, semester.ends < today ? semester.ends : today);
  });
  const subjects = new Set<string>();
  const students = register.students.map(({ rollno, name }): StudentFigures => {
    const figures = semesterFigures(slots, counts.get(rollno) ?? []);
    for (const { subject } of figures.subjects) subjects.add(subject);
    return { rollno, name, ...figures };
  });
  return { section, date: today, subjects: [...subjects], students };
}

const percentOf = (counted: Tally): Share => share(counted).percent;

/** The students short of 3 in 4 in theory or in practical of a subject (of `subject` alone when given), subject by subject in the register's order. */
export function under75(figures: SectionFigures, subject?: string): Under75Answer {
  const rows: Under75Answer['rows'] = [];
  for (const name of figures.subjects) {
    if (subject !== undefined && name !== subject) continue;
    for (const student of figures.students) {
      const ofSubject = student.subjects.find((s) => s.subject === name);
      if (!ofSubject || !(isShort(ofSubject.theory) || isShort(ofSubject.lab))) continue;
      const { theory, lab } = ofSubject;
      rows.push({
        rollno: student.rollno,
        name: student.name,
        subject: name,
        theory: percentOf(theory),
        practical: percentOf(lab),
        held: theory.held + lab.held,
        attended: theory.attended + lab.attended,
      });
    }
  }
  return { section: figures.section, date: figures.date, rows };
}

export function sectionAttendance(figures: SectionFigures): SectionAttendanceAnswer {
  return {
    section: figures.section,
    date: figures.date,
    subjects: figures.subjects,
    students: figures.students.map((student) => ({
      rollno: student.rollno,
      name: student.name,
      total: percentOf(student.all),
      subjects: figures.subjects.map((name) => {
        const ofSubject = student.subjects.find((s) => s.subject === name);
        return { subject: name, theory: ofSubject ? percentOf(ofSubject.theory) : 'NA', practical: ofSubject ? percentOf(ofSubject.lab) : 'NA' };
      }),
    })),
  };
}

/** A cell a spreadsheet would read as a formula is kept as text. */
function cell(value: string | number): string | number {
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function csvOf(header: string[], rows: Array<Array<string | number>>): string {
  return stringify([header, ...rows.map((row) => row.map(cell))], { record_delimiter: '\r\n' });
}

export function under75Csv(answer: Under75Answer): { filename: string; csv: string } {
  const csv = csvOf(
    ['Roll number', 'Name', 'Subject', 'Theory %', 'Practical %', 'Classes held', 'Classes attended'],
    answer.rows.map((row) => [row.rollno, row.name, row.subject, row.theory, row.practical, row.held, row.attended]),
  );
  return { filename: `under-75-${answer.section}-${answer.date}.csv`, csv };
}

export function sectionAttendanceCsv(answer: SectionAttendanceAnswer): { filename: string; csv: string } {
  const header = ['Roll number', 'Name', ...answer.subjects.flatMap((subject) => [`${subject} theory %`, `${subject} practical %`]), 'Semester %'];
  const rows = answer.students.map((student) => [
    student.rollno,
    student.name,
    ...student.subjects.flatMap((s) => [s.theory, s.practical]),
    student.total,
  ]);
  return { filename: `attendance-${answer.section}-${answer.date}.csv`, csv: csvOf(header, rows) };
}
