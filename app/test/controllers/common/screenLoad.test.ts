/*
 * Follows one loading screen from its request to what it shows: fresh data, a failure with an
 * action, or the last kept answer under a banner. A queue of scripted server answers feeds an app
 * with a signed-in student, and each visit makes a new screen controller over the same app and the
 * same store, so what one visit keeps the next can find. Visits are disposed before the next
 * begins. The later tests exercise the store of kept answers and the banner's text directly, with
 * a clock of their own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSanitizers } from '../../../src/services/sanitize';
import { savedOnText } from '../../../src/controllers/common/screenLoad';
import { createKeptAnswers } from '../../../src/services/keptAnswers';
import { createFakePlatform } from '../../../src/platform/fake';
import { held, json, recordFixture, type Answer } from '../records/recordFixture';

beforeAll(() => loadSanitizers());
beforeEach(() => {
  vi.useFakeTimers();
  // The seconds matter: the kept answer's time includes these 12, while the banner stops at the
  // minute and reads 16:50.
  vi.setSystemTime(new Date(2027, 0, 2, 16, 50, 12));
});
afterEach(() => vi.useRealTimers());

// The attendance screen stands for every screen that loads: they share this one piece.
const attendance = { attandance: { dayobjects: [{ date: 'Sat 2 Jan', holiday: 'false', sessions: { session1: 1 }, updatedon: '' }] }, overallattperformance: { totalpercentage: 80 } };
const NOT_SIGNED_IN = 'This phone is not signed in as this student. Please register your Talvo ID again.';

/** The app with the demo student signed in; `answers` plays the server for method 37, one answer per request. */
function visits(...answers: (() => Answer)[]) {
  const queue = [...answers];
  // Answers are used up in order, one for each request. When the queue is empty the request fails
  // as a network error, so a test that sends more requests than it scripted sees a failure, not a
  // repeat of the last answer.
  const fixture = recordFixture('37', () => (queue.shift() ?? (() => 'network-error' as const))());
  const open = async () => {
    // A new controller each time, so a second call is a second visit that starts with no data of
    // its own and can show only what the server or the store gives it.
    const screen = fixture.talvo.screens.attendance().controller;
    screen.start();
    await fixture.flush();
    return screen;
  };
  return { ...fixture, open };
}

describe('a screen whose request fails', () => {
  // The last column is the message carried into the failure: the server's own words when it sent
  // some, otherwise null. The third row is a 200 whose JSON is cut off, which must count as a
  // failure despite its status.
  it.each([
    ['no connection', (): Answer => 'network-error', null],
    ['a 500 with the server\'s message', (): Answer => json({ error: 'true', errormsg: 'The records are being moved. Try again in a minute.', msgtitle: 'Server error' }, 500), 'The records are being moved. Try again in a minute.'],
    ['a body that does not parse', (): Answer => ({ status: 200, contentType: 'application/json', body: '{"attandance": ' }), null],
  ])('after %s says what could not be loaded, and "Try again" shows the data', async (_name, failing, errormsg) => {
    const app = visits(failing, () => json(attendance));
    const screen = await app.open();
    expect(app.recording.isLoading()).toBe(false);
    expect(screen.load.state).toEqual({ phase: 'failed', saved: null, failure: { title: 'Attendance could not be loaded.', errormsg, action: 'retry' } });
    expect(screen.state.loaded).toBe(0);

    // The action of a failed state decides what this does: "retry" sends the request again,
    // "sign-in" goes to the home screen. The overlay is up as soon as it returns, before any
    // answer.
    screen.load.act();
    expect(app.recording.isLoading()).toBe(true);
    await app.flush();
    // One request from the visit and one from the retry; a third would mean that something repeats
    // the request by itself.
    expect(app.methods().filter((m) => m === '37')).toHaveLength(2);
    expect(screen.load.state).toEqual({ phase: 'shown', saved: null, failure: null });
    expect(screen.state.loaded).toBe(1);
    expect(app.recording.isLoading()).toBe(false);
    screen.dispose();
  });

  it('shows an empty answer as data, not as a failure', async () => {
    // An object with no fields is still a valid answer. Only a failed request or an unreadable
    // body leads to the failed phase.
    const app = visits(() => json({}));
    const screen = await app.open();
    expect(screen.load.state.phase).toBe('shown');
    screen.dispose();
  });
});

