/*
 * Checks the security headers of what the server hands out: the app's built files, the three
 * PHP-named screen pages and the service's own answers. Header text is parsed into a map of
 * directives and compared source by source, so an extra source fails a test as surely as a missing
 * one. For the app, a small build is written to a temporary folder and served from there, with or
 * without a file listing further origins. Each such server is closed before its folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSourcesFile } from '../src/http/staticFiles.js';
import { testServer, type TestServer } from './helpers.js';

/** The policy as directive name → its sources. */
function directives(header: unknown): Map<string, string[]> {
  expect(typeof header).toBe('string');
  const parsed = new Map<string, string[]>();
  // A semicolon at the end leaves an empty last part, which has no name and is skipped.
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    // Browsers obey the first of two directives with the same name and ignore the second, while
    // this map would keep the second. A repeat therefore has to fail, or the tests would check a
    // rule that no browser applies.
    expect(parsed.has(name), `${name} twice`).toBe(false);
    parsed.set(name, sources);
  }
  return parsed;
}

/**
 * Only the assets folder is made, so a file name may be at the top level or inside assets, but no
 * deeper elsewhere. The caller must delete the folder.
 */
function buildDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-policy-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
  return dir;
}

/**
 * The smallest build with one of each kind: the page, a script with a hash in its name, the
 * service worker and an icon.
 */
