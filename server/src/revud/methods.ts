import { localDateKey } from '../clock.js';
import { holidayOn } from '../attendance/repository.js';
import { disciplineStanding, isWatchlisted } from '../discipline/points.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { recordAccess } from '../records/access.js';
import { recordKey } from '../records/cache.js';
import { currentSemester } from '../records/common.js';
import { sectionAsShown } from '../signin/profile.js';
import { qrPath } from './qr.js';
import { revudAnswer } from './record.js';
import { enrolledCourses, revudActivities, revudMarks } from './repository.js';

export function registerRevudMethods(registry: MethodRegistry): void {
  registry.register('79', async (input, { services, request, now }) => {
    const { db } = services;
    const { student, collegeVersion } = await recordAccess(db, input);
    const today = localDateKey(now);
    // The facts are kept; which course meets now is worked out at each request.
    const facts = await services.records('79', student.rollno, recordKey(student.recordVersion, collegeVersion, today), async () => {
      const semester = await currentSemester(db, now);
      const [courses, marks, activities, holiday, discipline] = await Promise.all([
        enrolledCourses(db, student.rollno),
        revudMarks(db, student.rollno, semester.starts),
        revudActivities(db, student.rollno, semester.starts),
        holidayOn(db, today),
        disciplineStanding(db, student.rollno, now),
      ]);
      return { courses, marks, activities, holiday: holiday !== undefined, watchlisted: isWatchlisted(discipline.standing) };
    });
    return revudAnswer({
      now,
      holiday: facts.holiday,
      courses: facts.courses,
      marks: facts.marks,
      activities: facts.activities,
      card: {
        firstname: student.firstname,
        lastname: student.lastname,
        htno: student.hallticketno,
        picture: services.absoluteUrl(request, qrPath(student.rollno, services.secret)),
        watchlisted: facts.watchlisted,
        currentyear: String(student.currentyear),
        branch: student.dept,
        section: sectionAsShown(student.section),
      },
    });
  });
}
