/*
 * Checks that signing out with method 95 removes the tie between a phone and a student, and with
 * it access to that student's records and notices. Each test gets its own server from
 * `beforeEach`, signs phones in through the helpers, sends the sign-out and then looks at both the
 * answers and the database. Comparing whole dumps from before and after shows that refused or
 * repeated sign-outs write nothing. After each test the database invariants must still hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boundRollno } from '../src/devices/repository.js';
import { insertNotification } from '../src/notifications/repository.js';
import { dumpAll } from './attackFixture.js';
import { call, codeIn, numberRole, post, signIn, testServer, textRole, type Fields, type TestServer } from './helpers.js';
import { brokenInvariants } from './invariants.js';

/**
 * `signIn` called with only a uuid signs in this student, so tests pass a roll number and phone
 * just for the others.
 */
const demo = { uuid: 'phone-1', rollno: '1601001', phone: '9000000001' } as const;
/** Signed in on phone-2. */
const diya = { uuid: 'phone-2', rollno: '1702002', phone: '9000000002' } as const;

/**
 * The one answer for each 403 here, whether the roll number is another student's, missing, null or
 * padded, so the reply does not tell which of these was wrong.
 */
const refusal = { error: 'true', errormsg: 'This phone is not signed in as this student. Please register your Talvo ID again.', msgtitle: 'Not signed in', reason: 'not-signed-in' };

let server: TestServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  // Runs after each test, so a sign-out that gives the right answer but leaves inconsistent rows
  // still fails. The check reads the database and therefore comes before the close.
  expect(await brokenInvariants(server.db)).toEqual([]);
  await server.app.close();
});

/**
 * Returns the raw response, because the tests need the status: 200, 403 or 400.
 */
const signOut = (fields: Fields) => post(server.app, textRole('95', fields));
/**
 * Listing is not a plain read: it also marks the returned notices as read for that phone, which is
 * why `count` drops afterwards.
 */
const list = (uuid: string) => call<{ pernote: number }[]>(server.app, textRole('9', { UUID: uuid }));
const count = async (uuid: string) => (await call<{ notifications: number }>(server.app, textRole('10', { UUID: uuid }))).notifications;

/** The demo student's own notices, and those for everyone. */
async function noticeIds(): Promise<{ own: number[]; everyone: number[] }> {
  const rows = await server.db.selectFrom('notifications').select(['id', 'rollno']).execute();
  // A null roll number means the notice is for everyone. Notices of other students fall in neither
  // list.
  return { own: rows.filter((row) => row.rollno === demo.rollno).map((row) => row.id), everyone: rows.filter((row) => row.rollno === null).map((row) => row.id) };
}

/** What the device did with notices, by notice. */
async function marksOf(uuid: string): Promise<number[]> {
  const rows = await server.db.selectFrom('device_notifications').select('notification_id').where('uuid', '=', uuid).execute();
  // The numeric comparison matters: a default sort compares as text and would put 10 before 9.
  return rows.map((row) => row.notification_id).sort((a, b) => a - b);
}

/** The record methods, text-role and number-role, as the app asks for them. */
const records: ReadonlyArray<[string, (fields: Fields) => Fields]> = [
  ['37', (fields) => textRole('37', fields)],
  ['38', (fields) => textRole('38', fields)],
  ['40', (fields) => textRole('40', fields)],
  ['46', (fields) => textRole('46', fields)],
  ['78', (fields) => numberRole('78', fields)],
  ['90', (fields) => numberRole('90', fields)],
];

