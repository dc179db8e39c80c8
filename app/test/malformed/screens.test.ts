/*
 * Runs a table of screens against a table of broken answers, one test for each pair. SHAPES turns
 * a good answer from GOOD into a broken one, and SCREENS says how to open each screen, what it may
 * draw afterwards and how to ask again. signedInApp joins them: its server looks for an override
 * under the request's key and otherwise gives the good answer, so a test sets the override, opens
 * the screen, removes it and asks once more. Further groups check the table itself, paging,
 * registration and the device report in more detail.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRef } from 'vue';
import { flushPromises } from '../../src/platform/fake';
import type { HttpResponse } from '../../src/platform/types';
import { loadSanitizers } from '../../src/services/sanitize';
import { details } from '../controllers/home/homeFixture';
import { eventRecord, MENU } from '../controllers/events/eventsFixture';
import { konv } from '../controllers/konversation/konversationFixture';
import { json, SERVICE_URL, wiredTalvo } from '../wiring';
import { PAGE_RETRY_MS } from '../../src/controllers/konversation/konversationController';

/**
 * Every screen, answered with what a broken server or a proxy in front of it sends instead
 * of the answer: the screen stays usable (no uncaught error, overlay down, its frame drawn)
 * and works again once a good answer follows.
 */

beforeAll(() => loadSanitizers());
beforeEach(() => {
  vi.useFakeTimers();
  // Wednesday 23 December 2026, the day of the first entry in the good answers for attendance and
  // performance, so those screens have something to show for today.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

type Body = Record<string, unknown>;

/**
 * The content type is stated as HTML whatever the body holds, so this also serves for blanks and
 * for empty bodies.
 */
const html = (body: string, status = 200): HttpResponse => ({ status, contentType: 'text/html; charset=UTF-8', body });
const ERROR_PAGE = '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>\n';

/** Every number of an answer turned into its text, or into a word. */
function mapNumbers(value: unknown, replace: (n: number) => unknown): unknown {
  // With String as the replacement 81.4 becomes "81.4". Texts, booleans and null pass through
  // unchanged at the end.
  if (typeof value === 'number') return replace(value);
  if (Array.isArray(value)) return value.map((item) => mapNumbers(item, replace));
  // null has to be ruled out by name: its typeof is also 'object', and Object.entries would throw
  // on it.
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapNumbers(v, replace)]));
  return value;
}

/** Numeric texts turned into words: a text where a number belongs. */
function wordsForNumbers(value: unknown): unknown {
  // The trim guards against blank texts, since Number('') is 0 and would count as numeric. So 3
  // and '84.67' both become 'many', while '2026-01-05' and 'CSE-B' stay as they are.
  if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))) return 'many';
  if (Array.isArray(value)) return value.map(wordsForNumbers);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wordsForNumbers(v)]));
  return value;
}

/** The answer's structure kept, every value in it null. */
function nullLeaves(value: unknown): unknown {
  // Lists keep their length and records their field names: [{ eid: '7' }] becomes [{ eid: null }].
  if (Array.isArray(value)) return value.map(nullLeaves);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, nullLeaves(v)]));
  return null;
}

/** One level down, every record and list of the answer null. */
function nullParts(value: unknown): unknown {
  // A list at the top keeps its length, so two records become [null, null] and code that loops
  // over them meets null itself.
  if (Array.isArray(value)) return value.map(() => null);
  if (value !== null && typeof value === 'object') {
    // Goes one level down and no further, leaving plain values alone: the good answer to 62
    // becomes { error: false, ticket: null }.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, v !== null && typeof v === 'object' ? null : v]));
  }
  return value;
}

/** Every value of the answer an object whose fields are named like Object's own members. */
function objectMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(objectMembers);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, objectMembers(v)]));
  // Since toString and valueOf are not functions here, putting such a value into a text or a sum
  // throws a TypeError. Code that formats a field without checking its type fails on this.
  return { toString: 1, valueOf: { x: 1 }, constructor: 'x' };
}

/**
 * The kind of value a request's good answer has at its top. It decides whether an array or an
 * object sent instead is a wholly wrong answer or a plausible one with odd contents.
 */
type Expects = 'object' | 'list' | 'text';

/**
 * One way for an answer to be broken. The function gets the good answer so that it can vary it;
 * shapes that replace the answer ignore the argument.
 */
interface Shape {
  name: string;
  answer: (good: unknown) => HttpResponse;
  /** Not a variation of the good answer: the screen must show what it shows for a failed or an empty answer. */
  wholesale: (expects: Expects) => boolean;
  /** A body that does not parse: the call fails. */
  fails?: true;
}

/**
 * For answers that hold nothing usable, whatever kind was expected.
 */
const always = () => true;
/**
 * For variations of the good answer. Some of its data may still be drawable, so no exact frame can
 * be demanded; the other checks of a case still apply.
 */
const derived = () => false;

/**
 * The array and the object are the two shapes whose verdict depends on the request: a screen that
 * expects a list may draw cards from the array's odd records, so its frame is not compared then.
 * The flag fails stands on the one shape whose body is labelled JSON but is not JSON.
 */
const SHAPES: Shape[] = [
  { name: 'JSON null', answer: () => json(null), wholesale: always },
  { name: 'the text null', answer: () => ({ status: 200, contentType: 'text/plain', body: 'null' }), wholesale: always },
  { name: 'a JSON string', answer: () => json('surprise'), wholesale: always },
  { name: 'a number', answer: () => json(42), wholesale: always },
  { name: 'true', answer: () => json(true), wholesale: always },
  { name: 'an array', answer: () => json([1, 'two', null, [3]]), wholesale: (expects) => expects !== 'list' },
  { name: 'an object', answer: () => json({ error: 'false', list: [] }), wholesale: (expects) => expects !== 'object' },
  { name: 'an empty object', answer: () => json({}), wholesale: always },
  { name: 'numbers as text', answer: (good) => json(mapNumbers(good, String)), wholesale: derived },
  { name: 'words where numbers are', answer: (good) => json(wordsForNumbers(good)), wholesale: derived },
  { name: 'nested nulls', answer: (good) => json(nullLeaves(good)), wholesale: derived },
  { name: 'null records and lists', answer: (good) => json(nullParts(good)), wholesale: derived },
  { name: "fields named like Object's members", answer: (good) => json(objectMembers(good)), wholesale: derived },
  { name: 'an HTML error page', answer: () => html(ERROR_PAGE), wholesale: always },
  { name: 'an HTML page sent as JSON', answer: () => ({ status: 200, contentType: 'application/json', body: ERROR_PAGE }), wholesale: always, fails: true },
  { name: 'an empty body', answer: () => ({ status: 200, contentType: 'application/json', body: '' }), wholesale: always },
  { name: 'blanks', answer: () => html('  \n '), wholesale: always },
];

