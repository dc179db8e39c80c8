/*
 * Runs method 35 through injected requests against a fresh server and database for each test. A
 * test assigns the shared `server`, stores its facts mostly through the repositories, signs a
 * phone in where a student is needed, and then reads the answer with `details`. Since `call` goes
 * through `post`, each answer is also checked against the protocol schema before a test sees it.
 * The clock starts at Wednesday 9 July 2025, 11:30 UTC, and the dates of marks, holidays, events
 * and notices are chosen around that day, so moving `seedTime` breaks many expectations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PhonesAnswer } from '@talvo/protocol';
import { addAttendanceMarks, addHolidays } from '../src/attendance/repository.js';
import { addHomeNotice, saveFeatures } from '../src/college/repository.js';
import { addEvents } from '../src/events/repository.js';
import { featureKeys } from '../src/home/features.js';
import { addMarks } from '../src/marks/repository.js';
import { addRelease } from '../src/releases/repository.js';
import { insertStudents } from '../src/students/repository.js';
import { call, post, signIn, testServer, textRole, type TestServer } from './helpers.js';

/**
 * Tests assign this themselves because some need the demo college and others a bare one. A test
 * that forgets to would talk to the server the previous test left closed.
 */
let server: TestServer;

// Closing the app also runs the `onClose` hook that `testServer` adds, which drops the database;
// without this each test would leave its database open.
afterEach(async () => {
  await server.app.close();
});

/**
 * Spells out just the nested parts that tests reach into; the flat flags stay `unknown`, which is
 * enough for `toBe` and `toMatchObject`. `call` casts to this type without checking, so the
 * runtime guarantee comes from the schema check in `post`.
 */
type Details = Record<string, unknown> & {
  menu: Record<string, { visible: boolean; message: string; alt: string | null }>;
  attendance: { holiday: string; sessions: Record<string, number>; updatedon: string };
  performance: { holiday: string; aggpercentage: string; updatedon: string };
  placeholderMessage: { show: boolean; message: string; style: string };
};

/**
 * Reads `server` at the moment of the call, so assign it first. It throws on a status other than
 * 200, so tests that expect a refusal use `post` instead.
 */
function details(fields: Record<string, unknown>): Promise<Details> {
  return call<Details>(server.app, textRole('35', fields));
}

/**
 * In `sessions`, 1 is present, 0 is absent and 2 is a period without a mark.
 */
const unmarked = { session1: 2, session2: 2, session3: 2, session4: 2, session5: 2, session6: 2, session7: 2 };

/** A database with one student and only the facts a test adds. */
async function bareCollege(): Promise<TestServer> {
  // Without the seed, percentages and sessions come solely from what the test writes. The server
  // is returned, not stored: the caller must assign it to `server`, or the hook will not close it.
  const bare = await testServer({ seed: false });
  await insertStudents(bare.db, {
    rollno: '2001001', firstname: 'Test', lastname: 'Student', phone: '9111111111', dept: 'IT', section: 'IT-A',
    hallticketno: 'HT1', currentyear: 2,
  });
  return bare;
}

/**
 * Works only with the student of `bareCollege`, whose number is fixed here. `date` decides the day
 * a mark counts for, while `markedAt` supplies the time shown in `updatedon`.
 */
function addMark(db: TestServer['db'], date: string, period: number, present: 0 | 1, markedAt: string): Promise<void> {
  return addAttendanceMarks(db, [{ rollno: '2001001', date, period, subject: 'Networks', present: present === 1, markedAt }]);
}

describe('method 35 without a signed-in student', () => {
  // The third item of a row prepares the server. It takes the server as a parameter because the
  // table is built while the tests are being collected, before any server exists.
  it.each<[string, Record<string, unknown>, (s: TestServer) => Promise<void>]>([
    ['before the device identifier is known', {}, async () => {}],
    ['after sign-out (rollno null)', { UUID: 'phone-a', rollno: null }, async (s) => void (await signIn(s, 'phone-a'))],
    ['from a device that never signed in, naming no student', { UUID: 'phone-x' }, async () => {}],
  ])('%s answers the college-wide parts only', async (_name, fields, prepare) => {
    server = await testServer();
    await prepare(server);
    const answer = await details(fields);
    // With no student the personal parts are placeholders. The percentage is '--' here, whereas a
    // signed-in student without marks gets 'NA', so the two cases can be told apart.
    expect(answer).toMatchObject({
      isblocked: 'false',
      blockedreason: '',
      currentyear: '',
      section: '',
      branch: '',
      attendance: { holiday: 'true', sessions: unmarked, updatedon: '' },
      performance: { holiday: 'true', aggpercentage: '--', updatedon: '' },
      attendanceflag: 'true',
      livestreamavailable: 'false',
      updateavailable: 'false',
    });
    // Compares the full key lists, sorted because order does not matter; `toMatchObject` above
    // would let an extra menu entry pass.
    expect(Object.keys(answer.menu).sort()).toEqual([...featureKeys].sort());
  });
});

