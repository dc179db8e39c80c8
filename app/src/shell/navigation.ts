import { readonly, shallowRef, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { Unsubscribe } from '../platform/types';
import type { ScreenNavigator } from '../controllers/common/screenNavigation';
import { DEFAULT_ROUTE, isRouteName, needsSignIn, type RouteName } from './screens';

/** Navigation by route name, for screens' logic, and what the tapped tile and the progress bar read. */
export interface Navigator extends ScreenNavigator {
  routeOrHome(route: unknown): RouteName;
  /**
   * The route a navigation is on its way to, from the call until its screen is entered or the
   * navigation fails or is refused; null otherwise. The tapped tile and the progress bar read it.
   */
  readonly pending: Readonly<Ref<RouteName | null>>;
}

/**
 * Navigation by route name. `historySettled` is the platform's: a panel closed just before
 * may still be taking its entry off the browser history, and a push must come after that.
 *
 * A second call while one is pending: to the same route it changes nothing; to another
 * route the newer one wins, as the router cancels the older navigation, so one screen opens.
 */
export function createNavigator(router: Pick<Router, 'push'>, historySettled: () => Promise<void>): Navigator {
  const pending = shallowRef<RouteName | null>(null);
  // Tells the newest navigation from those it overtook, which must not clear its state.
  let newest = 0;
  return {
    navigate(name) {
      if (!isRouteName(name)) return false;
      if (pending.value === name) return true;
      const mine = ++newest;
      pending.value = name;
      void historySettled()
        .then(() => router.push({ name }))
        .catch((error: unknown) => console.error('Navigation failed', error))
        .finally(() => {
          if (mine === newest) pending.value = null;
        });
      return true;
    },
    needsSignIn,
    routeOrHome,
    pending: readonly(pending),
  };
}

/** The screen a push or a notice names; anything that is no route opens the home screen. */
export function routeOrHome(route: unknown): RouteName {
  return typeof route === 'string' && isRouteName(route) ? route : DEFAULT_ROUTE;
}

export interface PushRoutes {
  /** A tapped notification's `route`, from the platform. */
  tapped(route: string | undefined): void;
  /** From the home screen once it runs: `routePath` opens what is tapped, and what was tapped before. */
  attach(routePath: (name: RouteName) => void): Unsubscribe;
}

/**
 * Tapped notifications open their screen through the home screen's `routePath`, which
 * asks for sign-in where the screen needs it. A tap that started the app arrives before
 * the home screen runs; the newest such tap waits for it.
 */
export function createPushRoutes(): PushRoutes {
  let open: ((name: RouteName) => void) | null = null;
  let waiting: RouteName | null = null;
  return {
    tapped(route) {
      const name = routeOrHome(route);
      if (open) open(name);
      else waiting = name;
    },
    attach(routePath) {
      open = routePath;
      const name = waiting;
      waiting = null;
      if (name !== null) routePath(name);
      return () => {
        if (open === routePath) open = null;
      };
    },
  };
}
