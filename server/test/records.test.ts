/*
 * Checks the figures behind a student's record screens (methods 37 to 40, 78 and 79) and the push
 * setting of method 59. `fixtureCollege` gives an unseeded college with one student, a short
 * semester and a fixed timetable, so that percentages and counts can be asserted exactly: a test
 * adds rows through the repositories, asks as the bound device and compares. The clock decides
 * what is today, what is still to come and which course meets now, so it is set before asking. The
 * tests on the seeded demo college check ranges and agreement between screens instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addAttendanceMarks, addHolidays, type AttendanceMark } from '../src/attendance/repository.js';
import { missable } from '../src/attendance/record.js';
import { saveCollegeSetting } from '../src/college/repository.js';
import { bindDevice } from '../src/devices/repository.js';
import { pointsColour, isWatchlisted } from '../src/discipline/points.js';
import { addPunishments, addViolations, saveViolationKinds } from '../src/discipline/repository.js';
import { addMarks, type Mark } from '../src/marks/repository.js';
import { thresholdColour } from '../src/records/common.js';
import { addExternalMarks, addInternalMarks } from '../src/results/repository.js';
import { addRevudActivities, addRevudCourses, addRevudMarks, enrol } from '../src/revud/repository.js';
import { insertStudents } from '../src/students/repository.js';
import { addTimetable, type Slot } from '../src/timetable/repository.js';
import { AttendanceAnswer, SonetAnswer } from '@talvo/protocol';
import { call, expectShape, numberRole, post, signIn, testServer, textRole, type Fields, type TestServer } from './helpers.js';

// The clock stands at Wednesday 9 July 2025, 11:30: period 1 has been marked today, period 2 not yet.

let server: TestServer;

afterEach(async () => {
  await server.app.close();
});

const rollno = '2001001';
const device = 'phone-t';
/**
 * The methods put through the same refusal tests below. A method added here also needs its place
 * in `request` if it is not built with `textRole`.
 */
const recordMethods = ['37', '38', '39', '40', '78', '79'] as const;

/**
 * Methods 78 and 79 are built with `numberRole`, the others with `textRole`. Choosing here lets a
 * test name just the method.
 */
function request(method: string, fields: Fields = {}): Fields {
  return ['78', '79'].includes(method) ? numberRole(method, fields) : textRole(method, fields);
}

/**
 * Asks as the fixture's student on the fixture's device, so it needs `fixtureCollege` first, which
 * binds the two. The type argument is the caller's claim about the answer and checks nothing at
 * run time.
 */
function ask<T>(method: string): Promise<T> {
  return call<T>(server.app, request(method, { UUID: device, rollno }));
}

/**
 * One student of IT-A in a semester from Monday 30 June to Saturday 19 July,
 * with a holiday on Friday 4 July and another on Tuesday 15 July. Networks is
 * period 1 and Compilers period 2 every day; Wednesdays end with a Networks lab.
 */
async function fixtureCollege(): Promise<TestServer> {
  // Without the seed there are no rows but those added here and in the test, which is what makes
  // exact totals possible.
  const fixture = await testServer({ seed: false });
  const { db } = fixture;
  await insertStudents(db, {
    rollno, firstname: 'Test', lastname: 'Student', phone: '9111111111', dept: 'IT', section: 'IT-A', hallticketno: '20OV1A1201', currentyear: 2,
  });
  // Binds the device directly, so these tests depend on no sign-in.
  await bindDevice(db, device, rollno, fixture.clock());
  // The two dates bound the semester's figures: marks before the first are left out, and classes
  // still to come are counted up to the second, that day included.
  await saveCollegeSetting(db, 'semester_starts', '2025-06-30');
  await saveCollegeSetting(db, 'semester_ends', '2025-07-19');
  // One holiday lies before the clock's day and one after it. The first tests how a past day is
  // shown, the second lowers the number of classes still to come.
  await addHolidays(db, [
    { date: '2025-07-04', name: 'Fixture Day' },
    { date: '2025-07-15', name: 'Second Fixture Day' },
  ]);
  const slots: Slot[] = [];
  // Weekdays run from 1 for Monday to 6 for Saturday; Sunday has no slots.
  for (let weekday = 1; weekday <= 6; weekday++) {
    slots.push({ weekday, period: 1, subject: 'Networks', kind: 'theory' }, { weekday, period: 2, subject: 'Compilers', kind: 'theory' });
  }
  // Makes Wednesday the one day with three periods and gives Networks both a theory and a lab
  // figure.
  slots.push({ weekday: 3, period: 7, subject: 'Networks', kind: 'lab' });
  await addTimetable(db, 'IT-A', slots, [{ weekday: 1, beforePeriod: 2, label: 'Short break' }]);
  return fixture;
}

/**
 * Turns a map of dates into marks for one subject and period: 1 is present, 0 absent, and a date
 * left out stays unmarked. The time of marking is ten to the hour, with the hour being 8 plus the
 * period: period 1 at 09:50, period 2 at 10:50, period 7 at 15:50. Tests on "updated" texts rely
 * on it.
 */
function marks(subject: string, period: number, days: Record<string, 0 | 1>, kind: 'theory' | 'lab' = 'theory'): AttendanceMark[] {
  return Object.entries(days).map(([date, present]) => ({
    rollno, date, period, subject, kind, present: present === 1, markedAt: `${date}T${String(8 + period).padStart(2, '0')}:50:00.000Z`,
  }));
}

/** Networks 6 of 8, Compilers 2 of 4 (from 4 July nobody marked it), the one lab attended. */
async function addFixtureAttendance(db: TestServer['db']): Promise<void> {
  // Theory and lab together make 9 present of 13 held: Networks 6 of 8, Compilers 2 of 4 and the
  // lab 1 of 1. The mark of 27 June is not among the 13.
  await addAttendanceMarks(db, [
    ...marks('Networks', 1, { '2025-06-30': 1, '2025-07-01': 0, '2025-07-02': 1, '2025-07-03': 1, '2025-07-05': 1, '2025-07-07': 0, '2025-07-08': 1, '2025-07-09': 1 }),
    ...marks('Compilers', 2, { '2025-06-30': 1, '2025-07-01': 0, '2025-07-02': 1, '2025-07-03': 0 }),
    ...marks('Networks', 7, { '2025-07-02': 1 }, 'lab'),
    // Before the semester: shown among the two weeks' days, left out of the semester's figures.
    ...marks('Networks', 1, { '2025-06-27': 0 }),
  ]);
}

