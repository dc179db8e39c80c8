/*
 * Takes the home screen through a slow, failing, returning and refusing server, and checks which
 * pane, banner or prompt it shows. Handlers read flags such as `up` at each request, and `held`
 * answers are released by hand, so a test decides the order in which answers arrive. Tests of kept
 * data first make a good visit, then copy what it stored into a new fake device and start again.
 * The clock is faked throughout, so timers run when a test advances it, and `flush` lets the
 * answers settle before each check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT_DETAILS } from '../../../src/controllers/home/homepageController';
import { KEPT_NOTIFICATIONS } from '../../../src/controllers/home/notificationList';
import { details, expectInertAfterDispose, held, homeFixture, json, type ServerScript } from './homeFixture';

beforeEach(() => {
  vi.useFakeTimers();
  // The banner's time is the phone's: a fixed day and hour, whenever the test runs.
  vi.setSystemTime(new Date(2027, 0, 2, 16, 50));
});
// Real timers come back after each test, so the fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

const down = () => 'network-error' as const;
const student = { rollno: '1601001', name: 'Aarav Sharma', picture: 'http://college.test/p.svg' };
const notice = { pernote: 7, title: 'Hall ticket', description: 'Collect it', days: 'Today', icon: 'HT', colorcode: '#00897b', url: '', openurl: false };
const prompt = { kind: 'confirm', title: 'Ovek Talvo', icon: true, message: 'Register Talvo ID' };

/** A first visit signed in, online: the details and the notification list are kept on the phone. */
async function keptFromAVisit() {
  // The count of 7 differs from the fixture's default of 5, so a 7 seen on a later start can only
  // have come from the kept answer.
  const visit = homeFixture({ storage: { ...student }, script: { '35': () => json(details({ notifycount: 7 })), '9': () => json([notice]) } });
  visit.home.start();
  await visit.flush();
  visit.home.notifications.showNotifications();
  await visit.flush();
  // The first screen is disposed before its answers are copied, so it cannot go on working beside
  // the second one.
  visit.home.dispose();
  return new Map(visit.fake.answers);
}

/** A later start on the same phone, two hours on, with what the first visit kept. */
async function laterStart(script: ServerScript, options: { online?: boolean } = {}) {
  const kept = await keptFromAVisit();
  // Moving the clock tells the time of saving from the present: a banner reading 16:50 cannot have
  // been made from the current 18:50.
  vi.setSystemTime(new Date(2027, 0, 2, 18, 50));
  const fixture = homeFixture({ storage: { ...student }, script, online: options.online });
  // The kept answers must be in place before `start`, since a request that fails during the start
  // falls back on them.
  for (const [key, value] of kept) fixture.fake.answers.set(key, value);
  // The service holds its own connection status, set here beside the fake device's `online` option
  // so that the two agree from the start.
  if (options.online === false) fixture.studentService.setInternetStatus(0);
  fixture.home.start();
  await fixture.flush();
  return fixture;
}

