/*
 * Runs requests through a whole test server whose log stream is an in-memory array, then reads the
 * captured lines back as plain text or as JSON. The first test proves that values sent by a
 * student stay out of the log while the name of the bad field gets in. The others pin how many
 * lines there are and what each one says. Each test assigns the shared `server`, and the hook
 * closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { codeIn, post, testServer, textRole, type TestServer } from './helpers.js';

let server: TestServer;

afterEach(async () => {
  await server.app.close();
});

describe('logs', () => {
  it('record bad input by field name, never phone numbers or codes', async () => {
    const lines: string[] = [];
    server = await testServer({ logger: true, logStream: { write: (line) => void lines.push(line) } });

    await post(server.app, textRole('32', { UUID: 'phone-a', rollno: '1601001', phone: '9000000001' }));
    // The code is needed twice below: to build one that is surely wrong, and as a secret to search
    // the log for.
    const code = codeIn(server.sms.sent[0].text);
    await post(server.app, textRole('34', { UUID: 'phone-a', otp: 987654 }));
    // Well formed but wrong, whatever code was drawn: if it happens to be 111111, then 222222 is
    // sent instead.
    await post(server.app, textRole('34', { UUID: 'phone-a', otp: code === '111111' ? '222222' : '111111' }));
    await post(server.app, textRole('32', { UUID: 'phone-a', rollno: '1601001', phone: 9000000001 }));
    await post(server.app, textRole('34', { UUID: 'phone-a', otp: code }));

    const log = lines.join('');
    // The message is a JSON string inside the log line, so its quotes appear there with a
    // backslash in front.
    expect(log).toContain('Field \\"otp\\" must be string.');
    expect(log).toContain('Field \\"phone\\" must be string.');
    // As whole numbers: long time stamps may contain the same digits by chance.
    for (const secret of ['9000000001', code, '987654']) expect(log).not.toMatch(new RegExp(`(?<![0-9])${secret}(?![0-9])`));
  });
});

describe('log lines', () => {
  it('are one per request, saying what was asked and how it ended', async () => {
    const lines: string[] = [];
    server = await testServer({ logger: true, logStream: { write: (line) => void lines.push(line) } });
    await post(server.app, textRole('35'));
    await post(server.app, textRole('35', { role: 2 }));
    await server.app.inject({ method: 'GET', url: '/no/such/page' });
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries).toHaveLength(3);
    expect(entries[0]).toMatchObject({ msg: 'answered', http: 'POST', path: '/talvo/myevents.php', method: '35', status: 200 });
    expect(entries[1]).toMatchObject({ method: '35', status: 400, refusal: 'Field "role" must be "2".' });
    expect(entries[2]).toMatchObject({ path: '/no/such/page', status: 404 });
  });

  it('with request lines off, still tell of an unexpected error', async () => {
    const lines: string[] = [];
    server = await testServer({ logger: 'errors', logStream: { write: (line) => void lines.push(line) } });
    await post(server.app, textRole('35'));
    expect(lines).toEqual([]);
    // With the connection gone, the same request that just succeeded now fails inside the server.
    await server.db.destroy();
    await post(server.app, textRole('35'));
    // Level 50 is `error` in pino, Fastify's logger. Comparing the whole array also shows that no
    // request line came with it.
    expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual([expect.objectContaining({ msg: 'unexpected error', level: 50 })]);
  });
});
