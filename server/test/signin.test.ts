/*
 * Exercises sign-in from end to end: registering a Talvo ID with its mobile number sends a code by
 * SMS, and activating with that code binds the phone to the student. Codes are read from the test
 * server's list of sent messages, and time moves only when a test advances the server's clock, so
 * expiry and waits are checked to the millisecond. Later groups send requests at the same moment
 * and test the limits per student, phone and network. Each test starts with a new server, so no
 * counts carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boundRollno } from '../src/devices/repository.js';
import { findPending } from '../src/signin/repository.js';
import { call, codeIn, post, signIn, testServer, textRole, type Fields, type TestServer } from './helpers.js';

let server: TestServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.app.close();
});

/**
 * In milliseconds, the unit `clock.advance` takes.
 */
const minute = 60_000;

/**
 * The defaults are a pair that matches the records, so `register('phone-a')` alone gets a code.
 * Tests of the limits vary the address as well.
 */
function register(uuid: string, rollno = '1601001', phone = '9000000001', remoteAddress = '127.0.0.1') {
  return callFrom(remoteAddress, textRole('32', { UUID: uuid, rollno, phone }));
}

/** A request from a client at `remoteAddress`. */
async function callFrom(remoteAddress: string, body: Fields, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  // `inject` hands the request to the app without a network connection, so `remoteAddress` can be
  // set freely to play clients on different networks.
  const response = await server.app.inject({ method: 'POST', url: '/talvo/myevents.php', remoteAddress, headers, payload: body });
  // Refusals must also come with 200, so this holds for each registration sent through here,
  // whether a code goes out or not.
  expect(response.statusCode).toBe(200);
  return response.json();
}

function resend(uuid: string) {
  return call(server.app, textRole('33', { UUID: uuid }));
}

function activate(uuid: string, otp: string) {
  return call(server.app, textRole('34', { UUID: uuid, otp }));
}

function lastCode(): string {
  // Takes the newest message over all phones, so it has to be read right after the request whose
  // code is wanted. After a refused request it would return an older code.
  return codeIn(server.sms.sent[server.sms.sent.length - 1].text);
}

/** A six-digit code that is not `code`. */
function wrong(code: string): string {
  // Stays six digits long, so the server judges it as a wrong try rather than turning it away as
  // malformed.
  return code === '000000' ? '000001' : '000000';
}

describe('registration (method 32)', () => {
  it('sends a six-digit code to the number on record and says where, masked', async () => {
    const answer = await register('phone-a');
    expect(answer).toEqual({
      smsflag: 'true',
      smsmsg: 'An activation code has been sent to ******0001. It expires in 10 minutes.',
      msgtitle: 'Activation code sent',
      error: 'false',
    });
    expect(server.sms.sent).toHaveLength(1);
    // The SMS goes to the full number, while the answer shows only its last four digits.
    expect(server.sms.sent[0].phone).toBe('9000000001');
    expect(server.sms.sent[0].text).toMatch(/^Your Talvo activation code is \d{6}\. It expires in 10 minutes\.$/);
  });

  it('keeps only a keyed tag of the code', async () => {
    await register('phone-a');
    const code = lastCode();
    const stored = JSON.stringify(await findPending(server.db, 'phone-a'));
    // Proves that a pending row was found. Without it the next check would also pass on a missing
    // row, which holds no code either.
    expect(stored).toContain('codeHash');
    expect(stored).not.toContain(code);
  });

  // Every row expects the identical answer, so a caller cannot learn from it whether a Talvo ID
  // exists.
  it.each([
    ['an unknown Talvo ID', '1999999', '9000000001'],
    ['another student\'s mobile number', '1601001', '9000000002'],
    ['an empty mobile number', '1601001', ''],
  ])('refuses %s with one answer that does not tell which part was wrong', async (_name, rollno, phone) => {
    const answer = await register('phone-a', rollno, phone);
    expect(answer).toEqual({
      smsflag: 'false',
      smsmsg: 'No activation code was sent.',
      msgtitle: 'Registration failed',
      error: 'true',
      errormsg:
        'The Talvo ID and mobile number do not match the college records. Check both, or ask the college office to update your mobile number.',
    });
    expect(server.sms.sent).toHaveLength(0);
  });

  it('refuses, without counting the attempt, when the SMS cannot be delivered', async () => {
    server.sms.fail = true;
    const answer = await register('phone-a');
    expect(answer).toMatchObject({ smsflag: 'false', error: 'true', msgtitle: 'SMS not sent' });
    server.sms.fail = false;
    // Five is the full allowance for an hour. Had the failed delivery been counted, the fifth of
    // these would be refused.
    for (let i = 0; i < 5; i++) expect((await register('phone-a')).smsflag).toBe('true');
  });
});