describe('signing out (method 95)', () => {
  it('unbinds the phone: no record method, no personal notice, and the home screen of a phone nobody signed in on', async () => {
    await signIn(server, demo.uuid);
    const own = { UUID: demo.uuid, rollno: demo.rollno };
    // These must succeed first, or the 403s after sign-out would prove nothing.
    for (const [method, request] of records) expect((await post(server.app, request(own))).statusCode, method).toBe(200);
    const ids = await noticeIds();
    // Guards the later loop over `ids.own`, which would pass without checking anything if the list
    // were empty.
    expect(ids.own.length).toBeGreaterThan(0);
    // Read them all, then one more of her own arrives: the bell counts it.
    expect((await list(demo.uuid)).map((n) => n.pernote)).toEqual(expect.arrayContaining(ids.own));
    // Inserted after `ids` was read, so `late` is not in `ids.own` and is checked separately. Its
    // publish time lies a minute before the server's clock, so it is already due.
    const late = await insertNotification(server.db, { title: 'Fee receipt', description: 'Collect it', icon: 'F', colorcode: '#333', rollno: demo.rollno, publishedAt: new Date(server.clock().getTime() - 60_000) });
    expect(await count(demo.uuid)).toBe(1);
    // Collects the rows the sign-in limits and pending codes rest on. They must survive a
    // sign-out, otherwise signing out would be a way to get fresh codes.
    const signInRows = async () => {
      const all = await dumpAll(server.db);
      return { pending: all.pending_activations, sends: all.sms_send_log, mismatches: all.signin_mismatches };
    };
    const before = await signInRows();

    const response = await signOut(own);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({ signedout: 'true' });

    expect(await boundRollno(server.db, demo.uuid)).toBeNull();
    for (const [method, request] of records) {
      const refused = await post(server.app, request(own));
      expect(refused.statusCode, method).toBe(403);
      expect(refused.json()).toEqual(refusal);
    }
    const listed = (await list(demo.uuid)).map((n) => n.pernote);
    expect(listed).not.toContain(late);
    for (const id of ids.own) expect(listed).not.toContain(id);
    // Notices for everyone are still listed, so the absences above are not just the result of an
    // empty list.
    expect(listed.length).toBeGreaterThan(0);
    // Zero for two reasons: the unread `late` no longer belongs to this phone, and the notices for
    // everyone keep their read marks.
    expect(await count(demo.uuid)).toBe(0);
    // The marks on her notices go; those on the notices for everyone stay with the phone.
    expect(await marksOf(demo.uuid)).toEqual([...ids.everyone].sort((a, b) => a - b));
    // Still naming her, the phone is told it is signed out; signed out, it gets the home screen of a phone nobody signed in on.
    expect((await post(server.app, textRole('35', own))).json()).toEqual(refusal);
    const home = await call(server.app, textRole('35', { UUID: demo.uuid, rollno: null }));
    // Comparing with a phone the server has no rows for shows that nothing of the earlier sign-in
    // shapes the home screen.
    expect(home).toEqual(await call(server.app, textRole('35', { UUID: 'phone-never-seen', rollno: null })));
    expect(JSON.stringify(home)).not.toContain('Aarav');
    expect(await signInRows()).toEqual(before);
  });

  it('leaves the other students\' phones signed in', async () => {
    await signIn(server, demo.uuid);
    await signIn(server, diya.uuid, diya.rollno, diya.phone);
    expect((await signOut({ UUID: demo.uuid, rollno: demo.rollno })).statusCode).toBe(200);
    expect(await boundRollno(server.db, diya.uuid)).toBe(diya.rollno);
    expect((await post(server.app, textRole('37', { UUID: diya.uuid, rollno: diya.rollno }))).statusCode).toBe(200);
  });

  it('works for a blocked student too, whose records stay closed', async () => {
    await signIn(server, 'phone-4', '1904004', '9000000004');
    // The hold answer, rather than the not-signed-in one, shows that the phone is bound although
    // the records are withheld.
    expect((await post(server.app, textRole('37', { UUID: 'phone-4', rollno: '1904004' }))).json()).toMatchObject({ msgtitle: 'Access on hold' });
    expect((await signOut({ UUID: 'phone-4', rollno: '1904004' })).statusCode).toBe(200);
    expect(await boundRollno(server.db, 'phone-4')).toBeNull();
  });

  // Two kinds of refusal: well-formed fields that do not match the phone's student get 403, while
  // fields of the wrong JSON type get 400 naming the field. The roll number is compared exactly,
  // so a leading blank is enough to refuse.
  it.each<[string, Fields, number, unknown]>([
    ['another student\'s roll number', { UUID: demo.uuid, rollno: diya.rollno }, 403, refusal],
    ['her roll number from his phone', { UUID: diya.uuid, rollno: demo.rollno }, 403, refusal],
    ['her roll number after a blank', { UUID: demo.uuid, rollno: ` ${demo.rollno}` }, 403, refusal],
    ['no roll number', { UUID: demo.uuid }, 403, refusal],
    ['a null roll number', { UUID: demo.uuid, rollno: null }, 403, refusal],
    ['no device', { rollno: demo.rollno }, 403, refusal],
    ['the roll number as a number', { UUID: demo.uuid, rollno: Number(demo.rollno) }, 400, { error: 'true', errormsg: 'Field "rollno" must be string or null.', msgtitle: 'Bad request' }],
    ['the device in a list', { UUID: [demo.uuid], rollno: demo.rollno }, 400, { error: 'true', errormsg: 'Field "UUID" must be string.', msgtitle: 'Bad request' }],
    ['the number role', { role: 2, UUID: demo.uuid, rollno: demo.rollno }, 400, { error: 'true', errormsg: 'Field "role" must be "2".', msgtitle: 'Bad request' }],
  ])('refuses %s and changes nothing', async (_name, fields, status, answer) => {
    await signIn(server, demo.uuid);
    await signIn(server, diya.uuid, diya.rollno, diya.phone);
    // Adds a phone that is known but bound to nobody, so the dump also covers that kind of row.
    await call(server.app, textRole('31', { UUID: 'phone-reported', devicetoken: 't', registeredTimeStamp: '2025-07-09 11:30:0', ostype: 'Android', appversion: '2.0.0', appname: 'talvo' }));
    // Creates read marks before the dump; a refused sign-out that wrongly deleted them would then
    // show as a difference.
    await list(demo.uuid);
    const before = await dumpAll(server.db);
    const response = await signOut(fields);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(answer);
    expect(await dumpAll(server.db)).toEqual(before);
  });

  // The third entry of each row is the setup that brings the phone into its unbound state. It runs
  // before the dump is taken.
  it.each<[string, string, () => Promise<unknown>]>([
    ['signed out before (its answer lost, say)', demo.uuid, async () => {
      await signIn(server, demo.uuid);
      await signOut({ UUID: demo.uuid, rollno: demo.rollno });
    }],
    ['that reported itself but never signed in', 'phone-reported', () =>
      call(server.app, textRole('31', { UUID: 'phone-reported', devicetoken: 't', registeredTimeStamp: '2025-07-09 11:30:0', ostype: 'Android', appversion: '2.0.0', appname: 'talvo' }))],
    ['never seen', 'phone-never-seen', () => Promise.resolve()],
  ])('a phone bound to nobody, %s, is signed out already: the same answer, and nothing changes', async (_name, uuid, before) => {
    // Names a student this phone is not bound to. That gives 403 when the phone belongs to someone
    // else, but 200 when it belongs to nobody, so an app that lost the first answer can simply ask
    // again.
    const own = { UUID: uuid, rollno: demo.rollno };
    await signIn(server, diya.uuid, diya.rollno, diya.phone);
    await before();
    const unchanged = await dumpAll(server.db);
    const again = await signOut(own);
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json()).toEqual({ signedout: 'true' });
    expect(await dumpAll(server.db)).toEqual(unchanged);
    expect(await boundRollno(server.db, diya.uuid)).toBe(diya.rollno);
    // The 200 for the sign-out grants nothing: records stay closed to the unbound phone.
    expect((await post(server.app, textRole('37', own))).statusCode).toBe(403);
  });
});

