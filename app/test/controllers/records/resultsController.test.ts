/*
 * Checks how the results screen turns the answer to method 40 into rows of text, an overall colour
 * with its ink, and two collapsible sections. `results` wires a signed-in app around a scripted
 * answer and hands back the unstarted screen; the tests start it, flush, read the computed values
 * and dispose. The constants RESULTS and EXTERNALS are shared, and variants are made by spreading
 * them into new objects. The case of a failed second visit uses `recordFixture`, so that two
 * screens can share one app.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSanitizers } from '../../../src/services/sanitize';
import type { HttpResponse } from '../../../src/platform/types';
import { held, json, recordFixture, signedInTalvo } from './recordFixture';

beforeAll(() => loadSanitizers());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Answer = HttpResponse | 'network-error' | Promise<HttpResponse | 'network-error'>;

/**
 * Marks come as numbers in some places and as text in others, and the screen must show both alike
 * as text.
 */
const EXTERNALS = {
  externalmarks: {
    theory: [
      { subject: 'Maths', extmarks: 61, intmarks: '22' },
      { subject: 'Physics', extmarks: '55', intmarks: 20 },
    ],
    labs: [{ subject: 'Physics Lab', extmarks: 70, intmarks: 24 }],
    totalexternal: 186,
    totalinternal: '66',
    overallpercentage: '84.67',
    colorcode: '#137512',
  },
};

/**
 * Holds two irregular values on purpose of the checks: a null mark for Physics, and a text where
 * the labs of 'Mid 2' should be a list.
 */
const RESULTS = {
  internals: {
    internalmarks: [
      {
        internal: 'Mid 1',
        theory: [
          { subject: 'Maths', A: 5, Q: '8', S: 12, T: 25 },
          { subject: 'Physics', A: 4, Q: 7, S: null, T: '11' },
          { subject: 'Chemistry', A: 3, Q: 6, S: 9, T: 18 },
        ],
        labs: [{ subject: 'Physics Lab', DTD: 18, test: '9', T: 27 }],
      },
      { internal: 'Mid 2', theory: [], labs: 'none' },
    ],
  },
  externals: EXTERNALS,
};

/**
 * Answers any request with `answer`; a test that needs the first and second visit to differ must
 * supply a queue.
 */
function results(answer: () => Answer = () => json(RESULTS)) {
  const wired = signedInTalvo(answer);
  return { ...wired, screen: wired.talvo.screens.results().controller };
}