// --- good answers of every method the screens ask -----------------------------------------

const PROFILE = { rollno: '1601001', firstname: 'Asha', lastname: 'Rao', picture: 'http://college.test/p/1601001.jpg', dept: 'CSE', section: 'CSE-B', hallticketno: 'HT1601001', currentyear: '3' };

/**
 * Keyed the way requestKey names requests: a method number, "probe", or a page's address below the
 * service's. Texts are sent as HTML and other values as JSON. The shows checks in SCREENS count on
 * these very values, such as two cards a page or a badge of 3, so a change here has to be matched
 * there.
 */
const GOOD: Record<string, unknown> = {
  probe: { status: 'ok' },
  '35': details(),
  '10': { notifications: 3 },
  '9': [{ pernote: 4, title: 'Fees', message: 'Fees are due', date: '20 Dec', url: '', open: 0 }],
  '32': { smsflag: 'true', smsmsg: 'A code was sent to your mobile', msgtitle: 'Talvo', error: 'false' },
  '33': { smsmsg: 'A new code was sent', msgtitle: 'Talvo', error: 'false' },
  '34': { error: 'false', profile: PROFILE },
  '37': {
    attandance: {
      dayobjects: [
        { date: 'Wed 23 Dec', holiday: 'false', sessions: { session1: 1, session2: 0, session3: 2, session4: 1, session5: 1, session6: 1, session7: 1 }, updatedon: '10:40' },
        { date: 'Tue 22 Dec', holiday: 'false', sessions: { session1: 1, session2: 1, session3: 1, session4: 1, session5: 1, session6: 1, session7: 1 }, updatedon: '' },
      ],
      twoweeksessions: { present: 48, absent: 5, nosessions: 7 },
    },
    overallattperformance: {
      totalpercentage: 81.4,
      colorcode: '#137512',
      missable: { canmiss: 12, mustattend: 0, reachable: true, remaining: 120 },
      overall: [{ subjectname: 'Data Structures', percentage: 92, practical: 70, colorcode1: '#137512', colorcode2: '#dd8732', missable: { canmiss: 1, mustattend: 0, reachable: true, remaining: 40 } }],
    },
  },
  '38': {
    performance: {
      dayobjects: [
        { date: 'Wed 23 Dec', holiday: 'false', updatedon: '09:00', subjects: [{ subject: 'DS', labsattended: 1, totallabs: 1, labpercentage: 80, quizattended: 1, totalquiz: 1, quizpercentage: 90 }] },
        { date: 'Tue 22 Dec', holiday: 'true', updatedon: '', subjects: [] },
      ],
    },
    theoryperformance: { thisweek: [{ subject: 'DS', grade: 'A' }], twoweeks: [{ subject: 'DS', grade: 78 }], overall: [{ subject: 'CN', grade: 81.5 }] },
    overallperformance: {
      overall: { subjects: [{ subjectname: 'DS', labsattended: 10, totallabs: 12, labpercentage: 83, quizattended: 8, totalquiz: 10, quizpercentage: 80 }] },
      total: { labsattended: 19, totallabs: 24, labpercentage: 79, quizattended: 15, totalquiz: 20, quizpercentage: 75 },
    },
  },
  '39': {
    timetable: [
      { dayname: 'Monday', show: 1, beforelunch: [{ hour: '9:00', subject: 'Maths' }, { uiflag: 'true', uilabel: 'Seminar' }], lunch: '12:30 - 13:15', afterlunch: [{ hour: '13:15', subject: 'Physics' }] },
      { dayname: 'Tuesday', show: 0, beforelunch: [{ hour: '9:00', subject: 'Chemistry' }], lunch: '12:30 - 13:15', afterlunch: [] },
    ],
  },
  '40': {
    internals: { internalmarks: [{ internal: 'Mid 1', theory: [{ subject: 'Maths', A: 5, Q: 8, S: 12, T: 25 }], labs: [{ subject: 'Physics Lab', DTD: 18, test: 9, T: 27 }] }] },
    externals: { externalmarks: { theory: [{ subject: 'Maths', extmarks: 61, intmarks: 22 }], labs: [{ subject: 'Physics Lab', extmarks: 70, intmarks: 24 }], totalexternal: 131, totalinternal: 46, overallpercentage: '84.67', colorcode: '#137512' } },
  },
  '78': {
    color: '#2e7d32',
    points: { score: 7, maxscore: 20 },
    cycle: '2',
    comments: [{ comment: 'Late to class', count: 3, recent: '12 Dec 2026' }],
    punishment: [{ date: '14 Dec', description: 'Library duty', status: 'Pending', statuscolor: 'orange', updateddate: '15 Dec' }],
  },
  '79': {
    attendance: { courses: [{ coursename: 'Robotics', attendance: 1, current: 'true', attended: '9/10', average: '90%' }], updated: 'today' },
    performance: { courses: [{ coursename: 'Robotics', today: { value: 'A' }, current: 'true', activities: 5, average: '82%' }], updated: 'yesterday' },
    qr: { firstname: 'Asha', lastname: 'Rao', htno: 'HT1601001', picture: 'https://college.test/qr/1601001.png', watchlisted: 'false', currentyear: 3, branch: 'CSE', section: 'B', courses: [{ coursename: 'Robotics' }] },
  },
  '59': { notifystatus: 1 },
  '90': { feedurl: 'https://college.test/feed/abc.ics', webcalurl: 'webcal://college.test/feed/abc.ics' },
  '41': {
    latestkonversationscount: 4,
    recentkonversationscount: 4,
    popularkonversationscount: 4,
    generalkonversationscount: 2,
    technicalkonversationscount: 2,
    firstkonvdate: '2026-01-05',
    konversation: { performancesummary: { total: [{ count: 2 }, { count: 3 }, 5], kwatched1: 1, kwatched2: 0, kwatched3: 1, kavgscore1: 66, kavgscore2: 50, kavgscore3: 58 } },
  },
  '46': [konv(1), konv(2)],
  '55': [konv(1), konv(2, { type: '2' })],
  '53': [konv(1), konv(2)],
  '48': [konv(3), konv(4)],
  '44': { konversation: { searchresults: [konv(1), konv(2)], searchcount: 4 } },
  '57': { konversation: { searchresults: [konv(3), konv(4)] } },
  '47': [{ question: 'Pick 2', options: ['1', '2', '3'], answer: 2 }],
  '42': { status: 'ok' },
  '1': [eventRecord(), eventRecord({ eid: '8', ename: 'Quiz night', registered: 'true', priority: 1, images: ['http://college.test/e/1.jpg'], videos: [{ url: 'abc', type: '2', thumburl: '' }] })],
  '68': MENU,
  '66': [eventRecord({ eid: '90', ename: 'Library hours', registered: null, eventType: '' })],
  '67': { details: [{ eventType: 'Technical', conducted: 3, registered: 2, participated: 1 }], summary: { conducted: 3, registered: 2, participated: 1 } },
  '61': { eid: '7', registered: 'false', participated: 'false' },
  '62': { error: false, ticket: { ticketurl: 'http://college.test/pass/7.png' } },
  '26': 'No events this month',
  'talvo/help.php': '<h2>Help</h2><p>Ask the office.</p>',
  'talvo/rulesandregulations.php': '<h2>Rules</h2><p>Be on time.</p>',
};

