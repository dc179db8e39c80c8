/*
 * Exercises the notification list through the home controller that owns it: loading, ticking,
 * deleting, failing, retrying and following a notice to its screen. Method '9' loads the list and
 * '22' deletes, and the tests read the order of these requests to prove that a delete is followed
 * by a reload. Confirm answers are queued before the call that asks for them. The list shares the
 * badge count, the loading overlay and the connection state with the home screen, so those are
 * checked together with its own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectInertAfterDispose, held, homeFixture, json } from './homeFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The first title carries markup, which the records keep as it came. Only the first entry has an
 * address, so the others also cover records without url and openurl.
 */
const list = [
  { pernote: 11, title: '<b>Fee</b>', description: 'Pay by Friday', days: '2 days', icon: 'F', colorcode: '#e53935', url: 'https://ovek.edu/fee', openurl: 1 },
  { pernote: 12, title: 'Sports day', description: '', days: 'today', icon: 'S', colorcode: '#43a047' },
  { pernote: 13, title: 'Library', description: '', days: '1 week', icon: 'L', colorcode: '#1e88e5' },
];

/**
 * The first flush lets the start requests finish before the list is asked for, so method '9' comes
 * after them in the record. The second brings the list in. Callers get an open, loaded panel and
 * must dispose the fixture themselves.
 */
async function opened() {
  const fixture = homeFixture({ script: { '9': () => json(list) } });
  fixture.home.start();
  await fixture.flush();
  fixture.home.notifications.showNotifications();
  await fixture.flush();
  return fixture;
}

describe('notification list', () => {
  it('opens only online; the answer clears the badge and leaves selection mode', async () => {
    const { home, methods, recording } = await opened();
    expect(methods().filter((m) => m === '9')).toHaveLength(1);
    // The badge is cleared by opening the list, not by reading or deleting single notices.
    expect(home.state.notificationCount).toBe(0);
    expect(home.notifications.state.records?.map((r) => r.selected)).toEqual([false, false, false]);
    expect(recording.isLoading()).toBe(false);
    home.notifications.close();
    home.dispose();

    const offline = homeFixture();
    offline.home.start();
    await offline.flush();
    offline.fake.goOffline();
    offline.home.notifications.showNotifications();
    expect(offline.home.notifications.state.open).toBe(false);
    offline.home.dispose();
  });

  it('keeps ticks across leaving and re-entering selection mode', async () => {
    const { home } = await opened();
    const n = home.notifications;
    n.holdingCard();
    expect(n.title.value).toBe('0 selected');
    // The middle record is skipped on purpose, so that the ticks are not simply the first ones.
    // The check below stops with a clear message when the list did not load and narrows the types
    // for the toggles.
    const [first, , third] = n.state.records ?? [];
    if (!first || !third) throw new Error('list missing');
    n.toggle(first);
    n.toggle(third);
    // Leaves selection mode but not the ticks: the title goes back to 'Notifications', and
    // entering the mode again shows '2 selected'.
    n.clearCheckbox();
    expect(n.title.value).toBe('Notifications');
    n.holdingCard();
    expect(n.title.value).toBe('2 selected');
    home.dispose();
  });

  it('deleting with nothing ticked only alerts', async () => {
    const { home, recording, methods } = await opened();
    home.notifications.holdingCard();
    await home.notifications.ShowSelected();
    expect(recording.alerts()).toEqual([{ kind: 'alert', title: 'No Notification Selected', icon: false, message: 'Please select atleast one notification' }]);
    // The alert must come before any request, since a delete without a list clears everything.
    expect(methods()).not.toContain('22');
    home.dispose();
  });

  // The last column holds the lists sent with method '22'. Ticking every record except 12 gives
  // one request with 11 and 13; cancelling gives no request at all.
  it.each([
    ['selected, confirmed', true, 'Delete selected notifications ?', [{ notific: [11, 13] }]],
    ['selected, cancelled', false, 'Delete selected notifications ?', []],
  ])('delete %s', async (_name, confirm, question, sent) => {
    const { home, recording, bodies, methods, flush } = await opened();
    const n = home.notifications;
    n.holdingCard();
    const records = n.state.records ?? [];
    records.filter((r) => r.pernote !== 12).forEach((r) => n.toggle(r));
    // Queued before ShowSelected, which asks its question during the awaited call.
    recording.answerNextConfirm(confirm);
    await n.ShowSelected();
    await flush();
    expect(recording.alerts().at(-1)).toMatchObject({ kind: 'confirm', title: 'Confirm', message: question });
    expect(bodies('22').map((b) => ({ notific: (b as Record<string, unknown>).notific }))).toEqual(sent);
    // Only a confirmed delete reloads and leaves selection mode, which showcheck 0 stands for.
    if (confirm) {
      expect(methods().slice(-2)).toEqual(['22', '9']);
      expect(n.state.showcheck).toBe(0);
    }
    home.dispose();
  });

  it('delete all sends method 22 without a list, then reloads', async () => {
    const { home, recording, bodies, methods, flush, fake } = await opened();
    recording.answerNextConfirm(true);
    await home.notifications.clearnotificationConfirm();
    await flush();
    expect(recording.alerts().at(-1)).toMatchObject({ title: 'Confirm', message: 'Clear all notifications ?' });
    // The body has no notific field. That absence is what tells this request apart from a delete
    // of selected notices.
    expect(bodies('22')).toEqual([{ method: '22', UUID: fake.deviceId, role: '2', rolename: 'student' }]);
    expect(methods().slice(-2)).toEqual(['22', '9']);
    home.dispose();
  });

  it('an empty list hides the delete control', async () => {
    const fixture = homeFixture();
    fixture.home.start();
    await fixture.flush();
    // The control is offered before a list has been loaded and goes away once an empty one is
    // known.
    expect(fixture.home.notifications.canDeleteAll.value).toBe(true);
    fixture.home.notifications.showNotifications();
    await fixture.flush();
    expect(fixture.home.notifications.state.records).toEqual([]);
    expect(fixture.home.notifications.canDeleteAll.value).toBe(false);
    fixture.home.dispose();
  });
});

