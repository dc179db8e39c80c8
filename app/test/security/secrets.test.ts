import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { runStartupSequence } from '../../src/shell/startup';
import { flushPromises } from '../../src/platform/fake';
import type { HttpResponse } from '../../src/platform/types';
import { loadSanitizers } from '../../src/services/sanitize';
import { PROFILE_KEYS } from '../../src/services/studentService';
import { details } from '../controllers/home/homeFixture';
import { eventRecord, MENU } from '../controllers/events/eventsFixture';
import { konv } from '../controllers/konversation/konversationFixture';
import { json, wiredTalvo } from '../wiring';

/**
 * What a signed-in phone keeps and what the app writes to the console: after a sign-in and
 * a visit of every screen, the device holds the profile and the version marker only, and
 * neither the activation code nor the push token ever reaches a console line.
 */

beforeAll(() => loadSanitizers());
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

const TALVO_ID = '1601001';
const MOBILE = '9000000001';
const WRONG_CODE = '314159';
const CODE = '271828';
const PUSH_TOKEN = 'fcm:APA91bH-7xq2dLkT0kEnOfThisPhone-9c1e';
const VERSION_MARKER = '2.0.0';

const PROFILE = {
  rollno: TALVO_ID,
  firstname: 'Asha',
  lastname: 'Rao',
  picture: 'http://college.test/p/1601001.jpg',
  dept: 'CSE',
  section: 'CSE-B',
  hallticketno: 'HT1601001',
  currentyear: '3',
  // Fields the store keeps in memory but never writes out.
  phone: MOBILE,
  email: 'asha@college.test',
};

/** A college server: a wrong code is refused, the right one gives the profile. */
function server(method: string, body: Record<string, unknown>): HttpResponse | 'network-error' {
  switch (method) {
    case 'probe':
      return json({ status: 'ok' });
    case '31':
      return json({ clearStorage: true, update: false });
    case '32':
      return json({ smsflag: 'true', smsmsg: 'A code was sent to your mobile', msgtitle: 'Talvo', error: 'false' });
    case '33':
      return json({ smsmsg: 'A new code was sent', msgtitle: 'Talvo', error: 'false' });
    case '34':
      return body.otp === CODE ? json({ error: 'false', profile: PROFILE }) : json({ error: 'true', msgtitle: 'Talvo', errormsg: 'Wrong activation code' });
    case '35':
      return json(details());
    case '10':
      return json({ notifications: 1 });
    case '9':
      return json([{ pernote: 1, title: 'Fees', message: 'Fees are due' }]);
    // One screen's call fails on the way, as on a bad connection.
    case '37':
      return 'network-error';
    case '41':
      return json({ latestkonversationscount: 1, konversation: { performancesummary: { total: [{ count: 1 }, { count: 0 }, 1] } } });
    case '46':
    case '53':
    case '55':
      return json([konv(1)]);
    case '47':
      return json([{ question: 'Pick 2', options: ['1', '2'], answer: 2 }]);
    case '59':
      return json({ notifystatus: 1 });
    case '90':
      return json({ feedurl: 'https://college.test/feed/x.ics', webcalurl: 'webcal://college.test/feed/x.ics' });
    case '1':
      return json([eventRecord()]);
    case '68':
      return json(MENU);
    case '62':
      return json({ error: false, ticket: { ticketurl: 'http://college.test/pass/7.png' } });
    default:
      return json({});
  }
}

type Store = Map<string, string>;

/** One start of the interface on the phone whose storage is `store`: start-up, push registration and the home screen. */
async function startOn(store: Store) {
  const wired = wiredTalvo({
    storage: Object.fromEntries(store),
    respond: (url, body) => {
      const request = (body ?? {}) as Record<string, unknown>;
      return server(url.endsWith('/talvo') ? 'probe' : String(request.method), request);
    },
  });
  const { fake, talvo } = wired;
  talvo.studentService.setUUID(fake.deviceId);
  runStartupSequence({ platform: fake.platform, studentService: talvo.studentService, alertService: talvo.alertService, registration: talvo.registration });
  fake.firePush({ event: 'registered', regid: PUSH_TOKEN });
  const home = talvo.screens.homepage().controller;
  home.start();
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await flushPromises();
      vi.advanceTimersByTime(5000);
    }
    await flushPromises();
  };
  await settle();
  return { ...wired, home, settle };
}

type Run = Awaited<ReturnType<typeof startOn>>;

