/*
 * Checks two gates on content that comes from a server: a page cache, and the address of an
 * extension script. Both refuse by value, false or null, and do not throw.
 */
import { describe, expect, it } from 'vitest';
import { createServerPageCache } from '../../src/config/serverPages';
import { extensionScriptUrl } from '../../src/config/extensionScript';

describe('server pages', () => {
  it('fetches a server page once, and refuses the route while it cannot be fetched', async () => {
    const fetched: string[] = [];
    let up = false;
    const cache = createServerPageCache({
      fetchPage: async (address) => {
        fetched.push(address);
        return up ? { ok: true, value: '<h1>Help</h1>' } : { ok: false };
      },
    });
    expect(await cache.ensure('help')).toBe(false);
    up = true;
    expect(await cache.ensure('help')).toBe(true);
    expect(await cache.ensure('help')).toBe(true);
    expect(cache.get('help')).toBe('<h1>Help</h1>');
    // Three calls make two requests: the failed first fetch is not remembered, so the second call
    // asks again, and its stored page answers the third.
    expect(fetched).toEqual(['talvo/help.php', 'talvo/help.php']);
  });
});

describe('extension script', () => {
  const sri = 'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC';
  // An address comes back only for an https host with a well-formed hash; each other row spoils
  // one of the two.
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
