import { localDateKey } from '../clock.js';
import { holidaysBetween } from '../attendance/repository.js';
import { requireBoundStudent } from '../devices/binding.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { currentSemester, firstFactDay } from '../records/common.js';
import { sectionSlots, subjectsOf } from '../timetable/repository.js';
import { performanceAnswer } from './record.js';
import { recordedMarks } from './repository.js';

export function registerPerformanceMethods(registry: MethodRegistry): void {
  registry.register('38', async (input, { services, now }) => {
    const { db } = services;
    const student = await requireBoundStudent(db, input);
    const semester = await currentSemester(db, now);
    const from = firstFactDay(now, semester);
    const today = localDateKey(now);
    const [slots, marks, holidays] = await Promise.all([
      sectionSlots(db, student.section),
      recordedMarks(db, student.rollno, from, today),
      holidaysBetween(db, from, today),
    ]);
    return performanceAnswer({ now, semester, subjects: subjectsOf(slots), marks, holidays });
  });
}
