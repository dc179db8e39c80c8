/*
 * Checks how marks entered at the desk are read, saved, refused and shown to the student, by
 * sending requests to a server built anew on demo data for each test. A teacher's browser session
 * works on lab, quiz and theory sheets and on internal examination papers, while the phone bound
 * to 1601001 asks for the same marks as the app receives them. Saving a sheet takes a reading
 * first: the moment of its last entry goes back as basedOn, and an outdated one is turned down.
 * Tests of refusals compare dumps of the database taken before and after the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PerformanceAnswer, ResultsAnswer } from '@talvo/protocol';
import { bindDevice } from '../src/devices/repository.js';
import { addMarks } from '../src/marks/repository.js';
import { highestInternalMarks } from '../src/results/repository.js';
import { insertStudents, type NewStudent } from '../src/students/repository.js';
import { weekdayOf } from '../src/records/common.js';
import { addTimetable, sectionSlots } from '../src/timetable/repository.js';
import { dumpAll } from './attackFixture.js';
import { addMember, Browser, deskServer, password, type DeskServer } from './deskHelpers.js';
import { call, textRole } from './helpers.js';

// The demo college on Wednesday 9 July 2025, 11:30. CSE-B has Data Structures in period 2 on
// Wednesdays (theory) and in period 7 (a lab), and 1601001 as its one demo student.

let server: DeskServer;
/**
 * Replaced before each test along with the server, since a session belongs to the app it signed in
 * to. The id is kept because saved sheets name their author by staffId as well as by name.
 */
let teacher: Browser;
let teacherId: number;

/**
 * The one pair Asha is assigned to. The sheets below are built on it, and student() puts new
 * students in this section unless told otherwise.
 */
const section = 'CSE-B';
const subject = 'Data Structures';
const device = 'phone-1';

/**
 * Builds a third-year CSE student. The hall ticket number ends in the last four digits of the roll
 * number, so 1601002 gets 16OV1A1002; two roll numbers with the same last four digits would get
 * the same ticket.
 */
const student = (rollno: string, firstname: string, lastname: string, phone: string, inSection = section): NewStudent => ({
  rollno, firstname, lastname, phone, dept: 'CSE', section: inSection, hallticketno: `16OV1A${rollno.slice(-4)}`, currentyear: 3,
});

// The order matters. The seed brings 1601001, to whom the phone is bound at the end, and the
// member has to exist before she can sign in.
beforeEach(async () => {
  server = await deskServer({ seed: true });
  // Added after the seed has run, so these two have no demo marks. Later tests count on that when
  // they expect null for them on a sheet the demo entered.
  await insertStudents(server.db, student('1601002', 'Bela', 'Khan', '9000000012'), student('1601003', 'Chetan', 'Das', '9000000013'));
  teacherId = await addMember(server, { name: 'Asha Verma', email: 'asha@ovek.example', roles: ['faculty'], password, assignments: [{ section, subject }] });
  teacher = await new Browser(server.app).signIn('asha@ovek.example');
  await bindDevice(server.db, device, '1601001', server.clock());
});

// Each test opens its own server, so each has to close it again.
afterEach(async () => {
  await server.app.close();
});

/** What the student's app is answered, asked as the student on their phone. */
const studentAsks = <T>(method: '38' | '40') => call<T>(server.app, textRole(method, { UUID: device, rollno: '1601001' }));

/**
 * What identifies a sheet: section, subject, kind, date and period. It is sent as it stands to
 * read the sheet, and with title, max, scores and basedOn added to save it.
 */
const quiz = { section, subject, kind: 'quiz', date: '2025-07-09', period: 2 };
/**
 * Has no period because a theory sheet stands for a whole week; a save that sends one is refused.
 */
const theoryWeek = { section, subject, kind: 'theory', date: '2025-07-09' };
/** A lab of last week, which the demo marked. */
const seededLab = { section, subject, kind: 'lab', date: '2025-07-02', period: 7 };
/**
 * The moment the demo's entry of that lab carries. A save of the lab has to send exactly this as
 * basedOn for as long as nobody has changed the sheet.
 */