describe('the last answer, kept for reading offline', () => {
  it('keeps a good answer for the student, and shows it with its banner when the next visit fails', async () => {
    const app = visits(() => json(attendance), () => 'network-error', () => 'network-error');
    (await app.open()).dispose();
    // The entry carries the roll number of its student, which is checked before it is shown, and
    // the length of its JSON, which counts towards the store's bound.
    expect(app.fake.answers.get('answer:attendance')).toEqual({ value: attendance, savedAt: new Date(2027, 0, 2, 16, 50, 12).getTime(), rollno: '1601001', size: JSON.stringify(attendance).length });

    vi.setSystemTime(new Date(2027, 0, 3, 8, 5));
    // The request fails in this visit and in the next; only the phone's own connection differs,
    // and that chooses between "You are offline" and "could not be reached" in the banner.
    app.fake.goOffline();
    const offline = await app.open();
    expect(offline.load.state).toEqual({ phase: 'shown', failure: null, saved: { savedOn: 'Saved on 2 Jan, 16:50', why: 'You are offline' } });
    expect(offline.state.attendance).toEqual(attendance);
    offline.dispose();

    app.fake.goOnline();
    const unreachable = await app.open();
    expect(unreachable.load.state.saved).toEqual({ savedOn: 'Saved on 2 Jan, 16:50', why: 'The Talvo server could not be reached' });
    unreachable.dispose();
  });

  it('a pull that fails leaves the data on screen under a banner; the next good one takes the banner away', async () => {
    const app = visits(() => json(attendance), () => 'network-error', () => json({ ...attendance, overallattperformance: { totalpercentage: 90 } }));
    const screen = await app.open();
    vi.setSystemTime(new Date(2027, 0, 2, 17, 30));
    const done = vi.fn();
    // The callback must be called even when the pull fails, or the refresher would keep spinning.
    screen.load.refresh(done);
    await app.flush();
    expect(done).toHaveBeenCalledOnce();
    // The time is that of the kept answer, 16:50, not 17:30 when the pull failed.
    expect(screen.load.state).toEqual({ phase: 'shown', failure: null, saved: { savedOn: 'Saved on 2 Jan, 16:50', why: 'The Talvo server could not be reached' } });
    expect(screen.state.loaded).toBe(1);
    // A pull shows no overlay: the refresher is its indicator.
    expect(app.recording.shown.filter((d) => d.kind === 'loading')).toHaveLength(2);

    screen.load.refresh(done);
    await app.flush();
    expect(screen.load.state.saved).toBeNull();
    expect(screen.overall.value.semester?.label).toBe('90%');
    screen.dispose();
  });

  it('never stands in for a refusal: the server answered, and its word shows', async () => {
    // The first visit has kept a good answer, so one is available; the 403 must win over it all
    // the same. With no reason field the action stays "retry", unlike the not-signed-in case
    // further down.
    const app = visits(() => json(attendance), () => json({ error: 'true', errormsg: 'Your Talvo access is on hold.', msgtitle: 'Access on hold' }, 403));
    (await app.open()).dispose();
    const screen = await app.open();
    expect(screen.load.state).toEqual({ phase: 'failed', saved: null, failure: { title: 'Attendance could not be loaded.', errormsg: 'Your Talvo access is on hold.', action: 'retry' } });
    screen.dispose();
  });

  it('keeps nothing of an answer that arrives after the screen was left', async () => {
    // Holds the answer back until release, so the screen can be left while its request is still
    // under way.
    const server = held();
    const app = visits(server.answer);
    const screen = app.talvo.screens.attendance().controller;
    screen.start();
    await app.flush();
    screen.dispose();
    // Compared as text because the state object could change in place; a second look at the same
    // object would always match itself.
    const before = JSON.stringify(screen.load.state);
    server.release(json(attendance));
    await app.flush();
    expect(JSON.stringify(screen.load.state)).toBe(before);
    expect(app.fake.answers.size).toBe(0);
    expect(app.recording.isLoading()).toBe(false);
  });

  it('is gone with a sign-out, and a kept answer of another student is never shown', async () => {
    const app = visits(() => json(attendance), () => 'network-error');
    (await app.open()).dispose();
    app.talvo.studentService.logOut();
    // Logging out is not awaited, so the flush gives the clearing of the store time to finish.
    await app.flush();
    expect(app.fake.answers.size).toBe(0);


    const other = visits(() => 'network-error');
    // Put in the store under the same name the screen looks up but with another roll number than
    // the demo student's 1601001, so only the check of the student can keep it off the screen.
    await createKeptAnswers({ store: other.fake.platform.answers }).keep('attendance', '1702002', attendance);
    const screen = await other.open();
    expect(screen.load.state.phase).toBe('failed');
    expect(screen.state.attendance).toBeNull();
    screen.dispose();
  });
});