/**
 * For percentages, green starts at 75, orange at 50, and red lies below. The same colours serve
 * the discipline points, where a high figure is the bad one, and the status of a punishment.
 */
const green = '#137512';
const orange = '#dd8732';
const red = '#ff0000';

describe('record methods refuse whoever is not the signed-in student', () => {
  it.each(recordMethods)('method %s answers the bound device only', async (method) => {
    // Uses the seeded college, since the test needs two students who can both sign in.
    server = await testServer();
    await signIn(server, 'phone-a');
    await signIn(server, 'phone-b', '1702002', '9000000002');
    // The rightful phone is tried first, so the refusals that follow are due to the identity sent
    // and not to a method that fails for everyone.
    expect((await post(server.app, request(method, { UUID: 'phone-a', rollno: '1601001' }))).statusCode).toBe(200);

    for (const stranger of [
      { UUID: 'phone-b', rollno: '1601001' }, // another student's roll number
      { UUID: 'phone-x', rollno: '1601001' }, // a device that never signed in
      { UUID: 'phone-a', rollno: null }, // signed out
    ]) {
      const response = await post(server.app, request(method, stranger));
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ msgtitle: 'Not signed in', reason: 'not-signed-in' });
    }
  });

  it.each(recordMethods)('method %s refuses a blocked student on the bound device', async (method) => {
    server = await testServer();
    // The blocked student can still sign in, and the device is bound to him. The refusal therefore
    // comes from the block, which its own title tells apart from "Not signed in".
    await signIn(server, 'phone-c', '1904004', '9000000004');
    const response = await post(server.app, request(method, { UUID: 'phone-c', rollno: '1904004' }));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ msgtitle: 'Access on hold' });
  });
});

describe('the legend\'s colours', () => {
  // Both limits belong to the better colour: 50 is orange and 75 is green. The value is not
  // rounded before it is compared, so 74.99 stays orange.
  it.each([
    [0, red], [49.9, red], [50, orange], [74.9, orange], [74.99, orange], [75, green], [100, green],
  ])('at %s per cent: %s', (percent, colour) => {
    expect(thresholdColour(percent)).toBe(colour);
  });
});

/**
 * Holds just the fields these tests read. The percentage is typed as a number, though the answer
 * carries the text "NA" while no class has been held.
 */
type Attendance = {
  attandance: { dayobjects: { date: string; holiday: string; sessions: Record<string, number>; updatedon: string }[]; twoweeksessions: Record<string, number> };
  overallattperformance: { totalpercentage: number; colorcode: string; overall: Record<string, unknown>[]; missable: Record<string, unknown> };
};

/**
 * In a day's sessions 1 means present, 0 absent and 2 no mark, whether the period is free, still
 * to come or on a holiday. Expected days are written as this object with the marked periods
 * replaced.
 */
const noMarks = { session1: 2, session2: 2, session3: 2, session4: 2, session5: 2, session6: 2, session7: 2 };

