/*
 * Covers two screens that belong together: the sheet on which a teacher enters internal marks by
 * part, and the one on which an admin sets the maximum of each part. `internalScreen` starts the
 * first with one class, and `opened` goes on to load a sheet; `maximaScreen` does the same for the
 * second. Both screens hold what is typed as text, check it before sending, and place a server's
 * refusal on the field its `field` path names. The tests follow a value from the answer into the
 * fields and back into the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InternalMaximum, InternalSheetAnswer } from '@talvo/protocol/desk';
import type { FakeRequest } from '../../src/platform/fake';
import { ADMIN, held, json, refusal, session, TEACHER, wiredDesk, type Script } from '../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The second student has a null for one part and no entry at all for the other two. The screen
 * must treat both as a mark not given.
 */
const midTerm = (over: Partial<InternalSheetAnswer> = {}): InternalSheetAnswer => ({
  section: 'CSE-B',
  subject: 'Data Structures',
  exam: 'Mid-term 1',
  kind: 'theory',
  parts: [
    { part: 'assignment', max: 5 },
    { part: 'objective', max: 10 },
    { part: 'subjective', max: 15 },
  ],
  exams: ['Mid-term 1'],
  students: [
    { rollno: '1601001', name: 'Aarav Shah', marks: { assignment: 4, objective: 8, subjective: 12 } },
    { rollno: '1601002', name: 'Diya Menon', marks: { assignment: null } },
  ],
  ...over,
});

const posts = (requests: FakeRequest[]) => requests.filter((request) => request.method === 'POST');

async function internalScreen(script: Script = {}) {
  const wired = wiredDesk({
    session: () => json(session(TEACHER)),
    classes: () => json({ classes: [{ section: 'CSE-B', subject: 'Data Structures', kind: 'theory' }] }),
    'internal-marks': () => json(midTerm()),
    ...script,
  });
  await wired.desk.session.known();
  const screen = wired.desk.screens['internal-marks']();
  screen.start();
  await wired.flush();
  return { ...wired, screen };
}

/**
 * The usual way to a loaded sheet: section, examination, `open`, then a flush for the answer.
 * Called without a name, `open` uses the examination typed into the state.
 */
async function opened(script: Script = {}) {
  const wired = await internalScreen(script);
  wired.screen.pickSection('CSE-B');
  // The spaces are there to be trimmed: the address asked for ends in `exam=Mid-term+1`.
  wired.screen.state.exam = ' Mid-term 1 ';
  wired.screen.open();
  await wired.flush();
  return wired;
}

describe('Internal marks', () => {
  it('opens a class\'s examination with its parts and maxima, and saves every student\'s marks, an empty field as not given', async () => {
    const { screen, fake, flush } = await opened({ 'internal-marks/save': () => json({ count: 2 }) });
    expect(fake.requests.at(-1)?.url).toBe('/desk/api/internal-marks?section=CSE-B&subject=Data+Structures&exam=Mid-term+1');
    expect(screen.columns.value.map((column) => column.label)).toEqual(['Assignment (5)', 'Objective (10)', 'Subjective (15)']);
    // Numbers become text for the fields, and a null or missing part becomes an empty string.
    expect(screen.state.entries.map((entry) => entry.marks)).toEqual([
      { assignment: '4', objective: '8', subjective: '12' },
      { assignment: '', objective: '', subjective: '' },
    ]);
    // One part is filled in and two are left empty. The empty ones go out as null and not as 0,
    // which keeps a mark not given apart from a mark of zero.
    screen.state.entries[1]!.marks.objective = '9';
    await screen.save();
    await flush();
    // The whole sheet is sent, the untouched first student too, with the text turned back into
    // numbers.
    expect(posts(fake.requests).map((request) => [request.url, request.body])).toEqual([
      [
        '/desk/api/internal-marks/save',
        {
          section: 'CSE-B',
          subject: 'Data Structures',
          exam: 'Mid-term 1',
          kind: 'theory',
          students: [
            { rollno: '1601001', marks: { assignment: 4, objective: 8, subjective: 12 } },
            { rollno: '1601002', marks: { assignment: null, objective: 9, subjective: null } },
          ],
        },
      ],
    ]);
    expect(screen.state.saved).toBe('Saved: the marks of 2 students.');
    screen.dispose();
  });

  it('opens the lab paper of a theory subject when it is chosen, and starts again from the subject\'s own with another subject', async () => {
    const { screen, fake, flush } = await opened();
    expect(screen.paper.value).toBe('theory');
    // The paper goes into the address only when it differs from the subject's own: `kind=lab`
    // appears here, while the first test's address has no `kind`.
    screen.pickPaper('lab');
    screen.open();
    await flush();
    expect(fake.requests.at(-1)?.url).toBe('/desk/api/internal-marks?section=CSE-B&subject=Data+Structures&exam=Mid-term+1&kind=lab');
    // The same subject is picked again, and even that takes the paper from `lab` back to `theory`.
    screen.pickSubject('Data Structures');
    expect(screen.paper.value).toBe('theory');
    screen.dispose();
  });

  it('catches a part above its maximum before sending, and places the server\'s refusal on the part it names', async () => {
    // The path counts within the students sent: `students.1` is the second one, 1601002, and the
    // last name is the part.
    const { screen, fake, flush } = await opened({ 'internal-marks/save': () => refusal(400, { message: 'An objective mark of 9 is above the maximum of 8.', field: 'students.1.marks.objective' }) });
    // 16 is over the sheet's maximum of 15, so the screen refuses it without asking the server.
    screen.state.entries[0]!.marks.subjective = '16';
    await screen.save();
    expect(posts(fake.requests)).toEqual([]);
    expect(screen.state.entries[0]!.errors).toEqual({ subjective: 'Above the maximum of 15.' });

    // A mark equal to the maximum is allowed, so 15 passes the screen's check.
    screen.state.entries[0]!.marks.subjective = '15';
    // 9 is within the 10 this sheet was loaded with, so it is sent, and the refusal, which speaks
    // of a maximum of 8, comes from the server.
    screen.state.entries[1]!.marks.objective = '9';
    await screen.save();
    await flush();
    expect(screen.state.entries.map((entry) => entry.errors)).toEqual([{}, { objective: 'An objective mark of 9 is above the maximum of 8.' }]);
    // A refusal that finds its field is not repeated above the sheet.
    expect(screen.state.message).toBeNull();
    screen.dispose();
  });

  it('asks for a class and an examination first, and opens another of the section\'s examinations by its name', async () => {
    const { screen, fake, flush } = await internalScreen({ 'internal-marks': () => json(midTerm({ exams: ['Mid-term 1', 'Mid-term 2'] })) });
    screen.open();
    expect(screen.state.pickMessage).toBe('Choose a section, a subject and the examination.');
    // The missing choice is caught before anything is asked of the server.
    expect(fake.requests.some((request) => request.url.includes('internal-marks'))).toBe(false);
    // The section's one subject is chosen with it.
    screen.pickSection('CSE-B');
    // The name given to `open` is used for the request and also written into the state, so the
    // field shows the examination that is open.
    screen.open('Mid-term 2');
    await flush();
    expect(fake.requests.at(-1)?.url).toBe('/desk/api/internal-marks?section=CSE-B&subject=Data+Structures&exam=Mid-term+2');
    expect(screen.state.exam).toBe('Mid-term 2');
    screen.dispose();
  });

  it('a sheet answered after the screen is left changes nothing', async () => {
    const sheet = held();
    const { screen, flush } = await internalScreen({ 'internal-marks': sheet.answer });
    screen.pickSection('CSE-B');
    screen.open('Mid-term 1');
    // Left before the sheet is answered, so neither the sheet nor its entries may be filled in
    // afterwards.
    screen.dispose();
    sheet.release(json(midTerm()));
    await flush();
    expect(screen.state.sheet).toBeNull();
    expect(screen.state.entries).toEqual([]);
  });
});

