/*
 * Drives the staff screen's logic as a signed-in admin, against scripted answers for the list, the
 * invitation and the change of a member. staffScreen() waits for the session, starts the screen
 * and flushes, so a test normally begins with the list already answered. From there it edits the
 * screen's state, calls an action and flushes, then compares the rows on show with the last POST
 * sent. Rows are updated from the member a write answers with, not from a second reading of the
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffRow } from '@talvo/protocol/desk';
import type { FakeHttpAnswer, FakeRequest } from '../../src/platform/fake';
import { ADMIN, held, json, refusal, session, TOKEN, wiredDesk, type Script } from '../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The screen lists StaffRow, which has more fields than the signed-in person in ADMIN, so the
 * missing ones are added here.
 */
const admin: StaffRow = { ...ADMIN, active: true, passwordSet: true, assignments: [] };
const teacher: StaffRow = {
  id: 2,
  name: 'Vikram Iyer',
  email: 'vikram.iyer@ovek.example',
  roles: ['faculty'],
  active: true,
  passwordSet: true,
  assignments: [{ section: 'CSE-B', subject: 'Data Structures' }],
};

/**
 * `script` is spread last, so a test can add routes or replace the session and the list. When
 * `list` returns a held answer, the flush still comes back and the screen is handed over while it
 * is loading.
 */
async function staffScreen(script: Script = {}, list: () => FakeHttpAnswer | Promise<FakeHttpAnswer> = () => json({ staff: [admin, teacher] })) {
  const wired = wiredDesk({ session: () => json(session(ADMIN)), staff: list, ...script });
  // Knowing the session first fixes the order of requests: the session is number 0 and the list
  // number 1, which the first test relies on.
  await wired.desk.session.known();
  const screen = wired.desk.screens.staff();
  screen.start();
  await wired.flush();
  return { ...wired, screen };
}

/**
 * Undefined when nothing was written, so the tests of incomplete forms use it to show that no
 * write went out, whatever GETs came before.
 */
const lastPost = (requests: FakeRequest[]) => requests.filter((request) => request.method === 'POST').at(-1);