describe('method 37', () => {
  it('lays out today, the two weeks before it and the semester per subject from the raw marks', async () => {
    // The fixture comes first, then the marks: they refer to the student it inserts.
    server = await fixtureCollege();
    await addFixtureAttendance(server.db);
    const answer = await ask<Attendance>('37');
    const days = answer.attandance.dayobjects;

    // At 11:30 Networks has its mark, while Compilers in period 2 has none and shows 2 like a free
    // period. The time in `updatedon` is that of the day's mark.
    expect(days[0]).toEqual({ date: 'Wed, 9 Jul', holiday: 'false', sessions: { ...noMarks, session1: 1 }, updatedon: '9 Jul, 09:50' });
    // Thirteen days back, Sundays left out.
    expect(days.map((day) => day.date)).toEqual([
      'Wed, 9 Jul', 'Tue, 8 Jul', 'Mon, 7 Jul', 'Sat, 5 Jul', 'Fri, 4 Jul', 'Thu, 3 Jul', 'Wed, 2 Jul', 'Tue, 1 Jul', 'Mon, 30 Jun', 'Sat, 28 Jun', 'Fri, 27 Jun', 'Thu, 26 Jun',
    ]);
    // A holiday stays in the list with empty sessions and gives its name where other days give the
    // time of marking.
    expect(days[4]).toEqual({ date: 'Fri, 4 Jul', holiday: 'true', sessions: noMarks, updatedon: '4 Jul (holiday: Fixture Day)' });
    // Compilers went unmarked on 5 July.
    expect(days[3].sessions).toEqual({ ...noMarks, session1: 1 });
    // The day has three marks, and the time shown is the latest of them: the lab's at 15:50, not
    // 09:50 or 10:50.
    expect(days[6]).toMatchObject({ sessions: { ...noMarks, session1: 1, session2: 1, session7: 1 }, updatedon: '2 Jul, 15:50' });
    // The eleven days after today: 8 present, 5 absent (27 June's included), the rest of their 77 periods without a session.
    expect(answer.attandance.twoweeksessions).toEqual({ present: 8, absent: 5, nosessions: 64 });

    // 9 of 13 is 69.23 per cent, rounded to one decimal.
    expect(answer.overallattperformance).toMatchObject({ totalpercentage: 69.2, colorcode: orange });
    // The percentages keep theory and lab apart, while `missable` takes them together. Networks
    // has 7 of 9 with 10 to come: 75% of 19 needs 15 and 17 are possible, so 2 can be missed.
    // Compilers has 2 of 4 with 9 to come: 75% of 13 needs 10 and 11 are possible, so 1 can be
    // missed, yet the next 4 must be attended to stand at 6 of 8.
    expect(answer.overallattperformance.overall).toEqual([
      // 6 of 8 is 75% exactly: green. 7 of 9 classes with 10 to come, today's lab among them.
      { subjectname: 'Networks', percentage: 75, practical: 100, colorcode1: green, colorcode2: green, missable: { canmiss: 2, mustattend: 0, reachable: true, remaining: 10 } },
      // 2 of 4 is 50% exactly: orange; no lab held at all: NA, without a colour. Today's period 2, not marked yet, is to come.
      { subjectname: 'Compilers', percentage: 50, practical: 'NA', colorcode1: orange, colorcode2: '', missable: { canmiss: 1, mustattend: 4, reachable: true, remaining: 9 } },
    ]);
    // 9 of 13, with 19 to come.
    expect(answer.overallattperformance.missable).toEqual({ canmiss: 4, mustattend: 3, reachable: true, remaining: 19 });
    // The overall `missable` is worked out from the sums, not by adding up the subjects: 9 of 13
    // with 19 to come needs 24 of 32, and 28 are possible, so 4 can be missed. Attending the next
    // 3 gives 12 of 16. The subjects' own figures would add up to 3 and 4.
    expectShape(AttendanceAnswer, answer, 'method 37');
  });

  it('shows the same periods today as the home screen\'s card', async () => {
    server = await fixtureCollege();
    await addFixtureAttendance(server.db);
    // Method 35 answers the home screen. Both screens show today's periods, so a change to how one
    // of them reads the marks has to reach the other.
    const home = await call<{ attendance: { sessions: unknown } }>(server.app, textRole('35', { UUID: device, rollno }));
    const answer = await ask<Attendance>('37');
    expect(answer.attandance.dayobjects[0].sessions).toEqual(home.attendance.sessions);
  });

  it('follows a new mark and a new holiday at the next request, however they were written', async () => {
    server = await fixtureCollege();
    await addFixtureAttendance(server.db);
    const before = await ask<Attendance>('37');
    expect(before.attandance.dayobjects[0].sessions.session2).toBe(2);

    // The mark goes through the repository, the holiday below straight into the table. Both must
    // show in the next answer, so figures remembered from the first request may not be served
    // again unless such a write is noticed.
    await addAttendanceMarks(server.db, marks('Compilers', 2, { '2025-07-09': 0 }));
    // By hand, as an administrator would.
    await server.db.insertInto('holidays').values({ date: '2025-07-18', name: 'Added later' }).execute();
    const after = await ask<Attendance>('37');
    expect(after.attandance.dayobjects[0].sessions.session2).toBe(0);
    // Compilers: 2 of 5, today's period held and 18 July's gone; Networks has one class fewer to come.
    expect(after.overallattperformance.overall.map((row) => [row.percentage, (row.missable as { remaining: number }).remaining])).toEqual([[75, 9], [40, 7]]);
  });

  it('has NA figures without colours before any class is held, and none to come once the semester is over', async () => {
    server = await fixtureCollege();
    // Two days after the semester's last day, with no marks added: nothing has been held and
    // nothing is left.
    server.clock.set(new Date('2025-07-21T10:00:00Z'));
    const answer = await ask<Attendance>('37');
    // With no class held there is no percentage, so the figures are "NA" and the colour is empty
    // rather than red. `reachable` stays true and `mustattend` 0, as for a student who has nothing
    // to make up.
    expect(answer.overallattperformance).toEqual({
      totalpercentage: 'NA',
      colorcode: '',
      overall: [
        { subjectname: 'Networks', percentage: 'NA', practical: 'NA', colorcode1: '', colorcode2: '', missable: { canmiss: 0, mustattend: 0, reachable: true, remaining: 0 } },
        { subjectname: 'Compilers', percentage: 'NA', practical: 'NA', colorcode1: '', colorcode2: '', missable: { canmiss: 0, mustattend: 0, reachable: true, remaining: 0 } },
      ],
      missable: { canmiss: 0, mustattend: 0, reachable: true, remaining: 0 },
    });
    // A Monday without marks is still no holiday, and `updatedon` says that it is not marked yet.
    expect(answer.attandance.dayobjects[0]).toMatchObject({ holiday: 'false', sessions: noMarks, updatedon: '21 Jul (not marked yet)' });
    expectShape(AttendanceAnswer, answer, 'method 37');
  });

  // Networks is period 1 and Compilers period 2 every class day, Networks a lab on Wednesdays at period 7; nothing marked.
  it.each([
    ['a Wednesday before its first period: all three of today\'s periods', '2025-07-09T08:00:00Z', 11, 9],
    ['the last day of the semester, its periods not marked yet', '2025-07-19T12:00:00Z', 1, 1],
    ['a Sunday: none of today, the week from Monday', '2025-07-13T10:00:00Z', 6, 5],
    ['a holiday: none of today', '2025-07-15T10:00:00Z', 5, 4],
  ])('counts as still to come on %s', async (_name, now, networks, compilers) => {
    server = await fixtureCollege();
    // No marks are added, so today's periods count as still to come even when their hour has
    // passed: on 19 July at 12:00 both morning periods are over, and each subject still has 1.
    server.clock.set(new Date(now));
    const { overallattperformance } = await ask<Attendance>('37');
    const remaining = (missable: unknown) => (missable as { remaining: number }).remaining;
    // On Sunday 13 July five class days are left, 14 and 16 to 19 July. That makes 5 for Compilers
    // and, with the lab on Wednesday the 16th, 6 for Networks.
    expect(overallattperformance.overall.map((row) => remaining(row.missable))).toEqual([networks, compilers]);
    expect(remaining(overallattperformance.missable)).toBe(networks + compilers);
  });

  it('leaves out the marks of a day made a holiday after they were entered, on the screen and the home card alike', async () => {
    server = await fixtureCollege();
    await addFixtureAttendance(server.db);
    // Thursday 10 July is marked (Networks present, Compilers absent); so is Sunday 13 July, by mistake.
    await addAttendanceMarks(server.db, [
      ...marks('Networks', 1, { '2025-07-10': 1, '2025-07-13': 1 }),
      ...marks('Compilers', 2, { '2025-07-10': 0, '2025-07-13': 1 }),
    ]);
    // Monday morning, before any mark of that day, so the home card has to look back for the last
    // day that counts.
    server.clock.set(new Date('2025-07-14T08:00:00Z'));
    const card = async () => (await call<{ attendance: { updatedon: string } }>(server.app, textRole('35', { UUID: device, rollno }))).attendance.updatedon;
    // Sunday's marks are the latest in the table but are passed over. Of Thursday's two, the later
    // one at 10:50 gives the time.
    expect(await card()).toBe('Marked on 10 Jul at 10:50');
    const before = await ask<Attendance>('37');
    // 7 of 9 Networks, 2 of 5 Compilers: Sunday's two marks do not count.
    expect(before.overallattperformance.overall.map((row) => row.percentage)).toEqual([77.8, 40]);

    // The marks of 10 July stay in the table; the holiday alone has to take them out of the
    // figures.
    await server.db.insertInto('holidays').values({ date: '2025-07-10', name: 'Declared later' }).execute();
    const after = await ask<Attendance>('37');
    // Without Thursday's two marks the count is back at 9 of 13, the same 69.2 per cent as before
    // they were added.
    expect(after.overallattperformance).toMatchObject({ totalpercentage: 69.2, colorcode: orange });
    expect(after.overallattperformance.overall).toMatchObject([
      { subjectname: 'Networks', percentage: 75, missable: { mustattend: 0 } },
      { subjectname: 'Compilers', percentage: 50, missable: { mustattend: 4 } },
    ]);
    expect(after.overallattperformance.missable).toMatchObject({ mustattend: 3 });
    expect(after.attandance.dayobjects.find((day) => day.date === 'Thu, 10 Jul')).toMatchObject({ holiday: 'true', sessions: noMarks });
    const { present, absent, nosessions } = before.attandance.twoweeksessions;
    // Thursday's one present and one absent mark turn into periods without a session. The sum of
    // the three figures stays the same, because the day itself remains in the two weeks.
    expect(after.attandance.twoweeksessions).toEqual({ present: present - 1, absent: absent - 1, nosessions: nosessions + 2 });
    // The home card goes back to the last day that counts.
    expect(await card()).toBe('Marked on 9 Jul at 09:50');
  });

  it('counts today as a holiday on a Sunday', async () => {
    server = await fixtureCollege();
    server.clock.set(new Date('2025-07-13T10:00:00Z'));
    const answer = await ask<Attendance>('37');
    // Earlier Sundays are left out of the list, but today is shown even when it is a Sunday, as a
    // holiday with that name.
    expect(answer.attandance.dayobjects[0]).toEqual({ date: 'Sun, 13 Jul', holiday: 'true', sessions: noMarks, updatedon: '13 Jul (holiday: Sunday)' });
  });
});