const seededLabEntered = '2025-07-02T16:50:00.000Z';

/**
 * Gives undefined when the answer lacks the day or the subject, so a missing row shows up as a
 * failed expectation and not as an exception in the lookup.
 */
const dataStructures = (answer: PerformanceAnswer, day: string) =>
  answer.performance.dayobjects.find((d) => d.date === day)?.subjects.find((s) => s.subject === subject);

describe('a sheet of marks', () => {
  it('a quiz of a period is saved whole and shows on the student\'s Performance at the next request', async () => {
    // Asked once before the save, so that the answer at the end of the test has to differ from one
    // the server has already given, and is not merely a first reading.
    await studentAsks<PerformanceAnswer>('38');
    const read = await teacher.ok('marks', quiz);
    // Students without a mark are listed too, in the order of their roll numbers.
    expect(read.students.map((s) => s.rollno)).toEqual(['1601001', '1601002', '1601003']);

    // The three students stand for three cases: 1601001 is scored, 1601002 is sent with null
    // because he or she missed the quiz, and 1601003 is left out. A sheet not entered yet has no
    // entry, so basedOn becomes null.
    const saved = await teacher.ok('marks/save', {
      ...quiz, title: 'Quiz 6', max: 10, basedOn: read.entered?.at ?? null,
      scores: [{ rollno: '1601001', score: 8 }, { rollno: '1601002', score: null }],
    });
    // Can be worked out after the save because the test clock stands still until it is advanced.
    const entered = { at: server.clock().toISOString(), by: 'Asha Verma', staffId: teacherId };
    // The count is of the students listed, so the null score of 1601002 is included.
    expect(saved).toEqual({ entered, count: 2 });
    // Shows how the two kinds of absence come back. Null sent in a save is read as score 0 with
    // attended false, while a student not listed has null for both. The 8 out of 10 is what makes
    // the 80 percent expected on the phone below.
    expect(await teacher.ok('marks', quiz)).toEqual({
      section, subject, kind: 'quiz', date: '2025-07-09', period: 2, title: 'Quiz 6', max: 10, entered,
      students: [
        { rollno: '1601001', name: 'Aarav Sharma', score: 8, attended: true },
        // Missed it: nothing scored.
        { rollno: '1601002', name: 'Bela Khan', score: 0, attended: false },
        { rollno: '1601003', name: 'Chetan Das', score: null, attended: null },
      ],
    });
    // The lab of period 7 is still to come today: the quiz is the day's one.
    expect(dataStructures(await studentAsks<PerformanceAnswer>('38'), 'Wed, 9 Jul')).toMatchObject({ quizattended: 1, totalquiz: 1, quizpercentage: 80, totallabs: 0 });
  });

  it('theory marks belong to the week of the day, kept under its Monday, and make the week\'s grade', async () => {
    // Asks with Wednesday 9 July and is answered with Monday 7 July. Whichever day of the week a
    // teacher picks therefore leads to one sheet, and the period comes back as null.
    const read = await teacher.ok('marks', theoryWeek);
    expect(read).toMatchObject({ date: '2025-07-07', period: null });
    // Saves with Wednesday's date, leaving it to the server to move the sheet to Monday. The
    // reading that follows uses Saturday 12 July, which is still ahead of the clock: a later day
    // of the week can be read, although a save dated after today is refused.
    await teacher.ok('marks/save', { ...theoryWeek, title: 'Assignment 6', max: 20, scores: [{ rollno: '1601001', score: 15 }], basedOn: read.entered?.at ?? null });
    // Saturday's sheet is the same one.
    expect(await teacher.ok('marks', { ...theoryWeek, date: '2025-07-12' })).toMatchObject({ date: '2025-07-07', title: 'Assignment 6', students: [{ score: 15 }, { score: null }, { score: null }] });
    const { theoryperformance } = await studentAsks<PerformanceAnswer>('38');
    // The grade is the share of the maximum in percent: 15 of 20 gives 75.
    expect(theoryperformance.thisweek.find((row) => row.subject === subject)).toEqual({ subject, grade: 75 });
  });

  it('a sheet the demo entered is read with its entry, changed from it, and refused from a reading older than the change', async () => {
    const read = await teacher.ok('marks', seededLab);
    // An entry made by the demo has a name but no member behind it, hence the null staffId. The
    // number in the title is left open, and the title actually read is reused in the change below.
    expect(read).toMatchObject({ title: expect.stringMatching(/^Lab \d+$/) as string, max: 25, entered: { at: seededLabEntered, by: 'demo seed', staffId: null } });
    // Only 1601001 has a score here, as the other two students joined after the demo data was
    // made.
    expect(read.students.map((s) => s.score === null)).toEqual([false, true, true]);

    // Lists 1601002 alone. A save replaces the whole sheet, so this also takes away the demo's
    // mark of 1601001, as the last expectation of the test shows.
    const change = { ...seededLab, title: read.title, max: 25, scores: [{ rollno: '1601002', score: 21 }], basedOn: seededLabEntered };
    await teacher.ok('marks/save', change);
    // Sends the very same request again. The first save moved the entry from 2 July to 9 July
    // 11:30, so basedOn no longer matches and even the teacher who made the change gets a 409.
    const again = await teacher.call('marks/save', change);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('Asha Verma entered these marks at 11:30 on 9 Jul 2025, after you opened them. Please reload the sheet.');
    // 1601001 was not listed: no mark in the sheet any more.
    expect((await teacher.ok('marks', seededLab)).students.map((s) => s.score)).toEqual([null, 21, null]);
  });

  it('marks put in without a sheet are read with their title and maximum, and saved as a sheet not entered yet', async () => {
    // Writes marks straight through the repository, so there are marks but no sheet entry to go
    // with them. 5 March 2025 is a Wednesday too, which makes period 2 a class of the subject and
    // allows the sheet to be saved later.
    await addMarks(server.db, [{ rollno: '1601002', kind: 'quiz', subject, title: 'Surprise quiz', score: 4, max: 5, recordedOn: '2025-03-05', period: 2 }]);
    const sheet = { ...quiz, date: '2025-03-05' };
    const read = await teacher.ok('marks', sheet);
    // Title and maximum are taken from the marks themselves, while entered stays null. That null
    // is what the save below has to send as basedOn.
    expect(read).toMatchObject({ title: 'Surprise quiz', max: 5, entered: null });
    expect(read.students.map((s) => s.score)).toEqual([null, 4, null]);
    await teacher.ok('marks/save', { ...sheet, title: 'Surprise quiz', max: 5, scores: [{ rollno: '1601002', score: 5 }], basedOn: null });
    // The score is 5 and not 4: the save took the place of the mark that was put in without a
    // sheet.
    expect((await teacher.ok('marks', sheet)).students.map((s) => s.score)).toEqual([null, 5, null]);
  });

  // A complete save of the demo's lab. Each case below overrides a part of it, so that the refusal
  // can be put down to that change.
  const good = { ...seededLab, title: 'Lab 2', max: 25, scores: [{ rollno: '1601001', score: 20 }], basedOn: seededLabEntered };

  // Each row holds the case, the fields that override the good save, the status, the field blamed
  // and the message. A period of undefined overwrites the 7 of the good save. The rows with status
  // 409 blame no field, because the sheet as a whole is out of date. For theory on 10 July the day
  // itself is compared with today, even though its week began on the 7th.
  it.each([
    ['a score above the maximum', { scores: [{ rollno: '1601001', score: 26 }] }, 400, 'scores.0.score', 'The score 26 of 1601001 is above the maximum of 25.'],
    ['a student of another section', { scores: [{ rollno: '1601001', score: 5 }, { rollno: '1702002', score: 5 }] }, 400, 'scores.1.rollno', '1702002 is not a student of CSE-B.'],
    ['a student listed twice', { scores: [{ rollno: '1601002', score: 5 }, { rollno: '1601002', score: 6 }] }, 400, 'scores.1.rollno', '1601002 is listed twice.'],
    ['a day after today', { kind: 'theory', date: '2025-07-10', period: undefined }, 400, 'date', 'Marks cannot be entered for 10 Jul 2025, which is after today.'],
    ['a day not of the calendar', { kind: 'theory', date: '2025-02-30', period: undefined }, 400, 'date', '2025-02-30 is not a day of the calendar.'],
    ['a lab without its period', { period: undefined }, 400, 'period', 'A lab sheet needs the period of the lab.'],
    ['theory with a period', { kind: 'theory', period: 2 }, 400, 'period', 'Theory marks belong to a week, not to a period: leave the period out.'],
    ['a lab in a period of theory', { period: 2 }, 404, 'period', 'CSE-B has no lab of Data Structures in period 2 on Wednesdays.'],
    ['a quiz in the period of a lab', { kind: 'quiz' }, 404, 'period', 'CSE-B has no class of Data Structures in period 7 on Wednesdays.'],
    ['a reading older than the sheet\'s entry', { basedOn: '2025-07-01T09:00:00.000Z' }, 409, undefined, 'demo seed entered these marks at 16:50 on 2 Jul 2025, after you opened them. Please reload the sheet.'],
    ['a sheet read as empty that has been entered', { basedOn: null }, 409, undefined, 'demo seed entered these marks at 16:50 on 2 Jul 2025, after you opened them. Please reload the sheet.'],
  ])('%s is refused and nothing is written', async (_case, change, status, field, message) => {
    // Comparing the whole database also catches half a save, such as the first of two scores being
    // stored before the second is refused.
    const before = await dumpAll(server.db);
    const response = await teacher.call('marks/save', { ...good, ...change });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(field === undefined ? { message } : { message, field });
    expect(await dumpAll(server.db)).toEqual(before);
  });

  it.each([
    ['a sheet nobody entered', quiz],
    ['a sheet entered before', seededLab],
  ])('two teachers saving %s at once: one sheet is kept whole, the other teacher is told whose', async (_case, sheet) => {
    // A second teacher with the same assignment, so that both may save the sheet and only the
    // timing decides between them.
    const otherId = await addMember(server, { name: 'Ravi Teja', email: 'ravi@ovek.example', roles: ['faculty'], password, assignments: [{ section, subject }] });
    const other = await new Browser(server.app).signIn('ravi@ovek.example');
    // One reading serves both saves: null for the quiz nobody entered, the demo's moment for the
    // lab. Both requests are thus valid on their own, and whichever is handled second has become
    // outdated.
    const basedOn = (await teacher.ok('marks', sheet)).entered?.at ?? null;
    // Title and scores all carry the same number, so a sheet mixed from two saves would be
    // noticed: By 4 goes with three scores of 4, By 9 with three of 9.
    const save = (browser: Browser, score: number) => browser.call('marks/save', {
      ...sheet, title: `By ${score}`, max: 10, basedOn, scores: ['1601001', '1601002', '1601003'].map((rollno) => ({ rollno, score })),
    });
    const [asha, ravi] = await Promise.all([save(teacher, 4), save(other, 9)]);
    // Either teacher may win. Sorting the two codes makes the expectation independent of which one
    // did.
    expect([asha.statusCode, ravi.statusCode].sort()).toEqual([200, 409]);
    // Pairs the winner's name, id and score with the response of the other teacher, whose message
    // must name the winner.
    const [winner, score, loser] = asha.statusCode === 200 ? [{ by: 'Asha Verma', staffId: teacherId }, 4, ravi] : [{ by: 'Ravi Teja', staffId: otherId }, 9, asha];
    expect(loser.json().message).toMatch(new RegExp(`^${winner.by} entered these marks at 11:30`));
    const stored = await teacher.ok('marks', sheet);
    expect(stored).toMatchObject({ title: `By ${score}`, entered: winner });
    expect(stored.students.map((s) => s.score)).toEqual([score, score, score]);
    // Looks past the desk's answer at the stored rows. Exactly three with the winner's title means
    // that the losing save left no marks behind and that none is doubled.
    const marks = await server.db.selectFrom('marks').select('title').where('subject', '=', subject).where('recorded_on', '=', sheet.date).where('period', '=', sheet.period).execute();
    expect(marks).toEqual([{ title: `By ${score}` }, { title: `By ${score}` }, { title: `By ${score}` }]);
  });
});