describe('notification list failures', () => {
  // Each answer serves one opening of the list, and the state is read after the last. A first load
  // that fails leaves records null with a message and a retry. A failed reload keeps the old
  // records and reports no failure, so delete all stays offered. A later good answer, even an
  // empty one, clears the failure.
  it.each([
    ['a failed first list', ['network-error' as const], { failed: true, records: null, failure: { title: 'Notifications could not be loaded.', errormsg: null, action: 'retry' } }, 'Notifications could not be loaded.', false],
    ['a failed reload keeps the list shown', [json(list), 'network-error' as const], { failed: false, records: list.map((r) => ({ ...r, selected: false })) }, null, true],
    ['a list after a failure', ['network-error' as const, json([])], { failed: false, records: [], failure: null }, null, false],
  ])('%s', async (_name, answers, state, message, canDelete) => {
    // A copy, because shift empties it while the loop below still counts by the length of the
    // original.
    const queue = [...answers];
    const fixture = homeFixture({ script: { '9': () => queue.shift() ?? 'network-error' } });
    fixture.home.start();
    await fixture.flush();
    for (let i = 0; i < answers.length; i++) {
      fixture.home.notifications.showNotifications();
      await fixture.flush();
    }
    const n = fixture.home.notifications;
    expect(n.state).toMatchObject(state);
    expect(n.failureMessage.value).toBe(message);
    expect(n.canDeleteAll.value).toBe(canDelete);
    expect(fixture.recording.isLoading()).toBe(false);
    fixture.home.dispose();
  });
});

describe('notification list: "Try again" in its failed state', () => {
  it('asks again under the overlay and shows the list', async () => {
    const queue = ['network-error' as const, json(list)];
    const fixture = homeFixture({ script: { '9': () => queue.shift() ?? 'network-error' } });
    fixture.home.start();
    await fixture.flush();
    const n = fixture.home.notifications;
    n.showNotifications();
    await fixture.flush();
    expect(n.state.failure?.action).toBe('retry');
    // Runs the action that the failure names, here 'retry'. The overlay is checked before the
    // flush because it must be up while the request is still under way.
    n.act();
    expect(fixture.recording.isLoading()).toBe(true);
    await fixture.flush();
    expect(fixture.methods().filter((m) => m === '9')).toHaveLength(2);
    expect(n.state).toMatchObject({ failed: false, failure: null, records: list.map((r) => ({ ...r, selected: false })) });
    expect(fixture.recording.isLoading()).toBe(false);
    fixture.home.dispose();
  });
});

describe('notification list after the home screen is disposed', () => {
  it.each([
    ['a late list', json(list)],
    ['a late failure', 'network-error' as const],
  ])('%s of method 9 changes nothing and leaves the overlay up', async (_name, answer) => {
    const h = held();
    const fixture = homeFixture({ script: { '9': h.answer } });
    fixture.home.start();
    await fixture.flush();
    fixture.home.notifications.showNotifications();
    await fixture.flush();
    expect(fixture.bodies('9')).toEqual([{ method: '9', UUID: fixture.fake.deviceId, role: '2', rolename: 'student' }]);
    // The held answer is released from inside the callback, so the helper decides when it arrives
    // relative to the dispose.
    await expectInertAfterDispose(fixture, () => h.release(answer));
    // The overlay raised for the request stays up, because a late answer must no longer touch
    // anything on the screen, not even to lower it.
    expect(fixture.recording.isLoading()).toBe(true);
  });

  it('a delete confirmed late sends nothing', async () => {
    const fixture = await opened();
    const n = fixture.home.notifications;
    n.holdingCard();
    n.state.records?.forEach((r) => n.toggle(r));
    fixture.recording.answerNextConfirm(true);
    // Not awaited, so that the screen can be disposed while the question is still open.
    void n.ShowSelected();
    await expectInertAfterDispose(fixture);
  });
});