describe('method 35 naming a student the phone is not signed in as', () => {
  // The phone thinks itself signed in (signed out from another phone, say): it is told at once, as by the record methods.
  it.each<[string, Record<string, unknown>, (s: TestServer) => Promise<void>]>([
    ['from a device that never signed in', { UUID: 'phone-x', rollno: '1601001' }, async () => {}],
    ['naming another student than the bound one', { UUID: 'phone-b', rollno: '1601001' }, async (s) => void (await signIn(s, 'phone-b', '1702002', '9000000002'))],
    ['after another phone signed it out', { UUID: 'phone-a', rollno: '1601001' }, async (s) => {
      // Signs the same student in on two phones, so that phone-c can then sign the other one out.
      await signIn(s, 'phone-a');
      await signIn(s, 'phone-c');
      // Skips the first entry and takes the second, so the row relies on phone-a being listed
      // after phone-c, the phone that asks. Were the order different, phone-c would sign itself
      // out and phone-a would still be signed in.
      const [, other] = (await call<PhonesAnswer>(s.app, textRole('96', { UUID: 'phone-c', rollno: '1601001' }))).phones;
      await call(s.app, textRole('96', { UUID: 'phone-c', rollno: '1601001', signout: other.phone }));
    }],
    ['without a device identifier', { rollno: '1601001' }, async () => {}],
  ])('%s is refused as not signed in', async (_name, fields, prepare) => {
    server = await testServer();
    await prepare(server);
    // Uses `post` because `call` would throw on the 403 before the body could be compared.
    const response = await post(server.app, textRole('35', fields));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ msgtitle: 'Not signed in', reason: 'not-signed-in' });
  });
});