const goodAnswer = (key: string): HttpResponse => {
  const value = GOOD[key];
  if (typeof value === 'string') return html(value);
  // A request without an entry gets an empty object, so one nobody listed cannot make an unrelated
  // case fail.
  return json(value ?? {});
};

// --- the app, with one request answered by the test ---------------------------------------

function requestKey(url: string, body: unknown): string {
  // Tested first, so the status probe is recognised by its address whatever body it carries.
  if (url.endsWith('/talvo')) return 'probe';
  // Made into text so that a method given as a number and one given as text find the same entry.
  if (body !== null && typeof body === 'object' && 'method' in body) return String((body as Body).method);
  // Requests without a method are pages. The service's address is cut off, which leaves a key such
  // as talvo/help.php.
  return url.startsWith(SERVICE_URL) ? url.slice(SERVICE_URL.length) : url;
}

/** The app as wired in production, the demo student signed in; `answers` overrides the server by request. */
function signedInApp() {
  // Looked up anew on every request, so a test can add or delete an override after the app is
  // wired and the next request follows it.
  const answers: Record<string, () => HttpResponse> = {};
  const wired = wiredTalvo({
    storage: { rollno: '1601001', name: 'Asha Rao', picture: 'http://college.test/p/1601001.jpg', dept: 'CSE', section: 'B', hallticketno: 'HT1601001', currentyear: '3', '2.0.0': 'Talvo' },
    respond: (url, body) => {
      const key = requestKey(url, body);
      // The good answer steps in when no override is set for this key. Other requests of the same
      // screen are therefore answered well while one is broken.
      return answers[key]?.() ?? goodAnswer(key);
    },
  });
  wired.talvo.studentService.setUUID(wired.fake.deviceId);
  wired.talvo.studentService.loadProfile();
  /** Lets answers arrive and every timer of the screen run out. */
  const settle = async () => {
    // An answer can start a timer, and a timer can lead to another request, so the two alternate
    // for three rounds, moving the clock 15 seconds in all. The flush after the loop delivers what
    // the last timers set off.
    for (let i = 0; i < 3; i++) {
      await flushPromises();
      vi.advanceTimersByTime(5000);
    }
    await flushPromises();
  };
  return { ...wired, answers, settle };
}

type App = ReturnType<typeof signedInApp>;

/**
 * What a row hands back once its screen is open: the means to read the screen and to ask again,
 * without the test knowing which controller lies behind it.
 */
interface Screen {
  /** What the page draws, in a word or two. */
  frame(): string;
  /** Whether the good answer's data is on the screen. */
  shows(): boolean;
  /** Asks again as the student would: a refresh, or leaving and entering once more. */
  again(): void | Promise<void>;
  /** The screen's logic, every computed view of which the page reads. */
  logic: object;
}

/**
 * One request of one screen. A screen that makes several requests has a row for each, so that each
 * can be broken while the others are answered well.
 */
interface ScreenRow {
  screen: string;
  /** The request the test answers: a method number, "probe" or a page's address. */
  request: string;
  expects: Expects;
  /** The frames a failed or an empty answer leaves. */
  frames: (string | RegExp)[];
  /**
   * Has to cause the row's request before it resolves, since the test looks for that request
   * straight afterwards.
   */
  open(app: App): Promise<Screen>;
}

/**
 * Starts a controller and waits until its first requests and timers are done. It hands the
 * controller back with its own type, so rows can use its members.
 */
const started = async <C extends { start(): void }>(app: App, controller: C): Promise<C> => {
  controller.start();
  await app.settle();
  return controller;
};

/** A screen made afresh for every visit: `again` leaves it and enters it anew. */
function visited<C extends { start(): void; dispose(): void }>(app: App, make: () => C, frame: (c: C) => string, shows: (c: C) => boolean) {
  // Gives back a function, so rows call the result at once with a trailing pair of parentheses.
  // The variable inside is replaced on every new visit.
  return async (): Promise<Screen> => {
    let controller = await started(app, make());
    return {
      // A getter, because again swaps the controller. A plain property would go on pointing at the
      // one already disposed.
      get logic() {
        return controller;
      },
      frame: () => frame(controller),
      shows: () => shows(controller),
      again: async () => {
        // The old controller is disposed before the new one is made, as when a student leaves the
        // screen and enters it again.
        controller.dispose();
        controller = await started(app, make());
      },
    };
  };
}

