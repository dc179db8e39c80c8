/*
 * Covers the mark sheet of a class, from choosing it to saving it. `marksScreen` starts the screen
 * with a query: a full one opens its sheet at once, an empty one leaves the choice to the test.
 * The sheet read from the server becomes one entry of text fields per student; a save checks them
 * all and sends them in one request. The time of the entry the sheet was read with goes along as
 * `basedOn`, and after a save the new time takes its place. A 409 marks a conflict, which `reread`
 * resolves by loading the sheet again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClassesAnswer, MarkSheetAnswer } from '@talvo/protocol/desk';
import type { FakeHttpAnswer, FakeRequest } from '../../src/platform/fake';
import { held, json, refusal, session, TEACHER, TOKEN, wiredDesk, type Script } from '../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One section has a theory subject and a lab, so that changing the subject changes the kinds on
 * offer.
 */
const CLASSES: ClassesAnswer = {
  classes: [
    { section: 'CSE-B', subject: 'Data Structures', kind: 'theory' },
    { section: 'CSE-B', subject: 'Data Structures Lab', kind: 'lab' },
    { section: 'ECE-A', subject: 'Signals', kind: 'theory' },
  ],
};

/**
 * Text throughout, as in an address; the period goes out as the number 2 when the sheet is saved.
 */
const QUIZ_ADDRESS = { section: 'CSE-B', subject: 'Data Structures', kind: 'quiz', date: '2027-01-04', period: '2' };

/**
 * The three students stand for the three states of a row: a mark, absent (a score of 0 with
 * `attended: false`), and nothing entered yet.
 */
const quizSheet = (over: Partial<MarkSheetAnswer> = {}): MarkSheetAnswer => ({
  section: 'CSE-B',
  subject: 'Data Structures',
  kind: 'quiz',
  date: '2027-01-04',
  period: 2,
  title: 'Quiz 3',
  max: 10,
  entered: { at: '2027-01-04T04:22:00.000Z', by: 'Vikram Iyer', staffId: 2 },
  students: [
    { rollno: '1601001', name: 'Aarav Shah', score: 7, attended: true },
    { rollno: '1601002', name: 'Diya Menon', score: 0, attended: false },
    { rollno: '1601003', name: 'Kabir Das', score: null, attended: null },
  ],
  ...over,
});

/**
 * `over` is used twice: `quizSheet` applies it first, and it is spread again at the end so that it
 * also wins over the blanks set here. The students come from a plain sheet with their marks
 * removed.
 */
const emptySheet = (over: Partial<MarkSheetAnswer> = {}): MarkSheetAnswer => ({
  ...quizSheet(over),
  title: '',
  max: null,
  entered: null,
  students: quizSheet().students.map((student) => ({ ...student, score: null, attended: null })),
  ...over,
});

async function marksScreen(script: Script = {}, query: Record<string, string> = QUIZ_ADDRESS) {
  const wired = wiredDesk({
    session: () => json(session(TEACHER)),
    classes: () => json(CLASSES),
    today: () => json({ date: '2027-01-05', holiday: null, periods: [] }),
    marks: () => json(quizSheet()),
    ...script,
  });
  await wired.desk.session.known();
  const screen = wired.desk.screens.marks(query);
  screen.start();
  await wired.flush();
  return { ...wired, screen };
}

const posts = (requests: FakeRequest[]) => requests.filter((request) => request.method === 'POST');