describe('Results screen', () => {
  it('asks method 40 under the overlay and lays out both sections, rows shaded alternately', async () => {
    const pending = held();
    const { screen, bodies, fake, recording, flush } = results(pending.answer);
    screen.start();
    await flush();
    // `role` is expected as text here; the number 2 would fail.
    expect(bodies()).toEqual([{ method: '40', UUID: fake.deviceId, role: '2', rolename: 'student', rollno: '1601001' }]);
    // Only the raising of the overlay is recorded so far, and `loaded` stays false until the
    // answer is in.
    expect(recording.shown).toEqual([{ kind: 'loading', shown: true }]);
    expect(screen.state.loaded).toBe(false);

    pending.release(json(RESULTS));
    await flush();
    expect(recording.isLoading()).toBe(false);
    expect(screen.state.loaded).toBe(true);
    // Both sections are closed once the answer has been laid out; nothing opens by itself.
    expect(screen.state.sections).toEqual({ internal: false, external: false });
    // Theory cells follow the order subject, A, Q, S, T, and lab cells subject, DTD, test, T. The
    // null S of Physics becomes an empty cell, so T stays in the fifth column. The text 'none' for
    // labs gives an empty list.
    expect(screen.internals.value).toEqual([
      {
        internal: 'Mid 1',
        theory: [
          { cells: ['Maths', '5', '8', '12', '25'], shaded: false },
          { cells: ['Physics', '4', '7', '', '11'], shaded: true },
          { cells: ['Chemistry', '3', '6', '9', '18'], shaded: false },
        ],
        labs: [{ cells: ['Physics Lab', '18', '9', '27'], shaded: false }],
      },
      { internal: 'Mid 2', theory: [], labs: [] },
    ]);
    // Totals turn into text as well: 186 arrives as a number and leaves as '186'.
    expect(screen.externals.value).toEqual({
      theory: [
        { cells: ['Maths', '61', '22'], shaded: false },
        { cells: ['Physics', '55', '20'], shaded: true },
      ],
      labs: [{ cells: ['Physics Lab', '70', '24'], shaded: false }],
      totalexternal: '186',
      totalinternal: '66',
      overallpercentage: '84.67',
    });
    expect(screen.overallBackground.value).toBe('#137512');
    expect(screen.overallInk.value).toBe('#ffffff');
    screen.dispose();
  });

  // An accepted rgb() value comes back without its spaces. A value that begins with a valid colour
  // but goes on with another declaration is refused whole, so 'red' is not rescued from it.
  it.each([
    ['a colour name', 'orange', 'orange'],
    ['an rgb colour', 'rgb(19, 117, 18)', 'rgb(19,117,18)'],
    ['a declaration smuggled into the value', 'red; background-image: url(https://x.test/t.png)', ''],
    ['an image instead of a colour', 'url(https://x.test/t.png)', ''],
    ['no colour', undefined, ''],
  ])('applies the overall colour only when it is a CSS colour: %s', async (_case, colorcode, expected) => {
    // `colorcode` stands last in the spread, so it overrides the green of EXTERNALS even when it
    // is undefined.
    const { screen, flush } = results(() => json({ ...RESULTS, externals: { externalmarks: { ...EXTERNALS.externalmarks, colorcode } } }));
    screen.start();
    await flush();
    expect(screen.overallBackground.value).toBe(expected);
    screen.dispose();
  });

  it.each([
    ['below 50%', '#ff0000', '#000000'],
    ['between 50 and 75%', '#dd8732', '#000000'],
    ['from 75% on', '#137512', '#ffffff'],
    ['a colour name, which cannot be told', 'orange', ''],
  ])('writes the overall figure %s in the ink that reads on its colour', async (_case, colorcode, ink) => {
    // The percentage stays 84.67 in all four rows; just the colour changes, which shows that the
    // ink depends on the colour and not on the figure.
    const { screen, flush } = results(() => json({ ...RESULTS, externals: { externalmarks: { ...EXTERNALS.externalmarks, colorcode } } }));
    screen.start();
    await flush();
    expect(screen.overallInk.value).toBe(ink);
    screen.dispose();
  });

  it('shows the internals with the external parts empty when the answer has no externals', async () => {
    // Without externals the lists are empty and the figures are '', not undefined, and the screen
    // still counts as loaded.
    const { screen, flush } = results(() => json({ internals: RESULTS.internals }));
    screen.start();
    await flush();
    expect(screen.state.loaded).toBe(true);
    expect(screen.internals.value).toHaveLength(2);
    expect(screen.externals.value).toEqual({ theory: [], labs: [], totalexternal: '', totalinternal: '', overallpercentage: '' });
    expect(screen.overallBackground.value).toBe('');
    screen.dispose();
  });

  // The server's own message is passed on when there is one. With no connection there is none, so
  // `errormsg` is null and just the fixed title remains.
  it.each([
    ['a failed call', () => json({ error: 'true', errormsg: 'Results are being published.' }, 500), 'Results are being published.'],
    ['no connection', () => 'network-error' as const, null],
  ])('%s: overlay withdrawn, the failed state in place of the sections', async (_case, answer, errormsg) => {
    const { screen, recording, flush } = results(answer);
    screen.start();
    await flush();
    expect(recording.isLoading()).toBe(false);
    expect(screen.load.state).toEqual({ phase: 'failed', saved: null, failure: { title: 'Results could not be loaded.', errormsg, action: 'retry' } });
    expect(screen.state.loaded).toBe(false);
    screen.dispose();
  });

  it('lays out the marks kept from the last visit when the next one fails, the overall colour with them', async () => {
    // The first visit gets the results and the second a network error, repeated for any further
    // call.
    const queue: (() => Answer)[] = [() => json(RESULTS), () => 'network-error'];
    const fixture = recordFixture('40', () => (queue.shift() ?? (() => 'network-error' as const))());
    const first = fixture.talvo.screens.results().controller;
    first.start();
    await fixture.flush();
    first.dispose();

    // Done between the two visits, so the first can fetch its marks and the second gives being
    // offline as its reason.
    fixture.fake.goOffline();
    const screen = fixture.talvo.screens.results().controller;
    screen.start();
    await fixture.flush();
    expect(screen.load.state.saved?.why).toBe('You are offline');
    // `loaded` is true although the call failed: kept marks are enough to lay out the sections.
    expect(screen.state.loaded).toBe(true);
    expect(screen.internals.value).toHaveLength(2);
    expect(screen.externals.value.overallpercentage).toBe(EXTERNALS.externalmarks.overallpercentage);
    expect(screen.overallBackground.value).toBe('#137512');
    screen.dispose();
  });

  describe('sections', () => {
    // Taps in order; the sections open afterwards, and how often the screen was sent to its top.
    it.each([
      ['opening the internals', ['internal'], { internal: true, external: false }, 0],
      ['opening the externals scrolls to the top', ['external'], { internal: false, external: true }, 1],
      ['the externals close the open internals', ['internal', 'external'], { internal: false, external: true }, 1],
      ['the internals close the open externals', ['external', 'internal'], { internal: true, external: false }, 1],
      ['tapping the open header closes it without scrolling', ['external', 'external'], { internal: false, external: false }, 1],
      ['reopening the externals scrolls again', ['external', 'external', 'external'], { internal: false, external: true }, 2],
    ] as const)('%s', async (_case, taps, open, scrolls) => {
      const { screen, flush } = results();
      screen.start();
      await flush();
      // A new spy for each row, so the count starts at zero.
      const scrollToTop = vi.fn();
      // The callback goes along with every tap, and the screen decides whether to use it: only
      // opening the externals does. Three taps on 'external' open, close and open again, which
      // makes two scrolls.
      for (const section of taps) screen.toggleSection(section, scrollToTop);
      // At most one section is open after any of these sequences, since opening one closes the
      // other.
      expect(screen.state.sections).toEqual(open);
      expect(scrollToTop).toHaveBeenCalledTimes(scrolls);
      screen.dispose();
    });
  });
});
