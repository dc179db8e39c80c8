/*
 * Stores and reads the add-on courses, their enrolments, attendance marks and scored activities.
 * Courses go in first, because the identifiers that addRevudCourses returns are the courseId
 * values the other writers need. The readers each serve one student and turn identifiers and
 * scores into numbers, and the marks and activities can be cut off at a starting date.
 */
import type { Db } from '../db/connection.js';
import { insertAll } from '../db/batches.js';
import { reusableQuery } from '../db/reusableQuery.js';

/** A REVUD add-on course; it meets once a week from `starts` to `ends` (HH:MM). */
export interface RevudCourse {
  name: string;
  /** Monday is 1. */
  weekday: number;
  /**
   * Compared as text with the current time, so the hour needs its leading zero; `ends` is the
   * first minute no longer part of the session.
   */
  starts: string;
  ends: string;
}

export interface RevudMark {
  rollno: string;
  courseId: number;
  /**
   * The day of the session, compared as text with the semester's start and with today's key, so it
   * must be in the same sortable form.
   */
  date: string;
  present: boolean;
  /**
   * When the mark was entered, which need not be the session's day; the newest one supplies the
   * "Updated on" line, so it must sort as text and be readable by Date.
   */
  markedAt: string;
}

export interface RevudActivity {
  rollno: string;
  courseId: number;
  date: string;
  title: string;
  score: number;
  max: number;
}

/** Adds the courses and answers their identifiers, in the order given. */
export async function addRevudCourses(db: Db, courses: readonly RevudCourse[]): Promise<number[]> {
  const ids: number[] = [];
  // Inserted one after another, so the identifier at each position belongs to the course at the
  // same position.
  for (const course of courses) {
    // The spread works because the field names are also the column names; a new field needs a
    // column of the same name.
    const row = await db.insertInto('revud_courses').values({ ...course }).returning('id').executeTakeFirstOrThrow();
    ids.push(Number(row.id));
  }
  return ids;
}

export async function enrol(db: Db, enrolments: ReadonlyArray<{ rollno: string; courseId: number }>): Promise<void> {
  const rows = enrolments.map((e) => ({ rollno: e.rollno, course_id: e.courseId }));
  // The number passed to insertAll here and in the two writers below is the count of columns per
  // row: 2, 5 and 6.
  await insertAll(db, rows, 2, (trx, chunk) => trx.insertInto('revud_enrolments').values(chunk).execute());
}

export async function addRevudMarks(db: Db, marks: readonly RevudMark[]): Promise<void> {
  // The flag is stored as 1 or 0, and revudMarks reads it back by comparing with 1.
  const rows = marks.map((m) => ({ rollno: m.rollno, course_id: m.courseId, date: m.date, present: m.present ? 1 : 0, marked_at: m.markedAt }));
  await insertAll(db, rows, 5, (trx, chunk) => trx.insertInto('revud_attendance').values(chunk).execute());
}

export async function addRevudActivities(db: Db, activities: readonly RevudActivity[]): Promise<void> {
  const rows = activities.map((a) => ({ rollno: a.rollno, course_id: a.courseId, date: a.date, title: a.title, score: a.score, max: a.max }));
  await insertAll(db, rows, 6, (trx, chunk) => trx.insertInto('revud_activities').values(chunk).execute());
}

export interface EnrolledCourse extends RevudCourse {
  id: number;
}

/**
 * The order by name set here is the order in which courses appear throughout the answer.
 */
const coursesOf = reusableQuery((db, rollno: string) =>
  db
    .selectFrom('revud_enrolments as e')
    .innerJoin('revud_courses as c', 'c.id', 'e.course_id')
    .select(['c.id', 'c.name', 'c.weekday', 'c.starts', 'c.ends'])
    .where('e.rollno', '=', rollno)
    .orderBy('c.name'),
);

export async function enrolledCourses(db: Db, rollno: string): Promise<EnrolledCourse[]> {
  const rows = await coursesOf(db, rollno);
  // Courses are matched with `===` against courseId, so both sides must be numbers: an id left as
  // the text "7" would match no mark.
  return rows.map((row) => ({ ...row, id: Number(row.id) }));
}

/**
 * `from` itself is included. No order is set, so callers must look for the newest mark themselves,
 * as revudAnswer does.
 */
const marksOf = reusableQuery((db, rollno: string, from: string) =>
  db
    .selectFrom('revud_attendance')
    .select(['course_id', 'date', 'present', 'marked_at'])
    .where('rollno', '=', rollno)
    .where('date', '>=', from),
);

export async function revudMarks(db: Db, rollno: string, from: string): Promise<Omit<RevudMark, 'rollno'>[]> {
  const rows = await marksOf(db, rollno, from);
  return rows.map((row) => ({ courseId: Number(row.course_id), date: row.date, present: row.present === 1, markedAt: row.marked_at }));
}

const activitiesOf = reusableQuery((db, rollno: string, from: string) =>
  db
    .selectFrom('revud_activities')
    .select(['course_id', 'date', 'title', 'score', 'max'])
    .where('rollno', '=', rollno)
    .where('date', '>=', from),
);

export async function revudActivities(db: Db, rollno: string, from: string): Promise<Omit<RevudActivity, 'rollno'>[]> {
  const rows = await activitiesOf(db, rollno, from);
  // Scores are summed later, and text values would be joined instead of added.
  return rows.map((row) => ({ courseId: Number(row.course_id), date: row.date, title: row.title, score: Number(row.score), max: Number(row.max) }));
}