describe('notices that name a screen', () => {
  // Each notice covers one case of route: 21 has both a route and an address, 22 a route open to
  // signed-out students, 23 a name that is no route, 24 only an address, and 25 a number where
  // text is expected.
  const withRoutes = [
    { pernote: 21, title: 'Timetable changed', description: '', days: 'today', icon: 'T', colorcode: '#1e88e5', url: 'https://ovek.edu/t', openurl: true, route: 'timetable' },
    { pernote: 22, title: 'Rules', description: '', days: 'today', icon: 'R', colorcode: '#1e88e5', url: '', openurl: false, route: 'rules' },
    { pernote: 23, title: 'Old app', description: '', days: 'today', icon: 'O', colorcode: '#1e88e5', url: '', openurl: false, route: 'livestream' },
    { pernote: 24, title: 'Fee', description: '', days: 'today', icon: 'F', colorcode: '#e53935', url: 'https://ovek.edu/fee', openurl: true },
    { pernote: 25, title: 'Odd', description: '', days: 'today', icon: 'X', colorcode: '#e53935', url: '', openurl: false, route: 12 },
  ];

  async function listed(storage: Record<string, string>) {
    const fixture = homeFixture({ storage, script: { '9': () => json(withRoutes) } });
    fixture.home.start();
    await fixture.flush();
    fixture.home.notifications.showNotifications();
    await fixture.flush();
    // Looks the notice up in the loaded state instead of the constant above, so the tests act on
    // the record the panel holds.
    const record = (pernote: number) => {
      const found = fixture.home.notifications.state.records?.find((r) => r.pernote === pernote);
      if (!found) throw new Error(`notice ${pernote} missing`);
      return found;
    };
    return { ...fixture, record };
  }

  // After the storage and the notice number come the expected return value, the routes opened and
  // the number of sign-up prompts. A prompt counts as handled too: notice 21 returns true for a
  // signed-out student, although no screen opens.
  it.each([
    ['its screen, for a signed-in student', { rollno: '1601001' }, 21, true, ['timetable'], 0],
    ['the sign-up prompt, for a signed-out student on a screen that needs it', {}, 21, true, [], 1],
    ['an open screen, for a signed-out student', {}, 22, true, ['rules'], 0],
    ['the home screen, for a name that is no route', { rollno: '1601001' }, 23, true, ['homepage'], 0],
    ['nothing of its own, without a route', { rollno: '1601001' }, 24, false, [], 0],
    ['nothing of its own, for a route that is no text', { rollno: '1601001' }, 25, false, [], 0],
  ])('a tap opens %s', async (_name, storage, pernote, handled, navigated, prompts) => {
    const fixture = await listed(storage);
    const n = fixture.home.notifications;
    expect(n.openNoticeRoute(fixture.record(pernote))).toBe(handled);
    await fixture.flush();
    // A handled tap closes the panel, while an unhandled one leaves it open.
    expect(n.state.open).toBe(!handled);
    expect(fixture.navigated).toEqual(navigated);
    expect(fixture.recording.alerts().filter((d) => d.message === 'Register Talvo ID')).toHaveLength(prompts);
    // Holds for notices 21 and 24 as well, which carry an address with openurl true: following a
    // route does not open addresses, that is left to openUrl.
    expect(fixture.fake.openedUrls).toEqual([]);
    fixture.home.dispose();
  });

  it('a tap in selection mode opens nothing', async () => {
    const fixture = await listed({ rollno: '1601001' });
    const n = fixture.home.notifications;
    n.holdingCard();
    expect(n.openNoticeRoute(fixture.record(21))).toBe(false);
    // Notice 21 has both a route and an address to open, so selection mode has to stop both ways,
    // and the panel stays open for ticking.
    fixture.home.openUrl(fixture.record(21).url, fixture.record(21).openurl);
    await fixture.flush();
    expect(fixture.navigated).toEqual([]);
    expect(fixture.fake.openedUrls).toEqual([]);
    expect(n.state.open).toBe(true);
    fixture.home.dispose();
  });
});
