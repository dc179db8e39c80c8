/*
 * Checks how the addresses configured for a build become Android's network security rules. The
 * first group goes from environment values to a host list and from there to XML, which is parsed
 * back and compared. The second group runs the Vite plugin's hooks against a temporary folder and
 * looks at the file they leave behind.
 */
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { androidNetworkRules, cleartextHosts, NETWORK_RULES_FILE, networkRules } from '../../build/androidNetworkRules';

/**
 * Reduces the XML to the three things the tests compare. The domain list holds only hosts for
 * which cleartext is permitted.
 */
function parse(text: string) {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return {
    base: doc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted'),
    trust: [...doc.querySelectorAll('base-config certificates')].map((c) => c.getAttribute('src')),
    cleartext: [...doc.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain')].map((d) => d.textContent),
  };
}

describe('network rules of the Android build', () => {
  it.each([
    ['an https service', { VITE_SERVICE_URL: 'https://talvo.ovek.edu/' }, []],
    ['an http service, port and path aside', { VITE_SERVICE_URL: 'http://10.0.2.2:8100/talvo/' }, ['10.0.2.2']],
    [
      'http addresses of its own for the special home page and the downloads',
      { VITE_SERVICE_URL: 'https://talvo.ovek.edu/', VITE_SPECIAL_HOME_URL: 'http://home.ovek.test', VITE_DOWNLOAD_URL: 'http://files.ovek.test/apk/' },
      ['home.ovek.test', 'files.ovek.test'],
    ],
    ['one host named twice', { VITE_SERVICE_URL: 'http://college.test/', VITE_DOWNLOAD_URL: 'http://COLLEGE.test:8080/' }, ['college.test']],
    ['an IPv6 host', { VITE_SERVICE_URL: 'http://[fd00::2]:8100/' }, ['fd00::2']],
    ['nothing usable', { VITE_SERVICE_URL: 'college.test/', VITE_SPECIAL_HOME_URL: '' }, []],
  ])('%s', (_name, env, hosts) => {
    // The order and number of hosts count too. College.test in two spellings and with two ports
    // gives one entry, the IPv6 host loses its brackets, and an address without a scheme gives
    // none.
    expect(cleartextHosts(env)).toEqual(hosts);
    const rules = parse(networkRules(cleartextHosts(env)));
    // Whatever the hosts, the base stays closed to cleartext and accepts only the system's
    // certificates.
    expect(rules).toEqual({ base: 'false', trust: ['system'], cleartext: hosts });
  });

  it('writes a host as text, never as markup', () => {
    expect(networkRules(['a<b&c'])).toContain('<domain includeSubdomains="false">a&lt;b&amp;c</domain>');
  });
});

describe('the sync writes the rules', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Runs the plugin's hooks as an Android build does. */
  function build(mode: string, env: Record<string, string>): string {
    // A new folder for each build, so a file found there can only come from this run.
    root = mkdtempSync(join(tmpdir(), 'talvo-android-'));
    const plugin = androidNetworkRules();
    const resolved = plugin.configResolved;
    const written = plugin.writeBundle;
    expect(plugin.apply).toBe('build');
    // Vite allows a hook to be a function or an object with a handler, so both forms are
    // unwrapped. This hook must run first, as it hands over the mode, environment and root that
    // the writing hook has no other way to get here. Neither receives a plugin context, so they
    // cannot rely on one.
    void (typeof resolved === 'function' ? resolved : resolved?.handler)?.call(undefined as never, { mode, env, root } as unknown as ResolvedConfig);
    void (typeof written === 'function' ? written : written?.handler)?.call(undefined as never, {} as never, {});
    return join(root, NETWORK_RULES_FILE);
  }

  it('for the address the Android build is made with', () => {
    const file = build('android', { VITE_SERVICE_URL: 'http://192.168.1.20:8100/' });
    expect(parse(readFileSync(file, 'utf8')).cleartext).toEqual(['192.168.1.20']);
  });

  it('only in the Android build', () => {
    // The path is returned whether or not a file was written, which lets this case check for its
    // absence.
    expect(existsSync(build('production', { VITE_SERVICE_URL: 'http://college.test/' }))).toBe(false);
  });
});
