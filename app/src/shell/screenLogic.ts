import { routeNamed, SCREENS, type AppServices, type ControllerOf, type RouteName, type ScreenController, type ScreenEntry } from './screens';

/**
 * A screen's logic as its page receives it. `forRun` logic is made once and lives for
 * the whole run (the home screen); the rest is made afresh for every visit.
 */
export interface ScreenLogic<C extends ScreenController> {
  controller: C;
  /** True for the first page that receives it: that page starts it. */
  fresh: boolean;
  forRun: boolean;
}

/** Each screen's logic, by screen name, as `useScreen` and the tests take it. */
export type Screens = { [N in RouteName]: () => ScreenLogic<ControllerOf<N>> };

/** The kept screens' logic once made, by name: other screens reach the home screen's sign-in and sign-out through it. */
export type KeptLogic = { [N in RouteName]?: ControllerOf<N> };

/** Fetches the logic of a screen, so that its page can be made; the router waits for it. Names that are no screen have none. */
export async function loadScreenLogic(name: string): Promise<void> {
  await routeNamed(name)?.fetchLogic();
}

/** Every screen's logic at once: for tests, which make screens without the router. */
export async function loadAllScreenLogic(): Promise<void> {
  await Promise.all(SCREENS.map((entry) => entry.fetchLogic()));
}

function logicOf<C extends ScreenController>(entry: ScreenEntry<RouteName, C>, app: AppServices, kept: KeptLogic): () => ScreenLogic<C> {
  if (!entry.kept) return () => ({ controller: entry.makeLogic(app), fresh: true, forRun: false });
  let made: C | null = null;
  return () => {
    const fresh = made === null;
    made ??= entry.makeLogic(app);
    // Filed under its own name, whose controller type is C.
    (kept as Partial<Record<RouteName, ScreenController>>)[entry.name] = made;
    return { controller: made, fresh, forRun: true };
  };
}

/** The screens' logic of one app instance, made from its services. */
export function makeScreens(app: AppServices, kept: KeptLogic): Screens {
  // Each name is paired with its own entry's logic, whose controller is that screen's.
  return Object.fromEntries(SCREENS.map((entry: ScreenEntry<RouteName>) => [entry.name, logicOf(entry, app, kept)])) as Screens;
}
