/*
 * Builds the desk as one object from a platform and a router history. The API client comes first,
 * the session is made over it, the router's guard asks the session who is signed in, and the
 * navigator and the screens' factories close over the rest. Pages reach the result through the
 * `DESK` injection key.
 */
import type { InjectionKey } from 'vue';
import type { RouterHistory } from 'vue-router';
import type { DeskPlatform } from '../platform/types';
import { createDeskApi } from '../services/deskApi';
import { createSession } from '../services/session';
import type { DeskLoadContext } from '../controllers/common/deskLoad';
import type { DeskNavigator } from '../controllers/common/deskNavigator';
import { createDeskRouter } from './router';
import { HOME, SCREENS, SIGN_IN, screenNamed, startScreen, type ControllerOf, type DeskServices, type ScreenEntry, type ScreenName, type ScreenQuery } from './screens';

/** Each screen's logic, by screen name, made afresh for a visit with its address's query. */
export type Screens = { [N in ScreenName]: (query?: ScreenQuery) => ControllerOf<N> };

/** The one place that wires the desk's services and its screens' logic together. */
export function createDesk(platform: DeskPlatform, history: RouterHistory) {
  const api = createDeskApi(platform.http);
  const session = createSession(api);
  const router = createDeskRouter({ history, known: () => session.known(), staff: () => session.state.staff });

  const navigator: DeskNavigator = {
    open: (name, query) => void router.push(query ? { name, query } : { name }),
    home: () => void router.replace({ name: startScreen(session.state.staff) }),
    signIn({ comeBack = false } = {}) {
      const here = router.currentRoute.value;
      // The address goes along only from a registered screen other than home and the form itself:
      // leaving `/marks` gives `next=/marks`, leaving home gives an empty query.
      const back = comeBack && screenNamed(here.name) !== undefined && here.name !== HOME && here.name !== SIGN_IN;
      const next = back ? { next: here.fullPath } : {};
      void router.replace({ name: SIGN_IN, query: next });
    },
    afterSignIn(next) {
      // Only an address of one of the desk's own screens: never another site, never the form again.
      const target = next?.startsWith('/') ? router.resolve(next) : undefined;
      // An unknown address such as `/nowhere` resolves to the router's catch-all record, which has
      // no name, so no entry is found and the member lands on the start screen.
      const entry = target ? screenNamed(target.name) : undefined;
      if (target && entry && entry.name !== SIGN_IN) void router.replace(target.fullPath);
      else void router.replace({ name: startScreen(session.state.staff) });
    },
  };
  const loadContext: DeskLoadContext = { signIn: () => navigator.signIn({ comeBack: true }) };
  const services: DeskServices = { platform, api, session, navigator, loadContext };
  // `Object.fromEntries` loses which logic belongs to which name, hence the cast. A factory throws
  // until its screen's `fetchLogic` has finished, which the router's guard awaits before the
  // screen opens.
  const screens = Object.fromEntries(
    SCREENS.map((entry: ScreenEntry<ScreenName>) => [entry.name, (query: ScreenQuery = {}) => entry.makeLogic(services, query)]),
  ) as Screens;

  return { platform, api, session, router, navigator, screens };
}

export type Desk = ReturnType<typeof createDesk>;

export const DESK: InjectionKey<Desk> = Symbol('desk');
