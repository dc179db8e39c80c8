/*
 * Exercises the desk's staff accounts over HTTP: signing in, the waits after wrong passwords,
 * setting a password from a mailed link, the life of a session, and pruning. Each test gets a
 * fresh server, adds its members directly to the database and then acts through Browser objects,
 * which hold cookies and a CSRF token as separate devices would. Time passes only when a test
 * advances the server's clock, so limits are checked to the millisecond. Many tests also read the
 * tables afterwards, to see what was stored or removed and not just what was answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepMail } from '../src/mail/repository.js';
import { newPasswordLink } from '../src/staff/links.js';
import { sessionIdHash } from '../src/staff/sessions/sessions.js';
import { pruneExpired } from '../src/upkeep/prune.js';
import { addMember, Browser, deskServer, password, tokenIn, type DeskServer } from './deskHelpers.js';

/**
 * Some tests close this server and put another in its place; afterEach closes whichever one is
 * current.
 */
let server: DeskServer;

beforeEach(async () => {
  server = await deskServer();
});

afterEach(async () => {
  await server.app.close();
});

const wrong = { message: 'The e-mail address or the password is not right.' };
/**
 * The mixed case of the address is deliberate: it lets the tests tell the stored spelling from the
 * one typed at sign-in.
 */
const teacher = { email: 'Priya.Nair@ovek.example', roles: ['faculty' as const], password };

describe('signing in', () => {
  it('the right password signs in, whatever the case of the address; the answer names the member and a new token', async () => {
    const id = await addMember(server, { ...teacher, name: 'Priya Nair' });
    const browser = await new Browser(server.app).open();
    const before = browser.csrfToken;
    // Spaces around the address and a different case still find the member, while the answer gives
    // the address as it was stored.
    const answer = await browser.ok('sign-in', { email: '  priya.nair@OVEK.example', password });
    expect(answer.staff).toEqual({ id, name: 'Priya Nair', email: 'Priya.Nair@ovek.example', roles: ['faculty'] });
    expect(answer.csrfToken).not.toBe(before);
    expect((await browser.ok('session')).staff?.id).toBe(id);
  });

  // With equal answers and equal work, neither the text nor the time taken should tell whether an
  // address belongs to a member.
  it('a wrong password, an unknown address and a member without a password get the same answer, each after one password check', async () => {
    await addMember(server, teacher);
    await addMember(server, { email: 'invited@ovek.example', roles: ['faculty'] });
    const browser = await new Browser(server.app).open();
    const answers = [];
    // The last two use a password that is right for another member, so they fail because of the
    // address or the missing hash alone.
    for (const [email, secret] of [[teacher.email, 'not the password'], ['nobody@ovek.example', password], ['invited@ovek.example', password]]) {
      const checksBefore = server.passwords.verifications;
      const response = await browser.call('sign-in', { email, password: secret });
      // The counter must rise by one even where there is no stored hash to compare with.
      expect(server.passwords.verifications - checksBefore, email).toBe(1);
      answers.push([response.statusCode, response.json()]);
    }
    expect(answers).toEqual([[401, wrong], [401, wrong], [401, wrong]]);
    expect(browser.cookies.has('talvo_desk_session')).toBe(false);
  });

  it('an inactive member is refused even with the right password, and says so only then', async () => {
    await addMember(server, { ...teacher, active: false });
    const browser = await new Browser(server.app).open();
    // Without the right password an inactive member looks like any other failure, so the state of
    // the account is not given away.
    expect((await browser.call('sign-in', { email: teacher.email, password: 'wrong password' })).json()).toEqual(wrong);
    const refused = await browser.call('sign-in', { email: teacher.email, password });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toContain('turned off');
    // The refusal must come before a session is stored.
    expect(await server.db.selectFrom('staff_sessions').selectAll().execute()).toEqual([]);
  });
});

