/*
 * Answers method 78 with a student's disciplinary points, going through recordAccess before
 * anything is looked up or computed.
 */
import { localDateKey } from '../clock.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { recordAccess } from '../records/access.js';
import { recordKey, type RecordServices } from '../records/cache.js';
import { disciplinaryPoints } from './points.js';

export function registerDisciplineMethods(registry: MethodRegistry<RecordServices>): void {
  registry.register('78', async (input, { services, now }) => {
    const { student, collegeVersion } = await recordAccess(services.db, input);
    // The points are computed as of now, so the local day is part of the key beside both versions.
    const key = recordKey(student.recordVersion, collegeVersion, localDateKey(now));
    return services.records('78', student.rollno, key, () => disciplinaryPoints(services.db, student.rollno, now));
  });
}
