/*
 * Drives sign-in through the app's HTTP route: role method '32' asks for a code, '34' redeems it,
 * and the code itself is read out of the recorded text message. A test has to assign the shared
 * `server` before it uses the helpers, because they and the teardown read it when called. Time is
 * moved by advancing `server.clock`, so expiry and hourly limits are tested to the millisecond
 * without waiting. After each test the database is checked against its invariants.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { boundRollno } from '../src/devices/repository.js';
import { findPending, savePending } from '../src/signin/repository.js';
import { insertStudents } from '../src/students/repository.js';
import { brokenInvariants } from './invariants.js';
import { call, codeIn, recordingGateway, testServer, textRole, type Fields, type TestServer } from './helpers.js';

const minute = 60_000;
const key = 'a'.repeat(64);

let server: TestServer;

// The invariants are read from the database first, while the app that uses it is still open.
afterEach(async () => {
  expect(await brokenInvariants(server.db)).toEqual([]);
  await server.app.close();
});

/**
 * Sets the caller's address, which the limits per network depend on. A refusal also answers with
 * status 200, so tests must look at the body to tell success from failure.
 */
async function callFrom(remoteAddress: string, body: Fields): Promise<Record<string, unknown>> {
  const response = await server.app.inject({ method: 'POST', url: '/talvo/myevents.php', remoteAddress, payload: body });
  expect(response.statusCode).toBe(200);
  return response.json();
}

function register(uuid: string, rollno = '1601001', phone = '9000000001', network = '127.0.0.1') {
  return callFrom(network, textRole('32', { UUID: uuid, rollno, phone }));
}

function activate(uuid: string, otp: string) {
  return call(server.app, textRole('34', { UUID: uuid, otp }));
}

/**
 * Takes the newest message, so call it before another registration sends one. It throws if nothing
 * has been sent yet.
 */
function lastCode(): string {
  return codeIn(server.sms.sent[server.sms.sent.length - 1].text);
}

/**
 * The result differs from `code` in both branches: '000000' gives '000001', and anything else
 * gives '000000'.
 */
function wrong(code: string): string {
  return code === '000000' ? '000001' : '000000';
}

/**
 * The fields that refused activations share; `errormsg` differs by reason and is added where a
 * test needs it.
 */
const refused = { error: 'true', msgtitle: 'Activation failed' };

describe('a code is stored as a keyed tag', () => {
  it('that a server with another key cannot match, though it reads the same database', async () => {
    // The key is fixed here so that the second app below can be given a different one.
    server = await testServer({ secret: key });
    await register('phone-a');
    const code = lastCode();
    // Shares the first server's database and clock, so a mismatch cannot come from a missing row
    // or an expired code.
    const otherKey = await buildApp({ database: server.db, sms: { kind: 'custom', gateway: recordingGateway() }, now: server.clock, secret: 'b'.repeat(64) });
    try {
      const answer = await call(otherKey, textRole('34', { UUID: 'phone-a', otp: code }));
      // The failed attempt is written to the shared database: one of five tries is gone, leaving
      // 4.
      expect(answer).toMatchObject({ ...refused, errormsg: 'The activation code is not correct. You have 4 tries left.' });
    } finally {
      await otherKey.close();
    }
    // The stored tag is still good for the server that made it, and the try spent on the other
    // server does not block it.
    expect(await activate('phone-a', code)).toHaveProperty('profile');
  });

  // The second column overrides fields of the stored sign-in; the third is the phone that then
  // enters the code. In the student case the phone stays the same and only the roll number
  // changes.
  it.each<[string, { uuid?: string; rollno?: string }, string]>([
    ['another device', { uuid: 'phone-b' }, 'phone-b'],
    ['another student', { rollno: '1702002' }, 'phone-a'],
  ])('bound to its device and student: moved to %s, the right code no longer matches', async (_name, moved, device) => {
    server = await testServer({ secret: key });
    await register('phone-a');
    const code = lastCode();
    const pending = await findPending(server.db, 'phone-a');
    if (!pending) throw new Error('no pending sign-in');
    // Everything but the moved field is kept, so the code was right for the original row and fails
    // only because the device or student changed.
    await savePending(server.db, { ...pending, ...moved });
    expect(await activate(device, code)).toMatchObject({ ...refused, errormsg: expect.stringContaining('not correct') });
    expect(await boundRollno(server.db, device)).toBeNull();
  });

});