describe('activation (method 34)', () => {
  it('binds the device and answers the profile', async () => {
    await register('phone-a');
    const answer = await activate('phone-a', lastCode());
    expect(answer).toEqual({
      error: 'false',
      profile: {
        firstname: 'Aarav',
        lastname: 'Sharma',
        rollno: '1601001',
        picture: expect.stringMatching(/^http:\/\/localhost:80\/talvo\/pictures\/1601001-[0-9a-f]{32}\.svg$/),
        dept: 'CSE',
        section: 'CSE-B',
        hallticketno: '16OV1A0501',
        currentyear: '3',
      },
    });
    expect(await boundRollno(server.db, 'phone-a')).toBe('1601001');
  });

  it('accepts a code until just before ten minutes and refuses it from then on', async () => {
    await register('phone-a');
    const code = lastCode();
    // Exactly ten minutes is already too late: the code is valid for less than that, not up to and
    // including it.
    server.clock.advance(10 * minute);
    expect(await activate('phone-a', code)).toEqual({
      error: 'true',
      msgtitle: 'Activation failed',
      errormsg: 'This activation code has expired. Please tap Resend Activation Code to get a new code.',
    });

    // An expired sign-in can still be resent, without registering again, and the ten minutes start
    // anew.
    await resend('phone-a');
    const fresh = lastCode();
    // One millisecond before the limit the code is still accepted.
    server.clock.advance(10 * minute - 1);
    expect(await activate('phone-a', fresh)).toHaveProperty('profile');
  });

  it('answers a code sent twice ("Activate" tapped twice) with the same profile, within a minute and on that device only', async () => {
    await register('phone-a');
    const code = lastCode();
    const first = await activate('phone-a', code);
    expect(first).toHaveProperty('profile');
    // The minute runs from the first activation. At 59,999 ms the repeat is honoured, and the
    // further millisecond below brings it to 60,000, where it is refused.
    server.clock.advance(minute - 1);
    expect(await activate('phone-a', code)).toEqual(first);
    expect(await activate('phone-b', code)).toMatchObject({ error: 'true', msgtitle: 'Activation failed' });
    // The repeat answers only the code that was really used; having just signed in does not make
    // any other code good.
    expect(await activate('phone-a', wrong(code))).toMatchObject({ error: 'true', msgtitle: 'Activation failed' });
    server.clock.advance(1);
    const late = await activate('phone-a', code);
    expect(late).toMatchObject({ error: 'true', msgtitle: 'Activation failed' });
    expect(late).not.toHaveProperty('profile');
  });

  it('answers both of two requests with the right code sent at once, and binds the device once', async () => {
    await register('phone-a');
    const code = lastCode();
    // Neither request waits for the other, so the loser of the race must get the winner's profile
    // rather than an error about a used code.
    const [one, two] = await Promise.all([activate('phone-a', code), activate('phone-a', code)]);
    expect(one).toHaveProperty('profile');
    expect(two).toEqual(one);
    expect(await boundRollno(server.db, 'phone-a')).toBe('1601001');
  });

  it('no longer repeats a code once the device has registered again', async () => {
    await register('phone-a');
    const code = lastCode();
    await activate('phone-a', code);
    // Registering for another student replaces what the phone was waiting for, which ends the
    // repeat of the old code. The binding stays with the first student, because the new
    // registration was not activated.
    await register('phone-a', '1702002', '9000000002');
    expect(await activate('phone-a', code)).toMatchObject({ error: 'true', msgtitle: 'Activation failed' });
    expect(await boundRollno(server.db, 'phone-a')).toBe('1601001');
  });

  it('counts down five wrong tries, then the right code no longer works', async () => {
    await register('phone-a');
    const code = lastCode();
    const messages: string[] = [];
    // Sent one after another, so that the messages come in the order of the countdown.
    for (let i = 0; i < 5; i++) messages.push(String((await activate('phone-a', wrong(code))).errormsg));
    expect(messages).toEqual([
      'The activation code is not correct. You have 4 tries left.',
      'The activation code is not correct. You have 3 tries left.',
      'The activation code is not correct. You have 2 tries left.',
      'The activation code is not correct. You have 1 try left.',
      'The activation code is not correct. This code no longer works: please tap Resend Activation Code to get a new code.',
    ]);
    // The right code is refused too once five tries are gone; otherwise the limit would not stop
    // guessing.
    expect(await activate('phone-a', code)).toEqual({
      error: 'true',
      msgtitle: 'Activation failed',
      errormsg: 'This code was entered wrongly 5 times and no longer works. Please tap Resend Activation Code to get a new code.',
    });
    expect(await boundRollno(server.db, 'phone-a')).toBeNull();

    // The tries belong to the code and not to the phone: a resent code starts with its own.
    await resend('phone-a');
    expect(await activate('phone-a', lastCode())).toHaveProperty('profile');
  });

  // Six malformed entries are one more than the five tries a code has. If they counted, the right
  // code at the end would be refused.
  it.each(['', '12345', '1234567', 'abcdef'])('refuses the malformed code "%s" without using up a try', async (otp) => {
    await register('phone-a');
    const code = lastCode();
    for (let i = 0; i < 6; i++) {
      expect(await activate('phone-a', otp)).toMatchObject({ error: 'true', errormsg: 'Please enter the 6-digit activation code from the SMS.' });
    }
    expect(await activate('phone-a', code)).toHaveProperty('profile');
  });

  it('refuses a device with no pending sign-in, and a code made for another device', async () => {
    await register('phone-a');
    const code = lastCode();
    // The code itself is valid, but it was made for `phone-a`. A code counts only together with
    // the device that asked for it.
    const answer = await activate('phone-b', code);
    expect(answer).toMatchObject({ error: 'true', msgtitle: 'Activation failed' });
    expect(await boundRollno(server.db, 'phone-b')).toBeNull();
  });

  it('answers refusals with status 200 so that the app reads them', async () => {
    // Uses `post` to see the status itself. Nothing was registered for this phone, so the answer
    // is a refusal.
    const response = await post(server.app, textRole('34', { UUID: 'phone-a', otp: '123456' }));
    expect(response.statusCode).toBe(200);
  });
});