describe('the demo\'s marks', () => {
  it('each lies on a sheet the desk reads: a lab or quiz in a period of its kind of the timetable, theory under its week\'s Monday', async () => {
    // A mark is stored by roll number, so the section needed for finding its sheet and its
    // timetable slot comes from the student.
    const marks = await server.db
      .selectFrom('marks as m')
      .innerJoin('students as s', 's.rollno', 'm.rollno')
      .select(['s.section', 'm.subject', 'm.kind', 'm.recorded_on', 'm.period', 'm.title', 'm.max'])
      .execute();
    // Sheets are keyed by section, subject, kind, date and period joined into one string, the same
    // order as in the lookup below. The maxima go through Number on both sides, so it does not
    // matter whether the database hands them over as text.
    const sheets = new Map((await server.db.selectFrom('mark_sheets').selectAll().execute()).map((row) => [
      [row.section, row.subject, row.kind, row.recorded_on, row.period].join('|'), { title: row.title, max: Number(row.max), by: row.staff_name },
    ]));
    // Slots are keyed by section, weekday, period, subject and kind. Each section's timetable is
    // read once, however many marks it has.
    const slots = new Set<string>();
    for (const inSection of new Set(marks.map((mark) => mark.section))) {
      for (const slot of await sectionSlots(server.db, inSection)) slots.add([inSection, slot.weekday, slot.period, slot.subject, slot.kind].join('|'));
    }
    // Without this, a seed that made no marks would pass, as the loop would have nothing to check.
    expect(marks.length).toBeGreaterThan(0);
    for (const mark of marks) {
      const weekday = weekdayOf(mark.recorded_on);
      // In the table a theory mark has period 0, where the desk answers null, and weekday 1 is
      // Monday. Other marks need a slot of the timetable: a lab looks for a lab, and a quiz for a
      // theory class, since the timetable has no kind for quizzes.
      if (mark.kind === 'theory') expect([weekday, mark.period]).toEqual([1, 0]);
      else expect(slots.has([mark.section, weekday, mark.period, mark.subject, mark.kind === 'lab' ? 'lab' : 'theory'].join('|')), JSON.stringify(mark)).toBe(true);
      // A mark without a sheet finds undefined here and fails the comparison, with the mark
      // printed as the message.
      const sheet = sheets.get([mark.section, mark.subject, mark.kind, mark.recorded_on, mark.period].join('|'));
      expect(sheet, JSON.stringify(mark)).toEqual({ title: mark.title, max: Number(mark.max), by: 'demo seed' });
    }
  });
});