describe('slowing down wrong passwords', () => {
  // The waits double from the first to the longest. For an account that is 10, 20 and 40 seconds,
  // then 60 where doubling would give 80.
  const limits = { perAccount: { free: 3, firstWaitMs: 10_000, longestWaitMs: 60_000 }, perNetwork: { free: 6, firstWaitMs: 5_000, longestWaitMs: 20_000 } };

  // Runs after the outer beforeEach, so the server made there is closed before one with these
  // limits replaces it.
  beforeEach(async () => {
    await server.app.close();
    server = await deskServer({ deskSignInLimits: limits });
    await addMember(server, teacher);
  });

  const attempt = (browser: Browser, secret: string, email = teacher.email) => browser.call('sign-in', { email, password: secret });

  it('an account waits longer after each wrong password past the free ones, never for good: after the wait the right one works', async () => {
    const browser = await new Browser(server.app).open();
    for (let i = 0; i < 3; i++) expect((await attempt(browser, `guess ${i}`)).statusCode).toBe(401);
    // Even the right password is turned away during a wait, so an answer in that time reveals
    // nothing about a guess.
    const slowed = await attempt(browser, password);
    expect(slowed.statusCode).toBe(429);
    expect(slowed.json()).toEqual({ message: expect.stringContaining('wait') as string, retryAfterSeconds: 10 });
    expect(slowed.headers['retry-after']).toBe('10');
    // From another network the account waits too.
    expect((await attempt(await new Browser(server.app, '10.7.0.1').open(), password)).statusCode).toBe(429);

    // One millisecond is left of the 10 seconds, and the answer rounds it up to a whole second.
    server.clock.advance(9_999);
    expect((await attempt(browser, 'guess 3')).json()).toMatchObject({ retryAfterSeconds: 1 });
    server.clock.advance(1);
    // This is the fourth wrong password. The attempts refused during the wait were not counted, or
    // the wait would not have ended here.
    expect((await attempt(browser, 'guess 3')).statusCode).toBe(401);
    expect((await attempt(browser, password)).json()).toMatchObject({ retryAfterSeconds: 20 });
    server.clock.advance(20_000);
    expect((await attempt(browser, 'guess 4')).statusCode).toBe(401);
    expect((await attempt(browser, password)).json()).toMatchObject({ retryAfterSeconds: 40 });
    server.clock.advance(40_000);
    expect((await attempt(browser, 'guess 5')).statusCode).toBe(401);
    // The sixth wrong password reaches the longest wait. It is also the sixth from this network,
    // but the account's wait is the longer one and is what the answer reports.
    expect((await attempt(browser, password)).json()).toMatchObject({ retryAfterSeconds: 60 });

    server.clock.advance(60_000);
    expect((await attempt(browser, password)).statusCode).toBe(200);
    // Signed in, the account starts afresh.
    expect((await attempt(browser, 'one more slip')).statusCode).toBe(401);
    // The slip above is the first of a new count, within the three free ones, so no wait follows.
    expect((await attempt(browser, password)).statusCode).toBe(200);
  });

  it('a network trying many addresses waits, while the members elsewhere sign in; an unknown address slows down as a known one does', async () => {
    const guesser = await new Browser(server.app, '10.66.0.1').open();
    // Six different addresses keep each account at one wrong password, so only the network's limit
    // of six is reached.
    for (let i = 0; i < 6; i++) expect((await attempt(guesser, password, `guess${i}@ovek.example`)).statusCode).toBe(401);
    // An address not tried before has to wait as well, since the wait belongs to the network:
    // 5,000 ms gives 5 seconds.
    expect((await attempt(guesser, password, 'guess9@ovek.example')).json()).toEqual({ message: expect.any(String) as string, retryAfterSeconds: 5 });
    expect((await attempt(await new Browser(server.app, '10.1.0.1').open(), password)).statusCode).toBe(200);

    const other = await new Browser(server.app, '10.2.0.1').open();
    // Three wrong passwords use up the account's free ones but only half of the network's six, so
    // the 10 seconds below come from the address, though no member has it.
    for (let i = 0; i < 3; i++) await attempt(other, 'x'.repeat(9), 'nobody@ovek.example');
    expect((await attempt(other, 'x'.repeat(9), 'nobody@ovek.example')).json()).toMatchObject({ retryAfterSeconds: 10 });
  });

  it('wrong passwords sent at once are counted against each other', async () => {
    // Six networks with one attempt each leave only the account's limit in play.
    const browsers = await Promise.all(Array.from({ length: 6 }, (_, i) => new Browser(server.app, `10.3.0.${i + 1}`).open()));
    const statuses = (await Promise.all(browsers.map((browser, i) => attempt(browser, `burst ${i}`)))).map((response) => response.statusCode);
    // Three are checked and three are told to wait. If failures were counted only once a check had
    // finished, all six could get through. The statuses are sorted because the order of the
    // outcomes is not fixed.
    expect(statuses.sort()).toEqual([401, 401, 401, 429, 429, 429]);
  });
});

