import type { Basics } from '../basics.js';
import { installedVersion } from '../devices/installs.js';
import { markPhoneSeen } from '../devices/repository.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { notSignedIn } from '../http/errors.js';
import { homepageDetails } from './details.js';
import type { CollegeCache } from './collegeParts.js';
import { homeLookup } from './repository.js';
import type { CardCache } from './studentCards.js';

/** What the home screen's method is handed. */
export interface HomeServices extends Basics {
  /** The college-wide parts of the home screen, kept while the college does not change. */
  college: CollegeCache;
  /** Each student's home cards, kept while the student's record does not change. */
  cards: CardCache;
}

export function registerHomeMethods(registry: MethodRegistry<HomeServices>): void {
  // Unlike the record methods, a request that names no student is not refused: the
  // home screen needs the menu and flags before anyone signs in. One that names a
  // student this phone is not signed in as (signed out from another phone, or
  // expired) gets the record methods' refusal, so that the phone learns it at once.
  registry.register('35', async (input, { services, now }) => {
    const { db } = services;
    const found = await homeLookup(db, input.UUID, input.rollno ?? null);
    if (input.rollno && !found.student) throw notSignedIn();
    if (found.student && input.UUID) await markPhoneSeen(db, input.UUID, found.lastSeenAt, now);
    const college = await services.college(db, now, found.collegeVersion);
    // The update pane is for the installed app only.
    return homepageDetails(db, college, services.cards, found.student, installedVersion(found), now);
  });
}