describe('the classes a student can still miss', () => {
  it.each([
    // attended, held, remaining: canmiss, mustattend, reachable
    [3, 4, 0, 0, 0, true], // 75% with nothing to come
    [7, 9, 9, 2, 0, true], // 14 of 18 stays at 77.8%; missing 3 drops to 72.2%
    [2, 4, 8, 1, 4, true], // 9 of 12 is 75%; the next 4 make 6 of 8
    [1, 10, 5, 0, 26, false], // even 6 of 15 is 40%
    [5, 10, 10, 0, 10, true], // 15 of 20 is 75%, reached only by attending every class
    [0, 0, 0, 0, 0, true],
  ])('%i of %i with %i to come', (attended, held, remaining, canmiss, mustattend, reachable) => {
    // `canmiss` looks at the end of the semester, `mustattend` at the run of classes from now on.
    // With 1 of 10 and 5 to come, 26 classes in a row would be needed, 27 of 36 being 75%. That
    // number is given as it is, although only 5 remain; `reachable` is what says that they do not
    // suffice.
    expect(missable(attended, held, remaining)).toEqual({ canmiss, mustattend, reachable, remaining });
  });
});

type Practical = Record<string, unknown>;
/**
 * The same days as in method 37, but listing subjects with their labs and quizzes instead of
 * sessions. A grade or percentage can be a number or the text "-", hence `unknown`.
 */
type Performance = {
  performance: { dayobjects: { date: string; holiday: string; updatedon: string; subjects: Practical[] }[] };
  theoryperformance: Record<'thisweek' | 'twoweeks' | 'overall', { subject: string; grade: unknown }[]>;
  overallperformance: { overall: { subjects: Practical[] }; total: Practical };
};

