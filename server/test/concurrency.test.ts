/*
 * Fires many registrations (62) and likes (43) at the app in one burst and checks that the
 * answers, the stored rows and the shared invariants agree afterwards. A test first builds a
 * college: a fresh database, students bound to phones, and one or two apps over that database. It
 * then adds an event or talks through the repositories, sends its requests with `allAtOnce`, and
 * reads the tables directly. What is opened along the way goes onto the `closing` list, which is
 * emptied after each test. The winners of a race are not predictable, so the tests pin totals and
 * consistency, not who got in.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { EventRegistrationAnswer, KonversationLikeAnswer } from '@talvo/protocol';
import { buildApp } from '../src/app.js';
import { localDateKey } from '../src/clock.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { bindDevices } from '../src/devices/repository.js';
import { addEvents, addRegistrations } from '../src/events/repository.js';
import { addKonversations } from '../src/konversations/repository.js';
import { insertStudents, type NewStudent } from '../src/students/repository.js';
import { freshDatabase, numberRole, post, recordingGateway, testClock, type FreshDatabase } from './helpers.js';
import { brokenInvariants } from './invariants.js';

// The clock stands at Wednesday 9 July 2025, 11:30 UTC.

const full = 'This event is full; registration is closed.';
// Hundreds of requests at once, on a PostgreSQL busy with the rest of the suite as well.
const rushMs = 30_000;

/**
 * What a test works with. `db` is the handle the tests use to prepare and read rows; with two apps
 * on PostgreSQL it is the first app's pool, not the second's.
 */
interface College {
  db: Db;
  /** One app, or two over the same database; on PostgreSQL each with a pool of its own. */
  apps: FastifyInstance[];
  /**
   * The property names are those of the request fields, so a student can be spread straight into a
   * body with `...s`.
   */
  students: { UUID: string; rollno: string }[];
}

/**
 * Clean-up steps in the order things were opened, shared by `college` and the hook below.
 */
let closing: (() => Promise<void>)[] = [];

// Last opened, first closed. With two apps on PostgreSQL the list is drop, close app 0, destroy
// the second pool, close app 1; run backwards, each app stops before its pool goes, and the
// database is dropped when nothing uses it any more.
afterEach(async () => {
  for (const close of closing.reverse()) await close();
  closing = [];
});

/** `count` students, each signed in on a phone of their own, served by `instances` apps. */
async function college(count: number, instances: 1 | 2): Promise<College> {
  // The drop is put on the list before anything else is done, so a failure further down still
  // removes the database.
  const fresh: FreshDatabase = await freshDatabase();
  closing.push(() => fresh.drop());
  const clock = testClock();
  // Everything is derived from the index, so no two students share a value: number 7 is `phone-7`
  // with roll number 3001007 and hall ticket 25OV1A0007.
  const students = Array.from({ length: count }, (_, i) => ({ UUID: `phone-${i}`, rollno: String(3001000 + i) }));
  await insertStudents(fresh.db, ...students.map(({ rollno }, i): NewStudent => ({
    rollno, firstname: `Student${i}`, lastname: 'Rush', phone: String(9200000000 + i), dept: 'CSE', section: 'CSE-A',
    hallticketno: `25OV1A${String(i).padStart(4, '0')}`, currentyear: 2,
  })));
  // Binds the phones straight in the database, so the rush starts with signed-in students and
  // needs no sign-in requests of its own.
  await bindDevices(fresh.db, students.map((s) => ({ uuid: s.UUID, rollno: s.rollno })), clock());
  const apps: FastifyInstance[] = [];
  // The same key, as every process of one college has: a pass is then the same from either.
  const secret = randomBytes(24).toString('base64');
  for (let i = 0; i < instances; i++) {
    let db = fresh.db;
    // A second pool makes the two apps compete through PostgreSQL, as separate processes would. On
    // another kind of database both apps share the one handle.
    if (i > 0 && fresh.target.kind === 'postgres') {
      const own = await openDatabase(fresh.target);
      closing.push(() => own.destroy());
      db = own;
    }
    // Both apps get the same clock and secret but a gateway each. The app is closed after its pool
    // was put on the list, and therefore stops before that pool is destroyed.
    const app = await buildApp({ database: db, sms: { kind: 'custom', gateway: recordingGateway() }, now: clock, secret });
    closing.push(() => app.close());
    apps.push(app);
  }
  return { db: fresh.db, apps, students };
}

/** Every request at once, the n-th to app n modulo the number of apps; none may fail. */
async function allAtOnce(apps: FastifyInstance[], bodies: Record<string, unknown>[]): Promise<unknown[]> {
  // `Promise.all` keeps the order of the bodies whatever order the answers arrive in, so answer n
  // belongs to body n. The tests below rely on that to match answers to students.
  const responses: LightMyRequestResponse[] = await Promise.all(bodies.map((body, i) => post(apps[i % apps.length], body)));
  // Compares a list of failures with an empty one instead of checking a flag, so a failing run
  // prints the status and body of the requests that went wrong. A refusal for a full event still
  // has status 200 and passes here.
  expect(responses.filter((r) => r.statusCode !== 200).map((r) => `${r.statusCode} ${r.body}`)).toEqual([]);
  return responses.map((r) => r.json());
}

