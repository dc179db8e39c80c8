/*
 * Checks that the server key and the activation codes stay where they belong. The first part looks
 * at the key file: ignored by git, absent from tracked files, created with tight permissions and
 * refused when too short. The second part runs a long sign-in conversation, gathers log lines,
 * answers, tags and SMS texts along the way, and searches the first two for the rest only at the
 * end. The last test limits who may read the development outbox.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/paths.js';
import { loadServerSecret } from '../src/secret.js';
import { readSettings } from '../src/settings.js';
import { findPending } from '../src/signin/repository.js';
import { latestOutboxMessages } from '../src/sms/outbox.js';
import { codeIn, post, testServer, textRole, type Fields, type TestServer } from './helpers.js';

const minute = 60_000;

/**
 * Throws when git exits with a non-zero status, and both the checkout probe and the ignore check
 * below rely on that.
 */
function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
}

/**
 * Worked out while the file loads, because `skipIf` needs the value when the tests are declared. A
 * missing git program also counts as no checkout.
 */
const inGitCheckout = (() => {
  try {
    return git('rev-parse', '--is-inside-work-tree').trim() === 'true';
  } catch {
    return false;
  }
})();

describe('the server key', () => {
  const defaultKeyFile = readSettings({}).secretFile;

  it.skipIf(!inGitCheckout)('lives where git ignores it, and no committed file holds it', () => {
    const relative = path.relative(repoRoot, defaultKeyFile);
    // `check-ignore` exits with 0 only for an ignored path, so not throwing means the key file is
    // ignored.
    expect(() => git('check-ignore', '-q', relative)).not.toThrow();
    // With `-z` the names are separated by NUL and left unquoted, so unusual file names survive;
    // the filter drops the empty piece after the last NUL.
    const committed = git('ls-files', '-z').split('\0').filter(Boolean);
    expect(committed.filter((file) => file.startsWith('data/') || file.endsWith('.secret'))).toEqual([]);
    // Until a server has run with the default settings there may be no key to search for.
    if (!fs.existsSync(defaultKeyFile)) return;
    const key = fs.readFileSync(defaultKeyFile, 'utf8').trim();
    const holding = committed.filter((file) => {
      const full = path.join(repoRoot, file);
      // A tracked file can be gone from the working tree, and a tracked entry can be a directory,
      // so both are passed over. Searching the raw bytes covers binary files too.
      return fs.statSync(full, { throwIfNoEntry: false })?.isFile() && fs.readFileSync(full).includes(key);
    });
    expect(holding).toEqual([]);
  });

  describe('in its key file', () => {
    let dir: string;

    afterEach(() => {
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('is made whole, for the server\'s user alone, with nothing left beside it', () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-key-'));
      // The `data` directory does not exist yet, so loading the key has to create it as well.
      const file = path.join(dir, 'data', 'talvo.secret');
      const key = loadServerSecret(undefined, file);
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect(fs.readFileSync(file, 'utf8')).toBe(`${key}\n`);
      // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readdirSync(path.dirname(file))).toEqual(['talvo.secret']);
      // A second load must return the stored key. A new one would make the tags of pending codes
      // unmatchable.
      expect(loadServerSecret(undefined, file)).toBe(key);
    });

    // An empty file is also what a second process sees while the first is still writing it.
    it.each([
      ['an empty key file', ''],
      ['a key file of a few characters', 'short\n'],
    ])('is refused from %s rather than used as a key', (_name, content) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-key-'));
      const file = path.join(dir, 'talvo.secret');
      fs.writeFileSync(file, content, { mode: 0o600 });
      expect(() => loadServerSecret(undefined, file)).toThrow(/holds no key of 32 characters or more/);
      // The refusal must leave the file as it was, not fill in a key over what another process may
      // be writing.
      expect(fs.readFileSync(file, 'utf8')).toBe(content);
    });
  });
});

