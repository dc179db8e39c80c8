/*
 * Exercises the staff, sign-in and audit routes of the desk over HTTP, through browser objects
 * that hold a session. Before each test a seeded server is started and an admin of the test's own
 * is added and signed in. Requests go through `ok` where success is expected and the body is
 * wanted, and through `call` where the status matters. Mail, clock and database hang on the server
 * object, so a test can read the mailed link, move the time or look at the tables directly. The
 * audit tests run their writes one after another and compare the newest entries, so the order of
 * steps counts there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deskRoutes, type AuditEntry, type DeskRouteName } from '@talvo/protocol/desk';
import { passCode } from '../src/events/passCode.js';
import { newPasswordLink } from '../src/staff/links.js';
import { findStaffByEmail, updateStaff } from '../src/staff/repository.js';
import { sectionSlots, subjectsOf } from '../src/timetable/repository.js';
import { addMember, Browser, deskServer, password, serverKey, tokenIn, type DeskServer } from './deskHelpers.js';

/**
 * Reassigned before each test, and once more inside the public address test. Helpers read the
 * variable when they are called, so they follow the change.
 */
let server: DeskServer;
let admin: Browser;
let adminId: number;

// The order is fixed: the member is written to the server's database, and the sign-in needs that
// member. The sign-in also leaves an audit entry, which the paging test expects to find as the
// oldest of its second page.
beforeEach(async () => {
  // The demo college's timetables, for the subjects and sections a teacher is given.
  server = await deskServer({ seed: true });
  // The seed brings an admin of its own, so two admins are active when a test starts. The test
  // about the last admin has to turn the other one off first.
  adminId = await addMember(server, { name: 'Office Admin', email: 'office@ovek.example', roles: ['admin'], password });
  admin = await new Browser(server.app).signIn('office@ovek.example');
});

// Closes the server the variable holds at that moment. A test that puts another server in its
// place must close the first one itself.
afterEach(async () => {
  await server.app.close();
});

/**
 * Returns the raw response, not the parsed body, so the same helper serves accepted and refused
 * invitations. The fields given replace the defaults: `{ roles: ['chief'] }` keeps Ravi's name and
 * address and changes the role alone.
 */
const invite = (fields: Record<string, unknown> = {}) => admin.call('staff/invite', { name: 'Ravi Teja', email: 'Ravi.Teja@ovek.example', roles: ['faculty'], ...fields });