const app = {
  'index.html': '<!doctype html><title>Talvo</title><script type="module" src="./assets/index-Dk8AsAmV.js"></script>',
  'assets/index-Dk8AsAmV.js': 'console.log(1)',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

describe('the Content-Security-Policy of the app', () => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = buildDir(app);
    // One server serves the whole suite, since its tests only read.
    server = await testServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Every request asks for HTML, as a browser does when it opens an address.
  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });

  // /attendance names no file in the build but must still be answered with 200, and the policy has
  // to come with it as with the real files.
  it.each(['/', '/index.html', '/attendance', '/assets/index-Dk8AsAmV.js', '/sw.js', '/favicon.svg'])('comes with %s', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toBeTypeOf('string');
  });

  it('runs scripts of the app and of YouTube\'s player only: no inline code, no eval', async () => {
    const policy = directives((await get('/')).headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(["'self'", 'https://www.youtube.com']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
    // Nothing but styles may be inline; nothing at all may be evaluated.
    for (const [name, sources] of policy) {
      // The directive's name is passed along as the message, so a failure in this loop says which
      // directive is at fault.
      expect(sources, name).not.toContain("'unsafe-eval'");
      expect(sources, name).not.toContain("'wasm-unsafe-eval'");
      if (name !== 'style-src') expect(sources, name).not.toContain("'unsafe-inline'");
      expect(sources, name).not.toContain('*');
    }
  });

  it('lets through YouTube\'s frames, pictures and videos from https, and talks to its own origin', async () => {
    const policy = directives((await get('/')).headers['content-security-policy']);
    expect(policy.get('frame-src')).toEqual(['https://www.youtube.com']);
    // The bare scheme https: admits pictures from any https host, while connect-src below stays
    // with the app's own origin and data: addresses.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'https:']);
    expect(policy.get('media-src')).toEqual(["'self'", 'https:']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'data:']);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
  });

  it.each(['/', '/attendance', '/assets/index-Dk8AsAmV.js'])('keeps %s out of every other site\'s frames', async (url) => {
    const response = await get(url);
    expect(directives(response.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"]);
    // Both headers are required because browsers that don't know frame-ancestors still obey
    // X-Frame-Options.
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('leaves the service\'s own answers alone', async () => {
    const probe = await server.app.inject({ method: 'POST', url: '/talvo', payload: '' });
    expect(probe.headers['content-security-policy']).toBeUndefined();
  });
});

describe('a build that talks to other origins', () => {
  it.each([
    [
      'an extension script host and a service elsewhere',
      { script: ['https://ext.example.com/talvo/talvo.js'], connect: ['https://api.example.com/', 'http://10.0.0.5:8100/x'] },
      ['https://ext.example.com'],
      ['https://api.example.com', 'http://10.0.0.5:8100'],
    ],
    // A build file can add an origin, never a keyword or a directive of its own.
    [
      'text that is not an address',
      { script: ["'unsafe-eval'", 'https://a.example/ok.js', 'https://b.example; script-src *', 'javascript:alert(1)', 7], connect: 'https://x.example' },
      ['https://a.example'],
      [],
    ],
  ])('%s', async (_case, listed, script, connect) => {
    // In the second row just one entry survives. The quoted keyword, the text with a semicolon,
    // the javascript: address and the number are dropped one by one without spoiling their good
    // neighbour, and connect counts for nothing because it's a string and not a list.
    const dir = buildDir({ ...app, [contentSourcesFile]: JSON.stringify(listed) });
    const server = await testServer({ staticDir: dir });
    // Each case has its own server and folder, and finally removes them even when an expectation
    // fails.
    try {
      const policy = directives((await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'", 'https://www.youtube.com', ...script]);
      expect(policy.get('connect-src')).toEqual(["'self'", 'data:', ...connect]);
      // Origins listed for connect are allowed for pictures as well, in the same order.
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'https:', ...connect]);
    } finally {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a build file that is not JSON adds nothing', async () => {
    // The text breaks off before its closing brackets. The origin in it must not be picked up, and
    // the server must still start and serve the page.
    const dir = buildDir({ ...app, [contentSourcesFile]: '{"script": ["https://a.example"' });
    const server = await testServer({ staticDir: dir });
    try {
      const policy = directives((await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'", 'https://www.youtube.com']);
    } finally {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the screen pages (help, rules, the special home page)', () => {
  let server: TestServer;

  beforeAll(async () => {
    // These two settings are what make the public address and the added origin readable in the
    // table of origins below.
    server = await testServer({ publicUrl: 'https://talvo.ovek.example', appOrigins: ['https://web.ovek.example'] });
  });
  afterAll(async () => {
    await server.app.close();
  });

  // Without an origin the header isn't sent at all, which differs from sending the text null, as a
  // sandboxed frame does.
  const page = (url: string, origin?: string) => server.app.inject({ method: 'GET', url, headers: origin ? { origin } : {} });
  const pages = ['/talvo/help.php', '/talvo/rulesandregulations.php', '/talvo/templates/specialhome.php'];

  it.each(pages)('%s runs no script and shows in no frame, opened by itself', async (url) => {
    const response = await page(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    const policy = directives(response.headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // With no script-src, browsers fall back to default-src, which is 'none' here, so no script
    // runs.
    expect(policy.has('script-src')).toBe(false);
    expect(policy.get('style-src')).toEqual(["'unsafe-inline'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['the Android shell', 'https://localhost', 'https://localhost'],
    ['the iOS shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['the public address', 'https://talvo.ovek.example', 'https://talvo.ovek.example'],
    ['an origin the college added', 'https://web.ovek.example', 'https://web.ovek.example'],
    ['the server as the request reached it', 'http://localhost:80', 'http://localhost:80'],
    ['another site', 'https://evil.example', undefined],
    ['a site posing as the shell on another port', 'https://localhost:8443', undefined],
    ['the opaque origin of a sandboxed frame', 'null', undefined],
    ['no origin at all', undefined, undefined],
  ])('are readable from %s only as that origin, never from any', async (_who, origin, allowed) => {
    for (const url of pages) {
      const response = await page(url, origin);
      expect(response.headers['access-control-allow-origin'], url).toBe(allowed);
      // Vary is required on refusals too. Otherwise a cache could keep the answer made for one
      // origin and give it to another.
      expect(response.headers.vary).toMatch(/Origin/);
    }
  });

  it('leave the service readable from any origin, as the phone shells need', async () => {
    const answer = await server.app.inject({ method: 'POST', url: '/talvo', headers: { origin: 'https://localhost' }, payload: '' });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });
});
