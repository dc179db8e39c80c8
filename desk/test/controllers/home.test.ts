/*
 * Checks which screens the home screen offers to each role, and how its two ways of signing out
 * end. `home` wires a desk for the given member of staff, waits for the session and starts the
 * screen. The tests then read the lists the screen derives from that session, or sign out and look
 * at `entered`, which holds the screens that were opened. A sign-out either leads to the sign-in
 * form or leaves a message on the home screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffMember } from '@talvo/protocol/desk';
import { flushPromises, type FakeHttpAnswer } from '../../src/platform/fake';
import { ADMIN, held, json, refusal, session, TEACHER, wiredDesk, type Script } from '../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function home(staff: StaffMember, script: Script = {}) {
  const wired = wiredDesk({ session: () => json(session(staff)), ...script });
  await wired.desk.session.known();
  const screen = wired.desk.screens.home();
  screen.start();
  return { ...wired, screen };
}

// The screens of marks, discipline and reports, which every member of staff may open.
const CLASS_RECORDS = ['Marks', 'Internal marks', 'Discipline', 'Reports'];

describe('the home screen', () => {
  // The two slices put `Internal maxima` between `Internal marks` and `Discipline`. An admin gets
  // eleven screens and the faculty five; those five are all among the eleven, so a person with
  // both roles sees the same list as an admin.
  it.each([
    ['an admin', ADMIN, 'Admin', ['Today', 'Staff', 'Audit', ...CLASS_RECORDS.slice(0, 2), 'Internal maxima', ...CLASS_RECORDS.slice(2), 'Import', 'Notices', 'Door']],
    ['a member of the faculty', TEACHER, 'Faculty', ['Today', ...CLASS_RECORDS]],
    ['both', { ...ADMIN, roles: ['admin', 'faculty'] } as StaffMember, 'Admin, Faculty', ['Today', 'Staff', 'Audit', ...CLASS_RECORDS.slice(0, 2), 'Internal maxima', ...CLASS_RECORDS.slice(2), 'Import', 'Notices', 'Door']],
  ])('shows who is signed in and the screens %s may open', async (_case, staff, roles, titles) => {
    const { screen, entered } = await home(staff);
    expect(screen.staff.value).toEqual(staff);
    expect(screen.roles.value).toBe(roles);
    expect(screen.screens.value.map((entry) => entry.title)).toEqual(titles);
    // One entry is opened to show that its `name` is a real destination: `Door` for an admin,
    // `Reports` for the faculty.
    const last = screen.screens.value.at(-1);
    if (last) {
      screen.open(last.name);
      await flushPromises();
      expect(entered.at(-1)?.name).toBe(last.name);
    }
    screen.dispose();
  });

  it('"Sign out" posts with the token and goes to the sign-in form', async () => {
    const { screen, fake, entered, desk, flush } = await home(ADMIN, { 'sign-out': () => json({ done: true }) });
    await screen.signOut();
    await flush();
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', url: '/desk/api/sign-out', body: {}, headers: { 'x-csrf-token': 'csrf-token-of-the-session' } });
    // The desk forgets the member of staff as well as changing the screen; otherwise the form
    // would open with somebody still signed in.
    expect(desk.session.state.staff).toBeNull();
    expect(entered.at(-1)).toEqual({ name: 'sign-in', query: {} });
    screen.dispose();
  });

  it('"Sign out everywhere" leaves the count of the ended sessions for the sign-in form', async () => {
    const { screen, desk, entered, flush } = await home(ADMIN, { 'sign-out-everywhere': () => json({ ended: 3 }) });
    await screen.signOutEverywhere();
    await flush();
    expect(entered.at(-1)?.name).toBe('sign-in');
    // The count passes from one screen to the other through the desk that makes both. This form
    // takes the notice, which is why a second one made after it finds null.
    const form = desk.screens['sign-in']();
    expect(form.state.notice).toBe('Signed out everywhere: 3 sessions ended.');
    // Said once: the next visit of the form starts without it.
    expect(desk.screens['sign-in']().state.notice).toBeNull();
    form.dispose();
    screen.dispose();
  });

  // A 401 counts as signed out, since there is no session left to end. After a 500 or a lost
  // connection the session may still be running, so the screen stays open and says what happened.
  it.each<[string, FakeHttpAnswer, string | null, boolean]>([
    ['a session the server had already ended', refusal(401, { message: 'Not signed in.' }), null, true],
    ['a failure', refusal(500, { message: 'The database is not answering.' }), 'The database is not answering.', false],
    ['no connection', 'network-error', 'The Talvo server could not be reached. Check the connection and try again.', false],
  ])('a sign-out that meets %s', async (_case, answer, message, signedOut) => {
    const { screen, entered, flush } = await home(ADMIN, { 'sign-out': () => answer });
    await screen.signOut();
    await flush();
    // Comparing the whole state also shows that `busy` is released in all three cases, so a failed
    // sign-out can be tried again.
    expect(screen.state).toEqual({ busy: false, message });
    expect(entered.map((entry) => entry.name)).toEqual(signedOut ? ['sign-in'] : []);
    screen.dispose();
  });

  it('a sign-out answered after the screen is left opens nothing', async () => {
    const late = held();
    const { screen, entered, flush } = await home(ADMIN, { 'sign-out': late.answer });
    void screen.signOut();
    await flush();
    screen.dispose();
    late.release(refusal(500, { message: 'Later.' }));
    await flush();
    // The state stays as it was at the moment of leaving: still busy, and without the message of
    // the late refusal.
    expect(screen.state).toEqual({ busy: true, message: null });
    expect(entered).toEqual([]);
  });
});