describe('a phone the server no longer counts as signed in', () => {
  it('signs out on the device, says why, and offers sign-in in place of "Try again"', async () => {
    // The reason field sets this 403 apart from a plain refusal: it signs the student out and
    // changes the action.
    const app = visits(() => json(attendance), () => json({ error: 'true', errormsg: NOT_SIGNED_IN, msgtitle: 'Not signed in', reason: 'not-signed-in' }, 403));
    (await app.open()).dispose();
    const signedOut = vi.fn();
    // Listening starts after the first, good visit and before the one that is refused, so the
    // single call expected below belongs to the refusal.
    app.talvo.studentService.onSignedOutByServer(signedOut);
    const screen = await app.open();
    expect(screen.load.state).toEqual({ phase: 'failed', saved: null, failure: { title: 'Attendance could not be loaded.', errormsg: NOT_SIGNED_IN, action: 'sign-in' } });
    expect(signedOut).toHaveBeenCalledExactlyOnceWith({ msgtitle: 'Not signed in', errormsg: NOT_SIGNED_IN });
    expect(app.talvo.studentService.getRollNo()).toBeNull();
    expect(app.fake.store.get('rollno')).toBeUndefined();
    expect(app.fake.answers.size).toBe(0);

    screen.load.act();
    await app.flush();
    expect(app.entered).toContain('homepage');
    // Still two requests, one for each visit: the sign-in action navigates and does not ask the
    // server again.
    expect(app.methods().filter((m) => m === '37')).toHaveLength(2);
    screen.dispose();
  });
});

describe('the kept answers\' bound', () => {
  it('lets the oldest go first, never the one just kept, and keeps nothing larger than the bound', async () => {
    const { platform, answers } = createFakePlatform();
    let clock = 0;
    // The counter gives each kept answer a later time than the one before, so which is oldest
    // never depends on the real clock.
    const kept = createKeptAnswers({ store: platform.answers, now: () => ++clock, bound: 60 });
    const twenty = 'x'.repeat(18); // 20 characters as JSON
    // Three times 20 is exactly 60, and a total equal to the bound still fits, so none is dropped.
    for (const name of ['a', 'b', 'c']) await kept.keep(name, '1601001', twenty);
    expect([...answers.keys()].sort()).toEqual(['answer:a', 'answer:b', 'answer:c']);
    // This would make 80, so the oldest, a, goes and the total is 60 again.
    await kept.keep('d', '1601001', twenty);
    expect([...answers.keys()].sort()).toEqual(['answer:b', 'answer:c', 'answer:d']);
    // 58 characters and two quotes make 60, the whole bound, so b, c and d must all go to make
    // room.
    await kept.keep('e', '1601001', 'y'.repeat(58));
    expect([...answers.keys()]).toEqual(['answer:e']);
    // 82 characters can never fit. The answer is refused before anything is dropped for it, so e
    // survives.
    await kept.keep('f', '1601001', 'z'.repeat(80));
    expect([...answers.keys()]).toEqual(['answer:e']);
  });
});

describe('the banner\'s time', () => {
  // The year appears only when it differs from the current one, here 2027: 31 Dec 2027 reads
  // without it, 31 Dec 2026 with it. Hours and minutes have two digits, the day has no leading
  // zero.
  it.each([
    [new Date(2027, 0, 2, 16, 50), 'Saved on 2 Jan, 16:50'],
    [new Date(2027, 11, 31, 0, 5), 'Saved on 31 Dec, 00:05'],
    [new Date(2026, 11, 31, 23, 59), 'Saved on 31 Dec 2026, 23:59'],
  ])('%s reads "%s"', (saved, text) => {
    expect(savedOnText(saved.getTime(), new Date(2027, 0, 3, 9, 0).getTime())).toBe(text);
  });
});
