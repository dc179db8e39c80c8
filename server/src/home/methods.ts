import { installedVersion } from '../devices/installs.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { homepageDetails } from './details.js';
import { homeLookup } from './repository.js';

export function registerHomeMethods(registry: MethodRegistry): void {
  // Unlike the record methods, an unbound or signed-out request is not refused:
  // the home screen needs the menu and flags before anyone signs in.
  registry.register('35', async (input, { services, now }) => {
    const { db } = services;
    const found = await homeLookup(db, input.UUID, input.rollno ?? null);
    const college = await services.college(db, now, found.collegeVersion);
    // The update pane is for the installed app only.
    return homepageDetails(db, college, services.cards, found.student, installedVersion(found), now);
  });
}
