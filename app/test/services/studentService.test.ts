/*
 * Drives the student service against a fake phone and server, checking the requests it sends, how
 * it reads the answers, and what it keeps. `setup` builds a fresh wiring for a test and leaves the
 * platform unready, so a test decides when readiness and the device identifier arrive. The request
 * tests compare whole bodies, including whether a number travels as a number or as text. The
 * profile tests watch the record in memory and the stored keys side by side, since signing in,
 * restoring and signing out have to change both together.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE_KEYS } from '../../src/services/studentService';
import { flushPromises as settle, type FakeHttpAnswer, type FakeHttpHandler } from '../../src/platform/fake';
import { json, wiredTalvo } from '../wiring';

/** The store as the app wires it, on a phone that is not ready until `markReady`. */
function setup(stored: Record<string, string> = {}) {
  const { fake, talvo, recording } = wiredTalvo({ storage: stored, readyAtOnce: false, respond: () => json({}) });
  const posted = () => fake.requests.filter((r) => r.method === 'POST');
  const net = {
    // A getter, so each read filters the requests made so far. Read it through `net`:
    // destructuring `posted` would freeze the list at that moment.
    get posted() {
      return posted();
    },
    bodies: () => posted().map((r) => r.body),
    // Replaces the empty JSON object that `setup` answers with. Call it before the operation whose
    // answer matters.
    answerWith: (respond: FakeHttpHandler) => void (fake.respond = respond),
  };
  const storage = {
    ...fake.platform.storage,
    // Gives a plain copy of everything stored, so a comparison with it also catches keys that
    // should not have been written.
    dump: () => Object.fromEntries(fake.store),
  };
  return { service: talvo.studentService, net, storage, recording, markReady: () => fake.fireReady() };
}

/**
 * The device identifier here has to match the one passed to `setUUID` in the catalogue test.
 */
const ENVELOPE = { UUID: 'dev-1', rolename: 'student' };
const kid = 'k7';
/**
 * Arguments in call order; `searchFields` below gives the same values under the names they are
 * sent with. The two number pairs are easy to swap: the first is the duration, the last the likes.
 * Cases pass a `structuredClone`, so a call that changed its arrays could not affect the next
 * case.
 */
const search = ['technical', 'watched', 'ai', [0, 30], '2026-01-01', '2026-12-31', [1, 99]] as const;
const searchFields = { type: 'technical', watched: 'watched', searchword: 'ai', duration: [0, 30], fromdate: '2026-01-01', todate: '2026-12-31', likes: [1, 99] };

