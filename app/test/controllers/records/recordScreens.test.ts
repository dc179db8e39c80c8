/*
 * Puts five record screens through the same two situations: the answer arriving while the screen
 * is open, and arriving after the student has left. Each entry of SCREENS supplies a method
 * number, a good answer and a way to open its screen, and `midCall` brings that screen to the
 * point where its request is out but unanswered. The tests then compare serialised snapshots taken
 * before and after the answer is released. A new screen joins both tests by adding an entry.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSanitizers } from '../../../src/services/sanitize';
import { held, json, signedInTalvo } from './recordFixture';

beforeAll(() => loadSanitizers());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Derived from the fixture, so it follows whatever `signedInTalvo` returns.
 */
type Talvo = ReturnType<typeof signedInTalvo>['talvo'];

interface Opened {
  /**
   * Just the parts the tests use, which lets controllers with otherwise different members fit one
   * type.
   */
  screen: { start(): void; dispose(): void; state: object };
  /** What the screen draws of its answer: empty until one is applied. */
  drawn: () => unknown;
  /** What the student does while the call runs. */
  meanwhile?: () => void;
}

interface RecordScreen {
  name: string;
  /**
   * The number the screen is expected to ask for. The server here answers any request, so it is
   * the check on `methods()` that compares it.
   */
  method: string;
  /** A good answer, which the open screen shows. */
  answer: unknown;
  /**
   * Must not start the screen: `midCall` does that once the controller is in hand.
   */
  open: (talvo: Talvo) => Opened;
}

/**
 * Each answer must change something in the state or in `drawn`, or the first test, which expects
 * the snapshot to differ, would fail for that screen.
 */
const SCREENS: RecordScreen[] = [
  {
    name: 'attendance',
    method: '37',
    answer: {
      attandance: {
        dayobjects: [{ date: 'Wed 23 Dec', holiday: 'false', sessions: { session1: 1, session2: 0 }, updatedon: '23 Dec 10:40' }],
        twoweeksessions: { present: 48, absent: 5, nosessions: 7 },
      },
      overallattperformance: {
        totalpercentage: 81.4,
        colorcode: '#137512',
        overall: [{ subjectname: 'Data Structures', percentage: 92, practical: '70', colorcode1: '#137512', colorcode2: '#dd8732' }],
      },
    },
    open: (talvo) => {
      const screen = talvo.screens.attendance().controller;
      // `drawn` is a function so that the values are read anew at each snapshot; an object built
      // here would keep the ones from before the answer.
      return { screen, drawn: () => ({ today: screen.today.value, overall: screen.overall.value }) };
    },
  },
  {
    name: 'performance',
    method: '38',
    answer: {
      performance: {
        dayobjects: [
          {
            date: 'Wed 23 Dec',
            holiday: 'false',
            updatedon: '23 Dec 09:00',
            subjects: [{ subject: 'DS', labsattended: 1, totallabs: 1, labpercentage: 80, quizattended: 1, totalquiz: 1, quizpercentage: '90' }],
          },
        ],
      },
      theoryperformance: { thisweek: [{ subject: 'DS', grade: 'A' }] },
    },
    open: (talvo) => {
      const screen = talvo.screens.performance().controller;
      return { screen, drawn: () => screen.today.value };
    },
  },
  {
    name: 'results',
    method: '40',
    answer: { internals: { internalmarks: [{ internal: 'Mid 1', theory: [{ subject: 'Maths', A: 5, Q: '8', S: 12, T: 25 }], labs: [] }] } },
    open: (talvo) => {
      const screen = talvo.screens.results().controller;
      // The flag and the raw results are included beside the computed rows, so a late answer that
      // reached any of the three would be noticed.
      return { screen, drawn: () => ({ loaded: screen.state.loaded, results: screen.state.results, internals: screen.internals.value }) };
    },
  },
  {
    name: 'timetable',
    method: '39',
    answer: { timetable: [{ dayname: 'Day 1', show: 1, beforelunch: [{ hour: '9:00', subject: 'Maths' }], lunch: '12:30 - 13:15', afterlunch: [] }] },
    open: (talvo) => {
      const screen = talvo.screens.timetable().controller;
      return { screen, drawn: () => ({ loaded: screen.state.loaded, days: screen.days.value }) };
    },
  },
  {
    name: 'sonet',
    method: '79',
    answer: {
      attendance: { courses: [{ coursename: 'Robotics', attendance: 1, current: 'true', attended: '9/10', average: '90%' }], updated: 'Updated today' },
      performance: { courses: [{ coursename: 'Robotics', today: { value: 'A' }, current: 'true', activities: '5', average: '82%' }], updated: 'Updated yesterday' },
      qr: { firstname: 'Asha', lastname: 'Rao', htno: '16B81A0501', picture: 'https://college.test/qr/1601001.png', watchlisted: 'false', courses: [] },
    },
    open: (talvo) => {
      const screen = talvo.screens.sonet().controller;
      return {
        screen,
        drawn: () => ({ attendance: screen.attendance.value, performance: screen.performance.value, student: screen.studentInfo.value }),
        // The QR card opened over the loading screen.
        meanwhile: () => screen.openStudentQR(),
      };
    },
  },
];

const up = { kind: 'loading', shown: true };
const down = { kind: 'loading', shown: false };

/** The screen started with its call held by the server, and what the student does meanwhile done. */
async function midCall({ open }: RecordScreen) {
  const pending = held();
  const fixture = signedInTalvo(pending.answer);
  const opened = open(fixture.talvo);
  // Start comes first, so that what the student does next happens during the call. The flush after
  // it lets the request go out before the tests look.
  opened.screen.start();
  opened.meanwhile?.();
  await fixture.flush();
  // A string is a frozen copy, so changes made inside the live state object still show as a
  // difference.
  const snapshot = () => JSON.stringify({ state: opened.screen.state, drawn: opened.drawn() });
  return { ...fixture, ...opened, pending, snapshot };
}

describe.each(SCREENS)('the $name screen, its call in flight', (entry) => {
  it('shows the answer while it is open', async () => {
    const { screen, pending, snapshot, recording, flush } = await midCall(entry);
    const before = snapshot();
    pending.release(json(entry.answer));
    await flush();
    // Fires timers the answer may have set, so the snapshot and the overlay list are compared once
    // everything has settled.
    vi.runAllTimers();
    expect(snapshot()).not.toBe(before);
    expect(recording.shown).toEqual([up, down]);
    screen.dispose();
  });

  it('takes the overlay down when left mid-call, once, and the late answer changes nothing', async () => {
    const { screen, pending, snapshot, recording, methods, fake, flush } = await midCall(entry);
    const before = snapshot();
    screen.dispose();
    // Checked without a flush after dispose, so the overlay has to come down within that call and
    // not when the answer arrives.
    expect(recording.shown).toEqual([up, down]);
    // Leaving must also give up any hold on the back action. This matters for sonet, where the QR
    // card is open at that moment.
    expect(fake.backHolds).toEqual([]);

    pending.release(json(entry.answer));
    await flush();
    vi.runAllTimers();
    expect(snapshot()).toBe(before);
    expect(recording.shown).toEqual([up, down]);
    // One request in all: neither leaving nor the late answer causes another.
    expect(methods()).toEqual([entry.method]);
  });
});