describe('a code\'s life', () => {
  // The lifetime excludes its end: with 10 × 60,000 ms, a code works at 599,999 ms and is refused
  // at 600,000.
  it.each([
    { when: 'a millisecond before ten minutes', after: 10 * minute - 1, accepted: true },
    { when: 'ten minutes exactly', after: 10 * minute, accepted: false },
    { when: 'a millisecond past ten minutes', after: 10 * minute + 1, accepted: false },
  ])('$when after it was sent, it is accepted: $accepted', async ({ after, accepted }) => {
    server = await testServer();
    await register('phone-a');
    const code = lastCode();
    server.clock.advance(after);
    const answer = await activate('phone-a', code);
    if (accepted) expect(answer).toHaveProperty('profile');
    else expect(answer).toEqual({ ...refused, errormsg: 'This activation code has expired. Please tap Resend Activation Code to get a new code.' });
    // A refused code must also leave the phone unbound, which the answer alone would not show.
    expect(await boundRollno(server.db, 'phone-a')).toBe(accepted ? '1601001' : null);
  });

  // Each case is a function because the server and the code exist only once the test body runs. In
  // the last one phone-b has a sign-in of its own waiting, so the refusal cannot be put down to
  // there being none.
  it.each<[string, (code: string) => Promise<Record<string, unknown>>]>([
    ['on the same phone a minute later', (code) => {
      server.clock.advance(minute);
      return activate('phone-a', code);
    }],
    ['on another phone at once', (code) => activate('phone-b', code)],
    ['on another phone that registered for the same student', async (code) => {
      await register('phone-b');
      return activate('phone-b', code);
    }],
  ])('is used once: it is refused %s', async (_name, reuse) => {
    server = await testServer();
    await register('phone-a');
    const code = lastCode();
    expect(await activate('phone-a', code)).toHaveProperty('profile');
    const answer = await reuse(code);
    // Only the common fields are compared, since the reason given may differ between the cases.
    expect(answer).toMatchObject(refused);
    expect(answer).not.toHaveProperty('profile');
    expect(await boundRollno(server.db, 'phone-b')).toBeNull();
  });

  // Five tries are allowed in all. Four wrong ones leave the fifth for the right code; after five
  // wrong ones even the right code is refused.
  it.each<[number, boolean]>([
    [4, true],
    [5, false],
  ])('after %i wrong tries the right code is accepted: %s', async (wrongTries, accepted) => {
    server = await testServer();
    await register('phone-a');
    const code = lastCode();
    for (let i = 0; i < wrongTries; i++) await activate('phone-a', wrong(code));
    const answer = await activate('phone-a', code);
    if (accepted) expect(answer).toHaveProperty('profile');
    else expect(answer).toEqual({ ...refused, errormsg: 'This code was entered wrongly 5 times and no longer works. Please tap Resend Activation Code to get a new code.' });
  });

  it('a sixth try does not get through among many at once, right code included', async () => {
    server = await testServer();
    await register('phone-a');
    const code = lastCode();
    // Twelve tries, with the right code last. If tries were checked first and counted afterwards,
    // requests running together could all see tries left and the last would get in.
    const tries = [...Array.from({ length: 11 }, () => wrong(code)), code];
    const answers = await Promise.all(tries.map((otp) => activate('phone-a', otp)));
    // Exactly five are judged and found wrong; the other seven must be turned away with another
    // message.
    expect(answers.filter((answer) => String(answer.errormsg).startsWith('The activation code is not correct'))).toHaveLength(5);
    expect(answers.filter((answer) => 'profile' in answer)).toHaveLength(0);
    expect(await boundRollno(server.db, 'phone-a')).toBeNull();
  });
});

