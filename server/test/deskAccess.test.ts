/*
 * Calls the desk's routes over HTTP as different kinds of members and checks who is let in, what a
 * missing or wrong CSRF token does, and how malformed input is answered. The cases are generated
 * from the deskRoutes table: each route is paired with every caller or, for POST routes, every bad
 * token, and the expected status is worked out from the table's roles and scope. One valid request
 * per route is kept here, so a refusal can't be blamed on the request. Refusals are also checked
 * by dumping the database before and after, and whatever a request needs written must exist before
 * the first dump.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deskRoutes, type DeskRouteName, type DeskScope, type StaffRole } from '@talvo/protocol/desk';
import { saveCollegeSetting } from '../src/college/repository.js';
import { addPunishments, saveViolationKinds } from '../src/discipline/repository.js';
import { insertNotification } from '../src/notifications/repository.js';
import { passCode } from '../src/events/passCode.js';
import { addEvents, addRegistrations } from '../src/events/repository.js';
import { newPasswordLink } from '../src/staff/links.js';
import { updateStaff, type Assignment } from '../src/staff/repository.js';
import { insertStudents } from '../src/students/repository.js';
import { addTimetable, type Slot } from '../src/timetable/repository.js';
import { dumpAll } from './attackFixture.js';
import { addMember, Browser, checkDeskAnswer, deskServer, password, serverKey, type DeskServer } from './deskHelpers.js';

/**
 * The server of the running test, set by each suite's beforeEach. The helpers and request builders
 * below read it when called, so they work only inside a test.
 */
let server: DeskServer;

afterEach(async () => {
  await server.app.close();
});

/**
 * The names come from the table, so a new route gets its cases without a change here. The type of
 * validRequests then refuses to compile until the route has a request.
 */
const routeNames = Object.keys(deskRoutes) as DeskRouteName[];
const postRoutes = routeNames.filter((name) => deskRoutes[name].verb === 'POST');

type Caller =
  | 'signed out'
  | 'inactive'
  | 'admin'
  | 'admin and faculty'
  | 'faculty of the class'
  | 'faculty of the section, another subject'
  | 'faculty of another section';
/**
 * The type above doesn't exist at run time, so the callers are listed again. One added to the type
 * alone would compile and never be tested.
 */
const callers: Caller[] = [
  'signed out', 'inactive', 'admin', 'admin and faculty', 'faculty of the class', 'faculty of the section, another subject', 'faculty of another section',
];

/** The server's day: Wednesday 9 July 2025, late morning, with periods 1 and 2 behind it. */
const now = new Date('2025-07-09T11:30:00Z');
/**
 * These must match the day of now: today's periods and yesterday's attendance are named by date in
 * the requests.
 */
const today = '2025-07-09';
const yesterday = '2025-07-08';

interface Fixture {
  /** A member no caller is: sign-in, set-password and changes are aimed at them. */
  spare: { id: number; email: string };
  /**
   * The number of the case, used to make the email addresses of its members distinct.
   */
  serial: number;
  /** A punishment of 2001001's, pending. */
  punishmentId: number;
}

/**
 * Two sections, IT-A (2001001-2001003) and IT-B (2002001-2002002), each with Networks in period 1
 * and Compilers in period 2 from Monday to Saturday; a semester under way, a kind of violation and
 * a punishment, and an event under way with 2001001 registered. Every request below is about Networks of IT-A, its period 1 today, or 2001001.
 */