describe('method 35 for the signed-in student', () => {
  it('carries the student\'s year, branch and section as the signed-in profile shows it', async () => {
    server = await testServer();
    await signIn(server, 'phone-a');
    const answer = await details({ UUID: 'phone-a', rollno: '1601001' });
    // The app keeps the last character of the sign-in profile's "CSE-B"; the refresh must not change it.
    expect(answer).toMatchObject({ currentyear: '3', section: 'B', branch: 'CSE', isblocked: 'false' });
    expect(answer.attendance.holiday).toBe('false');
    expect(answer.performance.holiday).toBe('false');
    // Leaves the demo marks free to change: '90%' and '67.1%' both match, while the placeholders
    // '--' and 'NA' do not.
    expect(answer.performance.aggpercentage).toMatch(/^\d{1,3}(\.\d)?%$/);
  });

  it('tells a blocked student why', async () => {
    server = await testServer();
    // `signIn` throws if registration is refused, so this line also shows that a block does not
    // stop sign-in; the block is reported in the answer, with status 200.
    await signIn(server, 'phone-a', '1904004', '9000000004');
    expect(await details({ UUID: 'phone-a', rollno: '1904004' })).toMatchObject({
      isblocked: 'true',
      blockedreason: 'Your Talvo access is on hold until the library dues are cleared. Please visit the accounts office.',
    });
  });

  it('builds today\'s sessions from the period marks, unmarked periods as 2', async () => {
    server = await bareCollege();
    await addMark(server.db, '2025-07-09', 1, 1, '2025-07-09T09:50:00Z');
    await addMark(server.db, '2025-07-09', 2, 0, '2025-07-09T10:50:00Z');
    await addMark(server.db, '2025-07-09', 4, 1, '2025-07-09T10:55:00Z');
    // A mark of the day before, for a period unmarked today: session3 must stay 2. The time in
    // `updatedon` is the latest of today's three, 09:50, 10:50 and 10:55.
    await addMark(server.db, '2025-07-08', 3, 0, '2025-07-08T11:50:00Z');
    await signIn(server, 'phone-a', '2001001', '9111111111');
    const { attendance } = await details({ UUID: 'phone-a', rollno: '2001001' });
    expect(attendance).toEqual({
      holiday: 'false',
      sessions: { session1: 1, session2: 0, session3: 2, session4: 1, session5: 2, session6: 2, session7: 2 },
      updatedon: 'Updated today at 10:55',
    });
  });

  // The same mark of Wednesday 9 July is read on three later dates. On Thursday the 10th the
  // answer falls back to it; on Sunday the 13th and on the listed 11th the holiday wins, and the
  // earlier mark is not offered.
  it.each<[string, string, { holiday: string; updatedon: string }]>([
    ['a day without marks shows the latest marked day, named', '2025-07-10T08:00:00Z', { holiday: 'false', updatedon: 'Marked on 9 Jul at 09:50' }],
    ['a Sunday is a holiday', '2025-07-13T10:00:00Z', { holiday: 'true', updatedon: 'Holiday: Sunday' }],
    ['a listed holiday is a holiday', '2025-07-11T10:00:00Z', { holiday: 'true', updatedon: 'Holiday: Founders Day' }],
  ])('%s', async (_name, at, expected) => {
    server = await bareCollege();
    await addMark(server.db, '2025-07-09', 1, 1, '2025-07-09T09:50:00Z');
    await addHolidays(server.db, [{ date: '2025-07-11', name: 'Founders Day' }]);
    await signIn(server, 'phone-a', '2001001', '9111111111');
    // The app was built with this clock as its `now`, so the new date holds from the next request
    // on.
    server.clock.set(new Date(at));
    expect((await details({ UUID: 'phone-a', rollno: '2001001' })).attendance).toMatchObject(expected);
  });

  it('computes the aggregate percentage from all raw marks', async () => {
    server = await bareCollege();
    const mark = (kind: 'lab' | 'quiz' | 'theory', title: string, score: number, max: number, recordedOn: string) =>
      ({ rollno: '2001001', kind, subject: 'Networks', title, score, max, recordedOn });
    // Scores and maxima are summed before dividing: (20 + 7 + 30) / (25 + 10 + 50) = 57 / 85 =
    // 67.06 %, shown as 67.1%. Averaging the percentages 80, 70 and 60 would give 70%. The quiz
    // has the latest date but is not last in the list, so `updatedon` must go by date and not by
    // position.
    await addMarks(server.db, [
      mark('lab', 'Lab 1', 20, 25, '2025-06-30'),
      mark('quiz', 'Quiz 1', 7, 10, '2025-07-04'),
      mark('theory', 'Unit test', 30, 50, '2025-07-02'),
    ]);
    await signIn(server, 'phone-a', '2001001', '9111111111');
    expect((await details({ UUID: 'phone-a', rollno: '2001001' })).performance).toEqual({
      holiday: 'false',
      aggpercentage: '67.1%', // 57 of 85
      updatedon: 'Updated on 4 Jul 2025',
    });
  });

  it('shows a new mark or attendance at the next request, however it was written', async () => {
    server = await bareCollege();
    await addMark(server.db, '2025-07-09', 1, 1, '2025-07-09T09:50:00Z');
    await signIn(server, 'phone-a', '2001001', '9111111111');
    // This first read matters: it gives any remembered answer a chance to form, which the writes
    // below would then expose as stale.
    const before = await details({ UUID: 'phone-a', rollno: '2001001' });
    expect(before.attendance.sessions.session2).toBe(2);
    expect(before.performance.aggpercentage).toBe('NA');

    await addMark(server.db, '2025-07-09', 2, 0, '2025-07-09T10:50:00Z');
    await addMarks(server.db, [{ rollno: '2001001', kind: 'quiz', subject: 'Networks', title: 'Quiz 1', score: 9, max: 10, recordedOn: '2025-07-09' }]);
    const after = await details({ UUID: 'phone-a', rollno: '2001001' });
    expect(after.attendance).toMatchObject({ sessions: { session1: 1, session2: 0 }, updatedon: 'Updated today at 10:50' });
    // 9 of 10 is a whole percentage and is written without a decimal.
    expect(after.performance).toMatchObject({ aggpercentage: '90%' });

    // Goes around the repository functions, so an answer refreshed only by them would still show
    // 90% here.
    await server.db.deleteFrom('marks').where('rollno', '=', '2001001').execute(); // by hand, as an administrator would
    expect((await details({ UUID: 'phone-a', rollno: '2001001' })).performance.aggpercentage).toBe('NA');
  });

  it('has no performance figure before any marks', async () => {
    server = await bareCollege();
    await signIn(server, 'phone-a', '2001001', '9111111111');
    expect((await details({ UUID: 'phone-a', rollno: '2001001' })).performance).toEqual({
      holiday: 'true',
      aggpercentage: 'NA',
      updatedon: 'No marks yet',
    });
  });
});

