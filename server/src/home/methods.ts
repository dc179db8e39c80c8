import { boundStudent } from '../devices/binding.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { homepageDetails } from './details.js';

export function registerHomeMethods(registry: MethodRegistry): void {
  // Unlike the record methods, an unbound or signed-out request is not refused:
  // the home screen needs the menu and flags before anyone signs in.
  registry.register('35', async (input, { services, now }) => {
    const [college, student] = await Promise.all([services.college(services.db, now), boundStudent(services.db, input)]);
    return homepageDetails(services.db, college, student, input.UUID, now);
  });
}