describe('resending (method 33)', () => {
  it('sends a new code and the previous one stops working', async () => {
    await register('phone-a');
    const first = lastCode();
    const answer = await resend('phone-a');
    expect(answer).toEqual({
      smsflag: 'true',
      smsmsg: 'A new activation code has been sent to ******0001. It expires in 10 minutes.',
      msgtitle: 'Activation code sent',
      error: 'false',
    });
    const second = lastCode();
    // Two codes may happen to be equal, and then the first would rightly work, so the check is
    // skipped in that case. When it runs, it costs the new code one of its five tries, which
    // leaves enough for the next line.
    if (first !== second) expect((await activate('phone-a', first)).error).toBe('true');
    expect(await activate('phone-a', second)).toHaveProperty('profile');
  });

  it('refuses when the device has no pending sign-in', async () => {
    expect(await resend('phone-a')).toEqual({
      smsflag: 'false',
      smsmsg: 'No activation code was sent.',
      msgtitle: 'Resend failed',
      error: 'true',
      errormsg:
        'There is no sign-in waiting for a code on this phone. Please register with your Talvo ID and mobile number first.',
    });
  });

  // Codes go out at minutes 0, 10, 20, 30 and 40. Neither phone reaches five by itself (three and
  // two), so it is the student's total that stops the sixth.
  it('allows five codes an hour per student, registrations and resends together, on any device', async () => {
    await register('phone-a');
    server.clock.advance(10 * minute);
    await resend('phone-a');
    server.clock.advance(10 * minute);
    await register('phone-b');
    server.clock.advance(10 * minute);
    await resend('phone-b');
    server.clock.advance(10 * minute);
    await resend('phone-a');
    expect(server.sms.sent).toHaveLength(5);

    // At minute 40 the oldest code, from minute 0, leaves the hour at minute 60, hence the 20
    // minutes in the message.
    expect(await resend('phone-b')).toEqual({
      smsflag: 'false',
      smsmsg: 'No activation code was sent.',
      msgtitle: 'Too many codes',
      error: 'true',
      errormsg: 'You have asked for 5 activation codes within an hour. Please try again in 20 minutes.',
    });
    expect((await register('phone-c')).msgtitle).toBe('Too many codes');
    // Another student is not affected.
    expect((await register('phone-d', '1702002', '9000000002')).smsflag).toBe('true');

    // An hour after the first code, one more may go out, and no second.
    server.clock.advance(20 * minute - 1);
    expect((await resend('phone-b')).msgtitle).toBe('Too many codes');
    // Brings the clock to exactly 60 minutes after the first code. Only that one drops out of the
    // window; the next, from minute 10, still counts until minute 70, so a second request is
    // refused.
    server.clock.advance(1);
    expect((await resend('phone-b')).smsflag).toBe('true');
    expect((await resend('phone-b')).msgtitle).toBe('Too many codes');
    // Five at first, one for the other student and one after the hour. Refused requests sent
    // nothing.
    expect(server.sms.sent).toHaveLength(7);
  });
});