describe('the operations of the catalogue', () => {
  type Case = [string, (s: ReturnType<typeof setup>['service']) => unknown, Record<string, unknown>];
  // `role` goes out as the text '2' here and in `withRoll`, but as the number 2 in `numbered`. The
  // comparison is strict about that, so an operation has to use the helper that matches its
  // request. `extra` is spread last and can add or override fields, as `logincheck` does with its
  // own roll number.
  const text = (method: string, extra: Record<string, unknown> = {}) => ({ method, role: '2', ...ENVELOPE, ...extra });
  const withRoll = (method: string, extra: Record<string, unknown> = {}) => text(method, { rollno: '1601001', ...extra });
  const numbered = (method: string, extra: Record<string, unknown> = {}) => ({ method, role: 2, ...ENVELOPE, rollno: '1601001', ...extra });

  // Some operations share a method number and differ only in their extra fields. Under '42',
  // `watchFlag` marks a play, `latestscore` carries a score, and `kid` alone updates the watching
  // count, whose first argument (17) is not sent. Under '59', `notifystatus` being present turns
  // reading the status into setting it. Identifiers keep the type they were given, so event 12 and
  // event '12' give different bodies.
  const cases: Case[] = [
    ['getNotifications', (s) => s.getNotifications(), text('9')],
    ['getNotificationCount', (s) => s.getNotificationCount(), text('10')],
    ['clearNotifications', (s) => s.clearNotifications(), text('22')],
    ['clearSelected', (s) => s.clearSelected([3, '9']), text('22', { notific: [3, '9'] })],
    ['logincheck', (s) => s.logincheck('1702002', '9000000002'), text('32', { rollno: '1702002', phone: '9000000002' })],
    ['resend', (s) => s.resend(), text('33')],
    ['verifyphone', (s) => s.verifyphone('123456'), text('34', { otp: '123456' })],
    ['getLatestHomepageDetails', (s) => s.getLatestHomepageDetails(), withRoll('35')],
    ['getAttendance', (s) => s.getAttendance(), withRoll('37')],
    ['getPerformance', (s) => s.getPerformance(), withRoll('38')],
    ['getTimeTable', (s) => s.getTimeTable(), withRoll('39')],
    ['getResults', (s) => s.getResults(), withRoll('40')],
    ['getKonversations', (s) => s.getKonversations(), withRoll('41')],
    ['setKonversationplay', (s) => s.setKonversationplay(kid), numbered('42', { kid, watchFlag: 1 })],
    ['updateWatchingCount', (s) => s.updateWatchingCount(17, kid), numbered('42', { kid })],
    ['setKonversationscore', (s) => s.setKonversationscore(80, kid), numbered('42', { kid, latestscore: 80 })],
    ['likeorDislike', (s) => s.likeorDislike(0, kid), numbered('43', { kid, likeflag: 0 })],
    ['searchKonv', (s) => s.searchKonv(...structuredClone(search) as Parameters<typeof s.searchKonv>), numbered('44', searchFields)],
    ['getKonversationsLatest', (s) => s.getKonversationsLatest(), withRoll('46')],
    ['getQuiz', (s) => s.getQuiz(kid), withRoll('47', { kid })],
    ['getKonversationsLatestMore', (s) => s.getKonversationsLatestMore(['a', 'b']), withRoll('48', { exclude: ['a', 'b'] })],
    ['getKonversationsPopular', (s) => s.getKonversationsPopular(), withRoll('53')],
    ['getKonversationPopularMore', (s) => s.getKonversationPopularMore(['a']), withRoll('54', { exclude: ['a'] })],
    ['getKonversationsRecentGeneralTechnical', (s) => s.getKonversationsRecentGeneralTechnical(), withRoll('55')],
    ['getKonversationsRecentMore', (s) => s.getKonversationsRecentMore(['c']), withRoll('56', { exclude: ['c'] })],
    [
      'getKonversationsSearchMore',
      (s) => s.getKonversationsSearchMore(['d'], ...(structuredClone(search) as Parameters<typeof s.searchKonv>)),
      withRoll('57', { exclude: ['d'], ...searchFields }),
    ],
    ['setPushNotificationStatus', (s) => s.setPushNotificationStatus(1), text('59', { notifystatus: 1 })],
    ['getPushNotificationStatus', (s) => s.getPushNotificationStatus(), text('59')],
    ['getEventRegisterButton', (s) => s.getEventRegisterButton(12), numbered('61', { eventid: 12 })],
    ['registerForEvent', (s) => s.registerForEvent('12'), numbered('62', { eventid: '12' })],
    ['getDisciplinaryPoints', (s) => s.getDisciplinaryPoints(), numbered('78')],
    ['getSONET', (s) => s.getSONET(), numbered('79')],
  ];

  it.each(cases)('%s sends exactly its fields', async (_name, call, expected) => {
    const { service, net, markReady, storage } = setup();
    // The order matters: the roll number must be in storage before `loadProfile` reads it, and the
    // identifier and readiness must both be there before the call, because `getNotificationCount`
    // holds its request back until then.
    storage.set('rollno', '1601001');
    service.loadProfile();
    service.setUUID('dev-1');
    markReady();
    void call(service);
    await settle();
    // Comparing with a list of one also proves that the call sent a single POST.
    expect(net.bodies()).toEqual([expected]);
  });

  // The missing word is passed as `undefined`, and the field has to be absent from the body rather
  // than sent empty.
  it('leaves the search word out while the field was never edited', async () => {
    const { service, net } = setup();
    service.searchKonv('both', 'both', undefined, [0, 60], '2026-01-01', '2026-02-01', [0, 10]);
    await settle();
    expect(net.bodies()[0]).not.toHaveProperty('searchword');
  });

  it('sends the notification count only once the platform is ready', async () => {
    const { service, net, markReady } = setup();
    net.answerWith(() => json({ notifications: 4 }));
    const count = service.getNotificationCount();
    await settle();
    expect(net.posted).toHaveLength(0);
    // Set after the call was made, yet the body carries it: the identifier is read when the
    // request goes out, not when the operation is called.
    service.setUUID('dev-9');
    markReady();
    expect(await count).toEqual({ ok: true, value: 4 });
    expect(net.bodies()[0]).toHaveProperty('UUID', 'dev-9');
  });

  // The reverse order of the test above: readiness comes first and is not enough by itself. The
  // request leaves only when both conditions are met, whichever is last.
  it('waits for the device identifier too, which is set only after ready', async () => {
    const { service, net, markReady } = setup();
    net.answerWith(() => json({ notifications: 2 }));
    const count = service.getNotificationCount();
    markReady();
    await settle();
    expect(net.posted).toHaveLength(0);
    service.setUUID('dev-3');
    expect(await count).toEqual({ ok: true, value: 2 });
    expect(net.bodies()).toEqual([{ method: '10', UUID: 'dev-3', role: '2', rolename: 'student' }]);
  });

  // Both 1 and '1' count as on. A missing field or an answer that is no object reads as off, still
  // with `ok: true`, so a caller cannot tell these from a real "off".
  it.each([
    [{ notifystatus: 1 }, true],
    [{ notifystatus: '1' }, true],
    [{ notifystatus: 0 }, false],
    [{ notifystatus: '0' }, false],
    [{}, false],
    ['', false],
  ])('push status %j reads as %s', async (answer, expected) => {
    const { service, net } = setup();
    net.answerWith(() => json(answer));
    expect(await service.getPushNotificationStatus()).toEqual({ ok: true, value: expected });
  });

  // How strictly an answer is read depends on the operation. A Konversation list may be a list or
  // null, and an entry that is no object becomes `{}`; anything else is unreadable. A quiz that is
  // no list becomes null, a summary that is no object becomes `{}`, and a registration has to be
  // an object. The content type does not decide: a page whose body is `null` is still read as JSON
  // null.
  const unreadable = { ok: false, failed: { kind: 'unreadable' } };
  const page = (body: string) => ({ status: 200, contentType: 'text/html', body });
  it.each([
    ['a Konversation list', (s: Service) => s.getKonversationsLatest(), json([{ kid: 1 }, 'x']), { ok: true, value: [{ kid: 1 }, {}] }],
    ['a Konversation list of null', (s: Service) => s.getKonversationPopularMore([]), json(null), { ok: true, value: null }],
    ['a Konversation list of null as a page', (s: Service) => s.getKonversationsRecentMore([]), page('null'), { ok: true, value: null }],
    ['a Konversation list as an object', (s: Service) => s.getKonversationsPopular(), json({}), unreadable],
    ['a Konversation list as an error page', (s: Service) => s.getKonversationsLatestMore([]), page('<h1>Bad gateway</h1>'), unreadable],
    ['a quiz', (s: Service) => s.getQuiz(kid), json([{ question: 'Q' }]), { ok: true, value: [{ question: 'Q' }] }],
    ['a quiz that is no list', (s: Service) => s.getQuiz(kid), json({}), { ok: true, value: null }],
    ['a registration', (s: Service) => s.registerForEvent(1), json({ error: true, errmsg: 'Closed' }), { ok: true, value: { error: true, errmsg: 'Closed' } }],
    ['a registration of null', (s: Service) => s.registerForEvent(1), json(null), unreadable],
    ['a registration as a list', (s: Service) => s.registerForEvent(1), json([]), unreadable],
    ['a summary that is no object', (s: Service) => s.getKonversations(), json([]), { ok: true, value: {} }],
  ] as [string, (s: Service) => Promise<unknown>, FakeHttpAnswer, unknown][])('reads %s', async (_name, call, answer, expected) => {
    const { service, net } = setup();
    net.answerWith(() => answer);
    expect(await call(service)).toEqual(expected);
  });
});

