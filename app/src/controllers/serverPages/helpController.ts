import { createServerRouteScreen, type ServerRouteDeps } from './serverRouteScreen';

export type HelpController = ReturnType<typeof createHelpController>;

/** The Help screen: the server's help page with the registration walkthrough and the college contacts. */
export function createHelpController(deps: Omit<ServerRouteDeps, 'route'>) {
  return createServerRouteScreen({ ...deps, route: 'help' });
}