describe('until the server has answered', () => {
  it('the body checks while the probe is out, never showing the unreachable pane, and the probe decides', async () => {
    const probe = held();
    const detailsAnswer = held();
    const { home, flush } = homeFixture({ script: { probe: probe.answer, '35': detailsAnswer.answer } });
    home.start();
    await flush();
    // After 1.8 seconds without a probe answer the body still says 'checking'; time alone does not
    // make the server unreachable.
    vi.advanceTimersByTime(1800);
    expect(home.bodyState.value).toBe('checking');
    // The probe's failure settles the pane while the details request is still out. The details
    // failing afterwards changes nothing.
    probe.release('network-error');
    await flush();
    expect(home.bodyState.value).toBe('server-unreachable');
    detailsAnswer.release('network-error');
    await flush();
    expect(home.bodyState.value).toBe('server-unreachable');
    home.dispose();
  });

  it('a details answer proves the server there: the pane goes at once, and a probe failing after it does not bring it back', async () => {
    const probe = held();
    // Only the probe is held, so the request for 35 gets the fixture's default details at once.
    const { home, flush } = homeFixture({ script: { probe: probe.answer } });
    home.start();
    await flush();
    expect(home.state.checkserverStatus).toBe(true);
    expect(home.bodyState.value).toBe('main');
    probe.release('network-error');
    await flush();
    expect(home.bodyState.value).toBe('main');
    home.dispose();
  });

  it('when the connection returns the probe goes again with the details and the count, and the pane goes without a pull', async () => {
    let up = false;
    const { home, fake, methods, flush } = homeFixture({ script: { probe: () => (up ? json({ ok: 1 }) : 'network-error'), '35': () => (up ? json(details()) : 'network-error') } });
    home.start();
    await flush();
    expect(home.bodyState.value).toBe('server-unreachable');
    // The server comes up between the two events, so the requests that follow the reconnect find
    // it there.
    fake.goOffline();
    up = true;
    fake.goOnline();
    // Asked again, it checks rather than fails while the second passes before the requests go.
    expect(home.bodyState.value).toBe('checking');
    vi.advanceTimersByTime(999);
    await flush();
    expect(methods()).toEqual(['probe', '35', '10']);
    // The wait is exactly one second: at 999 ms only the first three requests exist, and one more
    // millisecond sends the next three. They are sorted before the comparison, so their order is
    // not pinned here.
    vi.advanceTimersByTime(1);
    await flush();
    expect(methods().slice(3).sort()).toEqual(['10', '35', 'probe']);
    expect(home.bodyState.value).toBe('main');
    // Tiles were never built at start: the reconnect builds them.
    expect(home.visibleTiles.value.length).toBeGreaterThan(0);
    home.dispose();
  });

  it('a probe answer after dispose changes nothing', async () => {
    const probe = held();
    // The details must fail here: a good answer would prove the server there and move the body to
    // 'main' before the probe is released.
    const fixture = homeFixture({ script: { probe: probe.answer, '35': down } });
    fixture.home.start();
    await fixture.flush();
    expect(fixture.home.bodyState.value).toBe('checking');
    await expectInertAfterDispose(fixture, () => probe.release(json({ ok: 1 })));
    // The helper compares the state objects, and `bodyState` is not among them, so it is checked
    // separately.
    expect(fixture.home.bodyState.value).toBe('checking');
  });
});

describe('the first-visit prompt', () => {
  it('waits while the server is unreachable and comes once it answers, not over the pane', async () => {
    let up = false;
    const { home, recording, fake, flush } = homeFixture({ script: { probe: () => (up ? json({ ok: 1 }) : 'network-error'), '35': () => (up ? json(details()) : 'network-error') } });
    home.start();
    await flush();
    // Two seconds pass with the pane showing, so the missing prompt is held back by the server's
    // absence and not merely by too short a wait.
    vi.advanceTimersByTime(2000);
    expect(home.bodyState.value).toBe('server-unreachable');
    expect(recording.alerts()).toEqual([]);
    up = true;
    fake.goOffline();
    fake.goOnline();
    // The requests go one second after the connection returns, and their answers are what let the
    // prompt appear.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(recording.alerts()).toEqual([prompt]);
    // Once per run: the next answers ask nothing more.
    home.doRefresh(() => undefined);
    await flush();
    expect(recording.alerts()).toEqual([prompt]);
    home.dispose();
  });

  it('waits for a slow probe and comes when it answers', async () => {
    const probe = held();
    // With the details failing, the probe is the only answer that can show the server is there, so
    // the prompt has to wait for it.
    const { home, recording, flush } = homeFixture({ script: { probe: probe.answer, '35': down } });
    home.start();
    await flush();
    vi.advanceTimersByTime(2000);
    expect(recording.alerts()).toEqual([]);
    probe.release(json({ ok: 1 }));
    await flush();
    expect(recording.alerts()).toEqual([prompt]);
    home.dispose();
  });
});

