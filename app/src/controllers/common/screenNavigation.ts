import type { Unsubscribe } from '../../platform/types';

/**
 * Moving between screens by name, as screens' logic asks for it. The shell's navigator does it:
 * the logic knows the names of the screens it opens, not the table they come from.
 */
export interface ScreenNavigator {
  /** Opens the named screen; false (and nothing opens) for a name that is no screen. */
  navigate(name: string): boolean;
  /** Whether opening `name` asks a signed-out student to sign in first; false for a name that is no screen. */
  needsSignIn(name: string): boolean;
  /** The screen a push or a notice names; anything that is no screen names the home screen. */
  routeOrHome(route: unknown): string;
}

/** Tapped notifications: `attach` opens what is tapped from then on, and what was tapped before. */
export interface TappedRoutes {
  attach(open: (name: string) => void): Unsubscribe;
}