async function addClasses(): Promise<number> {
  const { db } = server;
  const week: Slot[] = [];
  for (let weekday = 1; weekday <= 6; weekday++) {
    week.push({ weekday, period: 1, subject: 'Networks', kind: 'theory' }, { weekday, period: 2, subject: 'Compilers', kind: 'theory' });
  }
  await addTimetable(db, 'IT-A', week);
  // IT-B gets the very same week, so a faculty member of the other section differs from that of
  // the class in the section alone.
  await addTimetable(db, 'IT-B', week);
  // Phone and hall ticket follow from the roll number: 2001001 has the ticket HT2001001, which the
  // door request below needs for its pass.
  const student = (rollno: string, section: string) => ({
    rollno, firstname: `Student ${rollno}`, lastname: section, phone: `9${rollno}00`, dept: 'IT', section, hallticketno: `HT${rollno}`, currentyear: 2,
  });
  await insertStudents(db, ...['2001001', '2001002', '2001003'].map((r) => student(r, 'IT-A')), ...['2002001', '2002002'].map((r) => student(r, 'IT-B')));
  await saveCollegeSetting(db, 'semester_starts', '2025-06-30');
  await saveCollegeSetting(db, 'semester_ends', '2025-10-31');
  await saveViolationKinds(db, [{ code: 'late', comment: 'Late to class', points: 1 }]);
  await addPunishments(db, [{ rollno: '2001001', givenOn: yesterday, description: 'Library duty', status: 'pending', updatedOn: yesterday }]);
  // 240 minutes from 10:00 run until 14:00, so the event is under way at 11:30, when the door
  // request checks somebody in.
  const [event] = await addEvents(db, [{ title: 'Hackathon', kind: 'event', startsAt: new Date('2025-07-09T10:00:00Z'), durationMinutes: 240, registration: true }]);
  await addRegistrations(db, [{ rollno: '2001001', eventId: event }], now);
  // Takes the first row without an order, which gives the right punishment only while the table
  // holds no other.
  const [punishment] = await db.selectFrom('punishments').select('id').execute();
  return punishment.id;
}

const networks = { section: 'IT-A', subject: 'Networks' };
/**
 * Names no subject. By the timetable above, period 1 of this Wednesday is Networks.
 */
const period1 = { section: 'IT-A', date: today, period: 1 };

/**
 * The student is new in every respect: neither the roll number nor the section IT-C exists in the
 * fixture.
 */
const newStudentCsv = 'Talvo ID,first name,last name,mobile,branch,section,year,hall-ticket number\n2003001,Nila,Rao,9123456789,IT,IT-C,2,HT2003001\n';

/** A valid request of each route, which the route answers with 200 when the caller may call it. */
const validRequests: { [R in DeskRouteName]: (fixture: Fixture) => Promise<Record<string, unknown>> } = {
  // Entries are functions because some need a row first: set-password makes a link,
  // notices/withdraw a notification. They write to the database, so they must run before it's
  // dumped for comparison.
  session: async () => ({}),
  'sign-in': async ({ spare }) => ({ email: spare.email, password }),
  'set-password': async ({ spare }) => ({ token: await newPasswordLink(server.db, spare.id, server.clock()), password: 'a new password' }),
  'sign-out': async () => ({}),
  'sign-out-everywhere': async () => ({}),
  staff: async () => ({}),
  'staff/invite': async ({ serial }) => ({ name: `Invited ${serial}`, email: `invited${serial}@ovek.example`, roles: ['faculty'] }),
  'staff/change': async ({ spare }) => ({ id: spare.id, roles: ['faculty'] }),
  audit: async () => ({ limit: 5 }),

  classes: async () => ({}),
  today: async () => ({}),
  roster: async () => period1,
  'roster/save': async () => ({ ...period1, absent: ['2001002'], basedOn: null }),
  'attendance/unlock': async () => ({ section: 'IT-A', date: yesterday }),
  students: async () => ({ section: 'IT-A' }),

  marks: async () => ({ ...networks, kind: 'theory', date: today }),
  'marks/save': async () => ({
    ...networks, kind: 'theory', date: today, title: 'Week 2', max: 10, basedOn: null,
    scores: [{ rollno: '2001001', score: 7 }, { rollno: '2001002', score: 8.5 }, { rollno: '2001003', score: null }],
  }),
  'internal-maxima': async () => ({}),
  'internal-maxima/change': async () => ({ maxima: [{ part: 'assignment', max: 6 }] }),
  'internal-marks': async () => ({ ...networks, exam: 'Mid-term 1' }),
  'internal-marks/save': async () => ({ ...networks, exam: 'Mid-term 1', students: [{ rollno: '2001001', marks: { assignment: 4, objective: 8, subjective: 12 } }] }),

  'discipline/kinds': async () => ({}),
  'discipline/student': async () => ({ rollno: '2001001' }),
  'discipline/violation': async () => ({ rollno: '2001001', kind: 'late', date: today }),
  'discipline/punishment': async () => ({ rollno: '2001001', description: 'Two hours of library duty' }),
  'discipline/punishment/status': async ({ punishmentId }) => ({ id: punishmentId, status: 'served' }),

  'reports/under-75': async () => ({ section: 'IT-A', subject: 'Networks' }),
  'reports/under-75.csv': async () => ({ section: 'IT-A' }),
  'reports/section-attendance': async () => ({ section: 'IT-A' }),
  'reports/section-attendance.csv': async () => ({ section: 'IT-A' }),

  'imports/check': async () => ({ kind: 'students', csv: newStudentCsv }),
  'imports/apply': async () => ({ kind: 'students', csv: newStudentCsv }),
  'imports/template': async () => ({ kind: 'students' }),
  'exports/students': async () => ({}),
  notices: async () => ({}),
  'notices/publish': async () => ({ title: 'Lab moved', text: 'Networks lab is in room 204 today.', colour: '#1e88e5', audience: 'section', section: 'IT-A' }),
  'notices/withdraw': async () => ({ id: await insertNotification(server.db, { title: 'Old', description: 'Gone', icon: 'O', colorcode: '#000000', publishedAt: server.clock() }) }),
  'door/events': async () => ({}),
  'door/check-in': async () => {
    // The pass is made with the server's own key for this event and for the ticket of 2001001,
    // whom addClasses registered. With any of the three changed, the code would belong to another
    // pass.
    const [event] = await server.db.selectFrom('events').select('id').execute();
    return { eventId: event.id, code: passCode(serverKey, event.id, 'HT2001001'), door: 'Main gate' };
  },
};

