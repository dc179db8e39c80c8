/*
 * Checks how a student registers from the home screen: the delayed first prompt, the request for a
 * code with method 32, its resend with 33, and the activation with 34 that leads to a details
 * fetch with 35. The code-entry flag smsflag ties the steps together, since it picks the form's
 * view and decides whether a code may be sent at all. Tests of a later step therefore set smsflag
 * and formOpen by hand instead of walking through the earlier ones. The last group leaves the
 * screen while an answer is outstanding and expects it to have no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGNIN_TEXTS } from '../../../src/controllers/home/signinFlow';
import { details, expectInertAfterDispose, held, homeFixture, json, type ServerScript } from './homeFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The activation turns this into the shown details: firstname and lastname join to 'Asha Rao', and
 * section 'CSE-B' is shown as 'B'.
 */
const profile = { firstname: 'Asha', lastname: 'Rao', rollno: '1601001', picture: 'http://college.test/p.svg', dept: 'CSE', section: 'CSE-B', hallticketno: 'OV16CS001', currentyear: '3' };
/**
 * The flag travels as the string 'true', not as a boolean, and is kept in that form in the state.
 */
const sent = { smsflag: 'true', smsmsg: 'Code sent to ******0001', msgtitle: 'Activation' };

/**
 * The flush settles the start's requests but moves no timer, so the 2000 ms wait for the prompt is
 * still running when a test gets the fixture.
 */
async function started(options: Parameters<typeof homeFixture>[0] = {}) {
  const fixture = homeFixture(options);
  fixture.home.start();
  await fixture.flush();
  return fixture;
}

