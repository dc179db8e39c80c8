/*
 * Signs phones in, out and past their expiry on a test server, and checks what the server then
 * lists, answers and serves. A test builds its own server into the shared `server` variable,
 * directly or through `college`, and moves the server's clock by hand to space out sign-ins and
 * sightings. Small helpers around method 96 build the requests; outcomes are read from the answer,
 * from the binding in the database and from the HTTP status of a link. After a test the database
 * is checked for broken invariants, and then the server is closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarFeedAnswer, EventRegistrationAnswer, PhonesAnswer, SignedInPhone, SonetAnswer } from '@talvo/protocol';
import type { AppOptions } from '../src/app.js';
import { boundRollno, unbindDevice } from '../src/devices/repository.js';
import { addEvents } from '../src/events/repository.js';
import { pruneExpired } from '../src/upkeep/prune.js';
import { call, numberRole, post, signIn, testServer, textRole, type Fields, type TestServer } from './helpers.js';
import { brokenInvariants } from './invariants.js';

// The phones signed in as a student (method 96): listed, signed out from another of them, and expired.

const demo = { rollno: '1601001', phone: '9000000001' } as const;
/**
 * A second student with a phone of her own, so that a handle, a sign-out or a link that crosses
 * from one student to another shows up as a failure.
 */
const diya = { uuid: 'diya-phone', rollno: '1702002', phone: '9000000002' } as const;
const dayMs = 24 * 60 * 60_000;

/**
 * A test has to assign this before anything else: the helpers and the hook below read it, and
 * would otherwise meet no server or one already closed.
 */
let server: TestServer;

afterEach(async () => {
  // Runs before the close, while the database can still be queried. A test whose own expectations
  // held still fails here if it left inconsistent rows behind.
  expect(await brokenInvariants(server.db)).toEqual([]);
  await server.app.close();
});

/**
 * Leaves three phones signed in: the demo student's `old-phone` at 11:30, then a minute later her
 * `new-phone` and Diya's phone. The minute makes the two sign-in times of one student differ, so a
 * list that mixed them up would be noticed. `options` reach the server, for instance a shorter
 * phone expiry.
 */
async function college(options: Partial<AppOptions> = {}): Promise<void> {
  server = await testServer(options);
  await signIn(server, 'old-phone');
  server.clock.advance(60_000);
  await signIn(server, 'new-phone');
  await signIn(server, diya.uuid, diya.rollno, diya.phone);
}

/**
 * The identity a request carries. The roll number defaults to the demo student's, so
 * `own(diya.uuid)` without a second argument is a deliberate mismatch: Diya's phone claiming the
 * demo student's number.
 */
const own = (uuid: string, rollno: string = demo.rollno) => ({ UUID: uuid, rollno });
/**
 * Gives the raw response, for tests that look at status codes. `fields` is spread last, so it can
 * add `signout` or replace part of the identity.
 */
const phones = (uuid: string, fields: Fields = {}) => post(server.app, textRole('96', { ...own(uuid), ...fields }));
/**
 * Gives the parsed list for a request without `signout`, which signs nothing out. The asking phone
 * is expected first in it, and later tests pick phones by that position.
 */
const listOf = async (uuid: string, rollno: string = demo.rollno) => (await call<PhonesAnswer>(server.app, textRole('96', own(uuid, rollno)))).phones;

/** The platforms the two phones reported at start. */
async function reportBoth(): Promise<void> {
  // The two reports differ in the form of the token as well as in `ostype`: a plain string from
  // Android, a JSON subscription with an endpoint from iOS. The list is expected to show them as
  // "Android app" and "Web app on iOS".
  const report = (uuid: string, devicetoken: string, ostype: string) =>
    call(server.app, textRole('31', { UUID: uuid, devicetoken, registeredTimeStamp: '2025-07-09 17:0:0', ostype, appversion: '2.0.0', appname: 'talvo' }));
  await report('old-phone', 'dXk3:APA91bHtoken', 'Android');
  await report('new-phone', JSON.stringify({ endpoint: 'https://push.example/x' }), 'iOS');
}

/** Whether the record methods still answer the phone. */
async function reads(uuid: string): Promise<boolean> {
  // Method 37 stands in for the record methods. Only 200 and 403 are accepted, so a server error
  // fails the test instead of passing for a phone that is signed out.
  const status = (await post(server.app, textRole('37', own(uuid)))).statusCode;
  expect([200, 403]).toContain(status);
  return status === 200;
}

