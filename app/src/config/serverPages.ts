import type { Transport } from '../services/transport';
import { routeNamed } from './routes';

/** The screen pages the server supplies, fetched the first time their route is entered and kept for the run. */
export function createServerPageCache(transport: Pick<Transport, 'fetchPage'>) {
  const pages = new Map<string, string>();
  return {
    get: (route: string): string | undefined => pages.get(route),
    /** True when the page is at hand (or the route has none); a failed fetch keeps the current screen. */
    async ensure(route: string): Promise<boolean> {
      if (pages.has(route)) return true;
      const address = routeNamed(route)?.serverPage;
      if (!address) return true;
      const outcome = await transport.fetchPage(address);
      if (!outcome.ok) return false;
      pages.set(route, outcome.value);
      return true;
    },
  };
}

export type ServerPageCache = ReturnType<typeof createServerPageCache>;
