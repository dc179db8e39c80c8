/*
 * Starts real servers from settings and talks to them over HTTP with `fetch`, so the listening
 * socket, the start-up output and the seeding are covered too. Each test works in its own
 * temporary directory, and the PostgreSQL test also in a database of its own. Standard output and
 * error are replaced by spies before a server starts, because what it writes while starting is
 * part of what is tested.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../src/main.js';
import { readSettings } from '../src/settings.js';
import { codeIn, postgresAdmin, postgresUrl, uniqueName } from './helpers.js';

/**
 * Stays undefined if starting fails, so the teardown has to allow for that.
 */
let running: RunningServer | undefined;
let dir: string | undefined;

// The server is closed before its directory goes, since the database file lies in there. Restoring
// the mocks gives the process its real output streams back.
afterEach(async () => {
  await running?.app.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('starting the server', () => {
  it('with port 0 listens on a free port, announces it in one line and seeds a new database', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-start-'));
    const stdout = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    running = await startServer(readSettings({ PORT: '0', TALVO_DB: path.join(dir, 'talvo.db'), TALVO_SECRET_FILE: path.join(dir, 'talvo.secret'), TALVO_LOG: 'false' }));

    // The port reported must be the one the system picked, not the 0 that was asked for.
    expect(running.port).toBeGreaterThan(0);
    // Compares the whole list of writes, so any further output on stdout fails the test.
    expect(stdout.mock.calls.map(([text]) => String(text))).toEqual([`Talvo server listening on http://127.0.0.1:${running.port}\n`]);
    const response = await fetch(`${running.url}/talvo/myevents.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: '32', UUID: 'p', role: '2', rolename: 'student', rollno: '1601001', phone: '9000000001' }),
    });
    expect(await response.json()).toMatchObject({ smsflag: 'true' });
    // Reads the sent messages back over HTTP, since the test holds no gateway object of the
    // server's.
    const outbox = (await (await fetch(`${running.url}/dev/sms-outbox`)).json()) as { phone: string }[];
    expect(outbox[0].phone).toBe('9000000001');
  });
});

describe('a server set to another day (TALVO_CLOCK_START)', () => {
  it('seeds the demo around that day and keeps its time running on from it', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-start-'));
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // Months count from 0 here, so 2 is March. Both this and the setting's text without a zone
    // mean local time, which makes them the same instant in any time zone.
    const start = new Date(2031, 2, 3, 10, 0);
    running = await startServer(
      readSettings({ PORT: '0', TALVO_DB: path.join(dir, 'talvo.db'), TALVO_SECRET_FILE: path.join(dir, 'talvo.secret'), TALVO_LOG: 'false', TALVO_CLOCK_START: '2031-03-03T10:00:00' }),
    );
    const post = async (body: object) =>
      (await fetch(`${running!.url}/talvo/myevents.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();

    // The seed's home notice names the day twelve days after the seed's.
    expect(await post({ method: '35', UUID: 'p', role: '2', rolename: 'student' })).toMatchObject({
      placeholderMessage: { message: expect.stringContaining('begin on 15 Mar 2031') },
    });
    await post({ method: '32', UUID: 'p', role: '2', rolename: 'student', rollno: '1601001', phone: '9000000001' });
    const [message] = (await (await fetch(`${running.url}/dev/sms-outbox`)).json()) as { at: string }[];
    const sentAt = new Date(message.at).getTime();
    expect(sentAt).toBeGreaterThanOrEqual(start.getTime());
    // The clock runs on from the start, so the time cannot be matched exactly; under a minute is
    // allowed for starting and sending.
    expect(sentAt).toBeLessThan(start.getTime() + 60_000);
  });
});

// Skipped unless a PostgreSQL URL is configured.
describe.runIf(postgresUrl)('two servers on one PostgreSQL database', () => {
  let servers: RunningServer[] = [];
  let database: string | undefined;

  afterEach(async () => {
    // Both servers must let go of the database before it is dropped; FORCE ends any connection
    // still left.
    await Promise.all(servers.map((server) => server.app.close()));
    servers = [];
    if (database) await postgresAdmin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  });

  it('serve one student: signed in through one, read through the other', async () => {
    // Recorded before the database is created, so the teardown drops it even if a later step
    // fails.
    database = uniqueName('talvo_two');
    await postgresAdmin(`CREATE DATABASE ${database}`);
    const url = new URL(postgresUrl ?? '');
    // Only the database name is swapped; host, user and options stay those of the configured URL.
    url.pathname = `/${database}`;
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // Started together: both find the database empty, and the college is seeded once.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-two-'));
    // One settings object serves both: port 0 gives each its own port, while the shared secret
    // file lets either check codes the other issued.
    const settings = readSettings({ PORT: '0', TALVO_DATABASE_URL: url.toString(), TALVO_SECRET_FILE: path.join(dir, 'talvo.secret'), TALVO_LOG: 'false' });
    servers = await Promise.all([startServer(settings), startServer(settings)]);
    const [first, second] = servers;
    // Seeding twice would write this line twice, so one line shows that only one server did it.
    expect(stderr.mock.calls.filter(([text]) => String(text).startsWith('Seeded the demo college'))).toHaveLength(1);

    // The caller's fields are spread last. Every request names the same phone, so the two servers
    // see one device.
    const send = async (server: RunningServer, body: Record<string, unknown>) => {
      const response = await fetch(`${server.url}/talvo/myevents.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ role: '2', rolename: 'student', UUID: 'shared-phone', ...body }),
      });
      expect(response.status).toBe(200);
      return (await response.json()) as Record<string, unknown>;
    };
    expect(await send(first, { method: '32', rollno: '1601001', phone: '9000000001' })).toMatchObject({ smsflag: 'true' });
    // The code was asked for at the first server but is read from the second one's outbox, so sent
    // messages must be kept where both can see them.
    const outbox = (await (await fetch(`${second.url}/dev/sms-outbox`)).json()) as { text: string }[];
    expect(await send(first, { method: '34', otp: codeIn(outbox[0].text) })).toMatchObject({ error: 'false' });

    // The second server never handled the sign-in and has to find it in the database.
    expect(await send(second, { method: '35', rollno: '1601001' })).toMatchObject({ currentyear: '3', section: 'B', branch: 'CSE' });
    const notices = (await send(second, { method: '9' })) as unknown as { title: string }[];
    expect(notices.map((notice) => notice.title)).toContain('Your hall ticket is ready');
    // Asked of the first server after the second has served the list: the count is expected to be
    // zero there as well.
    expect(await send(first, { method: '10' })).toEqual({ notifications: 0 });
  });
});