describe('listing the phones (method 96)', () => {
  it('lists the student\'s phones, this one first, with handles that are no device identifiers', async () => {
    await college();
    // Reported after the clock has moved to 11:31, so both phones share that last-seen time while
    // their sign-in times stay a minute apart.
    await reportBoth();
    const list = await listOf('new-phone');
    expect(list).toEqual<SignedInPhone[]>([
      { phone: expect.stringMatching(/^[0-9a-f]{32}$/), platform: 'Web app on iOS', signedin: '2025-07-09T11:31:00.000Z', lastseen: '2025-07-09T11:31:00.000Z', thisphone: true },
      { phone: expect.stringMatching(/^[0-9a-f]{32}$/), platform: 'Android app', signedin: '2025-07-09T11:30:00.000Z', lastseen: '2025-07-09T11:31:00.000Z', thisphone: false },
    ]);
    // Searches the whole serialised list, so a device identifier would be caught in any field, not
    // just in the handle.
    expect(JSON.stringify(list)).not.toMatch(/old-phone|new-phone/);
    // The same phones, seen from the other: the same handles, the other one first.
    expect((await listOf('old-phone')).map((phone) => [phone.phone, phone.thisphone])).toEqual([[list[1].phone, true], [list[0].phone, false]]);
    // Another student's list holds only her phone, under a handle of its own.
    const hers = await listOf(diya.uuid, diya.rollno);
    expect(hers).toHaveLength(1);
    expect(list.map((phone) => phone.phone)).not.toContain(hers[0].phone);
  });

  it('signs another of the student\'s phones out: it reads nothing more, and the list holds the rest', async () => {
    await college();
    // The asking phone comes first, which makes the second entry `old-phone`.
    const [, old] = await listOf('new-phone');
    const response = await phones('new-phone', { signout: old.phone });
    expect(response.statusCode, response.body).toBe(200);
    // The answer to a sign-out is the list as it stands afterwards: one entry, the asking phone
    // itself.
    expect((response.json() as PhonesAnswer).phones.map((phone) => phone.thisphone)).toEqual([true]);
    expect(await boundRollno(server.db, 'old-phone')).toBeNull();
    expect(await reads('old-phone')).toBe(false);
    expect((await phones('old-phone')).json()).toMatchObject({ reason: 'not-signed-in' });
    expect(await reads('new-phone')).toBe(true);
    // Asked again (its answer lost, say): nothing more to sign out.
    expect((await phones('new-phone', { signout: old.phone })).statusCode).toBe(404);
  });

  // Handles are made by the server and cannot be written into the table below. Each is read from
  // its own phone's list, where that phone is the first entry.
  const handles = async () => ({ old: (await listOf('old-phone'))[0].phone, hers: (await listOf(diya.uuid, diya.rollno))[0].phone, mine: (await listOf('new-phone'))[0].phone });
  // A row holds a function instead of finished fields, because its handles exist only once
  // `college` has run. The status separates three kinds of refusal: 400 for a malformed request or
  // the phone's own handle, 403 for a sender that is not signed in as the student it names, 404
  // for a well-formed handle that is not one of the student's phones.
  it.each<[string, (h: Awaited<ReturnType<typeof handles>>) => Fields, number, RegExp | undefined]>([
    ['another student\'s phone', (h) => ({ ...own('new-phone'), signout: h.hers }), 404, /not signed in as you/],
    ['a handle of no phone', () => ({ ...own('new-phone'), signout: '0'.repeat(32) }), 404, /not signed in as you/],
    ['this phone\'s own handle', (h) => ({ ...own('new-phone'), signout: h.mine }), 400, /method 95/],
    ['a handle from another student\'s phone', (h) => ({ ...own(diya.uuid, diya.rollno), signout: h.old }), 404, /not signed in as you/],
    ['the student\'s roll number from another student\'s phone', (h) => ({ ...own(diya.uuid), signout: h.old }), 403, /not signed in/],
    ['a phone that never signed in', (h) => ({ ...own('stranger'), signout: h.old }), 403, /not signed in/],
    ['no roll number', (h) => ({ UUID: 'new-phone', signout: h.old }), 403, /not signed in/],
    ['no phone', (h) => ({ rollno: demo.rollno, signout: h.old }), 403, /not signed in/],
    ['a handle of the wrong form', () => ({ ...own('new-phone'), signout: 'old-phone' }), 400, /signout/],
    ['a handle as a number', () => ({ ...own('new-phone'), signout: 12 }), 400, /signout/],
    ['a handle in a list', (h) => ({ ...own('new-phone'), signout: [h.old] }), 400, /signout/],
    ['the roll number as a number', (h) => ({ UUID: 'new-phone', rollno: 1601001, signout: h.old }), 400, /rollno/],
  ])('refuses %s and changes nothing', async (_name, fields, status, message) => {
    await college();
    const request = fields(await handles());
    const response = await post(server.app, textRole('96', request));
    expect(response.statusCode, response.body).toBe(status);
    // A row without a pattern would still need a message that is not empty.
    expect(response.json().errormsg).toMatch(message ?? /./);
    // The refusal alone is not enough: the bindings are read from the database, so a phone unbound
    // in spite of the error answer would be found.
    for (const uuid of ['old-phone', 'new-phone']) expect(await boundRollno(server.db, uuid)).toBe(demo.rollno);
    expect(await boundRollno(server.db, diya.uuid)).toBe(diya.rollno);
  });
});