async function signIn({ home, recording, settle }: Run): Promise<void> {
  home.signin.showLoginModal();
  home.signin.typeTalvoId(TALVO_ID);
  home.signin.typeDigits('mobile', MOBILE, 10);
  await home.signin.login(home.signin.fields.talvoId, home.signin.fields.mobile);
  await settle();
  home.signin.typeDigits('code', WRONG_CODE, 6);
  await home.signin.verifycode(home.signin.fields.code);
  await settle();
  await home.signin.resendactivationcode();
  await settle();
  home.signin.typeDigits('code', CODE, 6);
  await home.signin.verifycode(home.signin.fields.code);
  await settle();
  expect(recording.alerts()).toContainEqual(expect.objectContaining({ message: 'Wrong activation code' }));
}

/** Every screen once, with what a student does there. */
async function tour({ talvo, home, recording, settle }: Run): Promise<void> {
  home.notifications.showNotifications();
  await settle();
  home.notifications.close();
  for (const name of ['attendance', 'performance', 'timetable', 'results', 'discipline', 'sonet', 'help', 'rules'] as const) {
    const screen = talvo.screens[name]().controller;
    screen.start();
    await settle();
    screen.dispose();
  }
  const settings = talvo.screens.settings().controller;
  settings.start();
  await settle();
  settings.notifyNotificationStatus(false);
  settings.calendarFeed.open();
  await settle();
  settings.dispose();

  const konversations = talvo.screens.konversation().controller;
  konversations.start();
  await settle();
  konversations.openModal(1);
  await settle();
  konversations.player.quiz.start();
  await settle();
  konversations.dispose();

  const events = talvo.screens.events().controller;
  events.start();
  await settle();
  const [first] = events.state.events;
  if (first) {
    events.viewEvent(first);
    recording.answerNextConfirm(true);
    await events.registerEvent(first);
    await settle();
  }
  events.dispose();
}

const CONSOLE = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

function consoleLines(spies: MockInstance[]): string[] {
  const text = (value: unknown): string => {
    if (value instanceof Error) return `${value.message} ${value.stack ?? ''}`;
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  return spies.flatMap((spy) => spy.mock.calls.map((args) => args.map(text).join(' ')));
}

describe('nothing secret on the phone or in its console', () => {
  it('after a first start, a sign-in with a wrong code and a resend, a tour of every screen and a restart', async () => {
    // The test setup records console.error already; its spy is kept.
    const spies: MockInstance[] = CONSOLE.map((level) => (level === 'error' ? vi.mocked(console.error) : vi.spyOn(console, level).mockImplementation(() => undefined)));

    // First start of this version: the server wipes the storage and the interface reloads.
    const first = await startOn(new Map([['name', 'Someone Else'], ['otp', '000000']]));
    expect(first.fake.reloads).toBe(1);
    expect([...first.fake.store.keys()]).toEqual([VERSION_MARKER]);

    const second = await startOn(first.fake.store);
    expect(second.fake.reloads).toBe(0);
    await signIn(second);
    expect(second.talvo.studentService.getRollNo()).toBe(TALVO_ID);
    await tour(second);

    const third = await startOn(second.fake.store);
    await tour(third);

    // The calls that carry a secret did go out: the test would prove nothing otherwise.
    const sent = JSON.stringify([first, second, third].flatMap((run) => run.fake.requests.map((request) => request.body)));
    for (const secret of [CODE, WRONG_CODE, PUSH_TOKEN, MOBILE]) expect(sent).toContain(secret);

    const store = third.fake.store;
    expect([...store.keys()].sort()).toEqual([...PROFILE_KEYS, VERSION_MARKER].sort());
    expect(Object.fromEntries(store)).toEqual({
      rollno: TALVO_ID,
      name: 'Asha Rao',
      picture: 'http://college.test/p/1601001.jpg',
      dept: 'CSE',
      section: 'CSE-B',
      hallticketno: 'HT1601001',
      currentyear: '3',
      [VERSION_MARKER]: 'Talvo',
    });
    // Nothing goes around the platform's storage either.
    expect(window.localStorage.length).toBe(0);
    expect(window.sessionStorage.length).toBe(0);

    const lines = consoleLines(spies);
    // The failed call of the tour was logged: the spies hear the app.
    expect(lines.some((line) => line.startsWith('request failed'))).toBe(true);
    for (const secret of [CODE, WRONG_CODE, PUSH_TOKEN, MOBILE]) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  });
});
