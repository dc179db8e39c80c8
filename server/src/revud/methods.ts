import { localDateKey } from '../clock.js';
import { holidayOn } from '../attendance/repository.js';
import { requireBoundStudent } from '../devices/binding.js';
import { disciplineStanding, isWatchlisted } from '../discipline/points.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { currentSemester } from '../records/common.js';
import { sectionAsShown } from '../signin/profile.js';
import { qrPath } from './qr.js';
import { revudAnswer } from './record.js';
import { enrolledCourses, revudActivities, revudMarks } from './repository.js';

export function registerRevudMethods(registry: MethodRegistry): void {
  registry.register('79', async (input, { services, request, now }) => {
    const { db } = services;
    const student = await requireBoundStudent(db, input);
    const semester = await currentSemester(db, now);
    const [courses, marks, activities, holiday, discipline] = await Promise.all([
      enrolledCourses(db, student.rollno),
      revudMarks(db, student.rollno, semester.starts),
      revudActivities(db, student.rollno, semester.starts),
      holidayOn(db, localDateKey(now)),
      disciplineStanding(db, student.rollno, now),
    ]);
    return revudAnswer({
      now,
      holiday: holiday !== undefined,
      courses,
      marks,
      activities,
      card: {
        firstname: student.firstname,
        lastname: student.lastname,
        htno: student.hallticketno,
        picture: services.absoluteUrl(request, qrPath(student.rollno, services.secret)),
        watchlisted: isWatchlisted(discipline.standing),
        currentyear: String(student.currentyear),
        branch: student.dept,
        section: sectionAsShown(student.section),
      },
    });
  });
}