describe('Staff', () => {
  it('lists everyone with their roles, state and assignments', async () => {
    // Active but without a password: this pair is what makes a member read as invited.
    const invited: StaffRow = { ...teacher, id: 3, name: 'Meera Nair', email: 'meera@ovek.example', passwordSet: false, assignments: [] };
    const { screen, fake } = await staffScreen({}, () => json({ staff: [admin, teacher, { ...invited }, { ...teacher, id: 4, active: false }] }));
    expect(fake.requests[1]).toMatchObject({ method: 'GET', url: '/desk/api/staff', credentials: 'same-origin' });
    expect(screen.load.state).toEqual({ phase: 'shown', failure: null, saved: null });
    // The toggle label follows `active` alone, so an invited member can be deactivated like any
    // other. `teaches` is true for the faculty rows and false for the admin, and does not depend
    // on having assignments: the invited member has none and still teaches.
    expect(screen.rows.value.map((row) => [row.name, row.roles, row.status, row.toggleLabel, row.teaches, row.assignments])).toEqual([
      ['Asha Rao', 'Admin', 'Active', 'Deactivate', false, []],
      ['Vikram Iyer', 'Faculty', 'Active', 'Deactivate', true, ['CSE-B · Data Structures']],
      ['Meera Nair', 'Faculty', 'Invited, no password yet', 'Deactivate', true, []],
      ['Vikram Iyer', 'Faculty', 'Not active', 'Activate', true, ['CSE-B · Data Structures']],
    ]);
    screen.dispose();
  });

  // The status decides which button the failed state offers. A 500 may pass, so it offers another
  // try; after a 401 a retry would only be refused again, so it leads to the sign-in form. The
  // server's message is shown in both cases.
  it.each<[string, FakeHttpAnswer, object]>([
    ['a refusal', refusal(500, { message: 'The database is not answering.' }), { title: 'Staff could not be loaded.', errormsg: 'The database is not answering.', action: 'retry' }],
    ['an ended session', refusal(401, { message: 'Sign in again.' }), { title: 'Staff could not be loaded.', errormsg: 'Sign in again.', action: 'sign-in' }],
  ])('shows the failed state after %s', async (_case, answer, failure) => {
    const { screen } = await staffScreen({}, () => answer);
    expect(screen.load.state).toEqual({ phase: 'failed', failure, saved: null });
    expect(screen.rows.value).toEqual([]);
    screen.dispose();
  });

  it('"Try again" asks once more, and the ended session\'s button opens the sign-in form', async () => {
    // Answers are used up in order: the first load fails, the retry gets the list, and once the
    // queue is empty each further request is refused with a 401.
    let answers: FakeHttpAnswer[] = [refusal(500, { message: 'Down.' }), json({ staff: [admin] })];
    const { screen, flush, entered, desk } = await staffScreen({}, () => answers.shift() ?? refusal(401, { message: 'Sign in again.' }));
    // act() does whatever the current failure offers. Here that is a retry; the same call further
    // down opens the sign-in form, because the failure by then is an ended session.
    screen.load.act();
    expect(screen.load.state.phase).toBe('loading');
    await flush();
    expect(screen.rows.value.map((row) => row.name)).toEqual(['Asha Rao']);
    answers = [];
    screen.load.refresh(() => undefined);
    await flush();
    expect(screen.load.state.failure?.action).toBe('sign-in');
    // The 401 reaches beyond this screen: the desk's shared session forgets who was signed in.
    expect(desk.session.state.staff).toBeNull();
    screen.load.act();
    await flush();
    expect(entered.at(-1)?.name).toBe('sign-in');
    screen.dispose();
  });

  it('invites with the name, the e-mail and the roles, and adds the member to the list', async () => {
    const meera: StaffRow = { id: 3, name: 'Meera Nair', email: 'meera@ovek.example', roles: ['admin', 'faculty'], active: true, passwordSet: false, assignments: [] };
    const { screen, fake, flush } = await staffScreen({ 'staff/invite': () => json({ staff: meera }) });
    // The stray spaces are there to be trimmed, as the body below shows. The two ticked boxes
    // become the list of roles, admin before faculty.
    Object.assign(screen.state.invite, { name: ' Meera Nair ', email: 'meera@ovek.example ', admin: true, faculty: true });
    await screen.invite();
    await flush();
    expect(lastPost(fake.requests)).toEqual({
      method: 'POST',
      url: '/desk/api/staff/invite',
      headers: { accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': TOKEN },
      body: { name: 'Meera Nair', email: 'meera@ovek.example', roles: ['admin', 'faculty'] },
      credentials: 'same-origin',
    });
    // The scripted list still holds two members, so the third row can only come from the
    // invitation's own answer.
    expect(screen.rows.value.map((row) => row.name)).toEqual(['Asha Rao', 'Vikram Iyer', 'Meera Nair']);
    expect(screen.state.invited).toBe('The invitation went to meera@ovek.example: the link in it sets the password.');
    // After a success the form returns to its starting values, and faculty is ticked among them.
    expect(screen.state.invite).toEqual({ name: '', email: '', admin: false, faculty: true });
    screen.dispose();
  });

  it.each<[string, () => FakeHttpAnswer, object, string | null]>([
    ['an address already on the desk, on its field', () => refusal(409, { message: 'This e-mail address is already on the desk.', field: 'email' }), { email: 'This e-mail address is already on the desk.' }, null],
    ['a refusal of no field, above the form', () => refusal(403, { message: 'Only admins invite.' }), {}, 'Only admins invite.'],
  ])('an invitation refused: %s; the form keeps what was typed', async (_case, answer, errors, message) => {
    const { screen, flush } = await staffScreen({ 'staff/invite': answer });
    // No role is set here: faculty is ticked from the start, so the form is complete and the
    // request goes out to be refused.
    Object.assign(screen.state.invite, { name: 'Meera Nair', email: 'meera@ovek.example' });
    await screen.invite();
    await flush();
    expect(screen.state.inviteErrors).toEqual(errors);
    expect(screen.state).toMatchObject({ inviteMessage: message, invited: null, inviteBusy: false });
    expect(screen.state.invite.name).toBe('Meera Nair');
    expect(screen.rows.value).toHaveLength(2);
    screen.dispose();
  });

  it('asks for the name, the e-mail and a role before sending anything', async () => {
    const { screen, fake } = await staffScreen();
    // Faculty has to be unticked by hand to reach the state with no role. All three errors are
    // then reported at once instead of one for each try.
    screen.state.invite.faculty = false;
    await screen.invite();
    expect(screen.state.inviteErrors).toEqual({ name: 'Enter the name.', email: 'Enter the e-mail address.', roles: 'Choose at least one role.' });
    expect(lastPost(fake.requests)).toBeUndefined();
    screen.dispose();
  });

  it('deactivates a member and shows the member as the server answers', async () => {
    const { screen, fake, flush } = await staffScreen({ 'staff/change': () => json({ staff: { ...teacher, active: false } }) });
    // The promise is kept and awaited later, so that the row can be seen busy while the request is
    // still under way.
    const change = screen.setActive(2, false);
    expect(screen.rows.value[1]?.busy).toBe(true);
    await change;
    await flush();
    expect(lastPost(fake.requests)).toMatchObject({ url: '/desk/api/staff/change', body: { id: 2, active: false }, headers: { 'x-csrf-token': TOKEN } });
    expect(screen.rows.value[1]).toMatchObject({ status: 'Not active', toggleLabel: 'Activate', busy: false, message: null });
    screen.dispose();
  });

  it('saves the assignments as edited, empty rows left out, and says what the server refuses', async () => {
    // The first save is refused and the second accepted, which takes the same draft through both
    // outcomes.
    const answers: FakeHttpAnswer[] = [
      refusal(400, { message: 'There is no section CSE-Z.', field: 'assignments' }),
      json({ staff: { ...teacher, assignments: [{ section: 'CSE-B', subject: 'Data Structures' }, { section: 'CSE-A', subject: 'Algorithms' }] } }),
    ];
    const { screen, fake, flush } = await staffScreen({ 'staff/change': () => answers.shift() ?? json({}) });
    screen.editAssignments(2);
    expect(screen.state.draft).toEqual([{ section: 'CSE-B', subject: 'Data Structures' }]);
    // Two rows are added but only the first, at index 1, is filled. The one at index 2 stays empty
    // and is missing from the body sent, while the filled one goes out trimmed.
    screen.addRow();
    screen.addRow();
    Object.assign(screen.state.draft[1]!, { section: ' CSE-Z ', subject: 'Algorithms ' });
    await screen.saveAssignments();
    await flush();
    expect(lastPost(fake.requests)?.body).toEqual({ id: 2, assignments: [{ section: 'CSE-B', subject: 'Data Structures' }, { section: 'CSE-Z', subject: 'Algorithms' }] });
    // A refusal leaves the editor open with the draft in it, so correcting one cell and saving
    // again is enough.
    expect(screen.rows.value[1]).toMatchObject({ editing: true, message: 'There is no section CSE-Z.' });

    screen.state.draft[1]!.section = 'CSE-A';
    await screen.saveAssignments();
    await flush();
    expect(screen.rows.value[1]).toMatchObject({ editing: false, message: null, assignments: ['CSE-B · Data Structures', 'CSE-A · Algorithms'] });
    screen.dispose();
  });

  // A half-filled row is neither dropped like an empty one nor sent: it stops the whole save,
  // including the complete row above it.
  it('a row with a section and no subject is not sent', async () => {
    const { screen, fake } = await staffScreen();
    screen.editAssignments(2);
    screen.addRow();
    screen.state.draft[1]!.section = 'CSE-A';
    await screen.saveAssignments();
    expect(screen.state.draftMessage).toBe('Give every row a section and a subject, or leave it empty.');
    expect(lastPost(fake.requests)).toBeUndefined();
    screen.dispose();
  });

  it('answers that arrive after the screen is left change nothing', async () => {
    const list = held();
    const change = held();
    const { screen, flush } = await staffScreen({ 'staff/change': change.answer }, list.answer);
    // Left while the list is still held back, so its answer arrives at a disposed screen. The
    // phase therefore stays at loading and no rows appear.
    screen.dispose();
    list.release(json({ staff: [admin, teacher] }));
    await flush();
    expect(screen.load.state.phase).toBe('loading');
    expect(screen.rows.value).toEqual([]);
    void screen.setActive(2, false);
    change.release(json({ staff: { ...teacher, active: false } }));
    await flush();
    // Member 2 was never loaded, and the answer to the change must not bring that member into the
    // list either.
    expect(screen.state.staff).toEqual([]);
  });
});
