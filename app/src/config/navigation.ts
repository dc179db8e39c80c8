import { isRouteName } from './routes';

/** The part of Ionic's router that screens navigate with. */
export interface StackRouter {
  push(location: string): void;
  navigate(location: string, direction: 'root', action: 'replace'): void;
}

export interface Navigator {
  /** Pushes the named screen; false (and no navigation) for a name that is not a route. */
  navigate(name: string): boolean;
  /** Asks that the next navigation start a fresh history. */
  freshHistory(): void;
}

export function createNavigator(router: StackRouter): Navigator {
  let fresh = false;
  return {
    navigate(name) {
      if (!isRouteName(name)) return false;
      const location = `/${name}`;
      if (fresh) router.navigate(location, 'root', 'replace');
      else router.push(location);
      fresh = false;
      return true;
    },
    freshHistory() {
      fresh = true;
    },
  };
}