const home = async (app: App) => started(app, app.talvo.screens.homepage().controller);
type Home = Awaited<ReturnType<typeof home>>;
/**
 * Brings the sign-in form to the point where a code has been asked for. With a good answer to 32
 * the form shows its code view, which the rows for 33 and 34 build on.
 */
const codeSent = async (app: App, h: Home) => {
  h.signin.showLoginModal();
  await h.signin.login('1601001', '9000000001');
  await app.settle();
};

const konversations = (app: App) => started(app, app.talvo.screens.konversation().controller);
type Konversations = Awaited<ReturnType<typeof konversations>>;
/**
 * The failure comes before the empty text, and the number of cards is always added: 'Coming Soon
 * 0' or 'cards 2'. Cards left standing beside a failure would therefore show up as a different
 * frame.
 */
const konversationFrame = (k: Konversations) => `${k.failure.value?.title ?? k.emptyText.value ?? 'cards'} ${k.cards.value.length}`;

const events = (app: App) => started(app, app.talvo.screens.events().controller);

/**
 * The frames of a row are compared for wholly wrong answers and for a failed call. Each frame
 * function puts counts or messages into its text, so that half-drawn data does not match an
 * allowed frame by accident.
 */
const SCREENS: ScreenRow[] = [
  {
    screen: 'home: details',
    request: '35',
    expects: 'object',
    frames: ['empty'],
    async open(app) {
      const h = await home(app);
      // Tiles are counted as well as the state, because a main view with no tiles would not show
      // that the details had arrived.
      return { logic: h, frame: () => h.bodyState.value, shows: () => h.bodyState.value === 'main' && h.visibleTiles.value.length > 0, again: () => h.needsRefresh() };
    },
  },
  {
    screen: 'home: server status',
    request: 'probe',
    expects: 'object',
    frames: ['main', 'server-unreachable'],
    async open(app) {
      const h = await home(app);
      // 'main' is also an allowed frame in this row, so here shows confirms that the body is drawn
      // after the refresh rather than proving that a status was read.
      return { logic: h, frame: () => h.bodyState.value, shows: () => h.bodyState.value === 'main', again: () => h.needsRefresh() };
    },
  },
  {
    screen: 'home: notification count',
    request: '10',
    expects: 'object',
    frames: ['no bell', 'bell'],
    async open(app) {
      const h = await home(app);
      // A count turns the frame into the number itself, such as '3', which is not among the
      // allowed frames. A broken count has to leave the bell bare or hidden.
      const frame = () => (h.bell.value.shown ? (h.bell.value.badge ?? 'bell') : 'no bell');
      return { logic: h, frame, shows: () => h.bell.value.badge === '3', again: () => h.needsRefresh() };
    },
  },
  {
    screen: 'home: notification list',
    request: '9',
    expects: 'list',
    frames: ['failed', '0 notifications'],
    async open(app) {
      const h = await home(app);
      const list = h.notifications;
      // The list is asked for when the panel is shown, not when home starts, so showing it once
      // more is also the way to ask again.
      const show = async () => {
        list.showNotifications();
        await app.settle();
      };
      await show();
      // Records that are missing without a failure read as 'no notifications', which no allowed
      // frame matches.
      const frame = () => list.failureMessage.value ? 'failed' : `${list.state.records?.length ?? 'no'} notifications`;
      return { logic: h, frame, shows: () => list.state.records?.length === 1, again: show };
    },
  },
  {
    screen: 'home: sign-in',
    request: '32',
    expects: 'object',
    frames: ['register'],
    async open(app) {
      const h = await home(app);
      await codeSent(app, h);
      // Asking again repeats the whole step from showing the form, since a refused sign-in leaves
      // the form on its register view.
      return { logic: h, frame: () => h.signin.view.value, shows: () => h.signin.view.value === 'code', again: () => codeSent(app, h) };
    },
  },
  {
    screen: 'home: resend the code',
    request: '33',
    expects: 'object',
    frames: [/^code /],
    async open(app) {
      const h = await home(app);
      // The request for the first code is answered well here, because the override covers 33
      // alone. Without it there would be no code view to resend from.
      await codeSent(app, h);
      const resend = async () => {
        await h.signin.resendactivationcode();
        await app.settle();
      };
      await resend();
      // The message is part of the frame and the pattern ignores it: what must hold is that the
      // form stays on its code view, whatever text a broken answer leaves there.
      return { logic: h, frame: () => `${h.signin.view.value} ${h.signin.state.mmsg}`, shows: () => h.signin.state.mmsg === 'A new code was sent', again: resend };
    },
  },
  {
    screen: 'home: activation',
    request: '34',
    expects: 'object',
    frames: ['code form, signed out'],
    async open(app) {
      const h = await home(app);
      await codeSent(app, h);
      const verify = async () => {
        await h.signin.verifycode('123456');
        await app.settle();
      };
      await verify();
      // The stored profile had a roll number when the app began, yet the allowed frame says signed
      // out, so a broken activation answer must leave none behind.
      const signedIn = () => typeof app.talvo.studentService.getRollNo() === 'string';
      const frame = () => `${h.signin.state.formOpen ? `${h.signin.view.value} form` : 'no form'}, ${signedIn() ? 'signed in' : 'signed out'}`;
      // Both parts are needed: a roll number alone would not show that the form had closed.
      return { logic: h, frame, shows: () => signedIn() && !h.signin.state.formOpen, again: verify };
    },
  },
  {
    screen: 'attendance',
    request: '37',
    expects: 'object',
    frames: ['title bar', 'sections 0 0 0'],
    // 'title bar' stands for not loaded and 'sections 0 0 0' for loaded without data. GOOD holds
    // two days, one of them today under the frozen clock, and one is expected in the last two
    // weeks.
    open: (app) =>
      visited(
        app,
        () => app.talvo.screens.attendance().controller,
        (c) => (c.state.loaded ? `sections ${c.today.value.icons.length} ${c.lastTwoWeeks.value.days.length} ${c.overall.value.subjects.length}` : 'title bar'),
        (c) => c.lastTwoWeeks.value.days.length === 1 && c.overall.value.subjects.length === 1,
      )(),
  },
  {
    screen: 'performance',
    request: '38',
    expects: 'object',
    frames: ['title bar', 'tables 0 0 0'],
    // The overall table is expected to have two rows although GOOD lists one subject there,
    // because the answer also carries a total.
    open: (app) =>
      visited(
        app,
        () => app.talvo.screens.performance().controller,
        (c) => (c.state.performance ? `tables ${c.today.value.practicals.length} ${c.lastTwoWeeks.value.cards.length} ${c.overall.value.practicals.length}` : 'title bar'),
        (c) => c.today.value.practicals.length === 1 && c.overall.value.practicals.length === 2,
      )(),
  },
  {
    screen: 'timetable',
    request: '39',
    expects: 'object',
    frames: ['title bar', 'days 0'],
    // Monday comes to four rows: two hours before lunch, lunch itself and one hour after it.
    open: (app) =>
      visited(
        app,
        () => app.talvo.screens.timetable().controller,
        (c) => (c.state.loaded ? `days ${c.days.value.length}` : 'title bar'),
        (c) => c.days.value.length === 2 && c.days.value[0].rows.length === 4,
      )(),
  },
  {
    screen: 'results',
    request: '40',
    expects: 'object',
    frames: ['title bar', 'sections 0 0'],
    // One list and one plain field are checked, since the internal and external marks come from
    // separate parts of the answer.
    open: (app) =>
      visited(
        app,
        () => app.talvo.screens.results().controller,
        (c) => (c.state.loaded ? `sections ${c.internals.value.length} ${c.externals.value.theory.length}` : 'title bar'),
        (c) => c.internals.value.length === 1 && c.externals.value.overallpercentage === '84.67',
      )(),
  },
  {
    screen: 'discipline',
    request: '78',
    expects: 'object',
    frames: ['tabs 0 0'],
    async open(app) {
      const c = await started(app, app.talvo.screens.discipline().controller);
      return {
        logic: c,
        frame: () => `tabs ${c.violations.value.length} ${c.punishments.value.length}`,
        shows: () => c.violations.value.length === 1 && c.punishments.value.length === 1,
        // Asks again on the same controller, so what a broken answer left in the state is still
        // there when the good one arrives.
        again: () => c.getDisciplinaryPoints(),
      };
    },
  },
  {
    screen: 'REVUD with the student card',
    request: '79',
    expects: 'object',
    frames: ['courses 0 0, card of '],
    async open(app) {
      const c = await started(app, app.talvo.screens.sonet().controller);
      // Opens the student card again before each reading. In the expressions below the call comes
      // first, so the card's name is read after the card has been opened.
      const look = () => {
        c.openStudentQR();
        return c;
      };
      return {
        get logic() {
          return look();
        },
        frame: () => `courses ${look().attendance.value.rows.length} ${c.performance.value.rows.length}, card of ${c.studentInfo.value.name}`,
        shows: () => look().attendance.value.rows.length === 1 && c.studentInfo.value.name === 'Asha Rao',
        again: () => c.getSONET(),
      };
    },
  },
  {
    screen: 'settings: notification switch',
    request: '59',
    expects: 'object',
    frames: ['switch off', 'failed The notification setting could not be loaded.'],
    // A failure takes precedence over the position. 'switch off' is allowed too, because an answer
    // object without the status field counts as off.
    open: (app) =>
      visited(
        app,
        () => app.talvo.screens.settings().controller,
        (c) => (c.state.notificationFailure ? `failed ${c.state.notificationFailure.title}` : `switch ${c.state.notificationStatus ? 'on' : 'off'}`),
        (c) => c.state.notificationStatus,
      )(),
  },
  {
    screen: 'settings: calendar feed panel',
    request: '90',
    expects: 'object',
    frames: ['failed'],
    async open(app) {
      const c = await started(app, app.talvo.screens.settings().controller);
      const open = async () => {
        // Closed first, so that every call is a fresh opening which asks for the addresses again.
        c.calendarFeed.close();
        c.calendarFeed.open();
        await app.settle();
      };
      await open();
      // The reference is taken once and read later, which works because the panel changes this
      // state object in place when it is closed and opened.
      const panel = c.calendarFeed.state;
      return { logic: c, frame: () => (panel.failed ? 'failed' : panel.feedurl), shows: () => panel.feedurl === 'https://college.test/feed/abc.ics', again: open };
    },
  },
  ...(['help', 'rules'] as const).map(
    (route): ScreenRow => ({
      screen: `${route} page`,
      request: route === 'help' ? 'talvo/help.php' : 'talvo/rulesandregulations.php',
      expects: 'text',
      // A page the server answered is kept for the run, whatever it holds; a failed fetch shows the failed state.
      frames: [`failed ${route === 'help' ? 'Help' : 'Rules and Regulations'} could not be loaded.`, 'page string'],
      async open(app) {
        const screen = await started(app, app.talvo.screens[route]().controller);
        return {
          logic: screen,
          frame: () => (screen.load.state.failure ? `failed ${screen.load.state.failure.title}` : `page ${typeof screen.state.template}`),
          // Goes by the phase and not by the text: an odd page that was kept also counts as shown,
          // and no new fetch would replace it.
          shows: () => screen.load.state.phase === 'shown',
          again: () => screen.load.act(),
        };
      },
    }),
  ),
  {
    screen: 'konversations: summary and Stats',
    request: '41',
    expects: 'object',
    frames: ['totals none, stats '],
    async open(app) {
      const k = await konversations(app);
      // View 4 is Stats. Its rows and the totals of the lists both come from the summary answer,
      // so the frame reads the two together.
      k.resetLay(4);
      await app.settle();
      const frame = () => `totals ${k.state.views[1].total ?? 'none'}, stats ${k.statsRows.value.map((row) => row.available).join('')}`;
      // GOOD gives the third total as a bare 5, while the first two are records with a count.
      // Expecting '5' in the third row covers that second form.
      return { logic: k, frame, shows: () => k.state.views[1].total === 4 && k.statsRows.value[2].available === '5', again: () => k.resetLay(4) };
    },
  },
  ...(
    [
      ['Latest', 1, '46', 'No Konversation(s) Available 0'],
      ['Recent', 2, '55', 'No Konversation(s) Available 0'],
      ['Popular', 3, '53', 'Coming Soon 0'],
    ] as const
  ).map(
    ([name, view, request, empty]): ScreenRow => ({
      screen: `konversations: ${name}`,
      request,
      expects: 'list',
      // Null is an empty library; a failed or unreadable answer says it failed.
      frames: [empty, 'Konversations could not be loaded. 0'],
      async open(app) {
        const k = await konversations(app);
        // Selecting the view is both how the list is reached and how it is asked for again.
        k.resetLay(view);
        await app.settle();
        return { logic: k, frame: () => konversationFrame(k), shows: () => k.cards.value.length === 2, again: () => k.resetLay(view) };
      },
    }),
  ),
  {
    screen: 'konversations: next page of Latest',
    request: '48',
    expects: 'list',
    frames: ['cards 2'],
    async open(app) {
      const k = await konversations(app);
      // The first page was answered well and gave two cards. A broken second page has to leave
      // those two, and a good one brings the number to four.
      k.loadMore(1);
      await app.settle();
      return {
        logic: k,
        frame: () => konversationFrame(k),
        shows: () => k.cards.value.length === 4,
        again: async () => {
          // From the first page again: a page of odd records may have been added.
          k.resetLay(1);
          // The first page has to be back before the next one is asked for.
          await app.settle();
          k.loadMore(1);
        },
      };
    },
  },
  {
    screen: 'konversations: search',
    request: '44',
    expects: 'object',
    frames: ['results Konversations could not be loaded.', 'results No Konversation(s) found.'],
    async open(app) {
      const k = await konversations(app);
      // View 5 is the search form; no results exist until the search below is sent.
      k.resetLay(5);
      await app.settle();
      k.searchTheConv();
      await app.settle();
      // The plain word 'form' is not an allowed frame: after a broken answer the screen must still
      // have moved on to its results, with a failure or an empty text there.
      const frame = () => (k.state.search.mode === 'form' ? 'form' : `results ${k.failure.value?.title ?? k.emptyText.value ?? k.cards.value.length}`);
      return { logic: k, frame, shows: () => k.state.search.mode === 'results' && k.cards.value.length === 2, again: () => k.searchTheConv() };
    },
  },
  {
    screen: 'konversations: next page of the search results',
    request: '57',
    expects: 'object',
    frames: ['results 2'],
    async open(app) {
      const k = await konversations(app);
      k.resetLay(5);
      await app.settle();
      k.searchTheConv();
      await app.settle();
      // The first page of results comes from method 44 and is answered well. Only the following
      // page, method 57, is the one being broken.
      k.loadMore(5);
      await app.settle();
      return {
        logic: k,
        frame: () => `results ${k.cards.value.length}`,
        shows: () => k.cards.value.length === 4,
        again: async () => {
          // Moves the clock past the pause that follows a failed page, during which loading more
          // would send nothing.
          vi.advanceTimersByTime(PAGE_RETRY_MS);
          k.loadMore(5);
        },
      };
    },
  },
  {
    screen: 'konversations: player play report',
    request: '42',
    expects: 'object',
    frames: ['playing 1'],
    async open(app) {
      const k = await konversations(app);
      k.openModal(1);
      await app.settle();
      // The play event is what sends the report. Without a video nothing is sent, and the test's
      // check for the request would then fail.
      const play = () => {
        const video = k.player.state.video;
        if (video) k.player.onFilePlay(video.key);
      };
      play();
      await app.settle();
      // The video has to go on playing whatever the report's answer was, so the one allowed frame
      // is 'playing' with the number of the opened record.
      return { logic: k, frame: () => `${k.player.state.videoShown ? 'playing' : 'stopped'} ${String(k.player.state.record?.kid)}`, shows: () => k.player.state.videoShown, again: play };
    },
  },
  {
    screen: 'konversations: quiz',
    request: '47',
    expects: 'list',
    frames: ['result 0/', 'questions 0/', 'failed The quiz could not be loaded.'],
    async open(app) {
      const k = await konversations(app);
      k.openModal(1);
      await app.settle();
      const quiz = k.player.quiz;
      quiz.start();
      await app.settle();
      return {
        logic: k,
        // The score belongs to the frame: with no readable questions it is '0/' with nothing after
        // the slash, whichever phase the quiz is in.
        frame: () => (quiz.state.failure ? `failed ${quiz.state.failure.title}` : `${quiz.phase()} ${quiz.scoreText()}`),
        // GOOD holds a single question, so exactly one shows that the list was taken from the good
        // answer.
        shows: () => quiz.phase() === 'questions' && quiz.state.questions?.length === 1,
        again: () => quiz.retake(),
      };
    },
  },
  {
    screen: 'events: month list',
    request: '1',
    expects: 'list',
    frames: ['title bar', 'events 0', 'message No events this month'],
    async open(app) {
      const e = await events(app);
      // The message comes from a separate request that is answered well in this row, which is why
      // its good text is among the allowed frames for a broken month.
      const frame = () => (!e.state.loaded.events ? 'title bar' : e.state.eventsEmpty ? `message ${e.state.emptyMessage}` : `events ${e.eventEntries.value.length}`);
      return { logic: e, frame, shows: () => e.eventEntries.value.length === 2, again: () => e.getEvents() };
    },
  },
  {
    screen: 'events: empty-month message',
    request: '26',
    expects: 'text',
    frames: [/^message /],
    async open(app) {
      // The app asks for the message when the month is empty, so the month is emptied first. This
      // override stays when the test removes the one for 26, so asking again meets an empty month
      // too.
      app.answers['1'] = () => json([]);
      const e = await events(app);
      return { logic: e, frame: () => `message ${e.state.emptyMessage}`, shows: () => e.state.emptyMessage === 'No events this month', again: () => e.getEvents() };
    },
  },
  {
    screen: 'events: tab menu',
    request: '68',
    expects: 'object',
    frames: ['tabs false false false'],
    async open(app) {
      const e = await events(app);
      // The reference is kept, as the menu's answer changes this object in place. With all three
      // false no tab is offered, which is what a broken menu must leave.
      const tabs = e.state.tabs;
      return { logic: e, frame: () => `tabs ${tabs.events} ${tabs.news} ${tabs.summary}`, shows: () => tabs.events && tabs.news, again: () => e.getMenuItems() };
    },
  },
  {
    screen: 'events: news',
    request: '66',
    expects: 'list',
    frames: ['title bar', 'news 0', 'No News available'],
    async open(app) {
      const e = await events(app);
      // View 2 is the news; selecting it again also asks for it again.
      e.resetLay(2);
      await app.settle();
      const frame = () => (!e.state.loaded.news ? 'title bar' : e.state.newsEmpty ? 'No News available' : `news ${e.state.news.length}`);
      return { logic: e, frame, shows: () => e.state.news.length === 1, again: () => e.resetLay(2) };
    },
  },
  {
    screen: 'events: participation summary',
    request: '67',
    expects: 'object',
    frames: ['rows 0, total '],
    async open(app) {
      const e = await events(app);
      e.resetLay(3);
      await app.settle();
      const frame = () => `rows ${e.summaryRows.value.length}, total ${e.summaryTotal.value.conducted}`;
      // GOOD gives the number 3 and the check expects the text '3', because the summary view hands
      // out its totals as text.
      return { logic: e, frame, shows: () => e.summaryRows.value.length === 1 && e.summaryTotal.value.conducted === '3', again: () => e.resetLay(3) };
    },
  },
  {
    screen: 'events: details with photos and videos',
    request: '61',
    expects: 'object',
    frames: ['details Quiz night'],
    async open(app) {
      const e = await events(app);
      const view = () => {
        // The record with id 8 is the one in GOOD that has a picture and a video.
        const record = e.state.events.find((entry) => entry.eid === '8');
        if (record) e.viewEvent(record);
      };
      view();
      return {
        logic: e,
        // Name, picture and video come from the month's record, while the good answer to 61 holds
        // an id and two flags. A broken answer must therefore leave the event's name on the
        // screen.
        frame: () => `details ${e.eventDetails.value?.ename ?? 'none'}`,
        shows: () => e.eventDetails.value?.photos?.length === 1 && e.eventDetails.value.videos?.length === 1,
        again: view,
      };
    },
  },
  {
    screen: 'events: registration and pass',
    request: '62',
    expects: 'object',
    frames: ['Hackathon not registered, no pass', 'Hackathon registered, pass without picture'],
    async open(app) {
      const e = await events(app);
      const register = async () => {
        const record = e.state.events.find((entry) => entry.eid === '7');
        if (!record) return;
        // Put back because the step runs twice: after a first attempt that registered, the event
        // would no longer be open for registration.
        record.registered = 'false';
        // Queued before registering, since the confirmation is asked for inside that call.
        app.recording.answerNextConfirm(true);
        await e.registerEvent(record);
        await app.settle();
      };
      await register();
      const frame = () => {
        const record = e.eventEntries.value.find((entry) => entry.record.eid === '7');
        // The ticket's picture can be missing while the pass is open, so that state has a wording
        // of its own and is an allowed frame.
        const pass = e.registration.passOpen ? (e.pass.value.picture ? 'pass' : 'pass without picture') : 'no pass';
        return `${e.pass.value.ename} ${record?.registration === 'Registered' ? 'registered' : 'not registered'}, ${pass}`;
      };
      return { logic: e, frame, shows: () => e.registration.passOpen && e.pass.value.picture === 'http://college.test/pass/7.png', again: register };
    },
  },
];