describe('setting a password from a link', () => {
  // Goes through a real invitation by an admin, so the token is the one that was mailed; the
  // newest mail is the last in the list.
  async function invited(): Promise<{ id: number; token: string }> {
    await addMember(server, { email: 'admin@ovek.example', roles: ['admin'], password });
    const admin = await new Browser(server.app).signIn('admin@ovek.example');
    const { staff } = await admin.ok('staff/invite', { name: 'Ravi Teja', email: 'ravi@ovek.example', roles: ['faculty'] });
    return { id: staff.id, token: tokenIn(server.mail.sent[server.mail.sent.length - 1].text) };
  }

  // The second and third are long enough, so it must be the list of common passwords that stops
  // them; the third shows that case makes no difference there.
  it.each([
    ['seven characters', 'abc1234', 'at least 8 characters'],
    ['a common one', 'Password1', 'most common'],
    ['a common one in another case', 'QWERTYUIOP', 'most common'],
  ])('refuses %s, naming the field, and the link still works', async (_name, weak, reason) => {
    const { token } = await invited();
    const browser = await new Browser(server.app).open();
    const refused = await browser.call('set-password', { token, password: weak });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: expect.stringContaining(reason) as string, field: 'password' });
    // A refused password must not use up the link, or a member who chose badly would need a new
    // invitation.
    expect((await browser.call('set-password', { token, password })).statusCode).toBe(200);
  });

  it('signs the browser in; the link works once, and the password then signs in anywhere', async () => {
    const { id, token } = await invited();
    const browser = await new Browser(server.app).open();
    // Characters outside ASCII must survive both the setting and the later sign-in.
    const answer = await browser.ok('set-password', { token, password: 'ünïcödé pass' });
    expect(answer.staff).toEqual({ id, name: 'Ravi Teja', email: 'ravi@ovek.example', roles: ['faculty'] });
    expect((await browser.ok('session')).staff?.id).toBe(id);

    const again = await new Browser(server.app).open();
    const twice = await again.call('set-password', { token, password: 'another password' });
    expect(twice.statusCode).toBe(400);
    // The password is acceptable this time, so the error points to the token.
    expect(twice.json()).toMatchObject({ field: 'token' });
    expect((await new Browser(server.app).signIn('ravi@ovek.example', 'ünïcödé pass')).csrfToken).toBeDefined();
    const other = await new Browser(server.app).open();
    // The refused second use must not have replaced the password set by the first.
    expect((await other.call('sign-in', { email: 'ravi@ovek.example', password: 'another password' })).statusCode).toBe(401);
  });

  it('a link expires 24 hours after it was made; a made-up token is no link', async () => {
    const { token } = await invited();
    const browser = await new Browser(server.app).open();
    expect((await browser.call('set-password', { token: 'A'.repeat(43), password })).json()).toMatchObject({ field: 'token' });
    // Just before the end of its day the link still works: a weak password is what is refused.
    server.clock.advance(24 * 3_600_000 - 1);
    // An error on the password and not the token shows that the link was still accepted at this
    // moment.
    expect((await browser.call('set-password', { token, password: 'short' })).json()).toMatchObject({ field: 'password' });
    // Now exactly 24 hours have passed, and the link no longer counts: the end of its life is
    // exclusive.
    server.clock.advance(1);
    const expired = await browser.call('set-password', { token, password });
    expect(expired.statusCode).toBe(400);
    expect(expired.json()).toEqual({ message: expect.stringContaining('expired') as string, field: 'token' });
    // The hash is still null, so the expired link changed nothing.
    expect(await server.db.selectFrom('staff').select('password_hash').where('email_key', '=', 'ravi@ovek.example').executeTakeFirst()).toEqual({ password_hash: null });
  });

  it('two browsers using one link at once: one sets the password', async () => {
    const { token } = await invited();
    const browsers = await Promise.all([new Browser(server.app).open(), new Browser(server.app).open()]);
    // The passwords differ, so these are two competing changes. Checking the link and marking it
    // used must act as one step, or both requests could succeed.
    const statuses = (await Promise.all(browsers.map((browser, i) => browser.call('set-password', { token, password: `password number ${i}` })))).map((r) => r.statusCode);
    expect(statuses.sort()).toEqual([200, 400]);
  });

  it('the stored hash is scrypt with its own salt and cost; neither the password nor the token is kept', async () => {
    const { token } = await invited();
    await (await new Browser(server.app).open()).ok('set-password', { token, password });
    const { password_hash: hash } = await server.db.selectFrom('staff').select('password_hash').where('email_key', '=', 'ravi@ovek.example').executeTakeFirstOrThrow();
    // After the scheme's name come the cost numbers, the salt and the derived key. Unpadded
    // base64url needs 22 characters for 16 bytes and 43 for 32.
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    // Puts the full content of four tables into one string, so a leak in any column is found, the
    // audit log included. The cast only satisfies the type checker, as the names are plain
    // strings.
    const everything = JSON.stringify(await Promise.all(['staff', 'staff_password_links', 'audit_log', 'staff_sessions'].map((table) => server.db.selectFrom(table as 'staff').selectAll().execute())));
    expect(everything).not.toContain(password);
    expect(everything).not.toContain(token);
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    await addMember(server, teacher);
  });

  it('the cookie is HttpOnly, SameSite=Strict, scoped to /desk, Secure only over HTTPS', async () => {
    const browser = await new Browser(server.app).open();
    const response = await browser.call('sign-in', { email: teacher.email, password });
    const cookie = response.cookies.find((c) => c.name === 'talvo_desk_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/desk' });
    // Over plain HTTP the attribute must be absent, as a browser may refuse or withhold a Secure
    // cookie there and the sign-in would not last.
    expect(cookie?.secure).toBeUndefined();

    await server.app.close();
    server = await deskServer({ trustProxy: true });
    // The new server starts with its own database, so the member has to be added again.
    await addMember(server, teacher);
    const overHttps = await new Browser(server.app).open();
    // With trustProxy the forwarded protocol counts as the request's own, though the connection
    // itself is plain HTTP.
    const secure = await overHttps.call('sign-in', { email: teacher.email, password }, { 'x-forwarded-proto': 'https' });
    expect(secure.cookies.find((c) => c.name === 'talvo_desk_session')).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict', path: '/desk' });

    await server.app.close();
    // Here no header is sent: an https public address is enough to make the cookies Secure.
    server = await deskServer({ publicUrl: 'https://desk.ovek.example' });
    await addMember(server, teacher);
    const behindTls = await new Browser(server.app).open();
    expect((await behindTls.call('sign-in', { email: teacher.email, password })).cookies.every((c) => c.secure === true)).toBe(true);
  });

  it('the table keeps the SHA-256 of the id, never the id', async () => {
    const browser = await new Browser(server.app).signIn(teacher.email);
    const id = browser.cookies.get('talvo_desk_session') ?? '';
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await server.db.selectFrom('staff_sessions').select('id_hash').execute();
    // Only the hash is stored, so reading the table does not give an id that could be used as a
    // cookie.
    expect(rows).toEqual([{ id_hash: sessionIdHash(id) }]);
    expect(JSON.stringify(rows)).not.toContain(id);
  });

  it('ends after 12 hours without a request; each request keeps it going', async () => {
    const browser = await new Browser(server.app).signIn(teacher.email);
    for (let day = 0; day < 3; day++) {
      // One millisecond short of the limit, three times over: almost 36 hours after signing in the
      // session still lives, so the limit runs from the last request and not from the start.
      server.clock.advance(12 * 3_600_000 - 1);
      expect((await browser.ok('session')).staff?.email, `after ${day + 1} × 12 h less a moment`).toBe(teacher.email);
    }
    // Exactly 12 hours without a request is already too long.
    server.clock.advance(12 * 3_600_000);
    const ended = await browser.ok('session');
    expect(ended.staff).toBeNull();
    expect(browser.cookies.has('talvo_desk_session')).toBe(false);
    // The request that finds the session ended also removes its row and the browser's cookie,
    // without waiting for pruning.
    expect(await server.db.selectFrom('staff_sessions').selectAll().execute()).toEqual([]);
    // With the token it was handed then, the browser signs in again.
    expect((await browser.call('sign-in', { email: teacher.email, password })).statusCode).toBe(200);
  });

  it('signing in again renews the id, and the old one signs nobody in', async () => {
    const browser = await new Browser(server.app).signIn(teacher.email);
    const first = browser.cookies.get('talvo_desk_session') ?? '';
    await browser.ok('sign-in', { email: teacher.email, password });
    const second = browser.cookies.get('talvo_desk_session') ?? '';
    expect(second).not.toBe(first);
    // A browser that was never opened gets the old cookie by hand, as if someone had kept a copy
    // of it.
    const stale = new Browser(server.app);
    stale.cookies.set('talvo_desk_session', first);
    expect((await stale.ok('session')).staff).toBeNull();
    // One row is left, so the first session was replaced and not merely joined by a second.
    expect(await server.db.selectFrom('staff_sessions').select('id_hash').execute()).toEqual([{ id_hash: sessionIdHash(second) }]);
  });

  it('sign out ends this browser\'s session; sign out everywhere ends all of the member\'s, and no one else\'s', async () => {
    await addMember(server, { email: 'other@ovek.example', roles: ['faculty'], password });
    const phone = await new Browser(server.app).signIn(teacher.email);
    const laptop = await new Browser(server.app).signIn(teacher.email);
    const office = await new Browser(server.app).signIn(teacher.email);
    const colleague = await new Browser(server.app).signIn('other@ovek.example');

    expect(await phone.ok('sign-out')).toEqual({ done: true });
    expect((await phone.ok('session')).staff).toBeNull();
    expect((await laptop.ok('session')).staff?.email).toBe(teacher.email);

    // Two are ended, the laptop's own and the office's; the phone's was already gone.
    expect(await laptop.ok('sign-out-everywhere')).toEqual({ ended: 2 });
    for (const browser of [laptop, office]) expect((await browser.ok('session')).staff).toBeNull();
    expect((await colleague.ok('session')).staff?.email).toBe('other@ovek.example');
  });
});