/**
 * A caller who is signed out has no member behind them, and so neither roles nor classes.
 */
type SignedInCaller = Exclude<Caller, 'signed out'>;

/**
 * The inactive member holds both roles, so their refusal can only come from being inactive and not
 * from a role they lack.
 */
const rolesOf: Record<SignedInCaller, StaffRole[]> = {
  inactive: ['admin', 'faculty'],
  admin: ['admin'],
  'admin and faculty': ['admin', 'faculty'],
  'faculty of the class': ['faculty'],
  'faculty of the section, another subject': ['faculty'],
  'faculty of another section': ['faculty'],
};

/**
 * The admin who also teaches has a class that no request is about, so only the admin role can let
 * them through. The last two each miss the class by one thing: the first has the right section
 * with another subject, the second the right subject in another section.
 */
const assignmentsOf: Partial<Record<SignedInCaller, Assignment[]>> = {
  'admin and faculty': [{ section: 'IT-B', subject: 'Compilers' }],
  'faculty of the class': [networks, { section: 'IT-B', subject: 'Compilers' }],
  'faculty of the section, another subject': [{ section: 'IT-A', subject: 'Compilers' }],
  'faculty of another section': [{ section: 'IT-B', subject: 'Networks' }],
};

/** A browser of the caller, with its CSRF token: signed in as a member of those roles, or not at all. */
async function browserOf(caller: Caller, serial: number): Promise<Browser> {
  // Opening the desk gives even a caller who is signed out a CSRF token, so their POSTs are
  // refused for want of a session and not of a token.
  const browser = await new Browser(server.app).open();
  if (caller === 'signed out') return browser;
  const email = `${caller.replace(/[ ,]+/g, '-')}-${serial}@ovek.example`;
  const id = await addMember(server, { email, roles: rolesOf[caller], password, assignments: assignmentsOf[caller] });
  // Signing in has to come before the member is turned off below, since the case is about a
  // session that was once good.
  await browser.signIn(email);
  if (caller === 'inactive') {
    // Turned off behind the session's back: the session no longer signs anyone in. The desk reads the
    // session again and is handed the token of a browser signed out, while the old cookie goes on being sent.
    await updateStaff(server.db, id, { active: false });
    // The cookie is kept before the desk is opened again and put back after. The request then
    // carries the old session with a token that passes, and the answer is the 401 expected and not
    // a 403 about the token.
    const cookie = browser.cookies.get('talvo_desk_session') ?? '';
    await browser.open();
    browser.cookies.set('talvo_desk_session', cookie);
  }
  return browser;
}