describe('inviting a member of staff', () => {
  it('adds the member without a password and mails them a link that works once, for a day', async () => {
    const response = await invite();
    expect(response.statusCode).toBe(200);
    // The database chooses the id, so it is taken from the answer and put back into the expected
    // value. The comparison then still covers the whole body and fails on an extra field.
    const { staff } = response.json() as { staff: { id: number } };
    expect(response.json()).toEqual({
      staff: { id: staff.id, name: 'Ravi Teja', email: 'Ravi.Teja@ovek.example', roles: ['faculty'], active: true, passwordSet: false, assignments: [] },
    });
    expect(server.mail.sent).toHaveLength(1);
    const [mail] = server.mail.sent;
    expect(mail).toMatchObject({ to: 'Ravi.Teja@ovek.example', subject: 'Your Talvo desk account' });
    expect(mail.text).toMatch(/^Hello Ravi Teja,/);
    // `tokenIn` reads the token from this same text, so the line proves the address around the
    // token. That the token is a working one is shown below, when a password is set with it. No
    // public address is configured here, hence localhost.
    expect(mail.text).toContain(`http://localhost:80/desk/set-password?token=${tokenIn(mail.text)}`);

    // A second browser, opened without signing in, because the invited member has no password yet.
    // The admin's session stays untouched in its own browser and can read the list afterwards.
    const teacher = await new Browser(server.app).open();
    expect((await teacher.ok('set-password', { token: tokenIn(mail.text), password: 'chalk and board' })).staff.id).toBe(staff.id);
    // Read again from the list, so that the change is seen in what is stored: the invitation
    // answered `passwordSet: false` for this same id.
    const listed = (await admin.ok('staff')).staff.find((row) => row.id === staff.id);
    expect(listed?.passwordSet).toBe(true);
  });

  it('the link starts with the public address when one is set', async () => {
    // The public address is handed over when the server is built, so the one from `beforeEach`
    // cannot be given it later. The replacement needs its own admin and a new sign-in, and
    // `adminId` still belongs to the earlier server, so it must not be used here.
    await server.app.close();
    server = await deskServer({ publicUrl: 'https://talvo.ovek.example' });
    await addMember(server, { email: 'office@ovek.example', roles: ['admin'], password });
    admin = await new Browser(server.app).signIn('office@ovek.example');
    await invite();
    // The check stops at `token=` because the token differs from run to run.
    expect(server.mail.sent[0].text).toContain('https://talvo.ovek.example/desk/set-password?token=');
  });

  it('an address a member has already, in any case, is a 409 and nothing is added or sent', async () => {
    await invite();
    const count = async () => (await server.db.selectFrom('staff').select('id').execute()).length;
    // Counted after the first invitation, so Ravi is already included. The refused second one must
    // leave the number as it is.
    const before = await count();
    // The name differs and the address is in capitals, so the address without regard to case is
    // the one thing the two invitations share. `field` in the answer names the input that has to
    // change.
    const again = await invite({ email: 'RAVI.TEJA@OVEK.EXAMPLE', name: 'Someone Else' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: expect.stringContaining('has this e-mail address') as string, field: 'email' });
    expect(await count()).toBe(before);
    expect(server.mail.sent).toHaveLength(1);
  });

  it('when the mail cannot be sent, the admin is told so', async () => {
    // Set after the admin has signed in, so the failure hits just the invitation's mail. The
    // answer is a 502, which tells a failing mail service apart from a mistake in the form.
    server.mail.fail = true;
    const response = await invite();
    expect(response.statusCode).toBe(502);
    expect(response.json().message).toContain('could not be sent');
  });
});

describe('changing a member', () => {
  let teacherId: number;

  beforeEach(async () => {
    // Added directly with a password, so that tests can sign Asha in without going through an
    // invitation and its link.
    teacherId = await addMember(server, { name: 'Asha Verma', email: 'asha@ovek.example', roles: ['faculty'], password });
  });

  it('sets what they teach from the timetable, and their roles', async () => {
    // The CSE-B pair stands here twice, and ECE-A comes before CSE-B. The answer is expected to
    // hold two assignments with CSE-B first, so duplicates are dropped and the order is the
    // server's and not the request's.
    const assignments = [{ section: 'ECE-A', subject: 'Signals and Systems' }, { section: 'CSE-B', subject: 'Operating Systems' }, { section: 'CSE-B', subject: 'Operating Systems' }];
    // An assignment has to exist in the timetable, or the change is refused with a 400. The
    // subject is therefore read from the seeded ECE-A timetable and replaces the one written in
    // the first assignment.
    const [eceSubject] = subjectsOf(await sectionSlots(server.db, 'ECE-A'));
    assignments[0].subject = eceSubject;
    const { staff } = await admin.ok('staff/change', { id: teacherId, roles: ['admin', 'faculty'], assignments });
    expect(staff).toMatchObject({
      roles: ['admin', 'faculty'],
      assignments: [{ section: 'CSE-B', subject: 'Operating Systems' }, { section: 'ECE-A', subject: eceSubject }],
    });
    // An empty list takes all assignments away. A field that is left out is kept: the audit's
    // `staff/change` step sends no roles and expects them unchanged.
    expect((await admin.ok('staff/change', { id: teacherId, assignments: [] })).staff.assignments).toEqual([]);
  });

  it('turning a member off signs them out everywhere and ends their unused links; turned on, they sign in again', async () => {
    // The session and the unused link must both exist before the member is turned off, otherwise
    // there would be nothing to end.
    const phone = await new Browser(server.app).signIn('asha@ovek.example');
    const token = await newPasswordLink(server.db, teacherId, server.clock());
    expect((await admin.ok('staff/change', { id: teacherId, active: false })).staff.active).toBe(false);
    expect((await phone.call('sign-out')).statusCode).toBe(401);
    // The 401 alone could also come from a check of the active flag at each request. Looking into
    // the table shows that the sessions themselves are gone, so turning the member on again does
    // not bring the phone's session back.
    expect(await server.db.selectFrom('staff_sessions').select('staff_id').where('staff_id', '=', teacherId).execute()).toEqual([]);
    expect((await (await new Browser(server.app).open()).call('set-password', { token, password: 'a brand new one' })).statusCode).toBe(400);

    // The attempt with the ended link was refused, so no new password was set in between. Signing
    // in works again as soon as the member is active.
    await admin.ok('staff/change', { id: teacherId, active: true });
    expect((await new Browser(server.app).signIn('asha@ovek.example')).csrfToken).toBeDefined();
  });

  it.each([
    ['turning themselves off', { active: false }],
    ['giving up the admin role', { roles: ['faculty'] }],
  ])('the last active admin cannot be lost by %s', async (_what, change) => {
    // The demo's admin is away.
    const demoAdmin = await findStaffByEmail(server.db, 'admin@ovek.example');
    // Written through the repository, past the route, to leave the test's own admin as the single
    // active one. The `?? 0` is there for the type checker, since the lookup may find nobody.
    await updateStaff(server.db, demoAdmin?.id ?? 0, { active: false });
    const refused = await admin.call('staff/change', { id: adminId, ...change });
    expect(refused.statusCode).toBe(409);
    // The refused change must have had no effect: the admin's session still answers and still
    // carries the role.
    expect((await admin.ok('session')).staff?.roles).toEqual(['admin']);
    // With Asha as a second admin, the very change that gave a 409 is accepted. The refusal thus
    // depends on how many active admins remain, not on the admin changing their own account.
    await admin.ok('staff/change', { id: teacherId, roles: ['admin'] });
    expect((await admin.call('staff/change', { id: adminId, ...change })).statusCode).toBe(200);
  });

  it('an id that is no member is a 404', async () => {
    // Compares the body, where `field` points at the id. The status of this same request is
    // asserted in the audit test about refused writes.
    expect((await admin.call('staff/change', { id: 9999, active: false })).json()).toEqual({ message: expect.any(String) as string, field: 'id' });
  });
});

