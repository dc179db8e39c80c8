/*
 * Answers method 37, a student's attendance. The request is first resolved to a student and the
 * college's version, which together with the day and the section form the key the answer is kept
 * under. The facts are then read from the database and handed to attendanceAnswer, which does the
 * calculating.
 */
import { localDateKey } from '../clock.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { recordAccess } from '../records/access.js';
import { recordKey, type RecordServices } from '../records/cache.js';
import { currentSemester, firstFactDay } from '../records/common.js';
import { sectionSlots } from '../timetable/repository.js';
import { attendanceAnswer } from './record.js';
import { classMarks, holidaysBetween } from './repository.js';

export function registerAttendanceMethods(registry: MethodRegistry<RecordServices>): void {
  registry.register('37', async (input, { services, now }) => {
    const { db } = services;
    const { student, collegeVersion } = await recordAccess(db, input);
    const today = localDateKey(now);
    // The day is in the key because the answer changes with the date even when no record does, and
    // the section because the slots are read by it.
    return services.records('37', student.rollno, `${recordKey(student.recordVersion, collegeVersion, today)}|${student.section}`, async () => {
      const semester = await currentSemester(db, now);
      const from = firstFactDay(now, semester);
      // Holidays are read to the semester's end, since the classes still to come are counted up to
      // there, or to today once it has ended.
      const [slots, marks, holidays] = await Promise.all([
        sectionSlots(db, student.section),
        classMarks(db, student.rollno, from, today),
        holidaysBetween(db, from, semester.ends > today ? semester.ends : today),
      ]);
      return attendanceAnswer({ now, semester, slots, marks, holidays });
    });
  });
}
