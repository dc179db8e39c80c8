/*
 * Checks two parts of the shell on their own: the cache that loads server pages by route name, and
 * the rule that gives the extension script's address or null. The cache gets a stub fetcher that a
 * flag switches between failure and success.
 */
import { describe, expect, it } from 'vitest';
import { routeNamed } from '../../src/shell/screens';
import { createServerPageCache } from '../../src/shell/serverPages';
import { extensionScriptUrl } from '../../src/config/extensionScript';

describe('server pages', () => {
  it('fetches a server page until it comes, then keeps it for the run', async () => {
    const fetched: string[] = [];
    let up = false;
    const cache = createServerPageCache({
      fetchPage: async (address) => {
        fetched.push(address);
        return up ? { ok: true, value: '<h1>Help</h1>' } : { ok: false, failed: { kind: 'unreachable' } };
      },
    }, (route) => routeNamed(route)?.serverPage);
    expect(await cache.load('help')).toEqual({ ok: false, failed: { kind: 'unreachable' } });
    up = true;
    expect(await cache.load('help')).toEqual({ ok: true, value: '<h1>Help</h1>' });
    up = false;
    expect(await cache.load('help')).toEqual({ ok: true, value: '<h1>Help</h1>' });
    // This route names no server page, so it yields an empty text without a fetch.
    expect(await cache.load('settings')).toEqual({ ok: true, value: '' });
    // Four loads, two fetches: the failed one was not kept, the successful one was.
    expect(fetched).toEqual(['talvo/help.php', 'talvo/help.php']);
  });
});

describe('extension script', () => {
  const sri = 'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC';
  // An address needs both an https host and a well-formed hash; lacking either gives null.
  it.each([
    ['https host with a hash', 'https://cdn.ovek.edu', sri, 'https://cdn.ovek.edu/talvo/talvo.js'],
    ['no hash', 'https://cdn.ovek.edu', '', null],
    ['plain http', 'http://cdn.ovek.edu', sri, null],
    ['no host', '', sri, null],
    ['a malformed hash', 'https://cdn.ovek.edu', 'md5-abc', null],
  ])('%s', (_name, host, integrity, expected) => {
    expect(extensionScriptUrl({ extensionScriptHost: host, extensionScriptIntegrity: integrity })).toBe(expected);
  });
});