describe('binding', () => {
  it('a device that signs in as another student is bound to that student only', async () => {
    await signIn(server, 'phone-a');
    await signIn(server, 'phone-a', '1702002', '9000000002');
    expect(await boundRollno(server.db, 'phone-a')).toBe('1702002');
    // Signing in as another student closes the first one's records on this phone. `post` is used
    // because record methods refuse with 403, not 200.
    const old = await post(server.app, textRole('37', { UUID: 'phone-a', rollno: '1601001' }));
    expect(old.statusCode).toBe(403);
  });

  it('a student may sign in on several devices', async () => {
    await signIn(server, 'phone-a');
    await signIn(server, 'phone-b');
    expect([await boundRollno(server.db, 'phone-a'), await boundRollno(server.db, 'phone-b')]).toEqual(['1601001', '1601001']);
  });

  it('a registration that is not completed keeps the previous binding', async () => {
    await signIn(server, 'phone-a');
    await register('phone-a', '1702002', '9000000002');
    // Registering only asks for a code; the binding changes on activation. Asking for a code and
    // giving up therefore signs nobody out.
    expect(await boundRollno(server.db, 'phone-a')).toBe('1601001');
  });
});

describe('requests that arrive together', () => {
  it('ten registrations at once send no more than the five codes an hour allows', async () => {
    // Ten different phones ask for the same student, so the limit per phone plays no part.
    // Checking the count and recording the code must act as one step, or requests that all read
    // the count before any has written would send more than five.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => register(`phone-${i}`)));
    expect(answers.filter((answer) => answer.smsflag === 'true')).toHaveLength(5);
    expect(answers.filter((answer) => answer.msgtitle === 'Too many codes')).toHaveLength(5);
    expect(server.sms.sent).toHaveLength(5);
  });

  it('wrong codes sent at once use up no more than five tries', async () => {
    await register('phone-a');
    const code = lastCode();
    const answers = await Promise.all(Array.from({ length: 12 }, () => activate('phone-a', wrong(code))));
    // Only answers that judged the code start this way. The other seven of the twelve are refused
    // without a judgement, as the tries are used up.
    const judged = answers.filter((answer) => String(answer.errormsg).startsWith('The activation code is not correct'));
    expect(judged).toHaveLength(5);
    expect(await activate('phone-a', code)).toMatchObject({ error: 'true', errormsg: expect.stringContaining('entered wrongly 5 times') });
  });
});

