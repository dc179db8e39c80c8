import { requireBoundStudent } from '../devices/binding.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { disciplinaryPoints } from './points.js';

export function registerDisciplineMethods(registry: MethodRegistry): void {
  registry.register('78', async (input, { services, now }) => {
    const student = await requireBoundStudent(services.db, input);
    return disciplinaryPoints(services.db, student.rollno, now);
  });
}
