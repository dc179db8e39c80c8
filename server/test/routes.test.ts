import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { insertStudents } from '../src/students/repository.js';
import { picturePath } from '../src/signin/profile.js';
import { codeIn, post, probe, signIn, testServer, textRole, type TestServer } from './helpers.js';

let server: TestServer;

afterEach(async () => {
  await server.app.close();
});

describe('status probe', () => {
  it.each(['{"appname":"talvo","appversion":"1.0","role":"2","rolename":"student"}', '', 'not json'])(
    'answers a non-empty JSON object to %j',
    async (payload) => {
      server = await testServer();
      const response = await probe(server.app, payload);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ status: 'ok', appname: 'talvo' });
    },
  );
});

describe('screen pages', () => {
  it.each([
    ['/talvo/help.php', 'tel:'],
    ['/talvo/rulesandregulations.php', 'Rules and Regulations'],
    ['/talvo/templates/specialhome.php', 'data-action="closeSpecialHome"'],
  ])('%s is an HTML fragment', async (url, expected) => {
    server = await testServer();
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(expected);
    expect(response.body).not.toMatch(/<script|<html|<body/i);
  });

  it('the extension script is not served', async () => {
    server = await testServer();
    const response = await server.app.inject({ method: 'GET', url: '/talvo/talvo.js' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: 'true' });
  });
});