/**
 * Adds one event a month after the test clock's day, open for registration. A `capacity` of null
 * means no limit, while 0 means nobody gets in.
 */
async function eventFor(db: Db, capacity: number | null): Promise<number> {
  const [id] = await addEvents(db, [
    { title: 'Robotics Workshop', kind: 'event', startsAt: new Date('2025-08-10T09:00:00Z'), registration: true, category: 'Technical', capacity },
  ]);
  return id;
}

/**
 * Counts the stored rows rather than trusting the answers. `Number` is needed because a PostgreSQL
 * count is a bigint, which a driver may hand over as text.
 */
async function registrationsOf(db: Db, eventId: number): Promise<number> {
  const row = await db.selectFrom('event_registrations').select((eb) => eb.fn.countAll<number>().as('n')).where('event_id', '=', eventId).executeTakeFirstOrThrow();
  return Number(row.n);
}

const instanceCounts: (1 | 2)[] = [1, 2];

describe.each(instanceCounts)('200 students registering (62) at once with %i app(s) on one database', (instances) => {
  // `taken` is the expected number of passes, the smaller of the capacity and the 200 students;
  // null leaves all 200.
  it.each([
    { room: '50 places', capacity: 50, taken: 50 },
    { room: 'one place', capacity: 1, taken: 1 },
    { room: 'no place', capacity: 0, taken: 0 },
    // As every event before capacities: everybody gets in.
    { room: 'no limit', capacity: null, taken: 200 },
  ])('an event with $room takes no more than it holds and refuses the rest', async ({ capacity, taken }) => {
    const { db, apps, students } = await college(200, instances);
    const eventid = await eventFor(db, capacity);
    const answers = (await allAtOnce(apps, students.map((s) => numberRole('62', { ...s, eventid })))) as EventRegistrationAnswer[];
    const passes = answers.filter((a) => !a.error);
    expect(passes).toHaveLength(taken);
    // Every answer that is not a pass must be exactly the refusal: 150 of them for 50 places, and
    // an empty list when there is no limit.
    expect(answers.filter((a) => a.error)).toEqual(Array(200 - taken).fill({ error: true, errmsg: full }));
    // Ticket addresses must differ from student to student, so the set is as large as the number
    // of passes. The `!a.error` inside the map is there for the type checker; `passes` has been
    // filtered already.
    expect(new Set(passes.map((a) => !a.error && a.ticket.ticketurl)).size).toBe(taken);
    expect(await registrationsOf(db, eventid)).toBe(taken);
    expect(await brokenInvariants(db)).toEqual([]);
  }, rushMs);

  it.each([
    { room: '50 places', capacity: 50, taken: 50 },
    { room: 'no limit', capacity: null, taken: 80 },
  ])('gives a student who taps twice in the rush one registration and the same pass, for an event with $room', async ({ capacity, taken }) => {
    const { db, apps, students } = await college(80, instances);
    const eventid = await eventFor(db, capacity);
    // Every student taps twice at once, the second tap going to the other app when there are two.
    const taps = students.flatMap((s) => [numberRole('62', { ...s, eventid }), numberRole('62', { ...s, eventid })]);
    const answers = (await allAtOnce(apps, taps)) as EventRegistrationAnswer[];
    const byStudent = students.map((_, i) => [answers[2 * i], answers[2 * i + 1]]);
    // Both taps of a student have the same outcome: the same pass, or the same refusal.
    for (const [first, second] of byStudent) expect(second).toEqual(first);
    // Looking at the first tap is enough, since the loop above has shown the second to be equal.
    const registered = students.filter((_, i) => !byStudent[i][0].error);
    expect(registered).toHaveLength(taken);
    expect(await registrationsOf(db, eventid)).toBe(taken);
    expect(await brokenInvariants(db)).toEqual([]);
    // Asked again once the event is full: the registered get their pass, the others the refusal.
    const inside = registered[0];
    // A single body goes to the first app, whichever app answered the student during the rush.
    const again = await allAtOnce(apps, [numberRole('62', { ...inside, eventid })]);
    // `filter` keeps the same objects, so `indexOf` finds the student's original position and with
    // it the pass given in the rush.
    expect(again).toEqual([byStudent[students.indexOf(inside)][0]]);
    // Without a limit all 80 are registered, nobody is found and the check is skipped; with 50
    // places one of the other 30 is asked.
    const outside = students.find((s) => !registered.includes(s));
    if (outside) expect(await allAtOnce(apps, [numberRole('62', { ...outside, eventid })])).toEqual([{ error: true, errmsg: full }]);
  }, rushMs);
});

