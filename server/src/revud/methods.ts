/*
 * Answers method "79" with a student's card, courses, marks and activities, keeping the work in
 * two layers. The facts from the database are kept under the record version, the college version
 * and the day; the finished answer is kept under that key plus the clock time and the picture's
 * address. When the minute alone moves on, the answer is rebuilt from the kept facts without
 * repeating their queries.
 */
import { clockTime, localDateKey } from '../clock.js';
import { holidayOn } from '../attendance/repository.js';
import { disciplineStanding, isWatchlisted } from '../discipline/points.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { recordAccess } from '../records/access.js';
import { recordKey, type RecordServices } from '../records/cache.js';
import { currentSemester } from '../records/common.js';
import { sectionAsShown } from '../students/section.js';
import { qrPath } from './qr.js';
import { revudAnswer } from './record.js';
import { enrolledCourses, revudActivities, revudMarks } from './repository.js';

export function registerRevudMethods(registry: MethodRegistry<RecordServices>): void {
  registry.register('79', async (input, { services, request, now }) => {
    const { db } = services;
    const { student, collegeVersion } = await recordAccess(db, input);
    // The day comes from the same instant as the semester, the clock time and the answer, so a
    // request around midnight cannot mix two days.
    const today = localDateKey(now);
    const key = recordKey(student.recordVersion, collegeVersion, today);
    // The kind "79 facts" differs from the answer's "79" because the cache has one slot per kind
    // and student: under a shared name each layer would push the other out.
    const facts = await services.records('79 facts', student.rollno, key, async () => {
      const semester = await currentSemester(db, now);
      const [courses, marks, activities, holiday, discipline] = await Promise.all([
        enrolledCourses(db, student.rollno),
        revudMarks(db, student.rollno, semester.starts),
        revudActivities(db, student.rollno, semester.starts),
        holidayOn(db, today),
        disciplineStanding(db, student.rollno, now),
      ]);
      // The holiday and the discipline standing are reduced to yes or no, which is all the answer
      // takes from them.
      return {
        courses,
        marks,
        activities,
        holiday: holiday !== undefined,
        watchlisted: isWatchlisted(discipline.standing),
      };
    });
    // Made afresh, not kept with the facts: the link key may have been renewed since.
    const picture = services.absoluteUrl(request, qrPath(student, services.secret));
    // Which course meets now changes by the minute; the answer is kept for that long.
    return services.records('79', student.rollno, `${key}|${clockTime(now)}|${picture}`, async () => revudAnswer({
      now,
      holiday: facts.holiday,
      courses: facts.courses,
      marks: facts.marks,
      activities: facts.activities,
      card: {
        firstname: student.firstname,
        lastname: student.lastname,
        htno: student.hallticketno,
        picture,
        watchlisted: facts.watchlisted,
        currentyear: String(student.currentyear),
        branch: student.dept,
        section: sectionAsShown(student.section),
      },
    }));
  });
}
