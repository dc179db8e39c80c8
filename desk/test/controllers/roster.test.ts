/*
 * Drives the roster of one period from opening to saving: marking, correcting, locking and
 * unlocking, conflicts, refusals and leaving early. The rosterScreen helper signs in a teacher or
 * an admin, opens the screen for an address and waits for the roster to load. Tests then toggle
 * students, save and flush, and compare the posted body with the facts, counts and marks on
 * screen. One thread runs through the saves: basedOn carries the time of the marks that were read,
 * or null for an unmarked period, and a 409 answer is shown as a conflict.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RosterAnswer, StaffMember } from '@talvo/protocol/desk';
import type { FakeHttpAnswer, FakeRequest } from '../../src/platform/fake';
import { ADMIN, held, json, refusal, session, TEACHER, TOKEN, wiredDesk, type Script } from '../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Query values are strings, as they come from an address; the saved body must carry the period as
 * a number.
 */
const ADDRESS = { section: 'CSE-B', date: '2027-01-04', period: '1' };
const SAVED_AT = '2027-01-04T09:52:00.000Z';

/**
 * An unmarked, unlocked period with four students whose marks are null. Each call builds new
 * objects, so one test's roster cannot change another's.
 */
const roster = (fields: Partial<RosterAnswer> = {}): RosterAnswer => ({
  section: 'CSE-B',
  date: '2027-01-04',
  period: 1,
  subject: 'Data Structures',
  kind: 'theory',
  starts: '09:00',
  ends: '09:50',
  marked: null,
  locked: false,
  unlockedUntil: null,
  students: [
    { rollno: '1601001', name: 'Aarav Sharma', present: null },
    { rollno: '1601002', name: 'Ishita Verma', present: null },
    { rollno: '1601003', name: 'Rohan Gupta', present: null },
    { rollno: '1601004', name: 'Sneha Pillai', present: null },
  ],
  ...fields,
});

/**
 * The same students with their marks settled: those in absent are false, the others true. The time
 * in at is what a later save must name in basedOn.
 */
const markedRoster = (absent: string[], at = SAVED_AT) =>
  roster({ marked: { at, by: 'Vikram Rao', staffId: 2 }, students: roster().students.map((student) => ({ ...student, present: !absent.includes(student.rollno) })) });

/**
 * Whole requests are kept, headers included, so a test can also check the token that goes with a
 * post.
 */
const posts = (requests: FakeRequest[]) => requests.filter((request) => request.method === 'POST');

/**
 * The script is spread after the session, so it can replace that too. The returned marks function
 * reads the rows anew at each call and so reflects the latest toggles.
 */
async function rosterScreen(script: Script, { staff = TEACHER, query = ADDRESS }: { staff?: StaffMember; query?: Record<string, string> } = {}) {
  const wired = wiredDesk({ session: () => json(session(staff)), ...script });
  await wired.desk.session.known();
  const screen = wired.desk.screens.roster(query);
  screen.start();
  await wired.flush();
  return { ...wired, screen, marks: () => screen.students.value.map((student) => `${student.rollno} ${student.mark}`) };
}

