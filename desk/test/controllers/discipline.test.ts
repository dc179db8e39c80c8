/*
 * Drives the discipline screen against a scripted server, then checks the requests it sent and the
 * state it ended in. `disciplineScreen` wires a desk with a default answer for each route, waits
 * until the session is known and starts the screen. `studentOpened` goes on to choose a section
 * and a student, so that a test begins with a record in place. A test replaces the routes it is
 * about through `script`, acts on the screen, and flushes before it reads state that depends on an
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffMember, StudentDisciplineAnswer } from '@talvo/protocol/desk';
import type { FakeRequest } from '../../src/platform/fake';
import { ADMIN, held, json, refusal, session, TEACHER, TOKEN, wiredDesk, type Script } from '../wiring';

// Timers set by the code under test stay under the test's control; the real ones come back after
// each test, so that none leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const record = (over: Partial<StudentDisciplineAnswer> = {}): StudentDisciplineAnswer => ({
  rollno: '1601001',
  name: 'Aarav Shah',
  section: 'CSE-B',
  violations: [{ id: 4, kind: 'LATE', comment: 'Late to class', points: 1, date: '2026-12-14' }],
  punishments: [{ id: 7, givenOn: '2026-12-15', description: 'An essay on punctuality', status: 'pending', updatedOn: '2026-12-15' }],
  ...over,
});

const STUDENTS = {
  section: 'CSE-B',
  students: [
    { rollno: '1601001', name: 'Aarav Shah' },
    { rollno: '1601002', name: 'Diya Menon' },
  ],
};

/**
 * Picks out the writes, so that the GETs made while the screen loads do not count when a test
 * checks what was sent.
 */
const posts = (requests: FakeRequest[]) => requests.filter((request) => request.method === 'POST');

async function disciplineScreen(staff: StaffMember, script: Script = {}) {
  // `script` is spread last into these routes, so a test's answer for a route replaces the default
  // under the same key.
  const wired = wiredDesk({
    session: () => json(session(staff)),
    // One section with two subjects: the screen must still offer `CSE-B` once, which the first
    // test checks through `choice.sections`.
    classes: () => json({ classes: [{ section: 'CSE-B', subject: 'Data Structures', kind: 'theory' }, { section: 'CSE-B', subject: 'Networks', kind: 'theory' }] }),
    'discipline/kinds': () => json({ kinds: [{ code: 'LATE', comment: 'Late to class', points: 1 }, { code: 'PHONE', comment: 'Phone in class', points: 2 }] }),
    // The violation form takes its starting date from this answer and not from the machine's
    // clock, so the expected 2027-01-04 holds on whatever day the tests run.
    today: () => json({ date: '2027-01-04', holiday: null, periods: [] }),
    students: () => json(STUDENTS),
    'discipline/student': () => json(record()),
    ...script,
  });
  await wired.desk.session.known();
  const screen = wired.desk.screens.discipline();
  screen.start();
  await wired.flush();
  return { ...wired, screen };
}

async function studentOpened(staff: StaffMember, script: Script = {}) {
  const wired = await disciplineScreen(staff, script);
  await wired.screen.pickSection('CSE-B');
  // `pickStudent` is not awaited, so the flush after it is what lets the record arrive before a
  // test looks at it.
  wired.screen.pickStudent('1601001');
  await wired.flush();
  return wired;
}