/** Reads every computed view and the state the page draws, as rendering would. */
function readAll(logic: object, depth = 0): void {
  // Reads nested parts down to depth 3. The limit also ends the walk if two parts refer to each
  // other.
  if (depth > 3) return;
  for (const value of Object.values(logic)) {
    // A computed value is worked out when it is read, so an error inside one would stay hidden
    // until this line. Turning the result into JSON reads its nested fields as well.
    if (isRef(value)) JSON.stringify(value.value);
    else if (value !== null && typeof value === 'object' && !Array.isArray(value)) readAll(value as object, depth + 1);
  }
}

/**
 * Pairs every screen with every shape. The two names come first to fill the test's title, followed
 * by the row and the shape themselves.
 */
const CASES = SCREENS.flatMap((row) => SHAPES.map((shape) => [row.screen, shape.name, row, shape] as const));

describe.each(CASES)('%s answered with %s', (_screen, _shape, row, shape) => {
  it('stays usable, overlay down and frame drawn, and shows a good answer that follows', async () => {
    const app = signedInApp();
    // In place before the screen opens, so the very first request already gets the broken answer.
    app.answers[row.request] = () => shape.answer(GOOD[row.request]);
    const screen = await row.open(app);

    // Guards against an empty success: if the screen did not send this request, the checks that
    // follow would say nothing about the broken answer.
    expect(app.fake.requests.some((request) => requestKey(request.url, request.body) === row.request)).toBe(true);
    expect(app.recording.isLoading()).toBe(false);
    readAll(screen.logic);
    const frame = screen.frame();
    // For a variation of the good answer the frame is left open, since part of the data may
    // rightly be drawn.
    if (shape.wholesale(row.expects)) expect(row.frames.some((allowed) => (typeof allowed === 'string' ? allowed === frame : allowed.test(frame)))).toBe(true);

    // With the override gone the same request is answered from GOOD, on the same app and with
    // whatever the broken answer left in its state.
    delete app.answers[row.request];
    await screen.again();
    await app.settle();
    expect(app.recording.isLoading()).toBe(false);
    readAll(screen.logic);
    expect(screen.shows()).toBe(true);
  });
});