describe('after signing out', () => {
  it('the code that signed the phone in does not sign it in again, even within the minute its repeat is honoured', async () => {
    await signIn(server, demo.uuid);
    const code = codeIn(server.sms.sent[server.sms.sent.length - 1].text);
    await signOut({ UUID: demo.uuid, rollno: demo.rollno });
    // The clock has not moved since sign-in, so this falls inside the minute in which a repeated
    // code normally gets the profile again. Signing out has to end that repeat, or a late
    // duplicate request would bind the phone once more.
    const repeat = await call(server.app, textRole('34', { UUID: demo.uuid, otp: code }));
    expect(repeat).toMatchObject({ error: 'true' });
    expect(repeat).not.toHaveProperty('profile.rollno');
    expect(await boundRollno(server.db, demo.uuid)).toBeNull();
  });

  it('signing in again works, and her notices come back unread', async () => {
    await signIn(server, demo.uuid);
    await list(demo.uuid);
    await signOut({ UUID: demo.uuid, rollno: demo.rollno });
    // Moves past the one-minute repeat window, so the second sign-in rests on its own new code.
    server.clock.advance(2 * 60_000);
    const answer = await signIn(server, demo.uuid);
    expect(answer).toMatchObject({ error: 'false', profile: { rollno: demo.rollno } });
    expect((await post(server.app, textRole('37', { UUID: demo.uuid, rollno: demo.rollno }))).statusCode).toBe(200);
    const { own } = await noticeIds();
    // Exactly her own notices are unread: their marks went with the sign-out, while the notices
    // for everyone stayed read.
    expect(await count(demo.uuid)).toBe(own.length);
  });

  it('the sign-in limits hold as before: signing out gives no fresh codes', async () => {
    await server.app.close();
    // Replaces the server from `beforeEach`, which is closed first. `afterEach` then checks and
    // closes this one, since both use the shared variable.
    server = await testServer({ signInLimits: { codesPerDevice: 2 } });
    for (let round = 0; round < 2; round++) {
      await signIn(server, demo.uuid);
      expect((await signOut({ UUID: demo.uuid, rollno: demo.rollno })).statusCode).toBe(200);
    }
    // Each round spent one code, so two rounds reach the limit of 2. The third request is refused
    // because the record of sent codes outlives the sign-out.
    const third = await call(server.app, textRole('32', { UUID: demo.uuid, rollno: demo.rollno, phone: demo.phone }));
    expect(third).toMatchObject({ error: 'true', msgtitle: 'Too many codes' });
  });
});