describe('kept details', () => {
  // The type arguments give both rows one shape, so `{ online: false }` and `{}` fit the same
  // column. The handlers fail alike in the two rows; the connection status alone decides which
  // reason the banner gives.
  it.each<[string, ServerScript, { online?: boolean }, string]>([
    ['offline', { probe: down, '35': down, '10': down }, { online: false }, 'You are offline'],
    ['with the server unreachable', { probe: down, '35': down, '10': down }, {}, 'The Talvo server could not be reached'],
  ])('a start %s shows the kept details with the banner', async (_name, script, options, why) => {
    const { home, flush, methods, bodies } = await laterStart(script, options);
    expect(home.state.saved).toEqual({ savedOn: 'Saved on 2 Jan, 16:50', why });
    expect(home.bodyState.value).toBe('main');
    expect(home.state.homepageDetails?.notifycount).toBe(7);
    expect(home.visibleTiles.value.length).toBeGreaterThan(0);
    expect(home.cards.value.length).toBeGreaterThan(0);
    // Exactly one details request has gone out, also in the offline row, and it carries the roll
    // number of the student whose kept answer is shown.
    expect(bodies('35')).toEqual([{ method: '35', UUID: 'fake-device-id', role: '2', rolename: 'student', rollno: '1601001' }]);
    // "Try again" with the server still away: the overlay comes and goes, the banner stays.
    const sent = methods().length;
    home.retry();
    await flush();
    expect(methods().slice(sent)).toEqual(['probe', '35', '10']);
    expect(home.state.saved?.savedOn).toBe('Saved on 2 Jan, 16:50');
    home.dispose();
  });

  it('"Try again" with the server back: fresh details replace the kept ones and the banner goes', async () => {
    let up = false;
    // `as const` keeps the literal type; without it the arrow's return type would widen to string
    // and no longer fit `ServerScript`.
    const answer = () => (up ? json(details({ notifycount: 2 })) : ('network-error' as const));
    const { home, recording, flush, fake } = await laterStart({ probe: () => (up ? json({ ok: 1 }) : 'network-error'), '35': answer });
    up = true;
    home.retry();
    // The overlay is checked before `flush`, while the requests are still out; afterwards it would
    // already be gone.
    expect(recording.isLoading()).toBe(true);
    await flush();
    expect(recording.isLoading()).toBe(false);
    expect(home.state.saved).toBeNull();
    expect(home.state.homepageDetails?.notifycount).toBe(2);
    // The fresh count of 2 must also replace the kept 7 on the phone, or the next failed start
    // would bring the older details back.
    expect((fake.answers.get(`answer:${KEPT_DETAILS}`) as { value: { notifycount: number } }).value.notifycount).toBe(2);
    home.dispose();
  });

  it('without a kept answer the panes show as before, and nothing is kept for a student not signed in', async () => {
    // This device starts with no kept answers, so the failed details leave nothing to show and the
    // offline pane appears.
    const offline = homeFixture({ script: { probe: down, '35': down }, online: false });
    offline.studentService.setInternetStatus(0);
    offline.home.start();
    await offline.flush();
    expect(offline.home.bodyState.value).toBe('no-connection');
    offline.home.dispose();

    const signedOut = homeFixture();
    signedOut.home.start();
    // The default details arrive successfully here, so the empty store comes from there being no
    // student, not from a failed request.
    await signedOut.flush();
    expect(signedOut.home.bodyState.value).toBe('main');
    expect([...signedOut.fake.answers.keys()]).toEqual([]);
    signedOut.home.dispose();
  });

  it('a failed pull keeps the details on screen with the banner, saved when they arrived', async () => {
    let up = true;
    const { home, flush } = homeFixture({ storage: { ...student }, script: { '35': () => (up ? json(details()) : 'network-error') } });
    home.start();
    await flush();
    up = false;
    // The details arrived at 16:50 and the pull fails at 17:05. The banner must give the first
    // time, since that is the age of what is on screen.
    vi.setSystemTime(new Date(2027, 0, 2, 17, 5));
    home.doRefresh(() => undefined);
    await flush();
    expect(home.state.saved).toEqual({ savedOn: 'Saved on 2 Jan, 16:50', why: 'The Talvo server could not be reached' });
    expect(home.bodyState.value).toBe('main');
    home.dispose();
  });

  it('a failure arriving after dispose shows nothing kept', async () => {
    const late = held();
    const fixture = await laterStart({ '35': late.answer });
    // The kept details are on the phone but stay hidden while the request is out; only its failure
    // would bring them up.
    expect(fixture.home.state.homepageDetails).toBeNull();
    await expectInertAfterDispose(fixture, () => late.release('network-error'));
    expect(fixture.home.state.saved).toBeNull();
  });
});