describe('method 38', () => {
  // The title is built from kind and date, as no expectation depends on it. `attended` defaults to
  // true; a missed test is passed as false with a score of 0.
  function mark(kind: Mark['kind'], subject: string, recordedOn: string, score: number, max: number, attended = true): Mark {
    return { rollno, kind, subject, title: `${kind} ${recordedOn}`, score, max, recordedOn, attended };
  }

  it('adds up labs, quizzes and theory by day, week, two weeks and semester', async () => {
    server = await fixtureCollege();
    // One mark per case: a lab last week, a quiz taken and one missed today, theory this week, and
    // theory from nine days ago, which lies in the two weeks but not in this week.
    await addMarks(server.db, [
      mark('lab', 'Networks', '2025-07-02', 20, 25),
      mark('quiz', 'Networks', '2025-07-09', 7, 10),
      mark('quiz', 'Compilers', '2025-07-09', 0, 10, false),
      mark('theory', 'Compilers', '2025-07-08', 15, 20),
      mark('theory', 'Networks', '2025-06-30', 12, 20),
    ]);
    const answer = await ask<Performance>('38');
    // Picks days by position, today being 0. Sunday 6 July is not listed, so 4 is Friday 4 July
    // and 6 is Wednesday 2 July.
    const [today, , , , holiday, , lab] = answer.performance.dayobjects;

    expect(today).toEqual({
      date: 'Wed, 9 Jul',
      holiday: 'false',
      updatedon: '9 Jul 2025',
      subjects: [
        { subject: 'Networks', labsattended: 0, totallabs: 0, labpercentage: '-', quizattended: 1, totalquiz: 1, quizpercentage: 70 },
        // A missed quiz counts as taken by nobody and scores nothing.
        { subject: 'Compilers', labsattended: 0, totallabs: 0, labpercentage: '-', quizattended: 0, totalquiz: 1, quizpercentage: 0 },
      ],
    });
    // A holiday has an empty subject list, not subjects filled with zeros.
    expect(holiday).toMatchObject({ date: 'Fri, 4 Jul', holiday: 'true', subjects: [] });
    // 20 of 25 is 80%. No quiz was held that day, so its percentage is "-", unlike the 0 of a quiz
    // that was missed.
    expect(lab).toMatchObject({
      date: 'Wed, 2 Jul',
      updatedon: '2 Jul 2025',
      subjects: [{ subject: 'Networks', labsattended: 1, totallabs: 1, labpercentage: 80, quizattended: 0, totalquiz: 0, quizpercentage: '-' }],
    });

    // The week runs from Monday 7 July.
    expect(answer.theoryperformance).toEqual({
      thisweek: [{ subject: 'Compilers', grade: 75 }],
      twoweeks: [{ subject: 'Networks', grade: 60 }, { subject: 'Compilers', grade: 75 }],
      overall: [{ subject: 'Networks', grade: 60 }, { subject: 'Compilers', grade: 75 }],
    });
    // The semester's rows name the subject `subjectname`, where the day rows use `subject`. The
    // missed quiz adds its maximum to the total, which is why 7 points make 35% and not 70%.
    expect(answer.overallperformance).toEqual({
      overall: {
        subjects: [
          { subjectname: 'Networks', labsattended: 1, totallabs: 1, labpercentage: 80, quizattended: 1, totalquiz: 1, quizpercentage: 70 },
          { subjectname: 'Compilers', labsattended: 0, totallabs: 0, labpercentage: '-', quizattended: 0, totalquiz: 1, quizpercentage: 0 },
        ],
      },
      // 7 of 20 in quizzes.
      total: { labsattended: 1, totallabs: 1, labpercentage: 80, quizattended: 1, totalquiz: 2, quizpercentage: 35 },
    });

    // The home screen's aggregate is made of the same marks: 54 of 85.
    const home = await call<{ performance: { aggpercentage: string } }>(server.app, textRole('35', { UUID: device, rollno }));
    // 20 + 7 + 0 + 15 + 12 is 54, out of 25 + 10 + 10 + 20 + 20, which is 85. The missed quiz
    // counts in the maximum here as well.
    expect(home.performance.aggpercentage).toBe('63.5%');
  });
});

/**
 * A row before or after lunch is either a period with its hour and subject or a label row with
 * `uiflag`, so rows are typed loosely.
 */
type Timetable = { timetable: { dayname: string; show: unknown; beforelunch: Record<string, unknown>[]; lunch: string; afterlunch: Record<string, unknown>[] }[] };

describe('method 39', () => {
  it('gives the section\'s week with today open, label rows in place and names as text', async () => {
    server = await fixtureCollege();
    // Adds a slot to the section's existing week. Period 5 falls after lunch, at 14:00.
    await addTimetable(server.db, 'IT-A', [{ weekday: 6, period: 5, subject: 'Ethics <script>x</script> & Law', kind: 'theory' }]);
    const { timetable } = await ask<Timetable>('39');

    // `show` is 1 for the weekday of the clock and 0 for the rest. A day is listed for Monday to
    // Saturday.
    expect(timetable.map((day) => [day.dayname, day.show])).toEqual([
      ['Monday', 0], ['Tuesday', 0], ['Wednesday', 1], ['Thursday', 0], ['Friday', 0], ['Saturday', 0],
    ]);
    // The break was stored as coming before period 2, and it appears as a row of its own between
    // the two periods.
    expect(timetable[0].beforelunch).toEqual([
      { hour: '09:00 - 09:50', subject: 'Networks' },
      { uiflag: true, uilabel: 'Short break' },
      { hour: '10:00 - 10:50', subject: 'Compilers' },
    ]);
    // The subject text carries markup, as the bold lab name shows. That is why special characters
    // in a stored name have to be escaped: otherwise the name itself would be taken for markup.
    expect(timetable[2]).toMatchObject({ lunch: '13:00 - 14:00', afterlunch: [{ hour: '16:00 - 16:50', subject: '<b>Networks</b> <small>(Lab)</small>' }] });
    expect(timetable[5].afterlunch).toEqual([{ hour: '14:00 - 14:50', subject: 'Ethics &#60;script&#62;x&#60;/script&#62; &#38; Law' }]);
  });

  it('opens no day on a Sunday', async () => {
    server = await fixtureCollege();
    server.clock.set(new Date('2025-07-13T10:00:00Z'));
    const { timetable } = await ask<Timetable>('39');
    // On a Sunday no weekday in the list matches, and none may be opened in its place.
    expect(timetable.every((day) => day.show === 0)).toBe(true);
  });
});

type Results = { internals: { internalmarks: Record<string, unknown>[] }; externals?: { externalmarks: Record<string, unknown> } };

