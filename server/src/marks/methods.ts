import { localDateKey } from '../clock.js';
import { holidaysBetween } from '../attendance/repository.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { recordAccess } from '../records/access.js';
import { recordKey, type RecordServices } from '../records/cache.js';
import { currentSemester, firstFactDay } from '../records/common.js';
import { sectionSlots, subjectsOf } from '../timetable/repository.js';
import { performanceAnswer } from './record.js';
import { recordedMarks } from './repository.js';

export function registerPerformanceMethods(registry: MethodRegistry<RecordServices>): void {
  registry.register('38', async (input, { services, now }) => {
    const { db } = services;
    const { student, collegeVersion } = await recordAccess(db, input);
    const today = localDateKey(now);
    return services.records('38', student.rollno, `${recordKey(student.recordVersion, collegeVersion, today)}|${student.section}`, async () => {
      const semester = await currentSemester(db, now);
      const from = firstFactDay(now, semester);
      const [slots, marks, holidays] = await Promise.all([
        sectionSlots(db, student.section),
        recordedMarks(db, student.rollno, from, today),
        holidaysBetween(db, from, today),
      ]);
      return performanceAnswer({ now, semester, subjects: subjectsOf(slots), marks, holidays });
    });
  });
}
