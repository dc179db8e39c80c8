/*
 * Drives the discipline screen's controller with scripted server answers and checks the computed
 * values, load state and loading overlay that result. The usual path is to build the app through
 * `discipline`, call start, flush so that the answer is applied, read the values and dispose. The
 * case about a kept record goes through `recordFixture` instead, because it needs two screens of
 * one app. RECORD is shared between cases, so variants spread it into a new object and leave the
 * original alone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSanitizers } from '../../../src/services/sanitize';
import type { HttpResponse } from '../../../src/platform/types';
import { held, json, recordFixture, signedInTalvo, type Answer } from './recordFixture';

// The arrow returns what `loadSanitizers` gives back, so if that is a promise vitest waits for it
// before the first test.
beforeAll(() => loadSanitizers());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Types are mixed on purpose of the checks below: one `count` is a number and the other text, and
 * both must come out as text. `cycle` and `color` sit beside `points` here but end up inside
 * `points.value`.
 */
const RECORD = {
  color: '#2e7d32',
  points: { score: '<b>7</b>', maxscore: '20' },
  cycle: '2',
  comments: [
    { comment: 'Late to class', count: 3, recent: '12 Dec 2026' },
    { comment: 'No ID card', count: '1', recent: '02 Dec 2026' },
  ],
  punishment: [{ date: '<b>14 Dec</b>', description: 'Library duty', status: 'Pending', statuscolor: 'orange', updateddate: '15 Dec' }],
};

/**
 * Returns the screen unstarted, so a test decides when the call goes out. The answer is given to
 * every request, whatever its method.
 */
function discipline(answer: () => HttpResponse | 'network-error' | Promise<HttpResponse | 'network-error'> = () => json(RECORD)) {
  const wired = signedInTalvo(answer);
  return { ...wired, screen: wired.talvo.screens.discipline().controller };
}