type Service = ReturnType<typeof setup>['service'];

describe('the profile store', () => {
  // The section is longer than what is kept: signing in stores only its last character, so 'CSE-B'
  // becomes 'B'.
  const complete = { firstname: 'Asha', lastname: 'Rao', rollno: '1601001', picture: 'p.svg', dept: 'CSE', section: 'CSE-B', hallticketno: 'H1', currentyear: '3' };

  it('keeps a complete profile with the derived name and the last character of the section', async () => {
    const { service, net, storage } = setup({ '2.0.0': 'Talvo' });
    net.answerWith(() => json({ profile: complete }));
    expect(await service.verifyphone('111111')).toEqual({ ok: true, value: undefined });
    expect(service.getStudentDetails()).toMatchObject({ name: 'Asha Rao', section: 'B', firstname: 'Asha' });
    // The first and last name stay in memory only; storage gets the joined `name`. The '2.0.0'
    // entry was there before and must not be touched by signing in.
    expect(storage.dump()).toEqual({ '2.0.0': 'Talvo', rollno: '1601001', name: 'Asha Rao', picture: 'p.svg', dept: 'CSE', section: 'B', hallticketno: 'H1', currentyear: '3' });
  });

  // Only the text 'true' in `error` passes the server's title and message on as a `refusal`. JSON
  // `true` still fails the activation, but without a message, and so does a profile that lacks
  // required fields.
  it.each([
    ['error "true" hands back the server message', { error: 'true', msgtitle: 'Activation', errormsg: 'Wrong code' }, { ok: false, refusal: { title: { text: 'Activation', icon: true }, message: 'Wrong code' } }],
    ['error as JSON true has none', { error: true, msgtitle: 'Activation', errormsg: 'Wrong code' }, { ok: false }],
    ['no profile and no error has none', {}, { ok: false }],
    ['an incomplete profile fails', { profile: { firstname: 'A', lastname: 'B' } }, { ok: false }],
  ])('refused activation: %s', async (_name, answer, expected) => {
    const { service, net, recording, storage } = setup();
    net.answerWith(() => json(answer));
    expect(await service.verifyphone('000000')).toEqual(expected);
    // The store shows nothing itself: the sign-in form does, while it is there.
    expect(recording.shown).toEqual([]);
    // The roll number may be undefined before any sign-in and is null after signing out; `?? null`
    // accepts either as "nobody signed in".
    expect(service.getRollNo() ?? null).toBeNull();
    expect(storage.keys()).toEqual([]);
  });

  // The error status comes with a body that would count as a refusal in a normal answer. It must
  // not be read as one: the caller gets `unreachable`, and the roll number from the earlier
  // sign-in stays in memory and in storage.
  it.each<[string, FakeHttpAnswer]>([
    ['no answer', 'network-error'],
    ['an error status', json({ error: 'true', msgtitle: 'Server', errormsg: 'Busy' }, 500)],
  ])('an activation the server did not answer (%s) is unreachable, not refused, and changes nothing', async (_name, answer) => {
    const { service, net, storage } = setup({ rollno: '1601001' });
    service.loadProfile();
    net.answerWith(() => answer);
    expect(await service.verifyphone('123456')).toEqual({ ok: false, unreachable: true });
    expect(service.getRollNo()).toBe('1601001');
    expect(storage.dump()).toEqual({ rollno: '1601001' });
  });

  it('restores the seven keys once per run, and signs out keeping the marker', () => {
    const stored = { rollno: '1601001', name: 'Asha Rao', picture: 'p', dept: 'CSE', section: 'B', hallticketno: 'H1', currentyear: '3', '2.0.0': 'Talvo' };
    const { service, storage } = setup(stored);
    service.loadProfile();
    const record = service.getStudentDetails();
    // The restored record has exactly the `PROFILE_KEYS`. The '2.0.0' marker sits in the same
    // storage but does not belong to the profile.
    expect(record).toEqual(Object.fromEntries(PROFILE_KEYS.map((k) => [k, stored[k]])));
    expect(record).not.toHaveProperty('firstname');

    service.logOut();
    expect(service.getRollNo()).toBeNull();
    expect(storage.dump()).toEqual({ '2.0.0': 'Talvo' });
    // A roll number that turns up in storage later is ignored, because `loadProfile` has already
    // run once. Reading again would bring a profile back after sign-out.
    storage.set('rollno', '999');
    service.loadProfile();
    expect(service.getRollNo()).toBeNull();
    // Signing out empties the existing record instead of replacing it, so code that took a
    // reference earlier sees the change.
    expect(record).toBe(service.getStudentDetails());
  });

  // Unlike activation, which keeps only 'B', these setters write the value as given. The stored
  // `section` can therefore have either form, depending on which path wrote it last.
  it('stores the home page section unshortened', () => {
    const { service, storage } = setup();
    service.setCurrentSection('CSE-B');
    service.setCurrentBranch('CSE');
    service.setCurrentYear('3');
    expect(storage.dump()).toEqual({ section: 'CSE-B', dept: 'CSE', currentyear: '3' });
  });

  // The two states differ on the wire: with nothing restored the field is left out, and after
  // `logOut` it is sent as an explicit null. Neither call waits for readiness, as `markReady` is
  // not used here.
  it('sends no rollno before any sign-in and null after sign-out', async () => {
    const { service, net } = setup();
    service.loadProfile();
    void service.getAttendance();
    service.logOut();
    void service.getAttendance();
    await settle();
    expect(net.bodies()[0]).not.toHaveProperty('rollno');
    expect(net.bodies()[1]).toHaveProperty('rollno', null);
  });
});

