/*
 * Drives the router with a stub page cache to pin where a navigation ends when its server page can
 * or cannot be fetched. The stub answers the synchronous lookup and the asynchronous fetch from
 * one flag, so the two never disagree.
 */
import { describe, expect, it } from 'vitest';
import { createAppRouter } from '../../src/config/routes';
import type { ServerPageCache } from '../../src/config/serverPages';

/** Server pages that can or cannot be fetched. */
function pages(reachable: boolean): ServerPageCache {
  return { get: () => (reachable ? '<p>page</p>' : undefined), ensure: async () => reachable };
}

describe('the server-supplied screens', () => {
  it.each<[string, boolean, string]>([
    ['a start on a page that cannot be fetched shows the home screen', false, 'homepage'],
    ['a start on a page that can be fetched shows it', true, 'help'],
  ])('%s', async (_name, reachable, shown) => {
    const router = createAppRouter(pages(reachable));
    await router.push('/help');
    expect(router.currentRoute.value.name).toBe(shown);
  });

  it('a page that cannot be fetched keeps the current screen', async () => {
    const router = createAppRouter(pages(false));
    await router.push('/homepage');
    // The home screen opened although no page is reachable, so there is a screen to stay on here.
    await router.push('/rules');
    expect(router.currentRoute.value.name).toBe('homepage');
  });
});