describe('codes an hour', () => {
  const networks = ['203.0.113.9', '198.51.100.7', '192.0.2.44'];
  // The two endings of a refusal: `onlyHere` when another network could still get a code for the
  // number, `anywhere` when changing networks would not help.
  const onlyHere = (minutes: number) => `Please try again in ${minutes} minutes, or over another network.`;
  const anywhere = (minutes: number) => `Please try again in ${minutes} minutes.`;

  // Columns: name, codes allowed, how the i-th code is asked for, one request beyond the limit,
  // the start of the refusal and its ending. The stranger cases use a new phone each time so that
  // the limit of five per device does not interfere.
  it.each<[string, number, (i: number) => Promise<Record<string, unknown>>, () => Promise<Record<string, unknown>>, string, (minutes: number) => string]>([
    [
      'one device, whichever students it asks for',
      5,
      (i) => register('phone-a', ...([['1601001', '9000000001'], ['1702002', '9000000002'], ['1803003', '9000000003']] as const)[i % 3]),
      () => register('phone-a', '1601001', '9000000001', networks[2]),
      'This phone has asked for 5 activation codes within an hour.',
      anywhere,
    ],
    [
      'one mobile number, asked for by strangers on two networks, who then get no more from those',
      6,
      (i) => register(`stranger-${i}`, '1601001', '9000000001', networks[i % 2]),
      () => register('stranger-again', '1601001', '9000000001', networks[0]),
      'This mobile number has been sent 6 activation codes within an hour.',
      onlyHere,
    ],
    [
      'one mobile number shared by two students',
      6,
      (i) => register(`phone-${i}`, i % 2 === 0 ? '2001001' : '2001002', '9111111111', networks[i % 2]),
      () => register('phone-again', '2001001', '9111111111', networks[1]),
      'This mobile number has been sent 6 activation codes within an hour.',
      onlyHere,
    ],
    [
      'one mobile number, asked for from ten networks: no more from an eleventh either',
      10,
      (i) => register(`stranger-${i}`, '1601001', '9000000001', `10.0.0.${i}`),
      () => register('own-phone', '1601001', '9000000001', networks[2]),
      'This mobile number has been sent 10 activation codes within an hour.',
      anywhere,
    ],
  ])('%s: %i, then none until the first has left the hour', async (_name, limit, send, oneMore, who, wait) => {
    server = await testServer();
    // Both students share one number, stored once with a space in it. The shared limit holds only
    // if the two spellings count as the same number.
    await insertStudents(
      server.db,
      { rollno: '2001001', firstname: 'Asha', lastname: 'Rao', phone: '9111111111', dept: 'IT', section: 'IT-A', hallticketno: '20OV1A1201', currentyear: 2 },
      { rollno: '2001002', firstname: 'Ravi', lastname: 'Rao', phone: '91111 11111', dept: 'IT', section: 'IT-A', hallticketno: '20OV1A1202', currentyear: 2 },
    );
    // Five minutes apart: the last of ten is sent 45 minutes after the first.
    const step = 5 * minute;
    for (let i = 0; i < limit; i++) {
      // No step before the first code, so code i goes out 5 × i minutes after it.
      if (i > 0) server.clock.advance(step);
      expect((await send(i)).smsflag).toBe('true');
    }
    server.clock.advance(step);
    // After the extra step the first code is 5 × limit minutes old. A limit of 5 leaves 35
    // minutes, 6 leaves 30 and 10 leaves 10.
    const left = 60 - 5 * limit;
    const tooMany = {
      smsflag: 'false',
      smsmsg: 'No activation code was sent.',
      msgtitle: 'Too many codes',
      error: 'true',
      errormsg: `${who} ${wait(left)}`,
    };
    expect(await oneMore()).toEqual(tooMany);
    // The refusal must not have sent a message.
    expect(server.sms.sent).toHaveLength(limit);

    // One millisecond short of the hour the first code still counts; at exactly sixty minutes it
    // does not. The refused requests in between must not push that moment back.
    server.clock.advance(left * minute - 1);
    expect((await oneMore()).msgtitle).toBe('Too many codes');
    server.clock.advance(1);
    expect((await oneMore()).smsflag).toBe('true');
    // Only one place came free, because the second code left five minutes after the first and
    // still counts.
    expect((await oneMore()).msgtitle).toBe('Too many codes');
    expect(server.sms.sent).toHaveLength(limit + 1);
  });

  it('codes refused for one mobile number leave other numbers alone', async () => {
    server = await testServer();
    // Six of these ten get a code. Both networks have had some by then, so the other four are
    // refused.
    for (let i = 0; i < 10; i++) await register(`stranger-${i}`, '1601001', '9000000001', networks[i % 2]);
    expect((await register('stranger-10', '1601001', '9000000001', networks[0])).msgtitle).toBe('Too many codes');
    // Comes from the network just refused, which shows the refusal belongs to the number and not
    // to the network.
    expect((await register('other-phone', '1702002', '9000000002', networks[0])).smsflag).toBe('true');
  });

  it('the number\'s limits hold for requests that arrive together: six from anywhere, then one for each network that had none', async () => {
    server = await testServer();
    // Thirty phones on fifteen networks, two each. The first six codes use up at most six
    // networks, so at least nine remain for the four single codes that bring the total to ten.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => register(`stranger-${i}`, '1601001', '9000000001', `10.0.0.${i % 15}`)));
    expect(answers.filter((answer) => answer.smsflag === 'true')).toHaveLength(10);
    expect(server.sms.sent).toHaveLength(10);
  });
});
