import { createServerRouteScreen, type ServerRouteDeps } from './serverRouteScreen';

export type RulesController = ReturnType<typeof createRulesController>;

/** The Rules and Regulations screen: the server's rules page, offered the same panels as Help. */
export function createRulesController(deps: Omit<ServerRouteDeps, 'route'>) {
  return createServerRouteScreen({ ...deps, route: 'rules' });
}
