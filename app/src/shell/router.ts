import { createRouter } from '@ionic/vue-router';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { DEFAULT_ROUTE, SCREENS, routeNamed } from './screens';

export interface RouterDeps {
  history: RouterHistory;
  /** Fetches the screen's logic before its page is made. */
  loadScreenLogic: (name: string) => Promise<void>;
  /** Whether the profile holds a roll number. */
  isSignedIn: () => boolean;
}

/** The router over the registered screens; any other address leads to the home screen. */
export function createAppRouter({ history, loadScreenLogic, isSignedIn }: RouterDeps): Router {
  const records: RouteRecordRaw[] = SCREENS.map((route) => ({
    path: route.address,
    name: route.name,
    component: route.page,
    // The home screen takes nothing; the others find their title and server page by name.
    props: route.name === DEFAULT_ROUTE ? false : { route: route.name },
  }));
  records.push({ path: '/:unknown(.*)*', redirect: `/${DEFAULT_ROUTE}` });
  const router = createRouter({ history, routes: records });

  // Screens open through the home screen's rules; these guards hold for addresses typed or
  // reloaded as well. A refused route keeps the current screen; with no screen yet (the app
  // started on that address), the home screen stands in rather than a blank app.
  router.beforeEach(async (to, from) => {
    const route = routeNamed(String(to.name));
    if (!route) return true;
    // The page's code is fetched beside the logic's rather than after it; the router takes it from there.
    void route.page().catch(() => undefined);
    const refuse = from.matched.length === 0 ? { name: DEFAULT_ROUTE } : false;
    if (!route.open && !isSignedIn()) return refuse;
    try {
      await loadScreenLogic(route.name);
    } catch (error) {
      // Not fetched (offline before it was ever kept): the screen cannot be made.
      console.warn('screen logic could not be fetched', route.name, error);
      return refuse;
    }
    return true;
  });
  return router;
}
