import { createRouter } from '@ionic/vue-router';
import type { RouteLocationRaw, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import type { StaffMember } from '@talvo/protocol/desk';
import { mayOpen } from '../services/session';
import { HOME, SCREENS, SIGN_IN, screenNamed } from './screens';

export interface RouterDeps {
  history: RouterHistory;
  /** Resolves once the desk knows who is signed in (the first time, from the server). */
  known: () => Promise<void>;
  /** Who is signed in now. */
  staff: () => StaffMember | null;
}

/**
 * The router over the registered screens; any other address leads home. A screen opens only for
 * those who may open it: a signed-out member is sent to the sign-in form (and comes back after
 * it), a member without the screen's role goes home.
 */
export function createDeskRouter({ history, known, staff }: RouterDeps): Router {
  const records: RouteRecordRaw[] = SCREENS.map((entry) => ({ path: entry.address, name: entry.name, component: entry.page }));
  records.push({ path: '/:unknown(.*)*', redirect: { name: HOME } });
  const router = createRouter({ history, routes: records });

  router.beforeEach(async (to, from): Promise<boolean | RouteLocationRaw> => {
    const entry = screenNamed(to.name);
    if (!entry) return true;
    // The page's code is fetched beside the session and the logic rather than after them.
    void entry.page().catch(() => undefined);
    await known();
    const member = staff();
    if (entry.name === SIGN_IN && member) return { name: HOME, replace: true };
    if (!mayOpen(entry.who, member)) {
      if (member) return { name: HOME, replace: true };
      return { name: SIGN_IN, query: entry.name === HOME ? {} : { next: to.fullPath }, replace: true };
    }
    try {
      await entry.fetchLogic();
    } catch (error) {
      // Not fetched (the network went): the screen cannot be made, so the current one stays.
      console.warn('screen logic could not be fetched', entry.name, error);
      return from.matched.length === 0 ? { name: SIGN_IN } : false;
    }
    return true;
  });
  return router;
}