/** The four addresses a phone keeps: its picture, its QR card, an event pass and the calendar feed. */
async function linksOf(who: { UUID: string; rollno: string }, picture: string, eventid: number): Promise<string[]> {
  // The order of the returned paths is part of the contract, since a test compares old and new
  // links by index. Method 62 is sent again for the same student and event after a new sign-in, so
  // a repeated registration has to give a ticket too and not an error.
  const card = await call<SonetAnswer>(server.app, numberRole('79', who));
  const pass = await call<EventRegistrationAnswer>(server.app, numberRole('62', { ...who, eventid }));
  if (pass.error) throw new Error(pass.errmsg);
  const feed = await call<CalendarFeedAnswer>(server.app, numberRole('90', who));
  return [picture, card.qr.picture, pass.ticket.ticketurl, feed.feedurl].map((url) => new URL(url).pathname);
}

/**
 * Sends no phone and no roll number: the path by itself decides whether the link answers.
 */
const statusOf = async (path: string) => (await server.app.inject({ method: 'GET', url: path })).statusCode;

describe('the links a phone kept', () => {
  it('answer while a phone of the student is signed in, and stop when the last signs out; the next sign-in gets new ones', async () => {
    server = await testServer();
    // The event has to take registrations, or `linksOf` gets no ticket and throws.
    const [event] = await addEvents(server.db, [{ title: 'Hackathon', kind: 'event', startsAt: new Date('2025-08-10T09:00:00Z'), registration: true }]);
    const pictureOf = (answer: Record<string, unknown>) => String((answer.profile as { picture: string }).picture);
    const first = pictureOf(await signIn(server, 'old-phone'));
    const kept = await linksOf(own('old-phone'), first, event);
    await signIn(server, 'new-phone');
    // Fetched once, so that each is kept by the server as well.
    for (const path of kept) expect(await statusOf(path), path).toBe(200);

    // The links were collected on `old-phone`, and that is the phone signed out here. They must go
    // on answering, because they belong to the student and one phone is left.
    const [, old] = await listOf('new-phone');
    await call(server.app, textRole('96', { ...own('new-phone'), signout: old.phone }));
    for (const path of kept) expect(await statusOf(path), `${path} with one phone left`).toBe(200);

    // Method 95 signs out the asking phone itself, which method 96 refuses to do. With it the
    // student's last phone goes.
    expect(await call(server.app, textRole('95', own('new-phone')))).toEqual({ signedout: 'true' });
    for (const path of kept) expect(await statusOf(path), `${path} after the last sign-out`).toBe(404);

    // The sign-in is awaited as an argument, so it is complete before `linksOf` sends its first
    // request from that phone.
    const fresh = await linksOf(own('new-phone'), pictureOf(await signIn(server, 'new-phone')), event);
    for (const [i, path] of fresh.entries()) {
      expect(path).not.toBe(kept[i]);
      expect(await statusOf(path), path).toBe(200);
      // Signing in again must not bring the retired links back to life.
      expect(await statusOf(kept[i]), kept[i]).toBe(404);
    }
    // Another student's links are not touched.
    const hers = await linksOf(own(diya.uuid, diya.rollno), pictureOf(await signIn(server, diya.uuid, diya.rollno, diya.phone)), event);
    await call(server.app, textRole('95', own(diya.uuid, diya.rollno)));
    for (const path of fresh) expect(await statusOf(path)).toBe(200);
    for (const path of hers) expect(await statusOf(path)).toBe(404);
  });

  it('stop when two phones sign each other out at the same moment', async () => {
    server = await testServer();
    const picture = new URL(String(((await signIn(server, 'old-phone')).profile as { picture: string }).picture)).pathname;
    await signIn(server, 'new-phone');
    // In each list the second entry is the other phone, so the two handles point at each other.
    const [[, theNew], [, theOld]] = [await listOf('old-phone'), await listOf('new-phone')];
    const answers = await Promise.all([phones('old-phone', { signout: theNew.phone }), phones('new-phone', { signout: theOld.phone })]);
    // Each either signs the other out or, signed out already, is refused; the links go with the last phone.
    for (const answer of answers) expect([200, 403]).toContain(answer.statusCode);
    const left = [await boundRollno(server.db, 'old-phone'), await boundRollno(server.db, 'new-phone')].filter((rollno) => rollno !== null);
    // Each 200 removed one phone. Two successes leave none, one success and one refusal leave one.
    expect(left).toHaveLength(2 - answers.filter((answer) => answer.statusCode === 200).length);
    expect(await statusOf(picture)).toBe(left.length === 0 ? 404 : 200);

    // The last two phones unbound at once, each in its own transaction: one of them sees none left.
    await signIn(server, 'phone-a');
    await signIn(server, 'phone-b');
    // Reads the student's link key straight from the table; a changed value shows that the links
    // were retired.
    const key = async () => (await server.db.selectFrom('students').select('link_key').where('rollno', '=', demo.rollno).executeTakeFirstOrThrow()).link_key;
    const before = await key();
    // Up to two of these phones are unbound already, and `Promise.all` rejects if one call does,
    // so unbinding a phone twice has to be harmless.
    await Promise.all(['old-phone', 'new-phone', 'phone-a', 'phone-b'].map((uuid) => unbindDevice(server.db, uuid, demo.rollno, server.clock())));
    expect(await key()).not.toBe(before);
  });

  it('stop when the last phone signs in as another student', async () => {
    server = await testServer();
    const profile = await signIn(server, 'shared-phone');
    const kept = [new URL(String((profile.profile as { picture: string }).picture)).pathname, new URL((await call<SonetAnswer>(server.app, numberRole('79', own('shared-phone')))).qr.picture).pathname];
    // The phone changes hands without a sign-out. The first student is left with no phone, which
    // must retire her links just as a sign-out would.
    await signIn(server, 'shared-phone', diya.rollno, diya.phone);
    for (const path of kept) expect(await statusOf(path), path).toBe(404);
  });
});

