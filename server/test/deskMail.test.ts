import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { runDeskCommand, UsageError } from '../src/cli/deskCommand.js';
import { seedDemoCollege } from '../src/demo/seed.js';
import { demoStaff } from '../src/demo/staff.js';
import { keepMail } from '../src/mail/repository.js';
import { MailDeliveryError } from '../src/mail/sender.js';
import { createSmtpSender } from '../src/mail/smtp.js';
import { publicAddress, readSettings } from '../src/settings.js';
import { sectionSlots } from '../src/timetable/repository.js';
import { Browser, countingHasher, deskServer, password, tokenIn, type DeskServer } from './deskHelpers.js';
import { freshDatabase, postgresUrl, seedTime } from './helpers.js';

let server: DeskServer | undefined;

afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

interface Listed {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

describe('the development mail outbox', () => {
  it('lists the newest kept mail first to a local caller of a loopback server', async () => {
    server = await deskServer({ mail: { kind: 'outbox' } });
    await keepMail(server.db, { to: 'a@ovek.example', subject: 'First', text: 'one', sentAt: '2025-07-09T11:00:00.000Z' });
    await keepMail(server.db, { to: 'b@ovek.example', subject: 'Second', text: 'two', sentAt: '2025-07-09T11:05:00.000Z' });
    const response = await server.app.inject({ method: 'GET', url: '/dev/mail-outbox' });
    expect(response.statusCode).toBe(200);
    expect((response.json() as Listed[]).map((mail) => mail.subject)).toEqual(['Second', 'First']);
  });

  it.each<[string, Parameters<typeof deskServer>[0], string, string]>([
    ['a caller from another address', { mail: { kind: 'outbox' } }, '192.168.1.20', 'localhost'],
    ['a request addressed to another name (a rebound host name)', { mail: { kind: 'outbox' } }, '127.0.0.1', 'rebound.example.com'],
    ['a server listening on all interfaces', { mail: { kind: 'outbox' }, listenHost: '0.0.0.0' }, '127.0.0.1', 'localhost'],
    ['a server that sends real mail', { mail: { kind: 'smtp', url: 'smtp://127.0.0.1:9', from: 'desk@ovek.example' } }, '127.0.0.1', 'localhost'],
  ])('is hidden from %s', async (_name, options, remoteAddress, host) => {
    server = await deskServer(options);
    await keepMail(server.db, { to: 'a@ovek.example', subject: 'Link', text: 'secret link', sentAt: '2025-07-09T11:00:00.000Z' });
    const response = await server.app.inject({ method: 'GET', url: '/dev/mail-outbox', remoteAddress, headers: { host } });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('secret link');
  });

  it('an invitation without a mail server goes to the outbox', async () => {
    server = await deskServer({ mail: { kind: 'outbox' }, seed: true });
    // The demo's admin sets a password from the link the seed left in the outbox.
    const seeded = (await server.app.inject({ method: 'GET', url: '/dev/mail-outbox' })).json() as Listed[];
    const adminMail = seeded.find((mail) => mail.to === 'admin@ovek.example');
    const admin = await new Browser(server.app).open();
    await admin.ok('set-password', { token: tokenIn(adminMail?.text ?? ''), password });
    await admin.ok('staff/invite', { name: 'Ravi Teja', email: 'ravi@ovek.example', roles: ['faculty'] });
    const [newest] = (await server.app.inject({ method: 'GET', url: '/dev/mail-outbox' })).json() as Listed[];
    expect(newest).toMatchObject({ to: 'ravi@ovek.example', subject: 'Your Talvo desk account', sentAt: seedTime.toISOString() });
    expect(tokenIn(newest.text)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('mail through a mail server', () => {
  it('a server that cannot be reached is a delivery error that names no secret', async () => {
    const sender = createSmtpSender('smtp://desk:hunter22@127.0.0.1:9', 'desk@ovek.example');
    const sent = sender.send({ to: 'a@ovek.example', subject: 'Link', text: 'secret link' });
    await expect(sent).rejects.toBeInstanceOf(MailDeliveryError);
    await expect(sent).rejects.not.toThrow(/hunter22|secret link/);
  });
});

describe('the demo college\'s desk', () => {
  it('has an admin, a teacher of CSE-B\'s first periods and a teacher of another section, no password for any, and their links in the outbox', async () => {
    server = await deskServer({ mail: { kind: 'outbox' }, seed: true });
    const staff = await server.db.selectFrom('staff').select(['email', 'password_hash']).orderBy('id').execute();
    expect(staff).toEqual(demoStaff.map((member) => ({ email: member.email, password_hash: null })));
    const faculty = demoStaff.filter((member) => member.roles.includes('faculty'));
    // Every assignment is a class of its section's timetable.
    for (const { section, subject } of faculty.flatMap((member) => member.assignments)) {
      expect((await sectionSlots(server.db, section)).map((slot) => slot.subject)).toContain(subject);
    }
    const teaches = (member: (typeof faculty)[number], section: string) => member.assignments.filter((assignment) => assignment.section === section).map((assignment) => assignment.subject);
    const teacher = faculty.find((member) => teaches(member, 'CSE-B').length > 0);
    if (!teacher) throw new Error('the demo college has no teacher of CSE-B');
    const firstPeriods = (await sectionSlots(server.db, 'CSE-B')).filter((slot) => slot.period === 1);
    expect(firstPeriods.map((slot) => slot.weekday)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const slot of firstPeriods) expect(teaches(teacher, 'CSE-B')).toContain(slot.subject);
    expect(faculty.some((member) => member.assignments.length > 0 && teaches(member, 'CSE-B').length === 0)).toBe(true);

    const outbox = (await server.app.inject({ method: 'GET', url: '/dev/mail-outbox' })).json() as Listed[];
    expect(outbox.map((mail) => mail.to).sort()).toEqual(demoStaff.map((member) => member.email).sort());
    for (const mail of outbox) {
      expect(mail.text).toContain('http://127.0.0.1:8100/desk/set-password?token=');
      const browser = await new Browser(server.app).open();
      const { staff: member } = await browser.ok('set-password', { token: tokenIn(mail.text), password: `${mail.to} secret` });
      expect(member.email).toBe(mail.to);
    }
    const teacherBrowser = await new Browser(server.app).signIn(teacher.email, `${teacher.email} secret`);
    expect((await teacherBrowser.call('staff')).statusCode).toBe(403);
  });

  it('links start with the address the server is given', async () => {
    const { db, drop } = await freshDatabase();
    try {
      await seedDemoCollege(db, seedTime, 'https://talvo.ovek.example');
      const texts = (await db.selectFrom('mail_outbox').select('text').execute()).map((row) => row.text);
      expect(texts).toHaveLength(demoStaff.length);
      for (const text of texts) expect(text).toContain('https://talvo.ovek.example/desk/set-password?token=');
    } finally {
      await drop();
    }
  });

  it.each<[Record<string, string>, string]>([
    [{}, 'http://127.0.0.1:8100'],
    [{ PORT: '9000', HOST: '0.0.0.0' }, 'http://127.0.0.1:9000'],
    [{ PORT: '0' }, 'http://127.0.0.1:8100'],
    [{ HOST: '::1' }, 'http://[::1]:8100'],
    [{ TALVO_PUBLIC_URL: 'https://talvo.ovek.example/' }, 'https://talvo.ovek.example'],
  ])('with %j the links start with %s', (env, address) => {
    expect(publicAddress(readSettings(env))).toBe(address);
  });
});

describe('npm run desk', () => {
  async function run(db: DeskServer['db'], args: string[]): Promise<{ status: number; lines: string[] }> {
    const lines: string[] = [];
    const status = await runDeskCommand(args, { db, now: seedTime, publicAddress: 'http://127.0.0.1:8100', print: (line) => lines.push(line) });
    return { status, lines };
  }

  it('add-staff makes the first admin and prints a link that sets the password and signs in; audited as the command line', async () => {
    server = await deskServer();
    const { status, lines } = await run(server.db, ['add-staff', '--role', 'admin', '--name', 'Lakshmi N', '--email', 'Lakshmi@ovek.example']);
    expect(status).toBe(0);
    expect(lines[1]).toMatch(/^http:\/\/127\.0\.0\.1:8100\/desk\/set-password\?token=[A-Za-z0-9_-]{43}$/);
    const browser = await new Browser(server.app).open();
    expect((await browser.ok('set-password', { token: tokenIn(lines[1]), password })).staff).toMatchObject({ name: 'Lakshmi N', roles: ['admin'] });
    const [entry] = (await browser.ok('audit', { before: 2 })).entries;
    expect(entry).toMatchObject({ staffId: null, staffName: 'command line', action: 'staff.invite', after: { email: 'Lakshmi@ovek.example', passwordSet: false } });

    // The address is taken; new-link makes another link, and the first one no longer works.
    expect((await run(server.db, ['add-staff', '--role', 'faculty', '--name', 'Other', '--email', 'lakshmi@ovek.example'])).status).toBe(1);
    const renewed = await run(server.db, ['new-link', '--email', 'lakshmi@OVEK.example']);
    expect(renewed.status).toBe(0);
    expect((await (await new Browser(server.app).open()).call('set-password', { token: tokenIn(renewed.lines[1]), password: 'the second one' })).statusCode).toBe(200);
  });

  it.each([
    [[]],
    [['add-user']],
    [['add-staff', '--name', 'No Role', '--email', 'a@ovek.example']],
    [['add-staff', '--role', 'principal', '--name', 'A', '--email', 'a@ovek.example']],
    [['add-staff', '--role', 'admin', '--email', 'a@ovek.example']],
    [['add-staff', '--role', 'admin', '--name', 'A', '--email', 'not-an-address']],
    [['add-staff', '--role', 'admin', '--name', 'A', '--email']],
    [['add-staff', '--role', 'admin', '--name', 'A', '--email', 'a@ovek.example', '--password', 'x']],
  ])('refuses %j, adding nobody', async (args) => {
    server = await deskServer();
    await expect(run(server.db, args)).rejects.toBeInstanceOf(UsageError);
    expect(await server.db.selectFrom('staff').select('id').execute()).toEqual([]);
  });

  it.skipIf(postgresUrl !== undefined)('as a command, prints the link on an SQLite file the server then serves', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-desk-cli-'));
    try {
      const file = path.join(dir, 'talvo.db');
      const serverDir = fileURLToPath(new URL('..', import.meta.url));
      const output = await new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        const child = spawn('npm', ['run', '--silent', 'desk', '--', 'add-staff', '--role', 'admin', '--name', 'First Admin', '--email', 'first@ovek.example'], {
          cwd: serverDir,
          env: { ...process.env, TALVO_DB: file, TALVO_DATABASE_URL: '', PORT: '8123' },
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.on('close', (status) => resolve({ status, stdout, stderr }));
      });
      expect(output.status, output.stderr).toBe(0);
      expect(output.stdout).toContain('http://127.0.0.1:8123/desk/set-password?token=');

      const app = await buildApp({ database: { kind: 'sqlite', file }, passwords: countingHasher() });
      try {
        const browser = await new Browser(app).open();
        expect((await browser.ok('set-password', { token: tokenIn(output.stdout), password })).staff.email).toBe('first@ovek.example');
      } finally {
        await app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
