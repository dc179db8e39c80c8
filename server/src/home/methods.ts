import { findDeviceAndStudent } from '../devices/repository.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { homepageDetails } from './details.js';

export function registerHomeMethods(registry: MethodRegistry): void {
  // Unlike the record methods, an unbound or signed-out request is not refused:
  // the home screen needs the menu and flags before anyone signs in.
  registry.register('35', async (input, { services, now }) => {
    const { db } = services;
    const [college, device] = await Promise.all([
      services.college(db, now),
      input.UUID ? findDeviceAndStudent(db, input.UUID, input.rollno ?? null) : undefined,
    ]);
    return homepageDetails(db, college, services.cards, device?.student, device?.appversion, now);
  });
}
