/*
 * Drives the home screen's sign-out against a scripted server, from the confirmation dialog to the
 * refresh as a signed-out student. The tests start from signedIn, which leaves a profile, a
 * picture, loaded notifications and typed form fields in place, so that clearing them can be seen.
 * Where the moment before the server's answer matters, held() keeps back the answer to method 95
 * until the test releases it. Timers are fake, so promises are moved along with flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGNOUT_TEXTS } from '../../../src/controllers/home/signOut';
import { expectInertAfterDispose, held, homeFixture, json, type ServerScript } from './homeFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Spread into a new object for each fixture, so a sign-out that empties one store cannot change
 * what the next test starts from.
 */
const stored = {
  rollno: '1601001', name: 'Aarav Sharma', picture: 'http://college.test/p.svg', dept: 'CSE', section: 'B', hallticketno: 'OV16CS001', currentyear: '3',
  // The version marker, which a sign-out leaves.
  '2.0.0': 'Talvo',
};
const personal = { pernote: 7, title: 'Hall ticket', description: 'Collect it', days: 'Today', icon: 'HT', colorcode: '#00897b', url: '', openurl: false };
const confirmation = { kind: 'confirm', title: SIGNOUT_TEXTS.title, icon: false, message: SIGNOUT_TEXTS.message, confirmText: 'Sign out' };

/** The home screen signed in as the demo student, its profile panel open and its notification list loaded. */
async function signedIn(script: ServerScript = {}) {
  // The test's own script is spread last, so an entry for '95' replaces the willing answer given
  // here.
  const fixture = homeFixture({ storage: { ...stored }, script: { '9': () => json([personal]), '95': () => json({ signedout: 'true' }), ...script } });
  fixture.home.start();
  await fixture.flush();
  fixture.home.notifications.showNotifications();
  await fixture.flush();
  // Closing the panel leaves its records loaded; the sign-out is later expected to turn them to
  // null.
  fixture.home.notifications.close();
  Object.assign(fixture.home.signin.fields, { mobile: '9000000001', talvoId: '1601001', code: '123456' });
  fixture.home.tapAvatar();
  expect(fixture.home.signin.state.profileOpen).toBe(true);
  return fixture;
}

describe('signing out from the profile panel', () => {
  it('asks first; "Cancel" sends nothing and keeps the student', async () => {
    const { home, recording, methods, studentService } = await signedIn();
    // The start has already sent requests, so the count is taken here and slice(sent) shows just
    // what the sign-out adds.
    const sent = methods().length;
    recording.answerNextConfirm(false);
    await home.signOut.signOut();
    expect(recording.alerts().slice(-1)).toEqual([confirmation]);
    expect(methods().slice(sent)).toEqual([]);
    expect(studentService.getRollNo()).toBe('1601001');
    expect(home.signin.state.profileOpen).toBe(true);
    expect(home.signOut.state.busy).toBe(false);
    home.dispose();
  });

  it('tells the server with the roll number, signs out at once and refreshes the home screen signed out once the server answered', async () => {
    const answer = held();
    const { home, recording, methods, bodies, studentService, fake, flush } = await signedIn({ '95': answer.answer, '10': () => json({ notifications: 0 }) });
    const sent = methods().length;
    recording.answerNextConfirm(true);
    // Not awaited: the promise settles after the held answer, so awaiting it here would hang the
    // test.
    const done = home.signOut.signOut();
    await flush();

    expect(bodies('95')).toEqual([{ method: '95', UUID: fake.deviceId, role: '2', rolename: 'student', rollno: '1601001' }]);
    // Signed out before the answer: the profile, the avatar, the panels and what was typed into the form are gone.
    expect(studentService.getRollNo()).toBeNull();
    expect([...fake.store.entries()]).toEqual([['2.0.0', 'Talvo']]);
    expect(home.state.studentImg).toBeNull();
    expect(home.signin.state).toMatchObject({ profileOpen: false, formOpen: false, smsflag: false, mmsg: '' });
    expect(home.signin.fields).toEqual({ mobile: '', talvoId: '', code: '' });
    expect(home.notifications.state).toMatchObject({ open: false, records: null, showcheck: 0 });
    expect(recording.isLoading()).toBe(true);
    // The refresh waits for the server's answer, although the phone is already signed out locally.
    expect(methods().slice(sent)).toEqual(['95']);

    answer.release(json({ signedout: 'true' }));
    await done;
    await flush();
    expect(recording.isLoading()).toBe(false);
    // The refresh runs in its usual order, and its details request now carries a null roll number.
    expect(methods().slice(sent)).toEqual(['95', 'probe', '35', '10']);
    expect(bodies('35').at(-1)).toMatchObject({ rollno: null });
    expect(home.state.notificationCount).toBe(0);
    expect(home.cards.value.find((card) => card.path === 'attendance')).toMatchObject({ variant: 'signed-out' });
    expect(fake.snacks).toEqual([]);
    expect(home.signOut.state.busy).toBe(false);
    home.dispose();
  });

  // A refusal, a dead connection and an answer without signedout 'true' end alike: the local
  // sign-out stands, the refresh runs, and a snack bar rather than a further dialog reports it.
  it.each<[string, ServerScript[string]]>([
    ['the server refuses (the phone is bound to another student)', () => json({ error: 'true', errormsg: 'This phone is not signed in as this student.', msgtitle: 'Not signed in' }, 403)],
    ['the server cannot be reached', () => 'network-error'],
    ['the server answers something else', () => json({})],
  ])('when %s: signed out all the same, and the snack bar says the server was not told', async (_name, answer) => {
    const { home, recording, methods, studentService, fake, flush } = await signedIn({ '95': answer });
    recording.answerNextConfirm(true);
    await home.signOut.signOut();
    await flush();
    expect(studentService.getRollNo()).toBeNull();
    expect(home.state.studentImg).toBeNull();
    expect(recording.isLoading()).toBe(false);
    expect(methods().slice(-3)).toEqual(['probe', '35', '10']);
    expect(fake.snacks).toEqual([{ message: SIGNOUT_TEXTS.notTold, duration: 'LONG', actionText: '' }]);
    expect(recording.alerts().slice(-1)).toEqual([confirmation]);
    home.dispose();
  });

  it('a second tap while the first is asking or waiting does nothing', async () => {
    const answer = held();
    const { home, recording, bodies, flush } = await signedIn({ '95': answer.answer });
    recording.answerNextConfirm(true);
    const first = home.signOut.signOut();
    // The second call meets the first at its question, the third meets it waiting for the held
    // answer. Both return without a dialog or a request of their own, which is why they can be
    // awaited while the first is still open.
    await home.signOut.signOut();
    await flush();
    await home.signOut.signOut();
    answer.release(json({ signedout: 'true' }));
    await first;
    expect(bodies('95')).toHaveLength(1);
    expect(recording.alerts().filter((dialog) => dialog.kind === 'confirm')).toEqual([confirmation]);
    home.dispose();
  });

  it('an answer after the home screen is disposed changes nothing, shows nothing and sends nothing', async () => {
    const answer = held();
    const fixture = await signedIn({ '95': answer.answer });
    fixture.recording.answerNextConfirm(true);
    void fixture.home.signOut.signOut();
    await fixture.flush();
    await expectInertAfterDispose(fixture, () => answer.release('network-error'));
    expect(fixture.fake.snacks).toEqual([]);
    // The overlay raised for the sign-out is still up, because a disposed screen no longer touches
    // it, not even when its own request fails.
    expect(fixture.recording.isLoading()).toBe(true);
  });
});
