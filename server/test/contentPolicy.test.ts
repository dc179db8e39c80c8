/*
 * Checks the Content-Security-Policy header the server sends with the files of a built web app.
 * The tests write a small build into a temporary directory, start a server on it, and take the
 * header apart with `directives` to compare it source by source. The first group shares one server
 * and covers the fixed policy; the second starts a server per case, with a file in the build that
 * lists further origins. In both, the server is closed before its directory is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSourcesFile } from '../src/http/staticFiles.js';
import { testServer, type TestServer } from './helpers.js';

/** The policy as directive name → its sources. */
function directives(header: unknown): Map<string, string[]> {
  // Without this a missing header would become the text "undefined" in `String` below and be
  // parsed as a directive.
  expect(typeof header).toBe('string');
  const parsed = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    // For example `script-src 'self' https:` gives the name `script-src` and two sources.
    const [name, ...sources] = part.trim().split(/\s+/);
    // A semicolon at the end leaves an empty part, whose name is an empty string.
    if (!name) continue;
    // Browsers heed the first of two directives with the same name, while the map would keep the
    // last; a repeat must fail or the tests would check the wrong one.
    expect(parsed.has(name), `${name} twice`).toBe(false);
    parsed.set(name, sources);
  }
  return parsed;
}

/**
 * Writes the files, keyed by path, into a new directory and returns it; the caller has to delete
 * it. `assets` is the one subdirectory made, so a path in another one would fail to write.
 */
function buildDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-policy-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
  return dir;
}

/**
 * The smallest build with each kind of file the tests ask for: page, hashed script, service worker
 * and icon.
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

  // The build is written first, since the server is given its directory on starting. The tests of
  // this group just read, so one server does for all.
  beforeAll(async () => {
    dir = buildDir(app);
    server = await testServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });

  // `/attendance` is no file of the build; it stands for an address inside the app and must come
  // with status 200 and the policy all the same.
  it.each(['/', '/index.html', '/attendance', '/assets/index-Dk8AsAmV.js', '/sw.js', '/favicon.svg'])('comes with %s', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toBeTypeOf('string');
  });

  it('runs scripts of the app and of YouTube\'s player only: no inline code, no eval', async () => {
    const policy = directives((await get('/')).headers['content-security-policy']);
    // `toEqual` on the whole list also fails on a source too many, not just on a missing one.
    expect(policy.get('script-src')).toEqual(["'self'", 'https://www.youtube.com']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
    // Nothing but styles may be inline; nothing at all may be evaluated.
    for (const [name, sources] of policy) {
      // The second argument puts the directive's name into the failure message, as the loop alone
      // would not tell which one broke.
      expect(sources, name).not.toContain("'unsafe-eval'");
      expect(sources, name).not.toContain("'wasm-unsafe-eval'");
      if (name !== 'style-src') expect(sources, name).not.toContain("'unsafe-inline'");
      // `toContain` compares whole entries of the list, so a scheme such as `https:` passes while
      // a bare star does not.
      expect(sources, name).not.toContain('*');
    }
  });

  it('lets through YouTube\'s frames, pictures and videos from https, and talks to its own origin', async () => {
    const policy = directives((await get('/')).headers['content-security-policy']);
    expect(policy.get('frame-src')).toEqual(['https://www.youtube.com']);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'https:']);
    expect(policy.get('media-src')).toEqual(["'self'", 'https:']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'data:']);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
  });

  it('leaves the service\'s own answers alone', async () => {
    // An answer of the service is data, not a page, and carries no policy header.
    const probe = await server.app.inject({ method: 'POST', url: '/talvo', payload: '' });
    expect(probe.headers['content-security-policy']).toBeUndefined();
  });
});

describe('a build that talks to other origins', () => {
  // The columns are the case name, the content of the sources file, and the origins expected to be
  // added for scripts and for connections.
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
    // The listed addresses are cut down to their origin: a path such as `/x` goes, while a port
    // such as 8100 stays. In the second case one script entry out of five survives, and `connect`
    // adds nothing because it is a text instead of a list.
    const dir = buildDir({ ...app, [contentSourcesFile]: JSON.stringify(listed) });
    const server = await testServer({ staticDir: dir });
    // A failed expectation throws, so the clean-up stands in `finally`.
    try {
      const policy = directives((await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'", 'https://www.youtube.com', ...script]);
      expect(policy.get('connect-src')).toEqual(["'self'", 'data:', ...connect]);
      // Connection origins are expected among the picture sources as well, script origins are not.
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'https:', ...connect]);
    } finally {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a build file that is not JSON adds nothing', async () => {
    // The JSON breaks off after a well-formed address; not even that one may be picked up, and the
    // server must still start and serve the page.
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