describe('a period\'s roster', () => {
  it('opens everyone present, marks two absent, and saves them in one request based on the unmarked roster', async () => {
    const { screen, fake, flush, marks } = await rosterScreen({ roster: () => json(roster()), 'roster/save': () => json({ marked: { at: SAVED_AT, by: 'Vikram Rao', staffId: 2 }, present: 2, absent: 2 }) });
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', url: '/desk/api/roster?section=CSE-B&date=2027-01-04&period=1' });
    expect(screen.facts.value).toEqual({
      heading: 'CSE-B · Data Structures',
      kind: 'Theory',
      time: 'Period 1 · 09:00–09:50',
      day: 'Monday 4 January 2027',
      status: 'Not marked',
      marked: false,
      locked: null,
      unlocked: null,
    });
    // An unmarked period opens ready for editing, and null marks count as present: 4 present, 0
    // absent before a tap.
    expect(screen.state.editing).toBe(true);
    expect(screen.counts.value.text).toBe('4 present · 0 absent');
    // Student 1601001 is tapped in the loop and once more after it, so the two taps cancel out and
    // two absentees remain.
    for (const rollno of ['1601004', '1601002', '1601001']) screen.toggle(rollno);
    screen.toggle('1601001');
    expect(marks()).toEqual(['1601001 Present', '1601002 Absent', '1601003 Present', '1601004 Absent']);
    expect(screen.counts.value).toMatchObject({ present: 2, absent: 2 });

    await screen.save();
    await flush();
    // The absentees go in roster order, 1601002 before 1601004, although they were tapped the
    // other way round. Students not named are the present ones, and basedOn is null because no
    // marks existed when the roster was read.
    expect(posts(fake.requests)).toEqual([
      {
        method: 'POST',
        url: '/desk/api/roster/save',
        headers: { accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': TOKEN },
        body: { section: 'CSE-B', date: '2027-01-04', period: 1, absent: ['1601002', '1601004'], basedOn: null },
        credentials: 'same-origin',
      },
    ]);
    // The counts in the toast match the answer, and editing ends with the save.
    expect(screen.state).toMatchObject({ editing: false, saving: false, message: null, toast: 'Attendance saved: 2 present, 2 absent.' });
    expect(screen.facts.value?.status).toBe('Marked at 09:52 by Vikram Rao');
    // Saved: taps change nothing until the marks are opened again.
    screen.toggle('1601001');
    screen.allPresent();
    expect(screen.counts.value.absent).toBe(2);
    // The toast stays in the state until the screen is told that it was shown.
    screen.toastShown();
    expect(screen.state.toast).toBeNull();
    screen.dispose();
  });

  it('a marked period shows its marks; "Correct" opens them, "All present" clears them, and the save is based on the marks read', async () => {
    const { screen, fake, flush, marks } = await rosterScreen({
      roster: () => json(markedRoster(['1601003'])),
      'roster/save': () => json({ marked: { at: '2027-01-04T10:05:00.000Z', by: 'Vikram Rao', staffId: 2 }, present: 3, absent: 1 }),
    });
    expect(screen.state.editing).toBe(false);
    expect(screen.mayCorrect.value).toBe(true);
    expect(marks()).toEqual(['1601001 Present', '1601002 Present', '1601003 Absent', '1601004 Present']);
    // Without "Correct" a marked period is closed: the tap changes no mark and the save sends
    // nothing.
    screen.toggle('1601001');
    await screen.save();
    expect(posts(fake.requests)).toEqual([]);

    screen.correct();
    // This clears the recorded absence of 1601003, so the toggle that follows leaves 1601004 as
    // the one absentee.
    screen.allPresent();
    screen.toggle('1601004');
    await screen.save();
    await flush();
    // basedOn names the 09:52 marks that were read, not the time of the new save, which comes back
    // as 10:05.
    expect(posts(fake.requests).map((request) => request.body)).toEqual([{ section: 'CSE-B', date: '2027-01-04', period: 1, absent: ['1601004'], basedOn: SAVED_AT }]);
    expect(screen.facts.value?.status).toBe('Marked at 10:05 by Vikram Rao');
    expect(marks()).toEqual(['1601001 Present', '1601002 Present', '1601003 Present', '1601004 Absent']);
    screen.dispose();
  });

  it.each<[string, StaffMember, boolean]>([
    ['a teacher', TEACHER, false],
    ['an admin', ADMIN, true],
  ])('a locked past day says why and is not saved; %s may unlock it: %s', async (_case, staff, mayUnlock) => {
    // The period lies on 1 January but was marked on 4 January, so the status below has to name
    // the day as well as the time.
    const { screen, fake } = await rosterScreen({ roster: () => json({ ...markedRoster(['1601002']), date: '2027-01-01', locked: true }) }, { staff });
    expect(screen.facts.value?.locked).toBe('This day is locked: attendance of a past day can be changed only after an admin unlocks the day.');
    expect(screen.facts.value?.status).toBe('Marked at 09:52 on Monday 4 January 2027 by Vikram Rao');
    expect(screen.state.editing).toBe(false);
    expect(screen.mayCorrect.value).toBe(false);
    // Correct, toggle and save are all tried on the locked day, and none may open the marks or
    // send anything.
    screen.correct();
    screen.toggle('1601001');
    await screen.save();
    expect(screen.state.editing).toBe(false);
    expect(screen.mayUnlock.value).toBe(mayUnlock);
    await screen.unlock();
    // The post counted for the admin is the unlock itself. For a teacher the call does nothing, so
    // the rule is kept in the method too and not just in mayUnlock.
    expect(posts(fake.requests).length).toBe(mayUnlock ? 1 : 0);
    screen.dispose();
  });

  it('an admin\'s unlock posts the section and the day, says so, and the roster read again may be corrected', async () => {
    // The reads take these in turn: locked at first, then unlocked after the post. That makes the
    // final state depend on the roster being read again.
    const rosters = [
      { ...roster(), date: '2027-01-01', locked: true },
      { ...roster(), date: '2027-01-01', unlockedUntil: '2027-01-05T00:00:00.000Z' },
    ];
    const { screen, fake, flush } = await rosterScreen(
      { roster: () => json(rosters.shift() ?? roster()), 'attendance/unlock': () => json({ section: 'CSE-B', date: '2027-01-01', until: '2027-01-05T00:00:00.000Z' }) },
      { staff: ADMIN, query: { ...ADDRESS, date: '2027-01-01' } },
    );
    await screen.unlock();
    await flush();
    expect(posts(fake.requests)).toMatchObject([{ url: '/desk/api/attendance/unlock', body: { section: 'CSE-B', date: '2027-01-01' }, headers: { 'x-csrf-token': TOKEN } }]);
    expect(screen.state.toast).toBe('Friday 1 January 2027 is unlocked for CSE-B: its attendance can be saved today.');
    expect(screen.load.state.phase).toBe('shown');
    // The limit is midnight at the start of 5 January, which is told as the end of the day before,
    // 4 January.
    expect(screen.facts.value).toMatchObject({ locked: null, unlocked: 'Unlocked by an admin until the end of Monday 4 January 2027.' });
    expect(screen.state.editing).toBe(true);
    screen.dispose();
  });

  it('a save that someone else\'s came before says who, keeps the edits, and reloads on request', async () => {
    const someoneElse = 'Lakshmi Narayanan saved this period at 09:55, after you opened it. Reload to see those marks.';
    // The first read is unmarked. The reload gets the other person's marks, with 1601001 absent
    // instead of the 1601003 edited here.
    const rosters = [roster(), markedRoster(['1601001'], '2027-01-04T09:55:00.000Z')];
    const { screen, fake, flush, marks } = await rosterScreen({ roster: () => json(rosters.shift() ?? roster()), 'roster/save': () => refusal(409, { message: someoneElse }) });
    screen.toggle('1601003');
    await screen.save();
    await flush();
    // A conflict has its own place in the state, apart from message, and editing stays on so that
    // the user's taps are not lost.
    expect(screen.state).toMatchObject({ conflict: someoneElse, message: null, editing: true, saving: false });
    expect(screen.counts.value.absent).toBe(1);
    screen.dismissConflict();
    expect(screen.state.conflict).toBeNull();
    // Saving again after the dismissal is refused again, so the reload starts with a conflict
    // showing and has to clear it.
    await screen.save();
    await flush();
    screen.reload();
    await flush();
    // The question mark in the prefix keeps roster/save out of the count. Two reads, one at the
    // start and one for the reload, mean that neither refusal reloaded by itself.
    expect(fake.requests.filter((request) => request.url.startsWith('/desk/api/roster?'))).toHaveLength(2);
    expect(screen.state).toMatchObject({ conflict: null, editing: false });
    // The reload drops the local edit: 1601003 is present again and the marks are those of the
    // second roster.
    expect(marks()).toEqual(['1601001 Absent', '1601002 Present', '1601003 Present', '1601004 Present']);
    screen.dispose();
  });

  // The last two columns are the message shown and the screen opened. An ended session leads to
  // sign-in without a message; the other failures keep the user here with one.
  it.each<[string, FakeHttpAnswer, string | null, string | undefined]>([
    ['a refusal in the server\'s words', refusal(403, { message: 'This day is locked for CSE-B.' }), 'This day is locked for CSE-B.', undefined],
    ['no answer', 'network-error', 'The Talvo server could not be reached. Check the connection and try again.', undefined],
    ['an ended session', refusal(401, { message: 'Sign in again.' }), null, 'sign-in'],
  ])('a save refused: %s; the edits stay', async (_case, answer, message, opened) => {
    const { screen, flush, entered } = await rosterScreen({ roster: () => json(roster()), 'roster/save': () => answer });
    screen.toggle('1601002');
    await screen.save();
    await flush();
    expect(screen.state).toMatchObject({ message, conflict: null, editing: true, saving: false, toast: null });
    expect(screen.counts.value.absent).toBe(1);
    expect(entered.at(-1)?.name).toBe(opened);
    screen.dispose();
  });

  it('an address that names no period asks nothing and says where rosters open', async () => {
    // The date is a word, so no period can be found from the address. The sole route asked is the
    // session, which means the check comes before the roster request.
    const { screen, routes } = await rosterScreen({}, { query: { section: 'CSE-B', date: 'monday', period: '1' } });
    expect(routes()).toEqual(['session']);
    expect(screen.load.state).toMatchObject({ phase: 'failed', failure: { errormsg: 'This address names no period: open the roster from "Today".', action: 'retry' } });
    screen.dispose();
  });

  it('answers that arrive after the screen is left change nothing', async () => {
    // The helper returns while the roster request is still open, so the screen is left before its
    // first answer.
    const read = held();
    const { screen, flush } = await rosterScreen({ roster: read.answer });
    screen.dispose();
    read.release(json(roster()));
    await flush();
    expect(screen.state.roster).toBeNull();

    const saved = held();
    const second = await rosterScreen({ roster: () => json(roster()), 'roster/save': saved.answer });
    second.screen.toggle('1601001');
    void second.screen.save();
    second.screen.dispose();
    saved.release(json({ marked: { at: SAVED_AT, by: 'Vikram Rao', staffId: 2 }, present: 3, absent: 1 }));
    await flush();
    // The state stays as it was when the screen was left, with saving still true: the late success
    // neither ends the editing nor writes marks into the roster.
    expect(second.screen.state).toMatchObject({ saving: true, editing: true, toast: null });
    expect(second.screen.state.roster?.marked).toBeNull();
  });
});