describe('method 40', () => {
  it('lists each internal examination in order, a missing part as "-", and leaves the externals out until published', async () => {
    server = await fixtureCollege();
    // The second mid-term is written first, so the order of the answer has to come from
    // `examOrder` and not from the order of the rows.
    await addInternalMarks(server.db, [
      { rollno, exam: 'Mid-term 2', examOrder: 2, subject: 'Networks', kind: 'theory', assignment: 5, objective: 8, subjective: 11.5 },
      { rollno, exam: 'Mid-term 1', examOrder: 1, subject: 'Networks', kind: 'theory', assignment: 4, objective: null, subjective: 12 },
      { rollno, exam: 'Mid-term 1', examOrder: 1, subject: 'Networks', kind: 'lab', dayToDay: 13, test: 9 },
    ]);
    const answer = await ask<Results>('40');
    // A part that is null shows as "-" and adds nothing to the total: 4 + 12 makes 16. An
    // examination without labs keeps an empty list, while `externals` is missing from the answer
    // altogether.
    expect(answer).toEqual({
      internals: {
        internalmarks: [
          { internal: 'Mid-term 1', theory: [{ subject: 'Networks', A: 4, Q: '-', S: 12, T: 16 }], labs: [{ subject: 'Networks', DTD: 13, test: 9, T: 22 }] },
          { internal: 'Mid-term 2', theory: [{ subject: 'Networks', A: 5, Q: 8, S: 11.5, T: 24.5 }], labs: [] },
        ],
      },
    });
  });

  // Four papers of 100 (75 external, 25 internal): the overall share is what they add up to.
  it.each([
    [[40, 10, 40, 10, 40, 10, 39.6, 10], 49.9, red],
    [[50, 25, 50, 25, 25, 25, 0, 0], 50, orange],
    [[75, 25, 75, 25, 50, 24.6, 25, 0], 74.9, orange],
    [[75, 25, 75, 25, 75, 25, 0, 0], 75, green],
  ])('external marks %j make %s%%', async (figures, overallpercentage, colorcode) => {
    server = await fixtureCollege();
    // The figures alternate, external then internal, for Maths, Physics, Maths Lab and Physics
    // Lab.
    const [e1, i1, e2, i2, e3, i3, e4, i4] = figures;
    const paper = (subject: string, kind: 'theory' | 'lab', external: number, internal: number) =>
      ({ rollno, subject, kind, external, externalMax: 75, internal, internalMax: 25 }) as const;
    // The first row of the table adds up to 159.6 external and 40 internal, 199.6 of 400, which is
    // 49.9% and still red. The third makes 225 and 74.6, that is 299.6 of 400 or 74.9%, just short
    // of green.
    await addExternalMarks(server.db, [paper('Maths', 'theory', e1, i1), paper('Physics', 'theory', e2, i2), paper('Maths Lab', 'lab', e3, i3), paper('Physics Lab', 'lab', e4, i4)]);
    const { externals } = await ask<Results>('40');
    // The two totals are compared with a tolerance, since sums of fractions such as 39.6 need not
    // come out exact in floating point. The percentage is rounded to one decimal and compared
    // exactly.
    expect(externals?.externalmarks).toEqual({
      theory: [{ subject: 'Maths', extmarks: e1, intmarks: i1 }, { subject: 'Physics', extmarks: e2, intmarks: i2 }],
      labs: [{ subject: 'Maths Lab', extmarks: e3, intmarks: i3 }, { subject: 'Physics Lab', extmarks: e4, intmarks: i4 }],
      totalexternal: expect.closeTo(e1 + e2 + e3 + e4, 6),
      totalinternal: expect.closeTo(i1 + i2 + i3 + i4, 6),
      overallpercentage,
      colorcode,
    });
  });
});

/**
 * Score, maximum and cycle arrive as text, so expectations on them are strings such as "11".
 */
type Discipline = { color: string; points: { score: string; maxscore: string }; cycle: string; comments: Record<string, unknown>[]; punishment: Record<string, unknown>[] };

describe('method 78', () => {
  it('adds up the semester\'s violation points and lists the latest first', async () => {
    server = await fixtureCollege();
    const { db } = server;
    // A violation names its kind by code, and the points come from the kind.
    await saveViolationKinds(db, [{ code: 'late', comment: 'Late to class', points: 2 }, { code: 'phone', comment: 'Phone in class', points: 5 }]);
    await addViolations(db, [
      { rollno, kind: 'late', onDate: '2025-07-01' },
      { rollno, kind: 'phone', onDate: '2025-07-02' },
      { rollno, kind: 'late', onDate: '2025-07-08' },
      { rollno, kind: 'late', onDate: '2025-07-03' },
      // Last semester's do not count.
      { rollno, kind: 'phone', onDate: '2025-06-20' },
    ]);
    await addPunishments(db, [
      { rollno, givenOn: '2025-07-02', description: 'Phone kept for a week', status: 'served', updatedOn: '2025-07-05' },
      { rollno, givenOn: '2025-07-08', description: 'Library duty', status: 'pending', updatedOn: '2025-07-08' },
    ]);
    // Three times 2 for lateness and once 5 for the phone make 11; the phone violation of 20 June
    // lies before the semester. Violations of a kind are merged into one row with a count and the
    // latest date, which is 8 July although a row of 3 July was written after it.
    expect(await ask<Discipline>('78')).toEqual({
      color: green,
      points: { score: '11', maxscore: '50' },
      cycle: '1',
      comments: [
        { comment: 'Late to class', count: 3, recent: '8 Jul 2025' },
        { comment: 'Phone in class', count: 1, recent: '2 Jul 2025' },
      ],
      punishment: [
        { date: '8 Jul 2025', description: 'Library duty', status: 'Pending', statuscolor: orange, updateddate: '8 Jul 2025' },
        { date: '2 Jul 2025', description: 'Phone kept for a week', status: 'Served', statuscolor: green, updateddate: '5 Jul 2025' },
      ],
    });
  });

  it('has nothing to list for a student without violations', async () => {
    server = await fixtureCollege();
    // Without violations the score is the text "0" and both lists are empty arrays, so a screen
    // can go through them without a check.
    expect(await ask<Discipline>('78')).toEqual({ color: green, points: { score: '0', maxscore: '50' }, cycle: '0', comments: [], punishment: [] });
  });

  // The colours run the other way from attendance: few points are green. 25 of 50 is exactly half
  // and starts both orange and the watch list; 37 is 74% and still orange, 38 is 76% and red.
  it.each([
    [24, green, false], [25, orange, true], [37, orange, true], [38, red, true], [50, red, true],
  ])('%i points of 50: %s, watch-listed %s', (points, colour, watched) => {
    expect(pointsColour({ points, maxPoints: 50 })).toBe(colour);
    expect(isWatchlisted({ points, maxPoints: 50 })).toBe(watched);
  });
});