describe('sign-in secrets', () => {
  const key = 'f3'.repeat(32);
  let server: TestServer;
  let lines: string[];
  const answers: string[] = [];
  const tags: string[] = [];

  afterEach(async () => {
    await server.app.close();
  });

  // Looks up the pending sign-in after every request, because a later code brings a new tag and
  // the earlier one must be searched for as well.
  async function send(body: Fields, remoteAddress = '127.0.0.1'): Promise<void> {
    const response = await server.app.inject({ method: 'POST', url: '/talvo/myevents.php', remoteAddress, payload: body });
    answers.push(response.body);
    const pending = await findPending(server.db, String(body.UUID));
    if (pending) tags.push(pending.codeHash, pending.codeNonce);
  }

  it('the key, the codes and their tags are in no log line and no answer, and the SMS goes to the gateway alone', async () => {
    lines = [];
    server = await testServer({ secret: key, logger: true, logStream: { write: (line) => void lines.push(line) } });
    const register = textRole('32', { UUID: 'phone-a', rollno: '1601001', phone: '9000000001' });
    await send(register);
    const first = codeIn(server.sms.sent[0].text);
    // Picks a code that cannot be the right one, so the answer to a wrong try is among those
    // searched.
    await send(textRole('34', { UUID: 'phone-a', otp: first === '111111' ? '222222' : '111111' }));
    // Method 33 sends a second code. The first is then tried once more, and the second three
    // times, the last two minutes later.
    await send(textRole('33', { UUID: 'phone-a' }));
    await send(textRole('34', { UUID: 'phone-a', otp: first }));
    const second = codeIn(server.sms.sent[1].text);
    await send(textRole('34', { UUID: 'phone-a', otp: second }));
    await send(textRole('34', { UUID: 'phone-a', otp: second }));
    server.clock.advance(2 * minute);
    await send(textRole('34', { UUID: 'phone-a', otp: second }));
    for (let i = 0; i < 4; i++) await send(textRole('32', { UUID: 'phone-b', rollno: '1601001', phone: '9000000001' }));
    await send(textRole('32', { UUID: 'phone-b', rollno: '1601001', phone: '9000000001' }));
    // From here the gateway fails, so whatever is logged and answered about a failed SMS is
    // searched too. The last request also gives the phone as a number instead of text.
    server.sms.fail = true;
    await send(textRole('32', { UUID: 'phone-c', rollno: '1702002', phone: '9000000002' }));
    await send(textRole('32', { UUID: 'phone-c', rollno: '1702002', phone: 9000000002 }));

    // These checks show that the conversation got as far as a sign-in and a refusal for too many
    // codes, and that logging was on. Without them the searches below could pass on almost
    // nothing.
    expect(answers.some((answer) => answer.includes('"profile"'))).toBe(true);
    expect(answers.some((answer) => answer.includes('Too many codes'))).toBe(true);
    expect(lines.length).toBeGreaterThanOrEqual(answers.length);
    const texts = server.sms.sent.map((sms) => sms.text);
    const codes = texts.map(codeIn);
    expect(codes.length).toBeGreaterThanOrEqual(5);
    for (const line of lines) {
      for (const secret of [key, ...tags, ...texts]) expect(line).not.toContain(secret);
      // As whole numbers: long time stamps may contain the same digits by chance.
      for (const code of codes) expect(line).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
    }
    // Answers are held to a stricter rule than log lines: the digits of a code may not appear even
    // inside a longer number.
    for (const answer of answers) {
      for (const secret of [key, ...tags, ...texts, ...codes]) expect(answer).not.toContain(secret);
    }
    // With a gateway of its own the server must not also keep the messages in its outbox table.
    expect(await latestOutboxMessages(server.db)).toEqual([]);
  });

  it('the development outbox, the one place a code can be read, answers only on the loopback, whatever a proxy header says', async () => {
    server = await testServer({ sms: { kind: 'outbox' }, trustProxy: true });
    await post(server.app, textRole('32', { UUID: 'phone-a', rollno: '1601001', phone: '9000000001' }));
    const local = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox' });
    expect(codeIn(local.body)).toMatch(/^[0-9]{6}$/);
    // Each row has a foreign sender, a foreign host name or a foreign sender claiming a local
    // host, and all add a forwarded loopback address. Sender and host must both be local, so a
    // single matching one still gets 404.
    for (const [remoteAddress, host] of [['192.168.1.20', '127.0.0.1'], ['127.0.0.1', 'talvo.example'], ['10.0.0.2', 'localhost']]) {
      const response = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress, headers: { host, 'x-forwarded-for': '127.0.0.1' } });
      expect(response.statusCode).toBe(404);
    }
  });
});