describe('method 35 college-wide parts', () => {
  it('counts the events (not the news) of the current month', async () => {
    server = await testServer({ seed: false });
    // July is the current month. The events of the 1st, 15th and 31st count, so both ends of the
    // month are included; 30 June and 1 August fall outside and the news item is left out, which
    // gives 3. The demo college is not seeded, as its own events could change the count.
    await addEvents(server.db, ([
      ['2025-06-30', 'event'], ['2025-07-01', 'event'], ['2025-07-15', 'event'], ['2025-07-31', 'event'],
      ['2025-07-20', 'news'], ['2025-08-01', 'event'],
    ] as const).map(([date, kind]) => ({ date, title: 'x', kind })));
    expect((await details({})).notifycount).toBe(3);
  });

  it('offers the update to a device that reported an older version', async () => {
    server = await testServer();
    // Method 31 is how a device tells its version; the update flag compares that stored version
    // with the releases.
    const report = (uuid: string, appversion: string) =>
      call(server.app, textRole('31', { UUID: uuid, devicetoken: 't', registeredTimeStamp: '2025-07-09 11:30:0', ostype: 'Android', appversion, appname: 'talvo' }));
    await report('old-phone', '2.0.0');
    await report('new-phone', '2.1.0');
    expect((await details({ UUID: 'old-phone' })).updateavailable).toBe('false');

    await addRelease(server.db, { version: '2.1.0', notes: 'A new events calendar', releasedAt: '2025-07-01' });
    expect(await details({ UUID: 'old-phone' })).toMatchObject({
      updateavailable: 'true',
      releaseinfo: 'A new events calendar',
      releaseversion: 'Version 2.1.0',
      releasedate: 'Released on 1 Jul 2025',
    });
    // A device already on 2.1.0 is not offered 2.1.0: the release must be newer, not equal.
    expect((await details({ UUID: 'new-phone' })).updateavailable).toBe('false');
    // A device that never reported its version (a browser) has no package to install.
    expect((await details({ UUID: 'silent-phone' })).updateavailable).toBe('false');
    expect((await details({})).updateavailable).toBe('false');
  });

  it('shows the running home notice and raises the alert flag only for alert notices', async () => {
    server = await testServer({ seed: false });
    const insert = (message: string, style: string, alert: 0 | 1, startsOn: string, endsOn: string) =>
      addHomeNotice(server.db, { message, style, alert: alert === 1, startsOn, endsOn });
    expect(await details({})).toMatchObject({ alertflag: 'false', placeholderMessage: { show: false, message: '', style: '' } });

    // Ended on 8 July, one day before the clock, so neither its text nor its alert flag may show.
    await insert('<b>Old</b>', 'color:red', 1, '2025-06-01', '2025-07-08');
    await insert('<b>Exams</b>', 'color:blue', 0, '2025-07-01', '2025-07-31');
    expect(await details({})).toMatchObject({ alertflag: 'false', placeholderMessage: { show: true, message: '<b>Exams</b>', style: 'color:blue' } });

    // Starts and ends on the clock's own day, so both end dates are inclusive. It takes the place
    // of the exams notice, which is still running; the test does not settle whether a later start,
    // later insertion or the alert decides that.
    await insert('Fire drill today', 'color:orange', 1, '2025-07-09', '2025-07-09');
    expect(await details({})).toMatchObject({ alertflag: 'true', placeholderMessage: { show: true, message: 'Fire drill today' } });
  });

  it('shows a change of the college at the next request, however it was made', async () => {
    server = await testServer();
    expect((await details({})).resultsflag).toBe('true');
    // Changes a feature the previous request has just reported as on, so an answer kept from that
    // request would fail the next check.
    await saveFeatures(server.db, [{ key: 'results', visible: true, available: false, message: 'Soon', alt: null }]);
    expect((await details({})).resultsflag).toBe('false');
    await addHomeNotice(server.db, { message: 'Fire drill today', style: '', alert: true, startsOn: '2025-07-09', endsOn: '2025-07-09' });
    expect(await details({})).toMatchObject({ alertflag: 'true', placeholderMessage: { message: 'Fire drill today' } });
    // The next day the notice has ended, although nothing was written.
    server.clock.advance(24 * 3_600_000);
    expect((await details({})).alertflag).toBe('false');
  });

  it('lists every feature, hiding and switching off those the college has not set up', async () => {
    server = await testServer({ seed: false });
    await saveFeatures(server.db, [{ key: 'results', visible: true, available: false, message: 'Soon', alt: 'Results in August' }]);
    const answer = await details({});
    // `visible` and `available` act separately: the entry stays in the menu with its message,
    // while `resultsflag` below is 'false'.
    expect(answer.menu.results).toEqual({ visible: true, message: 'Soon', alt: 'Results in August' });
    // No row is stored for this feature, so it gets the defaults: hidden, with an empty message
    // and no alternative.
    expect(answer.menu.attendance).toEqual({ visible: false, message: '', alt: null });
    expect(answer).toMatchObject({ resultsflag: 'false', attendanceflag: 'false', flagmsg: 'This feature is not available right now.' });
  });
});