/**
 * `updated` is optional, because it is left out while nothing has been recorded.
 */
type Revud = {
  attendance: { courses: Record<string, unknown>[]; updated?: string };
  performance: { courses: Record<string, unknown>[]; updated?: string };
  qr: Record<string, unknown> & { picture: string };
};

describe('method 79', () => {
  // Robotics meets on Wednesdays from 11:00 to 12:00, which covers the clock's 11:30. Drama has
  // the same hours but no enrolment, so it would show up if the answer listed courses by time
  // alone.
  async function revudFixture(): Promise<void> {
    server = await fixtureCollege();
    const { db } = server;
    // The new courses' ids come back in the order given. Drama's is not needed and is dropped.
    const [robotics, chess] = await addRevudCourses(db, [
      { name: 'Robotics', weekday: 3, starts: '11:00', ends: '12:00' },
      { name: 'Chess', weekday: 1, starts: '17:00', ends: '18:00' },
      { name: 'Drama', weekday: 3, starts: '11:00', ends: '12:00' },
    ]);
    await enrol(db, [{ rollno, courseId: robotics }, { rollno, courseId: chess }]);
    await addRevudMarks(db, [
      { rollno, courseId: robotics, date: '2025-07-02', present: true, markedAt: '2025-07-02T12:00:00.000Z' },
      { rollno, courseId: chess, date: '2025-06-30', present: true, markedAt: '2025-06-30T18:00:00.000Z' },
      { rollno, courseId: chess, date: '2025-07-07', present: false, markedAt: '2025-07-07T18:00:00.000Z' },
    ]);
    await addRevudActivities(db, [
      { rollno, courseId: robotics, date: '2025-07-02', title: 'Line follower', score: 6, max: 10 },
      { rollno, courseId: robotics, date: '2025-07-09', title: 'Gripper', score: 8, max: 10 },
    ]);
  }

  it('gives each enrolled course today\'s mark, its share and the course meeting now', async () => {
    await revudFixture();
    const answer = await ask<Revud>('79');
    // `attended` counts marks present over marks taken, 1 of 2 for Chess. `updated` gives the
    // latest mark over both courses, the one for Chess on 7 July, although Robotics is the course
    // meeting now.
    expect(answer.attendance).toEqual({
      courses: [
        // Chess meets on Mondays: no session today, the legend's dot.
        { coursename: 'Chess', attendance: 2, current: false, attended: '1/2', average: '50%' },
        // Robotics meets now and has not been marked yet: the legend's hollow circle.
        { coursename: 'Robotics', attendance: 3, current: true, attended: '1/1', average: '100%' },
      ],
      updated: 'Updated on 7 Jul 2025 at 18:00',
    });
    // Today's value is the activity dated today, 8 of 10, while the average runs over both: 14 of
    // 20 is 70%. `updated` follows the activities here and not the attendance marks.
    expect(answer.performance).toEqual({
      courses: [
        { coursename: 'Chess', today: { value: '-' }, current: false, activities: '0', average: '-' },
        { coursename: 'Robotics', today: { value: '8/10' }, current: true, activities: '2', average: '70%' },
      ],
      updated: 'Updated on 9 Jul 2025',
    });
    // The stored section "IT-A" appears as branch "IT" and section "A", and the year as text.
    expect(answer.qr).toMatchObject({
      firstname: 'Test', lastname: 'Student', htno: '20OV1A1201', watchlisted: false, currentyear: '2', branch: 'IT', section: 'A',
      courses: [{ coursename: 'Chess' }, { coursename: 'Robotics' }],
    });
  });

  it('marks today\'s attendance once it is taken, and leaves `updated` out while nothing is recorded', async () => {
    server = await fixtureCollege();
    const [robotics] = await addRevudCourses(server.db, [{ name: 'Robotics', weekday: 3, starts: '11:00', ends: '12:00' }]);
    await enrol(server.db, [{ rollno, courseId: robotics }]);
    const before = await ask<Revud>('79');
    // With no mark taken the average is "-", not 0%. `toEqual` on the whole object also fails if
    // an `updated` text appears.
    expect(before.attendance).toEqual({ courses: [{ coursename: 'Robotics', attendance: 3, current: true, attended: '0/0', average: '-' }] });
    expect(before.performance).not.toHaveProperty('updated');

    await addRevudMarks(server.db, [{ rollno, courseId: robotics, date: '2025-07-09', present: false, markedAt: '2025-07-09T11:10:00.000Z' }]);
    // An absence taken during the session changes the 3 of "not marked yet" to 0, and the average
    // becomes a real 0%.
    expect((await ask<Revud>('79')).attendance.courses[0]).toMatchObject({ attendance: 0, attended: '0/1', average: '0%' });
  });

  // Both rows are Tuesdays at an hour when the course would meet. The holiday of 15 July alone
  // turns the 3 into a 2.
  it.each([
    ['a holiday', '2025-07-15T11:30:00Z', 2],
    ['a day it meets, before it is marked', '2025-07-08T11:30:00Z', 3],
  ])('marks a course that meets on Tuesdays as the Attendance legend does on %s', async (_name, now, mark) => {
    server = await fixtureCollege();
    const [debate] = await addRevudCourses(server.db, [{ name: 'Debate', weekday: 2, starts: '11:00', ends: '12:00' }]);
    await enrol(server.db, [{ rollno, courseId: debate }]);
    server.clock.set(new Date(now));
    const answer = await ask<Revud>('79');
    expect(answer.attendance.courses).toMatchObject([{ coursename: 'Debate', attendance: mark }]);
    expectShape(SonetAnswer, answer, 'method 79');
  });

  it('serves the QR card at its tagged address only', async () => {
    await revudFixture();
    const { picture } = (await ask<Revud>('79')).qr;
    const path = new URL(picture).pathname;
    // The address holds the roll number and a tag of 32 hexadecimal digits.
    expect(path).toMatch(/^\/talvo\/qr\/2001001-[0-9a-f]{32}\.png$/);

    const image = await server.app.inject({ method: 'GET', url: path });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

    // Cuts the tag out for the guesses below: a right tag with another roll number, the right roll
    // number with a wrong tag, and no tag at all. The first shows that a tag is good for one roll
    // number and cannot be moved to another.
    const tag = path.slice('/talvo/qr/2001001-'.length, -'.png'.length);
    for (const guess of [`/talvo/qr/2001002-${tag}.png`, `/talvo/qr/2001001-${'0'.repeat(32)}.png`, '/talvo/qr/2001001.png']) {
      expect((await server.app.inject({ method: 'GET', url: guess })).statusCode).toBe(404);
    }
  });
});