describe('first-visit prompt', () => {
  it('comes 2000 ms after start when signed out and online, once per run', async () => {
    const { home, recording, studentService } = await started();
    // One millisecond short of the delay nothing may show; the next step of 1 ms reaches exactly
    // 2000.
    vi.advanceTimersByTime(1999);
    expect(recording.alerts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(recording.alerts()).toEqual([{ kind: 'confirm', title: 'Ovek Talvo', icon: true, message: 'Register Talvo ID' }]);
    expect(studentService.getHomepageStatus()).toBe(1);
    home.dispose();
  });

  it.each([
    ['signed in', { storage: { rollno: '1601001' } }],
    ['offline', {}],
  ])('does not come when %s', async (name, options) => {
    const { home, recording, fake } = await started(options);
    // The connection goes after the start, so the prompt has to be held back even though the
    // screen came up online.
    if (name === 'offline') fake.goOffline();
    vi.advanceTimersByTime(2000);
    expect(recording.alerts()).toEqual([]);
    home.dispose();
  });

  it('confirming opens the form in the registration view', async () => {
    const { home, recording, flush } = await started();
    // The dialog is raised inside the timer call below, so its answer has to be lined up first;
    // the flush then lets the answer reach the form.
    recording.answerNextConfirm(true);
    vi.advanceTimersByTime(2000);
    await flush();
    expect(home.signin.state).toMatchObject({ formOpen: true, smsflag: false });
    home.dispose();
  });
});

describe('registration', () => {
  // The rows fix the order of the checks: mobile missing, ID missing, mobile too short, ID too
  // short, with the first hit alone reported. Two spaces count as no ID. Nine digits are too few
  // for a mobile and six characters too few for an ID, while the ten and seven used in the other
  // tests pass.
  it.each([
    ['both empty', '', '', SIGNIN_TEXTS.mobileRequired],
    ['no Talvo ID', '  ', '9000000001', SIGNIN_TEXTS.idRequired],
    ['short mobile and short ID', '160100', '900000000', SIGNIN_TEXTS.mobileShort],
    ['short ID', '160100', '9000000001', SIGNIN_TEXTS.idShort],
  ])('%s: only "%s"', async (_name, id, mobile, message) => {
    const { home, recording, methods } = await started({ storage: { rollno: '1601001' } });
    await home.signin.login(id, mobile);
    expect(recording.alerts()).toEqual([{ kind: 'alert', title: 'Ovek Talvo - Error', icon: true, message }]);
    expect(methods()).not.toContain('32');
    home.dispose();
  });

  it('offline: the no-connection alert, nothing sent, the profile stays', async () => {
    const { home, recording, fake, studentService, methods } = await started({ storage: { rollno: '1601001' } });
    fake.goOffline();
    await home.signin.login('1601001', '9000000001');
    expect(recording.alerts()).toEqual([{ kind: 'alert', title: 'Ovek Talvo - Error', icon: true, message: SIGNIN_TEXTS.noConnection }]);
    expect(methods()).not.toContain('32');
    // The connection is checked before the old profile is dropped, so a student who cannot reach
    // the server stays signed in.
    expect(studentService.getRollNo()).toBe('1601001');
    home.dispose();
  });

  it('signs out, lower-cases the ID, sends method 32 and moves to the code view', async () => {
    // Another student's profile is stored, to show that asking for a code signs that student out
    // first.
    const { home, recording, bodies, studentService, fake } = await started({ storage: { rollno: '1702002', picture: 'x' }, script: { '32': () => json(sent) } });
    await home.signin.login('16A1001', '9000000001');
    expect(bodies('32')).toEqual([{ method: '32', UUID: fake.deviceId, role: '2', rolename: 'student', rollno: '16a1001', phone: '9000000001' }]);
    expect(studentService.getRollNo()).toBeNull();
    expect(home.state.studentImg).toBeNull();
    expect(home.signin.state).toMatchObject({ smsflag: 'true', mmsg: sent.smsmsg });
    // The order matters here: the alert is raised while the overlay is still up, and the overlay
    // goes last.
    expect(recording.shown).toEqual([
      { kind: 'loading', shown: true },
      { kind: 'alert', title: 'Activation', icon: true, message: sent.smsmsg },
      { kind: 'loading', shown: false },
    ]);
    home.dispose();
  });

  // A refusal is an answer and closes the form, whereas a failed call leaves it open so the
  // student can send the same details again.
  it.each([
    ['a refusal closes the form with the reason', () => json({ error: 'true', smsflag: 'false', msgtitle: 'Sign-in', errormsg: 'Unknown Talvo ID' }), 'Unknown Talvo ID', false],
    ['a failed call tells the student and withdraws the overlay', () => 'network-error' as const, SIGNIN_TEXTS.unreachable, true],
  ])('%s', async (_name, answer, message, formOpen) => {
    const { home, recording } = await started({ script: { '32': answer } });
    home.signin.state.formOpen = true;
    await home.signin.login('1601001', '9000000001');
    expect(recording.alerts().map((a) => a.message)).toEqual([message]);
    expect(recording.isLoading()).toBe(false);
    expect(home.signin.state.formOpen).toBe(formOpen);
    home.dispose();
  });
});

describe('activation and resend', () => {
  it('stores the profile, fetches the details and closes the form', async () => {
    const { home, bodies, flush } = await started({
      script: { '32': () => json(sent), '34': () => json({ profile }), '35': () => json(details({ notifycount: 9 })) },
    });
    home.signin.state.formOpen = true;
    await home.signin.login('1601001', '9000000001');
    // The array is kept to compare by identity: the details fetched after an activation update the
    // student but must not replace the tiles.
    const tilesBefore = home.state.contacts;
    await home.signin.verifycode('123456');
    await flush();
    expect(bodies('34')[0]).toMatchObject({ otp: '123456' });
    // The start has already sent a 35 without this roll number, so the last one is the one the
    // activation caused.
    expect(bodies('35').at(-1)).toMatchObject({ rollno: '1601001' });
    expect(home.state.studentDetails).toMatchObject({ name: 'Asha Rao', section: 'B' });
    expect(home.state.studentImg).toBe(profile.picture);
    expect(home.state.contacts).toBe(tilesBefore);
    expect(home.signin.state.formOpen).toBe(false);
    home.dispose();
  });

  it('keeps the code view open on a refused code, and sends nothing before a code was requested', async () => {
    const { home, methods, recording } = await started({ script: { '34': () => json({ error: 'true', msgtitle: 'Activation', errormsg: 'Wrong code' }) } });
    // With smsflag still unset the call returns without a request and without an alert.
    await home.signin.verifycode('111111');
    expect(methods()).not.toContain('34');
    home.signin.state.smsflag = 'true';
    home.signin.state.formOpen = true;
    // An empty code is not stopped on the phone. It goes out, and the refusal shown below comes
    // from the server.
    await home.signin.verifycode('');
    expect(recording.alerts().map((a) => a.message)).toEqual(['Wrong code']);
    expect(home.signin.state.formOpen).toBe(true);
    home.dispose();
  });

  // An error status counts as a failed call, so its own text 'Busy' is not shown and the general
  // message appears instead. An empty object is a completed call with nothing to report, hence no
  // alert.
  it.each<[string, ServerScript[string], string[]]>([
    ['cannot be reached', () => 'network-error', [SIGNIN_TEXTS.unreachable]],
    ['answers with an error status', () => json({ error: 'true', msgtitle: 'Server', errormsg: 'Busy' }, 500), [SIGNIN_TEXTS.unreachable]],
    ['answers with neither a profile nor a message', () => json({}), []],
  ])('when the server %s after "Activate", the code view stays and the student is told only of a call that failed', async (_name, answer, messages) => {
    const { home, recording, bodies, fake, studentService } = await started({ script: { '34': answer } });
    home.signin.state.smsflag = 'true';
    home.signin.state.formOpen = true;
    await home.signin.verifycode('123456');
    expect(bodies('34')).toEqual([{ method: '34', UUID: fake.deviceId, role: '2', rolename: 'student', otp: '123456' }]);
    expect(recording.alerts()).toEqual(messages.map((message) => ({ kind: 'alert', title: 'Ovek Talvo - Error', icon: true, message })));
    expect(recording.isLoading()).toBe(false);
    expect(home.signin.state).toMatchObject({ formOpen: true, smsflag: 'true' });
    // Null and undefined both mean that no student was stored, so the two are folded together.
    expect(studentService.getRollNo() ?? null).toBeNull();
    home.dispose();
  });

  it('a refused resend shows both texts and ends on the reason', async () => {
    const { home, recording } = await started({
      script: { '33': () => json({ smsmsg: 'Could not resend', error: 'true', errormsg: 'Too many codes this hour', msgtitle: 'Resend' }) },
    });
    home.signin.state.smsflag = 'true';
    await home.signin.resendactivationcode();
    // The resend text is shown first and the refusal second; mmsg is overwritten in the same order
    // and so ends on the reason.
    expect(recording.alerts().map((a) => a.message)).toEqual(['Could not resend', 'Too many codes this hour']);
    expect(home.signin.state.mmsg).toBe('Too many codes this hour');
    expect(recording.isLoading()).toBe(false);
    home.dispose();
  });

  it('the avatar does nothing before the form is ready, then opens the form online', async () => {
    const { home } = await started({ storage: { rollno: '1601001' } });
    home.signin.showLoginModal();
    // Until the 2000 ms are over a tap on the avatar is ignored, even for a signed-in student.
    expect(home.signin.state.formOpen).toBe(false);
    vi.advanceTimersByTime(2000);
    // A flag left from an earlier request must not bring back the code view: opening the form
    // resets it to false.
    home.signin.state.smsflag = 'true';
    home.signin.showLoginModal();
    expect(home.signin.state).toMatchObject({ formOpen: true, smsflag: false });
    home.dispose();
  });
});

describe('form views', () => {
  // The flag is compared as text. False and the empty string give the registration view and 'true'
  // the code view, while the string 'false' matches neither and shows no view, with the title
  // falling back to 'Register'.
  it.each([
    [false, 'register'],
    ['', 'register'],
    ['true', 'code'],
    ['false', 'none'],
  ])('code-entry flag %j shows the %s view', async (flag, view) => {
    const { home } = await started();
    home.signin.state.smsflag = flag;
    expect(home.signin.view.value).toBe(view);
    expect(home.signin.title.value).toBe(view === 'code' ? 'Activate Talvo' : 'Register');
    home.dispose();
  });

  // Non-digits are removed first and the rest is cut to the maximum. '+91 9876543210' becomes
  // 919876543210, of which the first ten digits are kept, so a country code pushes out the last
  // two. Null gives an empty string.
  it.each([
    ['mobile', '98x76-54 3210', 10, '9876543210'],
    ['mobile', '+91 9876543210', 10, '9198765432'],
    ['code', '12a3 45', 6, '12345'],
    ['code', null, 6, ''],
  ] as const)('the %s field keeps digits only: %j', async (field, typed, max, kept) => {
    const { home } = await started();
    expect(home.signin.typeDigits(field, typed, max)).toBe(kept);
    expect(home.signin.fields[field]).toBe(kept);
    home.dispose();
  });
});

describe('after the home screen is disposed', () => {
  type Held = ReturnType<typeof held>;
  type Started = Awaited<ReturnType<typeof started>>;
  // Each call goes out before the screen is left; its answer comes after.
  const login = ({ home, flush }: Started) => {
    // Left unawaited because its answer is held until the screen is gone; the flush is enough to
    // get the request out.
    void home.signin.login('1601001', '9000000001');
    return flush();
  };
  const verify = ({ home, flush }: Started) => {
    home.signin.state.smsflag = 'true';
    home.signin.state.formOpen = true;
    void home.signin.verifycode('123456');
    return flush();
  };
  // The details asked for after an activation carry the new roll number; the start's do not.
  const activationDetails = (h: Held): ServerScript => ({ '34': () => json({ profile }), '35': (body) => (body.rollno ? h.answer() : json(details())) });

  // Each row names the case, builds a script around the held answer, starts the call, and gives
  // the answer released after the dispose. Null in the last column means that no server answer is
  // involved.
  it.each<[string, (h: Held) => ServerScript, (fixture: Started) => Promise<void> | undefined, ReturnType<typeof json> | 'network-error' | null]>([
    ['a late code-sent answer of method 32', (h) => ({ '32': h.answer }), login, json(sent)],
    ['a late failure of method 32', (h) => ({ '32': h.answer }), login, 'network-error'],
    ['a late profile of method 34', (h) => ({ '34': h.answer }), verify, json({ profile })],
    ['a late failure of method 34', (h) => ({ '34': h.answer }), verify, 'network-error'],
    ['a late refusal of method 34', (h) => ({ '34': h.answer }), verify, json({ error: 'true', msgtitle: 'Activation', errormsg: 'Wrong code' })],
    ['late details of method 35 flagging the special home page', activationDetails, verify, json(details({ alertflag: 'true' }))],
    ['a late resend answer of method 33', (h) => ({ '33': h.answer }), ({ home, flush }) => {
      home.signin.state.smsflag = 'true';
      void home.signin.resendactivationcode();
      return flush();
    }, json({ smsmsg: 'Code sent again', msgtitle: 'Activation' })],
    ['the first-visit prompt confirmed late', () => ({}), ({ recording }) => {
      // The confirmation is already waiting when the prompt appears, but its effect needs a
      // microtask. Returning undefined lets the caller dispose the screen before that.
      recording.answerNextConfirm(true);
      vi.advanceTimersByTime(2000);
      return undefined;
    }, null],
  ])('%s changes nothing and leaves the overlay alone', async (_name, script, act, answer) => {
    const h = held();
    const fixture = await started({ script: script(h) });
    // Not awaited when nothing was sent: even one microtask would let the prompt's answer in before the dispose.
    const sending = act(fixture);
    if (sending) await sending;
    // A null answer releases nothing; in that row the late event is the prompt's own confirmation.
    await expectInertAfterDispose(fixture, () => answer && h.release(answer));
  });
});
