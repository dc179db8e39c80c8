import type { Router } from 'vue-router';
import { isRouteName, needsSignIn } from './routes';

export interface Navigator {
  /** Pushes the named screen; false (and no navigation) for a name that is not a route. */
  navigate(name: string): boolean;
  /** Whether opening `name` asks a signed-out student to sign in first. */
  needsSignIn(name: string): boolean;
}

/**
 * Navigation by route name. `historySettled` is the platform's: a panel closed just before
 * may still be taking its entry off the browser history, and a push must come after that.
 */
export function createNavigator(router: Pick<Router, 'push'>, historySettled: () => Promise<void>): Navigator {
  return {
    navigate(name) {
      if (!isRouteName(name)) return false;
      void historySettled()
        .then(() => router.push({ name }))
        .catch((error: unknown) => console.error('Navigation failed', error));
      return true;
    },
    needsSignIn,
  };
}