/** From the table: its roles first, then for the faculty what it names (an admin may always). */
function expectedStatus(name: DeskRouteName, caller: Caller): number {
  // The wider type makes scope readable on every route, including those whose entry in the table
  // has none.
  const route: { who: 'anyone' | readonly StaffRole[]; scope?: DeskScope } = deskRoutes[name];
  if (route.who === 'anyone') return 200;
  // 401 means nobody is signed in, 403 that the member may not do this. The session is judged
  // before the roles, so an inactive admin gets 401.
  if (caller === 'signed out' || caller === 'inactive') return 401;
  const roles = rolesOf[caller];
  if (!route.who.some((role) => roles.includes(role))) return 403;
  // An admin passes whatever class is named, and a route without a scope asks for nothing beyond
  // the role.
  if (roles.includes('admin') || route.scope === undefined) return 200;
  if (caller === 'faculty of the class') return 200;
  // Teaching another subject in IT-A is enough where the route asks about the section or a student
  // of it, but not where it asks about the class itself. Faculty of another section get 403 on
  // each route that has a scope.
  const teachesSection = caller === 'faculty of the section, another subject';
  return teachesSection && (route.scope === 'section' || route.scope === 'student') ? 200 : 403;
}

describe('who may call each route', () => {
  beforeEach(async () => {
    // Every case gets a new server, because the allowed requests change data that another case
    // would trip over.
    server = await deskServer();
    server.clock.set(now);
    // Someone must stay admin when a case takes the admin role away.
    await addMember(server, { email: 'office@ovek.example', roles: ['admin'], password });
  });

  // Built while the tests are being collected, before any server exists, so the expected status
  // may depend on the table alone.
  const cases = routeNames.flatMap((name) => callers.map((caller) => [name, caller, expectedStatus(name, caller)] as const));

  it.each(cases)('%s, called by %s: %i', async (name, caller, status) => {
    // The position in the list, which is the route's place times 7 callers plus the caller's
    // place: the second route called by admin is 1 × 7 + 2 = 9.
    const serial = cases.findIndex(([n, c]) => n === name && c === caller);
    const punishmentId = await addClasses();
    const spareEmail = `spare-${serial}@ovek.example`;
    const spare = { id: await addMember(server, { email: spareEmail, roles: ['admin', 'faculty'], password }), email: spareEmail };
    const browser = await browserOf(caller, serial);
    // Must stay ahead of the dump. The rows made in preparing the request would otherwise look
    // like something the refused call had written.
    const request = await validRequests[name]({ spare, serial, punishmentId });
    // The dump is taken for refusals only, as an allowed call may well change the database.
    const before = status === 200 ? undefined : await dumpAll(server.db);
    const response = await browser.call(name, request);
    // The body is the failure message, so a wrong status shows the reason the server gave.
    expect(response.statusCode, response.body).toBe(status);
    // A refusal writes nothing: no audit row, no row anywhere.
    if (before) expect(await dumpAll(server.db)).toEqual(before);
  });
});