type Internals = ResultsAnswer['internals']['internalmarks'];

describe('internal examinations', () => {
  let admin: Browser;

  // Runs after the outer beforeEach, so the server is there already. The admin has no assignments
  // and still reads sheets of any section used here.
  beforeEach(async () => {
    await addMember(server, { name: 'Office Admin', email: 'office@ovek.example', roles: ['admin'], password });
    admin = await new Browser(server.app).signIn('office@ovek.example');
  });

  it.each([
    ['a theory subject', section, subject, 'theory', [{ part: 'assignment', max: 5 }, { part: 'objective', max: 10 }, { part: 'subjective', max: 15 }], ['Mid-term 1']],
    ['a lab subject', 'CSE-Z', 'Workshop', 'lab', [{ part: 'dayToDay', max: 15 }, { part: 'test', max: 10 }], []],
  ])('a sheet of %s has its kind\'s parts and the section\'s examinations', async (_case, inSection, ofSubject, kind, parts, exams) => {
    // Sets up a section with a lab and one student, for the second case. No examination has been
    // entered there, so its list is empty even though the request names Mid-term 1.
    await addTimetable(server.db, 'CSE-Z', [{ weekday: 1, period: 1, subject: 'Workshop', kind: 'lab' }]);
    await insertStudents(server.db, student('1609001', 'Dev', 'Pillai', '9000000091', 'CSE-Z'));
    const sheet = await admin.ok('internal-marks', { section: inSection, subject: ofSubject, exam: 'Mid-term 1' });
    expect(sheet).toMatchObject({ kind, parts, exams });
    // Every part of the kind has to be present with null, not left out. The last student has no
    // marks in either case: 1601003 in CSE-B and 1609001 in CSE-Z.
    const empty = Object.fromEntries(parts.map(({ part }) => [part, null]));
    expect(sheet.students.at(-1)?.marks).toEqual(empty);
  });

  it('a save shows on the student\'s Results at once: a known examination keeps its place, a new one comes after the last', async () => {
    const before = (await studentAsks<ResultsAnswer>('40')).internals.internalmarks;
    // The row's position in the demo's first examination, needed to show that a save changes the
    // row where it stands. If there were no such row, the index would be -1 and the comparison
    // below would fail.
    const place = before[0].theory.findIndex((row) => row.subject === subject);
    const save = (exam: string, students: unknown[]) => teacher.ok('internal-marks/save', { section, subject, exam, students });
    // A student may be given some of the parts: 1601002 gets only an assignment mark and still
    // counts as one of the 2 saved.
    expect(await save('Mid-term 1', [{ rollno: '1601001', marks: { assignment: 3, objective: 7, subjective: 11 } }, { rollno: '1601002', marks: { assignment: 5 } }])).toEqual({ count: 2 });
    await save('Mid-term 2', [{ rollno: '1601001', marks: { assignment: 4, objective: null, subjective: 12.5 } }]);

    const after: Internals = (await studentAsks<ResultsAnswer>('40')).internals.internalmarks;
    expect(after.map((exam) => exam.internal)).toEqual(['Mid-term 1', 'Mid-term 2']);
    // T is the sum of the parts: 3 + 7 + 11 = 21.
    expect(after[0].theory[place]).toEqual({ subject, A: 3, Q: 7, S: 11, T: 21 });
    expect(after[0].theory.map((row) => row.subject)).toEqual(before[0].theory.map((row) => row.subject));
    // A part without a mark is shown as a dash and adds nothing to the total: 4 + 12.5 = 16.5. The
    // new examination holds just the subject that was saved.
    expect(after[1]).toEqual({ internal: 'Mid-term 2', theory: [{ subject, A: 4, Q: '-', S: 12.5, T: 16.5 }], labs: [] });

    const sheet = await teacher.ok('internal-marks', { section, subject, exam: 'Mid-term 2' });
    expect(sheet.exams).toEqual(['Mid-term 1', 'Mid-term 2']);
    expect(sheet.students.map((s) => s.marks)).toEqual([
      { assignment: 4, objective: null, subjective: 12.5 },
      { assignment: null, objective: null, subjective: null },
      { assignment: null, objective: null, subjective: null },
    ]);
    // Given no part, a student has no paper in the examination any more.
    await save('Mid-term 2', [{ rollno: '1601001', marks: {} }]);
    // The examination itself disappears from the answer, because the paper just removed was the
    // student's only one in it.
    expect((await studentAsks<ResultsAnswer>('40')).internals.internalmarks.map((exam) => exam.internal)).toEqual(['Mid-term 1']);
  });

  it('two saves of a new paper at once leave the student one paper', async () => {
    // Papers are saved without basedOn, so neither request can be outdated and both are answered
    // with 200. Which of the two marks remains is left open; what counts is that the student and
    // examination have a single row.
    const save = (assignment: number) => teacher.call('internal-marks/save', { section, subject, exam: 'Mid-term 3', students: [{ rollno: '1601001', marks: { assignment } }] });
    expect((await Promise.all([save(2), save(4)])).map((response) => response.statusCode)).toEqual([200, 200]);
    const papers = await server.db.selectFrom('internal_marks').select('assignment').where('rollno', '=', '1601001').where('exam', '=', 'Mid-term 3').execute();
    expect(papers).toHaveLength(1);
  });

  // In the second case the assignment mark is valid and the subjective one is not, yet neither may
  // be stored. The field path gives the position in the list as well as the part.
  it.each([
    ['a part of a lab\'s paper', [{ rollno: '1601001', marks: { dayToDay: 5 } }], 'students.0.marks.dayToDay', 'Data Structures is a theory subject: its papers have no day-to-day part.'],
    ['a part above its maximum', [{ rollno: '1601001', marks: { assignment: 2, subjective: 16 } }], 'students.0.marks.subjective', 'The subjective mark 16 of 1601001 is above the maximum of 15.'],
    ['a student of another section', [{ rollno: '1702002', marks: { assignment: 2 } }], 'students.0.rollno', '1702002 is not a student of CSE-B.'],
    ['a student listed twice', [{ rollno: '1601001', marks: { assignment: 2 } }, { rollno: '1601001', marks: { assignment: 3 } }], 'students.1.rollno', '1601001 is listed twice.'],
  ])('%s is refused and nothing is written', async (_case, students, field, message) => {
    const before = await dumpAll(server.db);
    const response = await teacher.call('internal-marks/save', { section, subject, exam: 'Mid-term 1', students });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message, field });
    expect(await dumpAll(server.db)).toEqual(before);
  });

  it('the maxima are the college\'s to change: marks are then checked against the new ones', async () => {
    // The full list in the order the server gives it, with the two maxima that this test changes
    // as parameters.
    const maxima = (subjective: number, test: number) => [
      { kind: 'theory', part: 'assignment', max: 5 }, { kind: 'theory', part: 'objective', max: 10 }, { kind: 'theory', part: 'subjective', max: subjective },
      { kind: 'lab', part: 'dayToDay', max: 15 }, { kind: 'lab', part: 'test', max: test },
    ];
    expect((await teacher.ok('internal-maxima')).maxima).toEqual(maxima(15, 10));
    // Names two parts, but the answer has all five: the parts not named keep their maximum.
    expect(await admin.ok('internal-maxima/change', { maxima: [{ part: 'subjective', max: 20 }, { part: 'test', max: 12 }] })).toEqual({ maxima: maxima(20, 12) });
    expect((await teacher.ok('internal-marks', { section, subject, exam: 'Mid-term 1' })).parts[2]).toEqual({ part: 'subjective', max: 20 });
    // 18 lies between the old maximum of 15 and the new one of 20, so it can be saved only if the
    // new one is applied.
    await teacher.ok('internal-marks/save', { section, subject, exam: 'Mid-term 1', students: [{ rollno: '1601001', marks: { subjective: 18 } }] });
  });

  it('a maximum below marks entered in its part, or a part named twice, is refused and nothing is written', async () => {
    // Read from the demo's marks, so the test does not depend on which scores the seed happens to
    // hold.
    const highest = (await highestInternalMarks(server.db)).objective ?? 0;
    const before = await dumpAll(server.db);
    // The change of the test part is valid and comes first. It must not be stored either, since
    // one refused part refuses the whole request. Half a mark below the highest is already too
    // low.
    const below = await admin.call('internal-maxima/change', { maxima: [{ part: 'test', max: 12 }, { part: 'objective', max: highest - 0.5 }] });
    expect(below.statusCode).toBe(400);
    expect(below.json()).toEqual({ message: `Marks of up to ${highest} are entered in the objective part already: its maximum cannot be below that.`, field: 'maxima.1.max' });
    const twice = await admin.call('internal-maxima/change', { maxima: [{ part: 'test', max: 12 }, { part: 'test', max: 14 }] });
    expect(twice.json()).toEqual({ message: 'The test part is listed twice.', field: 'maxima.1.part' });
    expect(await dumpAll(server.db)).toEqual(before);
  });
});