describe('phones unseen for long', () => {
  it('are signed out by the pruning after 180 days, the last one retiring the links; a phone seen meanwhile stays', async () => {
    await college();
    const feed = new URL((await call<CalendarFeedAnswer>(server.app, numberRole('90', own(diya.uuid, diya.rollno)))).feedurl).pathname;
    server.clock.advance(100 * dayMs);
    await reportBoth();
    // The extra minute carries Diya's phone past the limit of 180 days.
    server.clock.advance(80 * dayMs + 60_000);
    // Diya's phone was last seen 180 days and a minute ago; the demo student's two phones 80 days ago.
    expect(await pruneExpired(server.db, server.clock())).toMatchObject({ phones: 1 });
    expect(await boundRollno(server.db, diya.uuid)).toBeNull();
    expect(await statusOf(feed)).toBe(404);
    expect(await reads('old-phone')).toBe(true);
    server.clock.advance(100 * dayMs);
    // Both phones last reported 180 days and a minute ago. `old-phone` read its records 100 days
    // ago through `reads`, yet it is counted too: a call of method 37 is no sighting.
    expect(await pruneExpired(server.db, server.clock())).toMatchObject({ phones: 2 });
    expect(await reads('new-phone')).toBe(false);
  });

  it('stay signed in while in use without push: a start that reads the home screen counts as a sighting', async () => {
    await college({ phoneExpiryDays: 30 });
    // No device report (no push on this phone), only the home screen at each start, every 20 days.
    for (let start = 0; start < 4; start++) {
      server.clock.advance(20 * dayMs);
      // Four starts 20 days apart span 80 days, well past the limit of 30, but no gap between two
      // of them reaches it.
      expect((await post(server.app, textRole('35', own('old-phone')))).statusCode).toBe(200);
    }
    // The limit is passed in to match the server's option. The two phones pruned are `new-phone`
    // and Diya's, both unseen for 80 days.
    expect(await pruneExpired(server.db, server.clock(), 30 * dayMs)).toMatchObject({ phones: 2 });
    expect(await reads('old-phone')).toBe(true);
    expect(await reads('new-phone')).toBe(false);
  });

  it('follow the college\'s setting, and an expired phone that reports at start is signed out before the pruning runs', async () => {
    await college({ phoneExpiryDays: 30 });
    server.clock.advance(29 * dayMs);
    await reportBoth();
    server.clock.advance(2 * dayMs);
    // Diya's phone was last seen 31 days ago, the demo student's two phones 2 days ago.
    expect(await pruneExpired(server.db, server.clock(), 30 * dayMs)).toMatchObject({ phones: 1 });
    expect(await boundRollno(server.db, diya.uuid)).toBeNull();
    server.clock.advance(29 * dayMs);
    // By now 31 days have passed since the last report. Renewing the sighting here would let an
    // expired phone survive whenever it reported ahead of the pruning.
    await call(server.app, textRole('31', { UUID: 'old-phone', devicetoken: 'dXk3:APA91bHtoken', registeredTimeStamp: '2025-09-07 9:0:0', ostype: 'Android', appversion: '2.0.0', appname: 'talvo' }));
    expect(await reads('old-phone')).toBe(false);
    // The one that has not reported goes at the next pruning, within its interval.
    expect(await pruneExpired(server.db, server.clock(), 30 * dayMs)).toMatchObject({ phones: 1 });
    expect(await reads('new-phone')).toBe(false);
  });
});