describe('kept notification list', () => {
  it('a failed fetch shows the kept list with the banner, and "Try again" brings the fresh one', async () => {
    let up = false;
    // Only the list request fails in this start. The kept title 'Hall ticket' and the fresh 'Fees'
    // differ, so the checks can tell which list is shown.
    const { home, recording, flush } = await laterStart({ '9': () => (up ? json([{ ...notice, pernote: 8, title: 'Fees' }]) : 'network-error') });
    home.notifications.showNotifications();
    await flush();
    const list = home.notifications;
    expect(list.state).toMatchObject({ failed: false, saved: { savedOn: 'Saved on 2 Jan, 16:50', why: 'The Talvo server could not be reached' } });
    expect(list.state.records?.map((r) => r.title)).toEqual(['Hall ticket']);
    expect(list.failureMessage.value).toBeNull();
    // The badge is the server's: a kept list does not clear it.
    expect(home.state.notificationCount).toBe(3);
    expect(recording.isLoading()).toBe(false);
    up = true;
    list.retry();
    await flush();
    expect(list.state.saved).toBeNull();
    expect(list.state.records?.map((r) => r.title)).toEqual(['Fees']);
    expect(recording.isLoading()).toBe(false);
    home.dispose();
  });

  it('a failed reload keeps the list shown with the banner; with nothing kept it says the list could not be loaded', async () => {
    let up = true;
    const fixture = homeFixture({ storage: { ...student }, script: { '9': () => (up ? json([notice]) : 'network-error') } });
    fixture.home.start();
    await fixture.flush();
    const list = fixture.home.notifications;
    list.showNotifications();
    await fixture.flush();
    up = false;
    // Calling `showNotifications` again makes a second request, and its failure must not empty the
    // list already on screen.
    list.showNotifications();
    await fixture.flush();
    expect(list.state.saved?.why).toBe('The Talvo server could not be reached');
    expect(list.state.records).toHaveLength(1);
    fixture.home.dispose();

    const never = homeFixture({ storage: { ...student }, script: { '9': down } });
    never.home.start();
    await never.flush();
    never.home.notifications.showNotifications();
    await never.flush();
    expect(never.home.notifications.failureMessage.value).toBe('Notifications could not be loaded.');
    // A failed answer must not be stored, or a later start would offer it as a kept list.
    expect(never.fake.answers.has(`answer:${KEPT_NOTIFICATIONS}`)).toBe(false);
    never.home.dispose();
  });
});