/**
 * No part name occurs under both kinds. That is what lets the screen keep the typed values by part
 * alone and send a change without its kind.
 */
const MAXIMA: InternalMaximum[] = [
  { kind: 'theory', part: 'assignment', max: 5 },
  { kind: 'theory', part: 'objective', max: 10 },
  { kind: 'theory', part: 'subjective', max: 15 },
  { kind: 'lab', part: 'dayToDay', max: 15 },
  { kind: 'lab', part: 'test', max: 10 },
];

describe('Internal maxima', () => {
  async function maximaScreen(script: Script = {}) {
    const wired = wiredDesk({ session: () => json(session(ADMIN)), 'internal-maxima': () => json({ maxima: MAXIMA }), ...script });
    await wired.desk.session.known();
    const screen = wired.desk.screens['internal-maxima']();
    screen.start();
    await wired.flush();
    return { ...wired, screen };
  }

  it('sends only the maxima changed, and shows them as the server answers', async () => {
    const changed = MAXIMA.map((row) => (row.part === 'objective' ? { ...row, max: 20 } : row));
    const { screen, fake, flush } = await maximaScreen({ 'internal-maxima/change': () => json({ maxima: changed }) });
    expect(screen.rows.value.map((row) => row.label)).toEqual(['Assignment · theory', 'Objective · theory', 'Subjective · theory', 'Day-to-day · lab', 'Test · lab']);
    // Nothing was typed, so saving ends with a message and no request.
    await screen.save();
    expect(screen.state.message).toBe('Nothing has changed.');
    expect(posts(fake.requests)).toEqual([]);
    screen.state.typed.objective = '20';
    await screen.save();
    await flush();
    // Of the five rows only the one that differs from its loaded value is sent: objective, from 10
    // to 20.
    expect(posts(fake.requests).map((request) => request.body)).toEqual([{ maxima: [{ part: 'objective', max: 20 }] }]);
    expect(screen.state).toMatchObject({ saved: 'The maxima are saved.', message: null });
    expect(screen.state.typed.objective).toBe('20');
    screen.dispose();
  });

  // The index in `maxima.0.max` counts within the rows sent, not those on the screen. Objective is
  // the second row shown but the only one changed, so it is number 0 in the request, and the error
  // must find its way back to it.
  it.each([
    ['not a number, caught before sending', () => undefined, 'x', 'Enter the maximum, a number above 0.', 0],
    ['below marks already entered, as the server says', () => refusal(409, { message: 'Marks of 9 are already entered for the objective part.', field: 'maxima.0.max' }), '8', 'Marks of 9 are already entered for the objective part.', 1],
  ])('a maximum %s shows against its part', async (_case, answer, typed, error, sent) => {
    // In the first case `answer()` gives undefined; a request would then succeed, and the expected
    // count of 0 would show that it had been sent.
    const { screen, fake, flush } = await maximaScreen({ 'internal-maxima/change': () => answer() ?? json({ maxima: MAXIMA }) });
    screen.state.typed.objective = typed;
    await screen.save();
    await flush();
    expect(posts(fake.requests)).toHaveLength(sent);
    expect(screen.rows.value.find((row) => row.part === 'objective')?.error).toBe(error);
    expect(screen.state.saved).toBeNull();
    screen.dispose();
  });
});
