import type { SectionAttendanceAnswer, Share, Under75Answer } from '@talvo/protocol/desk';
import { stringify } from 'csv-stringify/sync';
import { localDateKey } from '../clock.js';
import type { Db } from '../db/connection.js';
import type { RecordCache } from '../records/cache.js';
import { currentSemester } from '../records/common.js';
import type { Slot } from '../timetable/repository.js';
import { sectionClassCounts, sectionRecordState, sectionRegister } from './repository.js';
import { isShort, semesterFigures, share, type ClassCount, type SubjectFigures, type Tally } from './shares.js';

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

/** A section's reports of one day, kept together: they are made of the same counts. */
export interface SectionReports {
  under75: Under75Answer;
  attendance: SectionAttendanceAnswer;
}

/**
 * Today's reports of a section. The counts come from the database for the
 * whole section at once; the reports are kept while the section's students,
 * their records, the college and the day stay as they were (the names as they
 * were when the reports were made), so that a report asked again costs one
 * statement of one row.
 */
export async function sectionReports(db: Db, records: RecordCache, section: string, slots: readonly Slot[], now: Date): Promise<SectionReports> {
  const today = localDateKey(now);
  const state = await sectionRecordState(db, section);
  return records('section-reports', section, `${state}|${today}`, async () => {
    const semester = await currentSemester(db, now);
    const [register, counts] = await Promise.all([
      sectionRegister(db, section),
      sectionClassCounts(db, section, semester.starts, semester.ends < today ? semester.ends : today),
    ]);
    const figures = sectionFigures(section, today, slots, register, counts);
    return { under75: under75(figures), attendance: sectionAttendance(figures) };
  });
}

/** Every student's semester figures from the section's counts. */
export function sectionFigures(
  section: string,
  date: string,
  slots: readonly Slot[],
  register: ReadonlyArray<{ rollno: string; name: string }>,
  counts: ReadonlyMap<string, readonly ClassCount[]>,
): SectionFigures {
  const subjects = new Set<string>();
  const students = register.map(({ rollno, name }): StudentFigures => {
    const figures = semesterFigures(slots, counts.get(rollno) ?? []);
    for (const { subject } of figures.subjects) subjects.add(subject);
    return { rollno, name, ...figures };
  });
  return { section, date, subjects: [...subjects], students };
}

/** The report of one subject alone. */
export function under75Of(report: Under75Answer, subject?: string): Under75Answer {
  return subject === undefined ? report : { ...report, rows: report.rows.filter((row) => row.subject === subject) };
}

const percentOf = (counted: Tally): Share => share(counted).percent;

/** The students short of 3 in 4 in theory or in practical of a subject, subject by subject in the register's order. */
export function under75(figures: SectionFigures): Under75Answer {
  const rows: Under75Answer['rows'] = [];
  for (const name of figures.subjects) {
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