describe('Discipline screen', () => {
  it('asks method 78 with the number-role envelope under the overlay, and says nothing of the record meanwhile', async () => {
    // The answer stays open until `release`, which lets the assertions in between look at the
    // screen in mid-call.
    const pending = held();
    const { screen, bodies, fake, recording, flush } = discipline(pending.answer);
    screen.start();
    await flush();
    // `role` is the number 2 here, while methods 38 and 40 send the text '2'. toEqual tells the
    // two apart.
    expect(bodies()).toEqual([{ method: '78', UUID: fake.deviceId, role: 2, rolename: 'student', rollno: '1601001' }]);
    expect(recording.isLoading()).toBe(true);
    // Still loading: the page shows no "Nothing Found" and no bare cards.
    expect(screen.load.state.phase).toBe('loading');
    expect(screen.title.value).toBe('Discipline (Violations)');

    pending.release(json(RECORD));
    await flush();
    expect(screen.load.state.phase).toBe('shown');
    // The markup in `score` passes through unchanged at this level. `ink` is not in the answer: it
    // is derived from the dark green background.
    expect(screen.points.value).toEqual({ score: '<b>7</b>', maxscore: '20', cycle: '2', background: '#2e7d32', ink: '#ffffff' });
    expect(screen.violations.value).toEqual([
      { comment: 'Late to class', count: '3', recent: '12 Dec 2026' },
      { comment: 'No ID card', count: '1', recent: '02 Dec 2026' },
    ]);
    // 'orange' is accepted as the status colour, yet `statusInk` stays empty, because no ink is
    // worked out for a colour given by name.
    expect(screen.punishments.value).toEqual([
      { date: '<b>14 Dec</b>', description: 'Library duty', status: 'Pending', statusColor: 'orange', statusInk: '', updateddate: '15 Dec' },
    ]);
    expect(recording.shown).toEqual([
      { kind: 'loading', shown: true },
      { kind: 'loading', shown: false },
    ]);
    screen.dispose();
  });

  // Only the 500 row has an `errormsg` in its body, and that text must reach the failure; the
  // other two expect null. `as const` keeps the literal type, which would otherwise widen to
  // string and no longer fit the parameter of `discipline`.
  it.each([
    ['a 500 answer', () => json({ error: 'true', errormsg: 'The records are being moved.' }, 500), 'The records are being moved.'],
    ['no connection', () => 'network-error' as const, null],
    ['a body that does not parse', () => ({ status: 200, contentType: 'application/json', body: '{"points": ' }), null],
  ])('after %s shows its failed state, never "Nothing Found" on empty cards', async (_case, answer, errormsg) => {
    const { screen, recording, flush } = discipline(answer);
    screen.start();
    await flush();
    expect(screen.load.state).toEqual({ phase: 'failed', saved: null, failure: { title: 'Discipline could not be loaded.', errormsg, action: 'retry' } });
    expect(screen.state.record).toBeNull();
    expect(recording.isLoading()).toBe(false);
    screen.dispose();
  });

  // An answer without usable entries is still an answer: the phase is 'shown', not 'failed'. A
  // lone object or a text in place of a list gives an empty list, not one entry or a row for each
  // character.
  it.each([
    ['the text null', () => ({ status: 200, contentType: 'text/html', body: 'null' })],
    ['empty lists', () => json({ ...RECORD, comments: [], punishment: [] })],
    ['lists that are not lists', () => json({ ...RECORD, comments: { comment: 'x' }, punishment: 'none' })],
    ['no lists at all', () => json({ color: 'red', points: { score: '1', maxscore: '20' } })],
  ])('an answer with %s is shown, both tabs at "Nothing Found"', async (_case, answer) => {
    const { screen, recording, flush } = discipline(answer);
    screen.start();
    await flush();
    expect(screen.load.state.phase).toBe('shown');
    expect(screen.violations.value).toEqual([]);
    expect(screen.punishments.value).toEqual([]);
    expect(recording.isLoading()).toBe(false);
    screen.dispose();
  });

  it('lays out the record kept from the last visit when the next one fails', async () => {
    // The first call takes the record off the queue and the second takes the network error. The
    // fallback answers any further call the same way, so an empty queue does not end in calling
    // undefined.
    const answers: (() => Answer)[] = [() => json(RECORD), () => 'network-error'];
    const { talvo, fake, flush } = recordFixture('78', () => (answers.shift() ?? (() => 'network-error' as const))());
    const first = talvo.screens.discipline().controller;
    first.start();
    await flush();
    first.dispose();

    // Going offline before the second start is what makes the reason 'You are offline'; a mere
    // network error gives a different text.
    fake.goOffline();
    // Taken from the same `talvo` as the first screen, so that what the first visit kept can be
    // found.
    const screen = talvo.screens.discipline().controller;
    screen.start();
    await flush();
    expect(screen.load.state.saved?.why).toBe('You are offline');
    expect(screen.violations.value.map((v) => v.comment)).toEqual(['Late to class', 'No ID card']);
    expect(screen.punishments.value).toHaveLength(1);
    expect(screen.points.value.score).toBe('<b>7</b>');
    screen.dispose();
  });

  it('shows missing single fields and entries that are no objects as empty', async () => {
    // `points` is a text, so reading its fields gives undefined instead of throwing. The null
    // comment keeps its place as an empty row, so two entries in give two rows out, and a `count`
    // that is an object turns into ''.
    const { screen, flush } = discipline(() => json({ points: 'none', comments: [null, { comment: 'Late', count: { n: 1 } }], punishment: [{}] }));
    screen.start();
    await flush();
    // toEqual treats undefined and a missing key alike, so either passes for these three fields,
    // but '' would not.
    expect(screen.points.value).toEqual({ score: undefined, maxscore: undefined, cycle: undefined, background: '', ink: '' });
    expect(screen.violations.value).toEqual([
      { comment: '', count: '', recent: '' },
      { comment: 'Late', count: '', recent: '' },
    ]);
    expect(screen.punishments.value).toEqual([{ date: undefined, description: '', status: undefined, statusColor: '', statusInk: '', updateddate: undefined }]);
    screen.dispose();
  });

  it.each([
    ['a hex colour', '#c62828', '#c62828'],
    ['a named colour', 'green', 'green'],
    ['an address', 'url(https://evil.test/x.png)', ''],
    ['a second declaration', 'red; position: fixed', ''],
    ['a number', 5, ''],
  ])('applies %s of the server only when it is a valid colour', async (_case, colour, applied) => {
    // One colour goes into both the record and its punishment, so each row tests the two places
    // together. 'red; position: fixed' is dropped whole, not cut down to 'red'.
    const { screen, flush } = discipline(() => json({ ...RECORD, color: colour, punishment: [{ ...RECORD.punishment[0], statuscolor: colour }] }));
    screen.start();
    await flush();
    expect(screen.points.value.background).toBe(applied);
    expect(screen.punishments.value[0]?.statusColor).toBe(applied);
    screen.dispose();
  });

  it.each([
    ['the short-of-75% orange', '#dd8732', '#000000'],
    ['a dark green', '#137512', '#ffffff'],
    ['a pale yellow', 'rgb(255, 241, 118)', '#000000'],
    ['a named colour, which cannot be told', 'orange', ''],
  ])('writes the points and a status on %s in the ink that reads on it', async (_case, colour, ink) => {
    // Hex and rgb() values lead to black or white ink. For a name the ink stays '', though the
    // name itself is still applied as background.
    const { screen, flush } = discipline(() => json({ ...RECORD, color: colour, punishment: [{ ...RECORD.punishment[0], statuscolor: colour }] }));
    screen.start();
    await flush();
    expect(screen.points.value.ink).toBe(ink);
    expect(screen.punishments.value[0]?.statusInk).toBe(ink);
    screen.dispose();
  });

  it('titles the screen after the current tab', () => {
    const { screen } = discipline();
    screen.start();
    // There is no flush before this, so switching tabs must work while the answer is still
    // outstanding.
    screen.resetLay(2);
    expect(screen.state.tab).toBe(2);
    expect(screen.title.value).toBe('Discipline (Punishments)');
    screen.resetLay(1);
    expect(screen.title.value).toBe('Discipline (Violations)');
    screen.dispose();
  });

  it('changes nothing when the answer arrives after the screen is gone', async () => {
    const pending = held();
    const { screen, recording, methods, flush } = discipline(pending.answer);
    screen.start();
    await flush();
    // Kept as a string because a later change made inside the same state object would go unnoticed
    // if the object were compared with itself.
    const before = JSON.stringify(screen.state);
    screen.dispose();
    pending.release(json(RECORD));
    await flush();
    // Lets timers due within ten seconds fire too, so a delayed change would also show up in the
    // comparison.
    vi.advanceTimersByTime(10_000);
    expect(JSON.stringify(screen.state)).toBe(before);
    expect(screen.violations.value).toEqual([]);
    // The overlay went with the screen, once.
    expect(recording.shown).toEqual([
      { kind: 'loading', shown: true },
      { kind: 'loading', shown: false },
    ]);
    expect(methods()).toEqual(['78']);
  });
});