describe('a phone the server has let go', () => {
  const refusal = { error: 'true', errormsg: 'This phone is not signed in as this student. Please register your Talvo ID again.', msgtitle: 'Not signed in', reason: 'not-signed-in' };

  async function letGo(extra: ServerScript = {}) {
    // The first visit succeeds, and refusals begin once the flag is set. They apply only to a body
    // with this roll number, so the signed-out refresh, which sends null, gets details instead of
    // being refused again.
    let refused = false;
    const fixture = homeFixture({
      storage: { ...student },
      script: { '35': (body) => (refused && body.rollno === '1601001' ? json(refusal, 403) : json(details())), '9': () => json([notice]), ...extra },
    });
    fixture.home.start();
    await fixture.flush();
    // Showing the list and then opening the profile gives the refusal something to clear: kept
    // records in the list and an open panel.
    fixture.home.notifications.showNotifications();
    await fixture.flush();
    fixture.home.notifications.close();
    fixture.home.tapAvatar();
    refused = true;
    return fixture;
  }

  it('forgets the student, refreshes signed out, says so with the server\'s words, and "Sign in" opens the form', async () => {
    const fixture = await letGo();
    const { home, recording, flush, methods, bodies, fake } = fixture;
    // The reply is queued before the refresh, because the dialog opens while the answers are being
    // flushed.
    recording.answerNextConfirm(true);
    const sent = methods().length;
    home.doRefresh(() => undefined);
    await flush();
    expect(recording.alerts()).toEqual([{ kind: 'confirm', title: 'Not signed in', icon: true, message: refusal.errormsg, confirmText: 'Sign in' }]);
    expect(home.state.studentImg).toBeNull();
    expect(home.state.studentDetails.rollno).toBeNull();
    expect(home.notifications.state.records).toBeNull();
    expect(home.signin.state.profileOpen).toBe(false);
    // The refusal's refresh and the one it started, signed out.
    expect(methods().slice(sent)).toEqual(['probe', '35', '10', 'probe', '35', '10']);
    // The last details request carries null for the roll number, so the student was forgotten
    // before the second refresh was sent.
    expect(bodies('35').at(-1)).toEqual({ method: '35', UUID: 'fake-device-id', role: '2', rolename: 'student', rollno: null });
    expect(home.cards.value.every((card) => card.variant === 'signed-out')).toBe(true);
    expect(home.signin.state).toMatchObject({ formOpen: true, smsflag: false });
    // Both the kept details and the kept list are gone, and the signed-out refresh that followed
    // has stored nothing new.
    expect([...fake.answers.keys()]).toEqual([]);
    // The first-visit prompt would ask the same: it does not come on top.
    vi.advanceTimersByTime(2000);
    await flush();
    expect(recording.alerts()).toHaveLength(1);
    home.dispose();
  });

  it('"Cancel" leaves the student signed out with the form closed', async () => {
    const { home, recording, flush } = await letGo();
    // Declining affects only the form: the student has been forgotten whichever button is chosen.
    recording.answerNextConfirm(false);
    home.doRefresh(() => undefined);
    await flush();
    expect(home.signin.state.formOpen).toBe(false);
    expect(home.state.studentDetails.rollno).toBeNull();
    home.dispose();
  });

  it('a refusal arriving after dispose signs the phone out but leaves the screen as it was', async () => {
    // This handler replaces the refusing one from the start. Every details request waits on the
    // same promise, so one release answers both the first start's request and the refresh's.
    const late = held();
    const fixture = await letGo({ '35': late.answer });
    fixture.home.doRefresh(() => undefined);
    await fixture.flush();
    // Counted after the refresh has sent its requests, so the final check catches only what goes
    // out after `dispose`.
    const sent = fixture.methods().length;
    fixture.home.dispose();
    late.release(json(refusal, 403));
    await fixture.flush();
    vi.advanceTimersByTime(5000);
    // The service is signed out although the screen is gone, because the phone must not go on as a
    // student the server has refused. The disposed screen keeps its picture, asks nothing and
    // sends nothing.
    expect(fixture.studentService.getRollNo()).toBeNull();
    expect(fixture.recording.alerts()).toEqual([]);
    expect(fixture.home.state.studentImg).toBe(student.picture);
    expect(fixture.methods().slice(sent)).toEqual([]);
  });
});