describe('student pictures', () => {
  const secret = 'k'.repeat(40);
  const pathOf = (rollno: string) => picturePath({ rollno, linkKey: '' }, secret);

  it('the address in the sign-in profile draws the student\'s initials', async () => {
    server = await testServer({ secret });
    const { profile } = (await signIn(server, 'phone-a')) as { profile: { picture: string } };
    const response = await server.app.inject({ method: 'GET', url: new URL(profile.picture).pathname });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(response.body).toContain('>AS</text>');
  });

  it.each([
    ['an enrolled Talvo ID without its tag', '1601001.svg'],
    ['an enrolled Talvo ID with another ID\'s tag', `1601001-${pathOf('1702002').split('-')[1]}`],
    ['an enrolled Talvo ID with a tag made with another key', picturePath({ rollno: '1601001', linkKey: '' }, 'x'.repeat(40)).split('/').pop() ?? ''],
    ['an unknown Talvo ID', '1999999.svg'],
    ['an unknown Talvo ID with a well-formed tag', pathOf('1999999').split('/').pop() ?? ''],
    ['another file type', `${pathOf('1601001').split('/').pop()?.replace('.svg', '.png')}`],
    ['a path outside', '..%2F..%2Fpackage.json'],
  ])('answers one 404 for %s, so that pictures tell nothing about who is enrolled', async (_name, file) => {
    server = await testServer({ secret });
    const response = await server.app.inject({ method: 'GET', url: `/talvo/pictures/${file}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'true', errormsg: 'There is nothing at this address.', msgtitle: 'Not found' });
  });

  it('escapes names that contain markup', async () => {
    server = await testServer({ seed: false, secret });
    await insertStudents(server.db, { rollno: '1', firstname: '<b', lastname: '&x', phone: '9', dept: 'IT', section: 'IT-A', hallticketno: 'H', currentyear: 1 });
    const response = await server.app.inject({ method: 'GET', url: pathOf('1') });
    expect(response.body).toContain('>&#60;&#38;</text>');
  });
});

describe('downloads', () => {
  it('the latest package address leads to the newest release', async () => {
    server = await testServer();
    const response = await server.app.inject({ method: 'GET', url: '/downloads/latesttalvo.apk' });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/downloads/talvo-2.0.0.apk');
  });

  it('an unknown release is not found', async () => {
    server = await testServer();
    expect((await server.app.inject({ method: 'GET', url: '/downloads/talvo-9.9.9.apk' })).statusCode).toBe(404);
  });
});

describe('SMS outbox for development', () => {
  async function sendCode(): Promise<void> {
    await post(server.app, textRole('32', { UUID: 'phone-a', rollno: '1601001', phone: '9000000001' }));
  }

  it('lists the kept messages, newest first, to a local caller of a loopback server', async () => {
    server = await testServer({ sms: { kind: 'outbox' } });
    await sendCode();
    server.clock.advance(60_000);
    await post(server.app, textRole('33', { UUID: 'phone-a' }));
    const response = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox' });
    expect(response.statusCode).toBe(200);
    const messages = response.json() as { phone: string; text: string; at: string }[];
    expect(messages.map((m) => m.at)).toEqual(['2025-07-09T11:31:00.000Z', '2025-07-09T11:30:00.000Z']);
    expect(messages[0].phone).toBe('9000000001');
    expect(codeIn(messages[0].text)).toMatch(/^\d{6}$/);
  });

  it.each(['127.0.0.1:8100', 'localhost', '[::1]:8100'])('answers a request addressed to %s', async (host) => {
    server = await testServer({ sms: { kind: 'outbox' } });
    const response = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox', headers: { host } });
    expect(response.statusCode).toBe(200);
  });

  it.each(['rebound.example.com', 'rebound.example.com:8100', '127.0.0.1.nip.example'])(
    'is hidden from a local caller whose request is addressed to "%s" (a rebound host name)',
    async (host) => {
      server = await testServer({ sms: { kind: 'outbox' } });
      await sendCode();
      const response = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox', headers: { host } });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toMatch(/\d{6}/);
    },
  );

  it.each<[string, Parameters<typeof testServer>[0], string]>([
    ['a caller from another address', { sms: { kind: 'outbox' } }, '192.168.1.20'],
    ['a server listening on all interfaces', { sms: { kind: 'outbox' }, listenHost: '0.0.0.0' }, '127.0.0.1'],
    ['a server that sends real SMS', { sms: { kind: 'http', url: 'http://127.0.0.1:9/sms' } }, '127.0.0.1'],
  ])('is hidden from %s', async (_name, options, remoteAddress) => {
    server = await testServer(options);
    const response = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress });
    expect(response.statusCode).toBe(404);
  });
});

describe('the app\'s files', () => {
  it('without a build, "/" says how to make one', async () => {
    server = await testServer({ staticDir: path.join(os.tmpdir(), 'talvo-no-such-dir') });
    const response = await server.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
  });

  it('serves the build, and index.html for app routes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Talvo</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    try {
      server = await testServer({ staticDir: dir });
      const root = await server.app.inject({ method: 'GET', url: '/' });
      expect(root.body).toContain('<title>Talvo</title>');
      expect((await server.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
      const route = await server.app.inject({ method: 'GET', url: '/attendance', headers: { accept: 'text/html' } });
      expect(route.body).toContain('<title>Talvo</title>');
      const missing = await server.app.inject({ method: 'GET', url: '/talvo/nothing', headers: { accept: 'text/html' } });
      expect(missing.statusCode).toBe(404);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends the compressed copies the build made, content-named files cached for a year and the page never', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-static-'));
    const script = 'console.log("the entry script");'.repeat(40);
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Talvo</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-Dk8AsAmV.js'), script);
    fs.writeFileSync(path.join(dir, 'assets', 'index-Dk8AsAmV.js.br'), brotliCompressSync(script));
    fs.writeFileSync(path.join(dir, 'assets', 'index-Dk8AsAmV.js.gz'), gzipSync(script));
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    try {
      server = await testServer({ staticDir: dir });
      const get = (url: string, encoding?: string) =>
        server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

      const brotli = await get('/assets/index-Dk8AsAmV.js', 'gzip, deflate, br');
      expect(brotli.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' });
      expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(script);
      const gzip = await get('/assets/index-Dk8AsAmV.js', 'gzip');
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(script);
      const plain = await get('/assets/index-Dk8AsAmV.js');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);

      for (const url of ['/', '/index.html', '/sw.js']) expect((await get(url, 'br')).headers['cache-control']).toBe('no-cache');
      const route = await server.app.inject({ method: 'GET', url: '/attendance', headers: { accept: 'text/html' } });
      expect(route.headers['cache-control']).toBe('no-cache');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('calls from another origin', () => {
  it('the service answers preflights and marks its answers readable from any origin', async () => {
    server = await testServer();
    const preflight = await server.app.inject({
      method: 'OPTIONS', url: '/talvo/myevents.php', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('content-type');
    const answer = await post(server.app, textRole('35'));
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it('the SMS outbox is never readable from another origin', async () => {
    server = await testServer({ sms: { kind: 'outbox' } });
    const response = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox', headers: { origin: 'http://evil.example' } });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});