describe('Discipline', () => {
  it('picks a section\'s student from its register and shows their record; a teacher records a violation on today\'s date', async () => {
    const violation = { id: 9, kind: 'PHONE', comment: 'Phone in class', points: 2, date: '2027-01-04' };
    const { screen, fake, flush } = await studentOpened(TEACHER, { 'discipline/violation': () => json({ violation }) });
    // The last two GETs leave out those made on start, and their order shows that the register is
    // read before the record.
    expect(fake.requests.filter((request) => request.method === 'GET').map((request) => request.url).slice(-2)).toEqual([
      '/desk/api/students?section=CSE-B',
      '/desk/api/discipline/student?rollno=1601001',
    ]);
    expect(screen.choice.sections.value).toEqual(['CSE-B']);
    expect(screen.state.students.map((student) => student.rollno)).toEqual(['1601001', '1601002']);
    expect(screen.state.record?.name).toBe('Aarav Shah');
    expect(screen.isAdmin.value).toBe(false);
    expect(screen.state.violation).toEqual({ kind: '', date: '2027-01-04' });

    // With no kind chosen the form stops the save itself: the error lands on `kind` and no POST
    // goes out.
    await screen.recordViolation();
    expect(screen.state.violationErrors).toEqual({ kind: 'Choose the kind of violation.' });
    expect(posts(fake.requests)).toEqual([]);

    screen.state.violation.kind = 'PHONE';
    await screen.recordViolation();
    await flush();
    expect(posts(fake.requests)).toMatchObject([
      { url: '/desk/api/discipline/violation', headers: { 'x-csrf-token': TOKEN }, body: { rollno: '1601001', kind: 'PHONE', date: '2027-01-04' } },
    ]);
    // The scripted record holds only violation 4, so 9 can only come from the answer to the POST.
    // It is put in front of the rows already shown.
    expect(screen.state.record?.violations.map((row) => row.id)).toEqual([9, 4]);
    expect(screen.state.notice).toBe('Recorded for Aarav Shah: Phone in class.');
    screen.dispose();
  });

  it('shows a refused violation on its field or above the form', async () => {
    // The first request takes the 400 off the list. The 403 is then the last one left and is not
    // shifted, so it answers each request after that, and the `json({})` fallback is not reached.
    const answers = [
      refusal(400, { message: 'A violation cannot be recorded on a day after today.', field: 'date' }),
      refusal(403, { message: 'You do not teach CSE-B.' }),
    ];
    // A 403 of a write is sent once more with a fresh token: it keeps answering the same.
    const { screen, flush } = await studentOpened(TEACHER, { 'discipline/violation': () => (answers.length > 1 ? answers.shift() : answers[0]) ?? json({}) });
    // Five days after the scripted today of 2027-01-04. The form sends it all the same and leaves
    // the refusal to the server.
    screen.state.violation = { kind: 'LATE', date: '2027-01-09' };
    await screen.recordViolation();
    await flush();
    expect(screen.state.violationErrors).toEqual({ date: 'A violation cannot be recorded on a day after today.' });
    await screen.recordViolation();
    await flush();
    // The second refusal names no field, so its message goes above the form, and the date's error
    // from the first attempt is cleared.
    expect([screen.state.violationErrors, screen.state.violationMessage]).toEqual([{}, 'You do not teach CSE-B.']);
    expect(screen.state.record?.violations).toHaveLength(1);
    screen.dispose();
  });

  it('an admin adds a punishment and changes its status', async () => {
    const given = { id: 8, givenOn: '2027-01-04', description: 'Library duty for a week', status: 'pending' as const, updatedOn: '2027-01-04' };
    // The status route sends back the status it was given, so the `served` expected in the record
    // below also shows what the screen sent.
    const { screen, fake, flush } = await studentOpened(ADMIN, {
      'discipline/punishment': () => json({ punishment: given }),
      'discipline/punishment/status': (request) => json({ punishment: { ...given, status: (request.body as { status: string }).status, updatedOn: '2027-01-05' } }),
    });
    expect(screen.isAdmin.value).toBe(true);
    await screen.addPunishment();
    expect(screen.state.punishmentErrors).toEqual({ description: 'Describe the punishment.' });
    // The spaces around the text are trimmed before sending, as the expected body shows.
    screen.state.punishment.description = ' Library duty for a week ';
    await screen.addPunishment();
    await flush();
    // Not awaited, so that the busy mark can be seen while the request is under way. It is kept
    // under the punishment's id and removed after the answer, which leaves `statusBusy` empty at
    // the end.
    void screen.setStatus(8, 'served');
    expect(screen.state.statusBusy[8]).toBe(true);
    await flush();
    expect(posts(fake.requests).map((request) => [request.url, request.body])).toEqual([
      ['/desk/api/discipline/punishment', { rollno: '1601001', description: 'Library duty for a week', status: 'pending', givenOn: '2027-01-04' }],
      ['/desk/api/discipline/punishment/status', { id: 8, status: 'served' }],
    ]);
    expect(screen.state.record?.punishments.map((row) => [row.id, row.status])).toEqual([
      [8, 'served'],
      [7, 'pending'],
    ]);
    expect(screen.state.statusBusy).toEqual({});
    screen.dispose();
  });

  it('a refused status stays with its punishment', async () => {
    const { screen, flush } = await studentOpened(ADMIN, { 'discipline/punishment/status': () => refusal(404, { message: 'There is no punishment 7.', field: 'id' }) });
    await screen.setStatus(7, 'waived');
    await flush();
    // The message is kept under the id of the punishment, so it belongs to that row alone, and the
    // row keeps the status it had.
    expect(screen.state.statusMessage).toEqual({ 7: 'There is no punishment 7.' });
    expect(screen.state.record?.punishments[0]?.status).toBe('pending');
    screen.dispose();
  });

  it('only the student picked last is shown, and nothing arrives after the screen is left', async () => {
    // The record of 1601001 is held back while that of 1601002 is answered at once, so the answers
    // come in the opposite order to the picks.
    const first = held();
    const { screen, flush } = await disciplineScreen(TEACHER, { 'discipline/student': (request) => (request.url.endsWith('1601001') ? first.answer() : json(record({ rollno: '1601002', name: 'Diya Menon' }))) });
    await screen.pickSection('CSE-B');
    screen.pickStudent('1601001');
    screen.pickStudent('1601002');
    await flush();
    // This answer comes when the second student is already shown. It must be dropped, or Aarav
    // Shah's record would replace that of the student picked last.
    first.release(json(record()));
    await flush();
    expect(screen.state.record?.name).toBe('Diya Menon');

    const late = held();
    const wired = await disciplineScreen(TEACHER, { students: late.answer });
    void wired.screen.pickSection('CSE-B');
    // The screen is left while its register is still on the way, so the two students released next
    // must not reach the state.
    wired.screen.dispose();
    late.release(json(STUDENTS));
    await wired.flush();
    expect(wired.screen.state.students).toEqual([]);
    screen.dispose();
  });
});