describe('pruning', () => {
  it('deletes idle sessions, expired links, wrong passwords the slowing down no longer counts and week-old mail, and keeps the rest', async () => {
    const id = await addMember(server, teacher);
    const stale = await new Browser(server.app).signIn(teacher.email);
    // Leaves one failed sign-in on record, for an address without a member.
    await (await new Browser(server.app).open()).call('sign-in', { email: 'nobody@ovek.example', password: 'not it at all' });
    await newPasswordLink(server.db, id, server.clock());
    await keepMail(server.db, { to: teacher.email, subject: 'Old', text: 'old', sentAt: server.clock().toISOString() });
    // Eight days are past all the limits at once: 12 hours for a session, 24 hours for a link and
    // a week for mail.
    server.clock.advance(8 * 24 * 3_600_000);
    // Made after the clock has moved, so this session and the link below are new and must survive
    // the pruning.
    const fresh = await new Browser(server.app).signIn(teacher.email);
    await newPasswordLink(server.db, id, server.clock());
    // One of each kind is deleted: the old session and not the fresh one, the old link and not the
    // new one. Further counts in the result are ignored.
    expect(await pruneExpired(server.db, server.clock())).toMatchObject({ deskSessions: 1, passwordLinks: 1, deskFailures: 1, mailOutbox: 1 });
    expect((await stale.ok('session')).staff).toBeNull();
    expect((await fresh.ok('session')).staff?.id).toBe(id);
    // A single link remains for the member, the one made after the clock moved.
    expect(await server.db.selectFrom('staff_password_links').select('staff_id').execute()).toEqual([{ staff_id: id }]);
  });
});