describe('CSRF', () => {
  let admin: Browser;
  let spareId: number;
  let punishmentId: number;

  beforeEach(async () => {
    server = await deskServer();
    server.clock.set(now);
    punishmentId = await addClasses();
    // This member has both roles, so every POST below would be allowed with the right token, and a
    // 403 can only be about the token.
    await addMember(server, { email: 'office@ovek.example', roles: ['admin', 'faculty'], password });
    spareId = await addMember(server, { email: 'spare@ovek.example', roles: ['faculty'], password });
    admin = await new Browser(server.app).signIn('office@ovek.example');
  });

  // The tokens are functions because they need the server that beforeEach starts. The third is a
  // real token, but of another session, so being well formed and known to the server isn't enough.
  const tokens: Array<[string, () => Promise<string | undefined>]> = [
    ['no token', async () => undefined],
    ['a made-up token', async () => 'x'.repeat(43)],
    ['another browser\'s token', async () => (await new Browser(server.app).signIn('spare@ovek.example')).csrfToken],
    ['the token of before sign-in', async () => {
      // The same browser signs in and then takes the place of admin, so the test sends the token
      // of before sign-in along with the session of after it. It passes only if signing in makes
      // the earlier token worthless.
      const browser = await new Browser(server.app).open();
      const before = browser.csrfToken;
      await browser.ok('sign-in', { email: 'office@ovek.example', password });
      admin = browser;
      return before;
    }],
  ];

  it.each(postRoutes.flatMap((name) => tokens.map(([what, token]) => [name, what, token] as const)))('%s with %s is a 403 and writes nothing', async (name, _what, token) => {
    // The order matters: getting the token may sign somebody in and swap admin, and building the
    // body may write rows. Both have to be over before the dump, and the token is set on whichever
    // browser admin is by then.
    const sent = await token();
    const fixture = { spare: { id: spareId, email: 'spare@ovek.example' }, serial: 1, punishmentId };
    const body = await validRequests[name](fixture);
    const before = await dumpAll(server.db);
    admin.csrfToken = sent;
    const response = await admin.call(name, body);
    expect(response.statusCode).toBe(403);
    // The text tells this refusal apart from a 403 for lack of a role.
    expect(response.json()).toEqual({ message: expect.stringContaining('security token') as string });
    const after = await dumpAll(server.db);
    // The link the request was given is the only row made, before the request.
    expect(after).toEqual(before);
  });

  it('the token travels in the header only: a field of that name in the body is no token', async () => {
    const token = admin.csrfToken;
    // The good token is taken off the browser and put in the body instead. The answer is 403 and
    // not a 400 about an unknown field, so the token is judged before the body.
    admin.csrfToken = undefined;
    const response = await admin.call('sign-out', { 'x-csrf-token': token });
    expect(response.statusCode).toBe(403);
  });
});

