import { localDateKey } from '../clock.js';
import { requireBoundStudent } from '../devices/binding.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { currentSemester, firstFactDay } from '../records/common.js';
import { sectionSlots } from '../timetable/repository.js';
import { attendanceAnswer } from './record.js';
import { classMarks, holidaysBetween } from './repository.js';

export function registerAttendanceMethods(registry: MethodRegistry): void {
  registry.register('37', async (input, { services, now }) => {
    const { db } = services;
    const student = await requireBoundStudent(db, input);
    const semester = await currentSemester(db, now);
    const from = firstFactDay(now, semester);
    const today = localDateKey(now);
    const [slots, marks, holidays] = await Promise.all([
      sectionSlots(db, student.section),
      classMarks(db, student.rollno, from, today),
      holidaysBetween(db, from, semester.ends > today ? semester.ends : today),
    ]);
    return attendanceAnswer({ now, semester, slots, marks, holidays });
  });
}