/** Aarav of the demo moves to CSE-A, and a student joins. */
const studentsCsv = [
  'Talvo ID,first name,last name,mobile,branch,section,year,hall-ticket number',
  '1601001,Aarav,Sharma,9000000001,CSE,CSE-A,3,16OV1A0501',
  '2101001,Nila,Rao,9123456789,IT,IT-C,1,21OV1A1201',
].join('\n');

/**
 * Maps each route name to itself when its verb is POST and to `never` otherwise, then reads all
 * the values as a union, from which `never` drops out. So `staff/invite` stays in and `audit` does
 * not.
 */
type PostRoute = { [R in DeskRouteName]: (typeof deskRoutes)[R]['verb'] extends 'POST' ? R : never }[DeskRouteName];

describe('the audit', () => {
  it('every write of the desk leaves one entry: who, when, what, and the values before and after', async () => {
    const teacherId = await addMember(server, { name: 'Asha Verma', email: 'asha@ovek.example', roles: ['faculty'], password });
    const teacher = await new Browser(server.app).signIn('asha@ovek.example');
    // Entries come newest first, so one entry gives the highest id so far, or 0 when the audit is
    // empty. The sign-ins made before this line have ids up to `start` and are filtered out below.
    const start = (await admin.ok('audit', { limit: 1 })).entries[0]?.id ?? 0;
    // The clock is not moved in this test, so one value serves as the time of all entries and also
    // as the time a notice is published and withdrawn.
    const at = server.clock().toISOString();
    const office = { staffId: adminId, staffName: 'Office Admin' };
    const asha = { staffId: teacherId, staffName: 'Asha Verma' };
    // These ids are filled in by one step and used by a later one, so the steps depend on their
    // order: the invitation before `set-password`, the punishment before its status, the
    // publishing before the withdrawal.
    let invitedId = 0;
    let punishmentId = 0;
    let noticeId = 0;

    // One step for each write the table has: a write added to it without an entry here does not compile.
    // null: the route writes nothing, and so leaves no entry.
    const writes: { [R in PostRoute]: () => Promise<Partial<AuditEntry> | null> } = {
      'sign-in': async () => {
        await teacher.ok('sign-in', { email: 'asha@ovek.example', password });
        return { ...asha, action: 'session.sign-in', target: `staff ${teacherId}`, before: null, after: null };
      },
      'staff/invite': async () => {
        invitedId = (await invite()).json().staff.id as number;
        return {
          ...office, action: 'staff.invite', target: `staff ${invitedId}`, before: null,
          after: { id: invitedId, name: 'Ravi Teja', email: 'Ravi.Teja@ovek.example', roles: ['faculty'], active: true, passwordSet: false, assignments: [] },
        };
      },
      'set-password': async () => {
        const invited = await new Browser(server.app).open();
        // The first mail sent is that of the invitation step, which has to run before this one.
        await invited.ok('set-password', { token: tokenIn(server.mail.sent[0].text), password: 'chalk and board' });
        // The person recorded is the invited member and not the admin, as the link was used
        // without an admin session. The values say whether a password is set and leave out the
        // password itself.
        return { staffId: invitedId, staffName: 'Ravi Teja', action: 'staff.set-password', target: `staff ${invitedId}`, before: { passwordSet: false }, after: { passwordSet: true } };
      },
      'staff/change': async () => {
        await admin.ok('staff/change', { id: teacherId, assignments: [{ section: 'CSE-B', subject: 'Data Structures' }] });
        const row = { id: teacherId, name: 'Asha Verma', email: 'asha@ovek.example', roles: ['faculty'], active: true, passwordSet: true };
        return { ...office, action: 'staff.change', target: `staff ${teacherId}`, before: { ...row, assignments: [] }, after: { ...row, assignments: [{ section: 'CSE-B', subject: 'Data Structures' }] } };
      },
      'sign-out': async () => {
        await teacher.ok('sign-out');
        return { ...asha, action: 'session.sign-out', target: `staff ${teacherId}`, before: null, after: null };
      },
      'sign-out-everywhere': async () => {
        // Two browsers sign in and the second ends both sessions, which gives the count of 2. The
        // teacher's own browser has to be signed out by then, so `sign-out` must stay ahead of
        // this step.
        await new Browser(server.app).signIn('asha@ovek.example');
        const again = await new Browser(server.app).signIn('asha@ovek.example');
        await again.ok('sign-out-everywhere');
        return { ...asha, action: 'session.sign-out-everywhere', target: `staff ${teacherId}`, before: null, after: { sessionsEnded: 2 } };
      },
      'marks/save': async () => {
        // A quiz of a day before the semester: nobody had entered it.
        const sheet = { section: 'CSE-B', subject: 'Data Structures', kind: 'quiz', date: '2025-03-05', period: 2 };
        // `basedOn: null` says that the sheet was filled in with no earlier one seen, and it
        // matches `before: null` in the entry.
        await admin.ok('marks/save', { ...sheet, title: 'Quiz 1', max: 10, scores: [{ rollno: '1601001', score: 7 }], basedOn: null });
        return { ...office, action: 'marks.save', target: 'CSE-B Data Structures quiz 2025-03-05 period 2', before: null, after: { title: 'Quiz 1', max: 10, scores: { 1601001: 7 } } };
      },
      'internal-maxima/change': async () => {
        // The entry holds just the part that was sent, here `test` going from 10 to 12, and not a
        // full table of maxima.
        await admin.ok('internal-maxima/change', { maxima: [{ part: 'test', max: 12 }] });
        return { ...office, action: 'internal-maxima.change', target: 'internal maxima', before: { test: 10 }, after: { test: 12 } };
      },
      'internal-marks/save': async () => {
        // One of three parts is sent. The entry shows the other two as null, and null for the
        // whole student before, since nothing was entered for this exam.
        await admin.ok('internal-marks/save', { section: 'CSE-B', subject: 'Data Structures', exam: 'Mid-term 3', students: [{ rollno: '1601001', marks: { assignment: 4 } }] });
        return {
          ...office, action: 'internal-marks.save', target: 'CSE-B Data Structures Mid-term 3',
          before: { 1601001: null }, after: { 1601001: { assignment: 4, objective: null, subjective: null } },
        };
      },
      'discipline/violation': async () => {
        const { violation } = await admin.ok('discipline/violation', { rollno: '1601001', kind: 'late', date: '2025-07-09' });
        return { ...office, action: 'discipline.violation', target: 'student 1601001', before: null, after: { id: violation.id, kind: 'late', date: '2025-07-09' } };
      },
      'discipline/punishment': async () => {
        const { punishment } = await admin.ok('discipline/punishment', { rollno: '1601001', description: 'Library duty' });
        // Kept for the status step. The request carries no date, so the `givenOn` expected below
        // is the server's own, the day its clock shows.
        punishmentId = punishment.id;
        return { ...office, action: 'discipline.punishment', target: 'student 1601001', before: null, after: { id: punishmentId, givenOn: '2025-07-09', description: 'Library duty', status: 'pending' } };
      },
      'discipline/punishment/status': async () => {
        await admin.ok('discipline/punishment/status', { id: punishmentId, status: 'served' });
        return {
          ...office, action: 'discipline.punishment.status', target: 'student 1601001',
          before: { id: punishmentId, status: 'pending', updatedOn: '2025-07-09' }, after: { id: punishmentId, status: 'served', updatedOn: '2025-07-09' },
        };
      },
      'roster/save': async () => {
        const period = { section: 'CSE-B', date: '2025-07-09', period: 1 };
        // Whether the seed has already marked this period is left open: the time of the earlier
        // marking goes back as `basedOn`, or null without one, and the expected `before` is built
        // from the same reading.
        const read = await admin.ok('roster', period);
        await admin.ok('roster/save', { ...period, absent: ['1601001'], basedOn: read.marked?.at ?? null });
        // Compared with `false` strictly, so a student with no mark yet is not counted as absent.
        const absentBefore = read.students.filter((row) => row.present === false).map((row) => row.rollno);
        return {
          ...office, action: 'attendance.save', target: 'CSE-B 2025-07-09 period 1',
          before: read.marked ? { absent: absentBefore } : null, after: { absent: ['1601001'], present: read.students.length - 1 },
        };
      },
      'door/check-in': async () => {
        // Takes the earliest registration of the seed, so the step is tied to no particular event
        // or student. It throws at once when there is none.
        const pass = await server.db
          .selectFrom('event_registrations as r').innerJoin('students as s', 's.rollno', 'r.rollno').select(['r.event_id', 's.rollno', 's.hallticketno'])
          .orderBy('r.id').executeTakeFirstOrThrow();
        // The code has to be made with the key the server was built with, or the door would not
        // accept it. The request names no student, yet the entry holds roll number and hall
        // ticket, so both are found through the code.
        await admin.ok('door/check-in', { eventId: pass.event_id, code: passCode(serverKey, pass.event_id, pass.hallticketno), door: 'Main gate' });
        return { ...office, action: 'door.check-in', target: `event ${pass.event_id}`, before: null, after: { rollno: pass.rollno, hallticketno: pass.hallticketno, door: 'Main gate' } };
      },
      'attendance/unlock': async () => {
        await admin.ok('attendance/unlock', { section: 'CSE-B', date: '2025-07-08' });
        // The unlocked day is the 8th, but the unlocking lasts until the midnight that ends the
        // clock's day, the 9th.
        return { ...office, action: 'attendance.unlock', target: 'CSE-B 2025-07-08', before: null, after: { until: '2025-07-10T00:00:00.000Z' } };
      },
      'imports/check': async () => {
        // Checks the same rows that the next step applies. Since that step still reports one
        // student added and one changed, the check cannot have stored them.
        await admin.ok('imports/check', { kind: 'students', csv: studentsCsv });
        return null;
      },
      'imports/apply': async () => {
        await admin.ok('imports/apply', { kind: 'students', csv: studentsCsv });
        return {
          ...office, action: 'import.students', target: 'students', before: null,
          after: { added: 1, changed: 1, left: 0, addedKeys: ['2101001'], changedKeys: ['1601001'] },
        };
      },
      'notices/publish': async () => {
        // The markup in the text is expected in the audit exactly as typed. The audience is a
        // section, so roll number and year are recorded as null.
        noticeId = (await admin.ok('notices/publish', { title: 'Lab moved', text: 'To <b>room 204</b>', colour: '#1e88e5', screen: 'timetable', audience: 'section', section: 'CSE-B' })).notice.id;
        return {
          ...office, action: 'notice.publish', target: `notice ${noticeId}`, before: null,
          after: { title: 'Lab moved', text: 'To <b>room 204</b>', colour: '#1e88e5', screen: 'timetable', rollno: null, section: 'CSE-B', year: null, at },
        };
      },
      'notices/withdraw': async () => {
        await admin.ok('notices/withdraw', { id: noticeId });
        return { ...office, action: 'notice.withdraw', target: `notice ${noticeId}`, before: { withdrawnAt: null }, after: { withdrawnAt: at } };
      },
    };

    let seen = start;
    // Object entries with such text keys come in the order they are written, and each step is
    // awaited, so the steps run from top to bottom. The cast restores the route names, which
    // `Object.entries` types as plain strings.
    for (const [name, write] of Object.entries(writes) as [PostRoute, () => Promise<Partial<AuditEntry> | null>][]) {
      const expected = await write();
      const entries = (await admin.ok('audit', { limit: 200 })).entries.filter((entry) => entry.id > start);
      // Falls back to `seen` while there is no entry after `start`.
      const newest = entries[0]?.id ?? seen;
      if (expected === null) {
        // No new entry means the newest id has not moved since the last step that wrote. The route
        // name is passed along so that a failure says which step it was.
        expect(newest, name).toBe(seen);
        continue;
      }
      seen = newest;
      // The sign-out-everywhere step signs in twice first.
      const own = entries.filter((entry) => entry.action === expected.action);
      // Compares the newest entry with this action as a whole, so an unexpected field fails too.
      // The id alone is left open.
      expect(own[0], name).toEqual({ id: expect.any(Number) as number, at, ...expected });
    }
  });

  it('reads newest first, a page at a time', async () => {
    for (let i = 0; i < 5; i++) {
      // Moves a minute before each invitation, so Teacher 0 is invited at minute 1 and Teacher 4
      // at minute 5, each with a time of its own.
      server.clock.advance(60_000);
      await invite({ email: `t${i}@ovek.example`, name: `Teacher ${i}` });
    }
    const first = (await admin.ok('audit', { limit: 3 })).entries;
    expect(first.map((entry) => entry.after)).toMatchObject([{ name: 'Teacher 4' }, { name: 'Teacher 3' }, { name: 'Teacher 2' }]);
    // `before` excludes the entry it names. The first page ends with Teacher 2, so the second
    // holds Teacher 1, Teacher 0 and then the admin's sign-in from `beforeEach`.
    const next = (await admin.ok('audit', { limit: 3, before: first[2].id })).entries;
    expect(next.map((entry) => entry.action)).toEqual(['staff.invite', 'staff.invite', 'session.sign-in']);
    expect(next.slice(0, 2).map((entry) => entry.after)).toMatchObject([{ name: 'Teacher 1' }, { name: 'Teacher 0' }]);
    // The times are ISO texts of one format, so comparing them as text compares them as times.
    expect(first[0].at > next[0].at).toBe(true);
  });

  it('a refused write leaves no entry', async () => {
    const before = (await admin.ok('audit', { limit: 200 })).entries.length;
    expect((await admin.call('staff/change', { id: 9999, active: false })).statusCode).toBe(404);
    // The section exists and the subject is not in its timetable, which is enough for a refusal.
    expect((await admin.call('staff/change', { id: adminId, assignments: [{ section: 'CSE-B', subject: 'Alchemy' }] })).statusCode).toBe(400);
    await invite();
    expect((await invite()).statusCode).toBe(409);
    // Ravi's address is taken by now, but the answer is 400 and not 409, so an unknown role is
    // refused before the address is looked up.
    expect((await invite({ roles: ['chief'] })).statusCode).toBe(400);
    // The one invitation that went through.
    expect((await admin.ok('audit', { limit: 200 })).entries).toHaveLength(before + 1);
  });
});