describe('an event filled before the rush', () => {
  it('refuses the newcomers and still gives the registered their passes', async () => {
    const { db, apps, students } = await college(12, 1);
    const eventid = await eventFor(db, 10);
    // Fills all ten places through the repository before any request, so the outcome is fixed
    // here: students 0 to 9 are in, 10 and 11 are not.
    await addRegistrations(db, students.slice(0, 10).map((s) => ({ rollno: s.rollno, eventId: eventid })), new Date('2025-07-01T10:00:00Z'));
    const answers = (await allAtOnce(apps, students.map((s) => numberRole('62', { ...s, eventid })))) as EventRegistrationAnswer[];
    // The event is full for these ten as well, so their existing registration has to count before
    // the capacity does.
    expect(answers.slice(0, 10).every((a) => !a.error)).toBe(true);
    expect(answers.slice(10)).toEqual([{ error: true, errmsg: full }, { error: true, errmsg: full }]);
    expect(await registrationsOf(db, eventid)).toBe(10);
  }, rushMs);
});

describe.each(instanceCounts)('likes and dislikes (43) tapped at once with %i app(s) on one database', (instances) => {
  async function talks(db: Db, count: number): Promise<number[]> {
    const publishedAt = new Date('2025-07-01T10:00:00Z');
    return addKonversations(db, Array.from({ length: count }, (_, i) => ({
      title: `Talk ${i}`, url: `yt${i}`, kind: '2' as const, category: '1' as const, durationSeconds: 300, publishedAt,
      publishedOn: localDateKey(publishedAt), thumb: '/talvo/konversations/thumbs/general-1.svg',
    })));
  }

  // Rows with a null verdict are left out, so the result holds just the students who currently
  // like or dislike the talk.
  async function verdicts(db: Db, kid: number) {
    return db.selectFrom('konversation_students').select(['rollno', 'verdict']).where('konversation_id', '=', kid).where('verdict', 'is not', null).execute();
  }

  // Reads the totals stored on the talk itself. They are kept apart from the verdict rows, which
  // is why the tests compare the two.
  async function countsOf(db: Db, kid: number) {
    const row = await db.selectFrom('konversations').select(['likes', 'dislikes']).where('id', '=', kid).executeTakeFirstOrThrow();
    return { likes: Number(row.likes), dislikes: Number(row.dislikes) };
  }

  it('keeps one verdict per student and talk, counted once, when many students tap like and dislike together', async () => {
    const { db, apps, students } = await college(60, instances);
    const kids = await talks(db, 2);
    // Each student: like and dislike of both talks at once, a like twice over on the first.
    const taps = students.flatMap((s) => kids.flatMap((kid, k) => [
      numberRole('43', { ...s, kid, likeflag: 1 }), numberRole('43', { ...s, kid, likeflag: 0 }), ...(k === 0 ? [numberRole('43', { ...s, kid, likeflag: 1 })] : []),
    ]));
    const answers = (await allAtOnce(apps, taps)) as KonversationLikeAnswer[];
    // Looks at the totals in the middle of the rush too: a student counted for a like and a
    // dislike at the same moment could push the sum above 60.
    for (const answer of answers) expect(Number(answer.klikes) + Number(answer.kdislikes)).toBeLessThanOrEqual(students.length);
    for (const kid of kids) {
      const rows = await verdicts(db, kid);
      expect(rows).toHaveLength(students.length);
      const counts = await countsOf(db, kid);
      // Whether a student ends on like or dislike depends on which tap came last, so just the sum
      // is fixed.
      expect(counts.likes + counts.dislikes).toBe(students.length);
      expect(counts.likes).toBe(rows.filter((r) => Number(r.verdict) === 1).length);
    }
    expect(await brokenInvariants(db)).toEqual([]);
  }, rushMs);

  it('keeps one verdict of a student who sends the same and the opposite tap many times at once, and the next tap moves it', async () => {
    const { db, apps, students } = await college(2, instances);
    const [kid] = await talks(db, 1);
    const [student, bystander] = students;
    // Ten likes and ten dislikes, mixed, so either may be the last to take effect.
    const flags = [1, 1, 0, 1, 0, 0, 1, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 1, 1, 0];
    // The bystander's like is sent in the same burst, to show that another student's vote survives
    // the twenty taps.
    await allAtOnce(apps, [numberRole('43', { ...bystander, kid, likeflag: 1 }), ...flags.map((likeflag) => numberRole('43', { ...student, kid, likeflag }))]);
    expect(await verdicts(db, kid)).toHaveLength(2);
    const counts = await countsOf(db, kid);
    expect(counts.likes + counts.dislikes).toBe(2);
    expect(await brokenInvariants(db)).toEqual([]);

    // One tap after the other, so the result is exact: the bystander's like plus the student's
    // dislike give 1 and 1, then the student's like gives 2 and 0. If the rush ended on a dislike,
    // the first tap repeats it and must leave it standing, not take it back.
    for (const [likeflag, expected] of [[0, { klikes: 1, kdislikes: 1 }], [1, { klikes: 2, kdislikes: 0 }]] as const) {
      // `slice(-1)` picks the last app, so with two apps the second must see what the rush wrote
      // through both.
      const [answer] = await allAtOnce(apps.slice(-1), [numberRole('43', { ...student, kid, likeflag })]);
      expect(answer).toMatchObject({ kid, ...expected, kliked: String(likeflag) });
    }
    expect(await brokenInvariants(db)).toEqual([]);
  }, rushMs);
});
