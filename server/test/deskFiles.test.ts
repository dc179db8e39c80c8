import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers.js';

function buildDir(prefix: string, files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.mkdirSync(path.join(dir, 'assets'));
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
  return dir;
}

const DESK_PAGE = '<!doctype html><title>Talvo desk</title><script type="module" src="/desk/assets/index-Ab12Cd34.js"></script>';
const deskScript = 'console.log("the desk");'.repeat(40);

/** The policy as directive name → its sources. */
function directives(header: unknown): Map<string, string[]> {
  return new Map(String(header).split(';').map((part) => {
    const [name = '', ...sources] = part.trim().split(/\s+/);
    return [name, sources] as const;
  }));
}

describe('the desk\'s files at /desk/', () => {
  let server: TestServer;
  let appDir: string;
  let deskDir: string;

  beforeAll(async () => {
    appDir = buildDir('talvo-app-', { 'index.html': '<!doctype html><title>Talvo</title>' });
    deskDir = buildDir('talvo-desk-', {
      'index.html': DESK_PAGE,
      'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'assets/index-Ab12Cd34.js': deskScript,
      'assets/index-Ab12Cd34.js.br': brotliCompressSync(deskScript),
    });
    server = await testServer({ staticDir: appDir, deskDir });
  });
  afterAll(async () => {
    await server.app.close();
    for (const dir of [appDir, deskDir]) fs.rmSync(dir, { recursive: true, force: true });
  });

  const page = (url: string) => server.app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml' } });

  it.each(['/desk/', '/desk/index.html', '/desk/set-password?token=a3f0c9e1b2d4f6a8c0e2', '/desk/x', '/desk/staff/4'])(
    '%s is the desk\'s page, with its headers',
    async (url) => {
      const response = await page(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toBe(DESK_PAGE);
      const policy = directives(response.headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
      for (const [name, sources] of policy) {
        expect(sources, name).not.toContain("'unsafe-eval'");
        if (name !== 'style-src') expect(sources, name).not.toContain("'unsafe-inline'");
      }
      expect(response.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'cache-control': 'no-cache' });
    },
  );

  it('sends the desk\'s scripts as files, compressed and cached for a year, under the same policy', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/desk/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable', 'x-frame-options': 'DENY' });
    expect(directives(response.headers['content-security-policy']).get('script-src')).toEqual(["'self'"]);
  });

  it('takes /desk to /desk/', async () => {
    const response = await page('/desk?x=1');
    expect(response.statusCode).toBe(301);
    expect(response.headers.location).toBe('/desk/?x=1');
  });

  it.each([
    ['GET', '/desk/api/nothing-here'],
    ['GET', '/desk/api/'],
    ['GET', '/desk/api'],
    ['POST', '/desk/api/nothing-here'],
  ] as const)('%s %s is never the desk\'s page', async (method, url) => {
    const response = await server.app.inject({ method, url, headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ message: 'There is nothing at this address.' });
  });

  it.each(['/desk/assets/missing-Zz99Yy88.js', '/desk/x'])('asked for as no page, %s is a 404', async (url) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { accept: '*/*' } });
    expect(response.statusCode).toBe(404);
  });

  it('leaves the app\'s pages to the app', async () => {
    const response = await page('/attendance');
    expect(response.body).toBe('<!doctype html><title>Talvo</title>');
    expect(directives(response.headers['content-security-policy']).get('script-src')).toContain('https://www.youtube.com');
  });
});

describe('without a built desk', () => {
  it('/desk/ says how to build it', async () => {
    const server = await testServer({ deskDir: path.join(os.tmpdir(), 'talvo-no-such-desk') });
    try {
      const response = await server.app.inject({ method: 'GET', url: '/desk/' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('npm run build');
    } finally {
      await server.app.close();
    }
  });
});
