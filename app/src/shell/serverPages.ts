import type { Outcome } from '../services/outcome';
import type { Transport } from '../services/transport';

/**
 * The screen pages the server supplies, fetched by their screen on its first visit and kept for the
 * run; `addressOf` names a route's page (the registry's `serverPage`).
 */
export function createServerPageCache(transport: Pick<Transport, 'fetchPage'>, addressOf: (route: string) => string | undefined) {
  const pages = new Map<string, string>();
  return {
    /** The route's page: the kept one, or else fetched (and kept when it came). A route without a page has an empty one. */
    async load(route: string): Promise<Outcome<string>> {
      const kept = pages.get(route);
      if (kept !== undefined) return { ok: true, value: kept };
      const address = addressOf(route);
      if (!address) return { ok: true, value: '' };
      const outcome = await transport.fetchPage(address);
      if (outcome.ok) pages.set(route, outcome.value);
      return outcome;
    },
  };
}

export type ServerPageCache = ReturnType<typeof createServerPageCache>;