describe('method 59', () => {
  // `notifystatus` is compared with undefined because 0 is a value here: a plain truth test would
  // drop it and turn "switch off" into a mere question. The two fields are left out, not sent
  // empty, when they are not given.
  const push = (uuid: string | undefined, notifystatus?: 0 | 1) =>
    post(server.app, textRole('59', { ...(uuid && { UUID: uuid }), ...(notifystatus !== undefined && { notifystatus }) }));

  it('keeps each device\'s push setting, on until turned off', async () => {
    server = await fixtureCollege();
    // A second phone of the same student, to show that the setting belongs to the device and not
    // to the student.
    await bindDevice(server.db, 'phone-u', rollno, server.clock());
    expect((await push(device)).json()).toEqual({ notifystatus: '1' });

    expect((await push(device, 0)).json()).toEqual({ notifystatus: '0' });
    // Asking without a value changes nothing and gives the stored setting, so the 0 must still be
    // there.
    expect((await push(device)).json()).toEqual({ notifystatus: '0' });
    expect((await push('phone-u')).json()).toEqual({ notifystatus: '1' });

    expect((await push(device, 1)).json()).toEqual({ notifystatus: '1' });
    expect((await push(device)).json()).toEqual({ notifystatus: '1' });
  });

  // Reading and setting are both refused for an unknown device, so a setting cannot be stored for
  // a phone that is not bound.
  it.each([
    ['a device the server does not know', 'phone-x', undefined],
    ['a device the server does not know, setting', 'phone-x', 1 as const],
    ['a request without a device identifier', undefined, undefined],
  ])('refuses %s', async (_name, uuid, notifystatus) => {
    server = await fixtureCollege();
    const response = await push(uuid, notifystatus);
    expect(response.statusCode).toBe(403);
  });
});

describe('the demo college', () => {
  it('gives the first demo student a coherent semester on every record screen', async () => {
    server = await testServer();
    await signIn(server, 'phone-a');
    // Like `ask`, but for the demo student on the phone just signed in.
    const demo = <T>(method: string) => call<T>(server.app, request(method, { UUID: 'phone-a', rollno: '1601001' }));

    const attendance = await demo<Attendance>('37');
    // The checks below ask for the presence of certain kinds of days and subjects, not for exact
    // figures, so the seed can change as long as each screen still has something to show.
    const [today, ...earlier] = attendance.attandance.dayobjects;
    expect(today.date).toBe('Wed, 9 Jul');
    expect(earlier.some((day) => day.holiday === 'true' && day.updatedon.includes('(holiday: '))).toBe(true);
    // A day on which some periods were marked and others not.
    expect(earlier.some((day) => day.holiday === 'false' && Object.values(day.sessions).includes(2) && Object.values(day.sessions).includes(1))).toBe(true);
    // The cast holds because the seed gives the subjects held classes; "NA" would fail the colour
    // comparison below.
    const subjects = attendance.overallattperformance.overall as { percentage: number; colorcode1: string }[];
    expect(subjects.some((subject) => subject.percentage < 50)).toBe(true);
    expect(subjects.some((subject) => subject.percentage >= 50 && subject.percentage < 75)).toBe(true);
    // Ties each colour to its own percentage through the function tested above, whatever figures
    // the seed produces.
    for (const subject of subjects) expect(subject.colorcode1).toBe(thresholdColour(subject.percentage));
    const home = await call<{ attendance: { sessions: unknown } }>(server.app, textRole('35', { UUID: 'phone-a', rollno: '1601001' }));
    expect(today.sessions).toEqual(home.attendance.sessions);

    const { timetable } = await demo<Timetable>('39');
    // At least one label row, such as a break, has to appear among the morning periods.
    expect(timetable.some((day) => day.beforelunch.some((row) => row.uiflag === true))).toBe(true);
    const discipline = await demo<Discipline>('78');
    expect(discipline.comments.length).toBeGreaterThan(0);
    expect(discipline.punishment.length).toBeGreaterThan(0);
    expect((await demo<Results>('40')).externals?.externalmarks).toMatchObject({ colorcode: expect.stringMatching(/^#/) });
    expect((await demo<Revud>('79')).attendance.courses.length).toBeGreaterThan(0);
  });

  it('tells the demo student below 75% to attend, though classes could be spared by the semester\'s end', async () => {
    server = await testServer();
    await signIn(server, 'phone-c', '1803003', '9000000003');
    const { overallattperformance } = await call<Attendance>(server.app, request('37', { UUID: 'phone-c', rollno: '1803003' }));
    // About 72%, as the demo's presence of 0.72 makes it.
    expect(overallattperformance.totalpercentage).toBeGreaterThan(70);
    expect(overallattperformance.totalpercentage).toBeLessThan(75);
    // The screen leads with "Attend the next N classes" whenever `mustattend` is above 0.
    expect(overallattperformance.missable).toMatchObject({ mustattend: expect.any(Number), reachable: true });
    // Both figures are above 0 at once, which is no contradiction: he is below 75% now and has to
    // attend the next classes, but enough remain in the semester to spare some later. Compilers in
    // the fixture is a small case of it, with 4 to attend and 1 to miss.
    expect(overallattperformance.missable.mustattend).toBeGreaterThan(0);
    expect(overallattperformance.missable.canmiss).toBeGreaterThan(0);
  });
});