describe('limits on codes and on pairs that match nobody', () => {
  // Two client addresses standing for different networks, both from ranges reserved for
  // documentation.
  const campus = '203.0.113.9';
  const home = '198.51.100.7';

  it('five codes asked for a student from other phones do not lock the student\'s own phone out', async () => {
    for (let i = 1; i <= 5; i++) expect((await register(`stranger-${i}`, '1601001', '9000000001', campus)).smsflag).toBe('true');
    expect(await register('stranger-6', '1601001', '9000000001', campus)).toMatchObject({
      msgtitle: 'Too many codes',
      errormsg: 'You have asked for 5 activation codes within an hour. Please try again in 60 minutes.',
    });
    // The address makes the difference: in the hourly test above, a new phone on the same network
    // as the earlier requests is refused, while this one asks from another network and gets its
    // code.
    expect((await register('own-phone', '1601001', '9000000001', home)).smsflag).toBe('true');
  });

  // The five codes are spread over three students, two, one and two, so no student's own limit is
  // reached. A resend goes to the student the phone registered for last.
  it('one phone gets five codes an hour, whichever students it asks for', async () => {
    await register('phone-a', '1601001', '9000000001');
    await resend('phone-a');
    await register('phone-a', '1702002', '9000000002');
    await register('phone-a', '1803003', '9000000003');
    await resend('phone-a');
    expect(await register('phone-a', '1904004', '9000000004')).toMatchObject({
      msgtitle: 'Too many codes',
      errormsg: 'This phone has asked for 5 activation codes within an hour. Please try again in 60 minutes.',
    });
    expect(server.sms.sent).toHaveLength(5);
  });

  // Three students on three phones get one code each, so just the count for the network, lowered
  // to 3, can refuse the fourth.
  it('a network gets a bounded number of codes an hour, however many phones it has', async () => {
    await server.app.close();
    server = await testServer({ signInLimits: { codesPerAddress: 3 } });
    for (const [i, [rollno, phone]] of [['1601001', '9000000001'], ['1702002', '9000000002'], ['1803003', '9000000003']].entries()) {
      expect((await register(`campus-${i}`, rollno, phone, campus)).smsflag).toBe('true');
    }
    expect(await register('campus-9', '1904004', '9000000004', campus)).toMatchObject({
      errormsg: 'Too many activation codes were asked for from this network within an hour. Please try again in 60 minutes.',
    });
    // The same student gets a code from the other network, which shows that the refusal was about
    // the address and not the student.
    expect((await register('elsewhere', '1904004', '9000000004', home)).smsflag).toBe('true');
  });

  it('a phone that tries pairs that match nobody is slowed down: three free, then a wait that doubles, for right pairs too', async () => {
    for (let i = 0; i < 3; i++) {
      // The numbers end in 100, 101 and 102, so none matches the student's number and each try
      // counts as a mismatch.
      expect((await register('prober', '1601001', `90000001${String(i).padStart(2, '0')}`)).msgtitle).toBe('Registration failed');
    }
    const slowed = (wait: string) => ({
      smsflag: 'false',
      smsmsg: 'No activation code was sent.',
      msgtitle: 'Too many tries',
      error: 'true',
      errormsg: `Too many Talvo IDs and mobile numbers that do not match were tried from this phone. Please try again in ${wait}.`,
    });
    // The third mismatch starts a wait of 15 seconds. Each round ends with one more judged
    // mismatch, which doubles it: 15, 30, 60, 120.
    for (const [waitSeconds, wait] of [[15, '15 seconds'], [30, '30 seconds'], [60, '1 minute'], [120, '2 minutes']] as const) {
      // The right pair gets the same answer as a wrong one during the wait. Otherwise a phone
      // could go on trying and notice a match.
      expect(await register('prober', '1601001', '9000000001')).toEqual(slowed(wait));
      expect(await register('prober', '1999999', '9000000001')).toEqual(slowed(wait));
      server.clock.advance(waitSeconds * 1000 - 1);
      // Tries made during the wait neither restart nor lengthen it: one millisecond later the next
      // pair is judged again.
      expect((await register('prober', '1999999', '9000000001')).msgtitle).toBe('Too many tries');
      server.clock.advance(1);
      expect((await register('prober', '1999999', '9000000001')).msgtitle).toBe('Registration failed');
    }
    expect(server.sms.sent).toHaveLength(0);
    // Another phone on the same network is not held back, for the same student either.
    expect((await register('own-phone', '1601001', '9000000001')).smsflag).toBe('true');
    // An hour without a new mismatch lifts the wait, and a right pair gets its code.
    server.clock.advance(60 * minute);
    expect((await register('prober', '1702002', '9000000002')).smsflag).toBe('true');
  });

  // With a limit of one code per address, the second answer shows which address was counted.
  // Trusting the proxy gives two clients with one code each; not trusting it makes both requests
  // count for the proxy's own connection, so the second is refused.
  it.each<[string, boolean, string]>([
    ['behind a trusted proxy, the forwarded address', true, 'true'],
    ['with no proxy trusted, the connection\'s address', false, 'false'],
  ])('counts by %s', async (_name, trustProxy, secondAnswer) => {
    await server.app.close();
    server = await testServer({ trustProxy, signInLimits: { codesPerAddress: 1 } });
    // Both calls share one connection address and differ in the forwarded header. They use
    // different phones and students, so no other limit can cause the refusal.
    const viaBalancer = (uuid: string, rollno: string, phone: string, client: string) =>
      callFrom('10.0.0.2', textRole('32', { UUID: uuid, rollno, phone }), { 'x-forwarded-for': client });
    expect((await viaBalancer('phone-a', '1601001', '9000000001', campus)).smsflag).toBe('true');
    expect((await viaBalancer('phone-b', '1702002', '9000000002', home)).smsflag).toBe(secondAnswer);
  });
});