describe('Marks: a sheet of a period', () => {
  it('opens the sheet its address names, and saves every mark in one request based on the entry it read', async () => {
    const { screen, fake, flush, routes } = await marksScreen({ 'marks/save': () => json({ entered: { at: '2027-01-04T05:10:00.000Z', by: 'Vikram Iyer', staffId: 2 }, count: 3 }) });
    // The address already carries a date, so the server is not asked for today's.
    expect(routes()).not.toContain('today');
    expect(fake.requests.find((request) => request.url.startsWith('/desk/api/marks'))).toMatchObject({
      method: 'GET',
      url: '/desk/api/marks?section=CSE-B&subject=Data+Structures&kind=quiz&date=2027-01-04&period=2',
    });
    // The 0 of the absent student is not shown as a mark: the field is empty and `absent` is set.
    // The third student has an empty field too but is not absent, which a save would refuse.
    expect(screen.state.entries.map(({ rollno, score, absent }) => [rollno, score, absent])).toEqual([
      ['1601001', '7', false],
      ['1601002', '', true],
      ['1601003', '', false],
    ]);
    expect([screen.state.sheetTitle, screen.state.max, screen.entered.value]).toEqual(['Quiz 3', '10', 'Entered by Vikram Iyer at 04:22.']);

    // Spaces are trimmed and decimals allowed: this goes out as 9.5.
    screen.state.entries[0]!.score = ' 9.5 ';
    screen.state.entries[2]!.score = '10';
    await screen.save();
    await flush();
    // Compared in full, with the headers. The absent student is sent with a null score rather than
    // left out, and `basedOn` is the `at` of the sheet as it was read.
    expect(posts(fake.requests)).toEqual([
      {
        method: 'POST',
        url: '/desk/api/marks/save',
        headers: { accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': TOKEN },
        credentials: 'same-origin',
        body: {
          section: 'CSE-B',
          subject: 'Data Structures',
          kind: 'quiz',
          date: '2027-01-04',
          period: 2,
          title: 'Quiz 3',
          max: 10,
          scores: [
            { rollno: '1601001', score: 9.5 },
            { rollno: '1601002', score: null },
            { rollno: '1601003', score: 10 },
          ],
          basedOn: '2027-01-04T04:22:00.000Z',
        },
      },
    ]);
    expect(screen.state).toMatchObject({ saved: 'Saved: 3 marks.', message: null, busy: false, conflict: false });
    expect(screen.entered.value).toBe('Entered by Vikram Iyer at 05:10.');
    // The next save is based on this one.
    await screen.save();
    await flush();
    // With the first time, 04:22, the screen would claim to build on an entry it has itself
    // replaced at 05:10.
    expect(posts(fake.requests).at(-1)?.body).toMatchObject({ basedOn: '2027-01-04T05:10:00.000Z' });
    screen.dispose();
  });

  // Each case spoils one thing in a sheet that could otherwise be saved. Lowering the maximum to 6
  // faults the 7 of the first student but not the 5 of the third, so the marks are checked against
  // the maximum as typed. `void` keeps the assigned value from being returned.
  it.each<[string, (screen: Awaited<ReturnType<typeof marksScreen>>['screen']) => void, Record<string, string | null>]>([
    ['a mark above the maximum', (s) => void (s.state.entries[0]!.score = '11'), { '1601001': 'Above the maximum of 10.' }],
    ['a mark that is not a number', (s) => void (s.state.entries[0]!.score = 'seven'), { '1601001': 'Enter a number.' }],
    ['a student with no mark and not absent', (s) => void (s.state.entries[1]!.absent = false), { '1601002': 'Enter a mark, or mark the student absent.' }],
    ['a maximum lowered below a mark', (s) => void (s.state.max = '6'), { '1601001': 'Above the maximum of 6.' }],
    ['no maximum', (s) => void (s.state.max = '0'), { max: 'Enter the maximum, a number above 0.' }],
    ['no title', (s) => void (s.state.sheetTitle = '  '), { title: 'Enter the title.' }],
  ])('catches %s before sending, on its field', async (_case, change, errors) => {
    const { screen, fake } = await marksScreen({}, QUIZ_ADDRESS);
    // The third student has no mark in the scripted sheet and would add an error of his own to
    // each case.
    screen.state.entries[2]!.score = '5';
    change(screen);
    await screen.save();
    expect(posts(fake.requests)).toEqual([]);
    // Gathers the errors of all fields into one object, so the comparison also fails when an error
    // turns up where none is expected.
    const shown = {
      ...Object.fromEntries(screen.state.entries.filter((entry) => entry.error).map((entry) => [entry.rollno, entry.error])),
      ...(screen.state.titleError ? { title: screen.state.titleError } : {}),
      ...(screen.state.maxError ? { max: screen.state.maxError } : {}),
    };
    expect(shown).toEqual(errors);
    expect(screen.state.message).toBe('Some marks need a look: see the fields marked.');
    screen.dispose();
  });

  // `scores.2` is the third student in the order sent, which is also the order of `entries`. The
  // 409 names no field, so its message goes above the sheet and `conflict` is set.
  it.each<[string, FakeHttpAnswer, { entry: string | null; message: string | null; conflict: boolean }]>([
    ['a mark above the maximum, against the student the field names', refusal(400, { message: 'A score of 12 is above the maximum of 10.', field: 'scores.2.score' }), { entry: 'A score of 12 is above the maximum of 10.', message: null, conflict: false }],
    ['a sheet entered meanwhile, saying by whom', refusal(409, { message: 'Meera Nair entered these marks at 10:05 meanwhile.' }), { entry: null, message: 'Meera Nair entered these marks at 10:05 meanwhile.', conflict: true }],
  ])('shows the server\'s refusal of %s, and keeps what was typed', async (_case, answer, shown) => {
    const { screen, flush } = await marksScreen({ 'marks/save': () => answer });
    screen.state.entries[2]!.score = '4';
    await screen.save();
    await flush();
    expect({ entry: screen.state.entries[2]!.error, message: screen.state.message, conflict: screen.state.conflict }).toEqual(shown);
    // What was typed survives a refusal, so the teacher need not enter it again.
    expect(screen.state.entries[2]!.score).toBe('4');
    expect(screen.state.saved).toBeNull();
    screen.dispose();
  });

  it('after a conflict shows the marks as entered by the other teacher', async () => {
    // The first sheet answers the opening, the second the reading after the conflict; `shift`
    // hands them out in that order.
    const sheets = [quizSheet(), quizSheet({ entered: { at: '2027-01-04T04:35:00.000Z', by: 'Meera Nair', staffId: 5 } })];
    const { screen, flush } = await marksScreen({ marks: () => json(sheets.shift()), 'marks/save': () => refusal(409, { message: 'Meera Nair entered these marks meanwhile.' }) });
    screen.state.entries[2]!.score = '4';
    await screen.save();
    await flush();
    // Reading again gives up what was typed: the 4 is gone, since the second sheet has no mark for
    // that student.
    screen.reread();
    await flush();
    expect(screen.entered.value).toBe('Entered by Meera Nair at 04:35.');
    expect(screen.state).toMatchObject({ conflict: false, message: null });
    expect(screen.state.entries[2]!.score).toBe('');
    screen.dispose();
  });
});

describe('Marks: choosing the sheet', () => {
  it('offers the kinds of the class chosen, takes the server\'s today, and asks for a theory week without a period', async () => {
    const { screen, fake, flush } = await marksScreen({ marks: () => json(emptySheet({ kind: 'theory', period: null, date: '2027-01-04' })) }, {});
    // With an empty query the date comes from the server's `today` answer.
    expect(screen.state.date).toBe('2027-01-05');
    expect(screen.choice.sections.value).toEqual(['CSE-B', 'ECE-A']);
    screen.pickSection('CSE-B');
    screen.pickSubject('Data Structures Lab');
    // A lab subject offers one kind, and it is chosen along with the subject.
    expect([screen.kinds.value, screen.state.kind]).toEqual([['lab'], 'lab']);
    screen.open();
    expect(screen.state.pickMessage).toBe('Choose the period.');
    screen.pickSubject('Data Structures');
    // A theory subject offers three kinds. `lab` is among them, so the kind chosen before stays
    // and is not reset.
    expect([screen.kinds.value, screen.state.kind]).toEqual([['quiz', 'lab', 'theory'], 'lab']);
    screen.state.kind = 'theory';
    screen.open();
    await flush();
    // A theory sheet covers a week, so its address has a date but no `period`, and the missing
    // period no longer stops it.
    expect(fake.requests.at(-1)?.url).toBe('/desk/api/marks?section=CSE-B&subject=Data+Structures&kind=theory&date=2027-01-05');
    expect(screen.state).toMatchObject({ pickMessage: null, sheetTitle: '', max: '' });
    expect(screen.state.entries.map((entry) => [entry.score, entry.absent])).toEqual([['', false], ['', false], ['', false]]);
    // A theory week has no absent: every student needs a mark.
    Object.assign(screen.state, { sheetTitle: 'Week 1', max: '20' });
    // Title and maximum are filled in, so what is left to refuse is the marks, one error per
    // student.
    await screen.save();
    expect(screen.state.entries.map((entry) => entry.error)).toEqual(['Enter a mark.', 'Enter a mark.', 'Enter a mark.']);
    screen.dispose();
  });

  it('says where the server finds no such class, in the sheet\'s failed state', async () => {
    const { screen } = await marksScreen({ marks: () => refusal(404, { message: 'CSE-B has no class in period 2 on Mondays.', field: 'period' }) });
    // A refused read becomes the failure of the load: the server's message goes under the screen's
    // own title, with a retry offered.
    expect(screen.sheetLoad.state).toMatchObject({ phase: 'failed', failure: { title: 'The marks could not be loaded.', errormsg: 'CSE-B has no class in period 2 on Mondays.', action: 'retry' } });
    expect(screen.state.sheet).toBeNull();
    screen.dispose();
  });

  it('answers that arrive after the screen is left change nothing', async () => {
    const sheet = held();
    const { screen, flush } = await marksScreen({ marks: sheet.answer });
    screen.dispose();
    sheet.release(json(quizSheet()));
    await flush();
    expect(screen.state.sheet).toBeNull();
    // The load stays in the phase it had when the screen was left, and does not move on to ready.
    expect(screen.sheetLoad.state.phase).toBe('loading');
  });

  it('a save answered after the screen is left changes nothing', async () => {
    const saved = held();
    const { screen, flush } = await marksScreen({ 'marks/save': saved.answer });
    screen.state.entries[2]!.score = '3';
    void screen.save();
    await flush();
    // Confirms that the save is really under way before the screen is left; otherwise the
    // unchanged state below would prove nothing.
    expect(screen.state.busy).toBe(true);
    screen.dispose();
    saved.release(json({ entered: { at: '2027-01-04T05:10:00.000Z', by: 'Vikram Iyer', staffId: 2 }, count: 3 }));
    await flush();
    expect(screen.state).toMatchObject({ busy: true, saved: null });
    // The entry keeps the time it was read with, so the late answer has not touched the sheet
    // either.
    expect(screen.state.sheet?.entered?.at).toBe('2027-01-04T04:22:00.000Z');
  });
});