describe.each(SCREENS)('$screen, the table itself', (row) => {
  it('shows a good answer at once, and a failed call leaves one of the frames', async () => {
    const good = signedInApp();
    const screen = await row.open(good);
    // Shows that the check can come out true at all. Otherwise a mistake in a row would look like
    // a screen that does not recover.
    expect(screen.shows()).toBe(true);

    const failed = signedInApp();
    // A separate app with an empty 500 answer, so the frames of a row are also held against a
    // plain failed call.
    failed.answers[row.request] = () => html('', 500);
    const frame = (await row.open(failed)).frame();
    expect(row.frames.some((allowed) => (typeof allowed === 'string' ? allowed === frame : allowed.test(frame)))).toBe(true);
  });
});

describe('answers that cannot be read count as failed calls', () => {
  // Counts the requests for the second page of Latest, which is how the test tells a paused load
  // from one that was sent.
  const pagesAsked = (app: App) => app.fake.requests.filter((request) => requestKey(request.url, request.body) === '48').length;

  it.each(['an HTML error page', 'an empty object', 'a number', 'an empty body'])('a Latest page answered with %s keeps the list and pauses the paging, as a failed page does', async (name) => {
    const shape = SHAPES.find((each) => each.name === name);
    const app = signedInApp();
    if (shape) app.answers['48'] = () => shape.answer(GOOD['48']);
    const k = await konversations(app);
    k.loadMore(1);
    // Flushes promises instead of calling settle, which would move the clock on by 15 seconds
    // while the pause is being checked.
    await flushPromises();
    expect(pagesAsked(app)).toBe(1);
    // The list must not count as complete: that would end the paging for good, whereas a failed
    // page can be asked for again.
    expect(k.currentList.value).toMatchObject({ inFlight: false, complete: false, moreFailed: true });
    expect(k.cards.value.map((card) => card.kid)).toEqual([1, 2]);
    expect(app.recording.isLoading()).toBe(false);

    // Until the pause is over.
    k.loadMore(1);
    await flushPromises();
    expect(pagesAsked(app)).toBe(1);
    delete app.answers['48'];
    vi.advanceTimersByTime(PAGE_RETRY_MS);
    k.loadMore(1);
    await app.settle();
    // Two requests in all: the broken one and the one after the pause. The attempt made during the
    // pause was not sent.
    expect(pagesAsked(app)).toBe(2);
    expect(k.cards.value.map((card) => card.kid)).toEqual([1, 2, 3, 4]);
  });

  // Registers for the event with id 7, with the given answer to method 62, and hands back the live
  // record so that tests can see whether it was changed.
  async function registering(answer: HttpResponse) {
    const app = signedInApp();
    app.answers['62'] = () => answer;
    const e = await events(app);
    const record = e.state.events.find((entry) => entry.eid === '7');
    // Stops here with a clear message, as without the record there would be no registration to
    // check.
    if (!record) throw new Error('the month has no Hackathon');
    app.recording.answerNextConfirm(true);
    await e.registerEvent(record);
    await app.settle();
    return { app, e, record };
  }

  it.each(['JSON null', 'the text null', 'a JSON string', 'a number', 'true', 'an array', 'an HTML error page', 'blanks'])(
    'a registration answered with %s registers nothing and shows no pass',
    async (name) => {
      const shape = SHAPES.find((each) => each.name === name);
      if (!shape) throw new Error(name);
      const { app, e, record } = await registering(shape.answer(GOOD['62']));
      // Shows that the confirmation was accepted and the request sent, so the unchanged record is
      // due to the answer.
      expect(app.methods()).toContain('62');
      expect(record.registered).toBe('false');
      expect(e.eventEntries.value.find((entry) => entry.record.eid === '7')).toMatchObject({ registration: 'Not Registered', button: 'REGISTER' });
      expect(e.registration).toMatchObject({ passOpen: false, ticket: null });
      // The confirmation is also in the recording, so dialogs are filtered by kind before checking
      // that no message was shown.
      expect(app.recording.alerts().filter((dialog) => dialog.kind === 'alert')).toEqual([]);
    },
  );

  it('an answer object without a ticket still registers, and the pass shows the error picture', async () => {
    const { e, record } = await registering(json({ error: 'false' }));
    expect(record.registered).toBe('true');
    expect(e.registration.passOpen).toBe(true);
    // Null is what makes the page draw its error picture; the registration itself stands although
    // no ticket came.
    expect(e.pass.value.picture).toBeNull();
  });
});