describe('bad input', () => {
  let admin: Browser;

  beforeEach(async () => {
    // The seeded college is needed here: the cases count on CSE-B and Data Structures being known,
    // so that CSE-Z and Alchemy are the only faults in theirs.
    server = await deskServer({ seed: true });
    await addMember(server, { email: 'office@ovek.example', roles: ['admin'], password });
    admin = await new Browser(server.app).signIn('office@ovek.example');
  });

  // The last column is the path of the field at fault, with list positions counted from 0: roles.0
  // is a role that doesn't exist, while plain roles means the list itself, empty or with a repeat.
  // A field the route doesn't know is named too. It's undefined when no single field is to blame,
  // as for a change that changes nothing.
  it.each<[DeskRouteName, Record<string, unknown>, string | undefined]>([
    ['sign-in', { email: 5, password }, 'email'],
    ['sign-in', { email: 'office@ovek.example' }, 'password'],
    ['sign-in', { email: 'office@ovek.example', password, remember: true }, 'remember'],
    ['set-password', { token: 'short', password }, 'token'],
    ['staff/invite', { name: '', email: 'new@ovek.example', roles: ['faculty'] }, 'name'],
    ['staff/invite', { name: 'New', email: 'not an address', roles: ['faculty'] }, 'email'],
    ['staff/invite', { name: 'New', email: 'new@ovek.example', roles: ['principal'] }, 'roles.0'],
    ['staff/invite', { name: 'New', email: 'new@ovek.example', roles: [] }, 'roles'],
    ['staff/invite', { name: 'New', email: 'new@ovek.example', roles: ['faculty', 'faculty'] }, 'roles'],
    ['staff/change', { id: 'one', active: false }, 'id'],
    ['staff/change', { id: 1, active: 'no' }, 'active'],
    ['staff/change', { id: 1, assignments: [{ section: 'CSE-B' }] }, 'assignments.0.subject'],
    ['staff/change', { id: 1, assignments: [{ section: 'CSE-Z', subject: 'Data Structures' }] }, 'assignments.0.section'],
    ['staff/change', { id: 1, assignments: [{ section: 'CSE-B', subject: 'Alchemy' }] }, 'assignments.0.subject'],
    ['staff/change', { id: 1 }, undefined],
    ['audit', { limit: 'many' }, 'limit'],
    ['audit', { limit: 500 }, 'limit'],
    ['audit', { before: 0 }, 'before'],
    ['audit', { page: 2 }, 'page'],
    ['staff', { all: 1 }, 'all'],
    ['door/check-in', { eventId: 1, code: 'TALVO-PASS 1 16OV1A0501', door: ' ' }, 'door'],
    ['door/check-in', { eventId: 0, code: 'TALVO-PASS 1 16OV1A0501', door: 'Main gate' }, 'eventId'],
    ['door/check-in', { eventId: 1, code: '', door: 'Main gate' }, 'code'],
  ])('%s %j: a 400 naming %s, and nothing written', async (name, input, field) => {
    const before = await dumpAll(server.db);
    const response = await admin.call(name, input);
    expect(response.statusCode, response.body).toBe(400);
    const body = response.json() as { message: string; field?: string };
    // For the case without a field this demands that the answer has none, not just that it names
    // another.
    expect(body.field).toBe(field);
    expect(body.message.length).toBeGreaterThan(10);
    expect(await dumpAll(server.db)).toEqual(before);
  });

  // The bodies are sent as raw text, since several of them couldn't come from an object turned
  // into JSON. The NUL is written as a JSON escape, so that body parses well and has to be refused
  // for what the text holds. A form fails on its type with 415 and the 200,000 letters on their
  // size with 413.
  it.each<[string, string, string, number, string]>([
    ['a list', 'application/json', '[]', 400, 'one JSON object'],
    ['a text that is no JSON', 'application/json', '{"name": ', 400, 'not valid JSON'],
    ['no body at all', 'application/json', '', 400, 'no body'],
    ['a NUL in a text', 'application/json', '{"name":"A\\u0000B","email":"a@ovek.example","roles":["faculty"]}', 400, 'NUL'],
    ['a form', 'application/x-www-form-urlencoded', 'name=A', 415, 'JSON'],
    ['a huge body', 'application/json', JSON.stringify({ name: 'x'.repeat(200_000), email: 'a@ovek.example', roles: ['faculty'] }), 413, 'too large'],
  ])('a POST of %s is refused as a DeskError (%s)', async (_what, type, payload, status, text) => {
    const before = await dumpAll(server.db);
    const response = await admin.request('POST', '/desk/api/staff/invite', { payload, headers: { 'content-type': type } });
    expect(response.statusCode).toBe(status);
    checkDeskAnswer('staff/invite', response);
    expect(response.json().message).toContain(text);
    expect(await dumpAll(server.db)).toEqual(before);
  });

  // The wrong verb on an existing route is answered exactly like an unknown address: 404, not 405.
  it.each([
    ['GET', '/desk/api/nothing'],
    ['POST', '/desk/api/staff/remove'],
    ['GET', '/desk/api/sign-in'],
    ['POST', '/desk/api/session'],
    ['GET', '/desk/api'],
  ] as const)('%s %s is a 404 DeskError', async (method, url) => {
    const response = await admin.request(method, url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'There is nothing at this address.' });
  });

  it('an id past what the database holds is a member nobody is', async () => {
    // Three thousand million is more than a signed 32-bit integer holds (2,147,483,647). Such an
    // id has to end as a member not found and not as a database error. In the audit the same
    // number is a mere upper bound, so the list is answered as usual.
    const response = await admin.call('staff/change', { id: 3_000_000_000, active: false });
    expect(response.statusCode).toBe(404);
    expect((await admin.call('audit', { before: 3_000_000_000 })).statusCode).toBe(200);
  });
});