// Takes the shapes that are wholly wrong where an object is expected: the array is among them,
// while the object shape and the variations of the good answer are left out.
describe.each(SHAPES.filter((shape) => shape.wholesale('object')))('the device report answered with $name', (shape) => {
  it('wipes nothing, marks the version once (unless the call failed) and downloads nothing', async () => {
    const app = signedInApp();
    // This entry marks the version as dealt with. The app starts with it, so it is removed to make
    // the report's effect visible.
    app.fake.store.delete('2.0.0');
    // The shapes chosen here ignore the good answer passed to them, so the clearing and the update
    // named in it do not reach the app.
    app.answers['31'] = () => shape.answer({ clearStorage: true, update: true, updateurl: 'http://college.test/app.apk' });
    // Started before the push event is fired, so that the registration is there to receive it and
    // send the report.
    app.talvo.registration.start();
    app.fake.firePush({ event: 'registered', regid: 'token' });
    await app.settle();
    expect(app.fake.store.get('rollno')).toBe('1601001');
    // A failed call leaves the version unmarked, so the mark stands for a report that was
    // answered.
    expect(app.fake.store.get('2.0.0')).toBe(shape.fails ? undefined : 'Talvo');
    // The reload goes with the mark: one when the call was answered, none when it failed.
    expect(app.fake.reloads).toBe(shape.fails ? 0 : 1);

    app.fake.firePush({ event: 'registered', regid: 'token' });
    await app.settle();
    // A second registration event adds no reload. Once the version is marked the count stays at 1,
    // which keeps the app from reloading again and again.
    expect(app.fake.reloads).toBe(shape.fails ? 0 : 1);
    expect(app.fake.downloads).toEqual([]);
  });
});
