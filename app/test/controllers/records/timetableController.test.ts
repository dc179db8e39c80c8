/*
 * Checks the timetable screen's controller: what it asks the server for, how it turns a week into
 * day cards with rows, and which days are open after a series of taps. `week` and `day` build the
 * answers, `timetable` wires an app around one and picks the controller, and `openDays` reads back
 * the open cards. The rule behind the tap tests is that the controller remembers one open day,
 * `openDay`, and opening another closes only that one. An answer may open several days at once, so
 * others can stay open beside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../../src/platform/types';
import { held, json, recordFixture, signedInTalvo } from './recordFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Answer = HttpResponse | 'network-error' | Promise<HttpResponse | 'network-error'>;

/** A day with one period before lunch and one after; `show` as given. */
const day = (dayname: string, show: unknown = 0, extra: Record<string, unknown> = {}) => ({
  dayname,
  show,
  beforelunch: [{ hour: '9:00', subject: `${dayname} first` }],
  lunch: '12:30 - 13:15',
  afterlunch: [{ hour: '13:15', subject: `${dayname} last` }],
  ...extra,
});

/**
 * Builds one day for each argument. Names count from 1 but list indexes from 0, so `week(0, 1)`
 * has 'Day 2' open at index 1.
 */
const week = (...shows: unknown[]) => ({ timetable: shows.map((show, i) => day(`Day ${i + 1}`, show)) });

function timetable(answer: () => Answer = () => json(week(1, 0, 0))) {
  const wired = signedInTalvo(answer);
  return { ...wired, screen: wired.talvo.screens.timetable().controller };
}

/**
 * Gives names in week order, whatever the order of the taps, so expected lists must be written in
 * week order too.
 */
const openDays = (screen: ReturnType<typeof timetable>['screen']) => screen.days.value.filter((d) => d.open).map((d) => d.dayname);

describe('Timetable screen', () => {
  it('asks method 39 under the overlay, then shows the days with the first open one remembered', async () => {
    const pending = held();
    const { screen, bodies, fake, recording, flush } = timetable(pending.answer);
    screen.start();
    await flush();
    // The role is sent as the text '2', and `toEqual` would reject the number.
    expect(bodies()).toEqual([{ method: '39', UUID: fake.deviceId, role: '2', rolename: 'student', rollno: '1601001' }]);
    expect(recording.shown).toEqual([{ kind: 'loading', shown: true }]);
    expect(screen.state.loaded).toBe(false);

    // Both the text '1' and the number 1 open a day. Days 2 and 3 therefore open, and the first of
    // them, at index 1, becomes the remembered day.
    pending.release(json(week(0, '1', 1)));
    await flush();
    expect(recording.isLoading()).toBe(false);
    expect(screen.state.loaded).toBe(true);
    expect(screen.days.value.map((d) => d.dayname)).toEqual(['Day 1', 'Day 2', 'Day 3']);
    expect(openDays(screen)).toEqual(['Day 2', 'Day 3']);
    expect(screen.state.openDay).toBe(1);
    screen.dispose();
  });

  // Days by position from 1; `taps` are positions tapped in order.
  it.each([
    ['no day open: the first tap opens the tapped day', [0, 0, 0], [2], ['Day 2']],
    ['days 2 and 4 open: tapping day 5 replaces the remembered day 2 only', [0, 1, 0, 1, 0], [5], ['Day 4', 'Day 5']],
    ['tapping the open day closes it, and the next tap opens only its own day', [1, 0, 0], [1, 3], ['Day 3']],
    ['closing a day the answer opened leaves the remembered day as it was', [1, 1, 0], [2, 3], ['Day 3']],
    ['a missing show counts as closed', [undefined, 1], [1], ['Day 1']],
  ])('%s', async (_case, shows, taps, expected) => {
    const { screen, flush } = timetable(() => json(week(...shows)));
    screen.start();
    await flush();
    // Positions become indexes here. With days 2 and 4 open, index 1 is remembered; tapping
    // position 5 closes index 1 and opens index 4, which leaves days 4 and 5. With days 1 and 2
    // open, tapping 2 closes it while day 1 stays remembered, so tapping 3 then closes day 1.
    for (const position of taps) screen.toggleDay(position - 1);
    expect(openDays(screen)).toEqual(expected);
    screen.dispose();
  });

  it('lays out an open day: label rows in place of periods, "Lunch " with its time, shading by position', async () => {
    // The flagged entries test the limits of label rows: the text 'false' must not make one
    // although it is truthy, and a flag after lunch is ignored, so 'Sports' stays a period.
    const monday = day('Monday', 1, {
      beforelunch: [
        { hour: '<b>9:00</b>', subject: '<i class="icon"></i> Maths' },
        { uiflag: true, uilabel: 'Short break' },
        { hour: '10:10', subject: 'Physics' },
        { uiflag: 'false', hour: '11:00', subject: 'Library', uilabel: 'not this' },
      ],
      lunch: '12:30',
      afterlunch: [
        { hour: '13:15', subject: 'Lab' },
        { hour: '14:15', subject: 'Sports', uiflag: true, uilabel: 'only before lunch' },
      ],
    });
    const { screen, flush } = timetable(() => json({ timetable: [monday, day('Tuesday')] }));
    screen.start();
    await flush();
    const [open, closed] = screen.days.value;
    // Shading alternates by place in the list, and a label row takes a place: 'Short break' is
    // second and shaded, so 'Physics' is third and plain. The lunch row has no shading, and the
    // first period after it starts plain.
    expect(open?.rows).toEqual([
      { kind: 'period', hour: '<b>9:00</b>', subject: '<i class="icon"></i> Maths', shaded: false },
      { kind: 'label', text: 'Short break', shaded: true },
      { kind: 'period', hour: '10:10', subject: 'Physics', shaded: false },
      { kind: 'period', hour: '11:00', subject: 'Library', shaded: true },
      { kind: 'lunch', text: 'Lunch 12:30' },
      { kind: 'period', hour: '13:15', subject: 'Lab', shaded: false },
      { kind: 'period', hour: '14:15', subject: 'Sports', shaded: true },
    ]);
    // A closed day carries no rows, even though its periods were in the answer.
    expect(closed?.rows).toEqual([]);
    screen.dispose();
  });

  // A 500 is a failure even when its body holds a usable week. A 200 without a usable list counts
  // as loaded and leaves an empty week with no retry.
  it.each([
    ['a failed call', () => json(week(1), 500), false],
    ['no connection', () => 'network-error' as const, false],
    ['an answer without timetable', () => json({}), true],
    ['a timetable that is not a list', () => json({ timetable: 'none' }), true],
    ['the text null', () => ({ status: 200, contentType: 'text/html', body: 'null' }), true],
  ])('%s: overlay withdrawn, no day cards, and the failed state only for a failure', async (_case, answer, loaded) => {
    const { screen, recording, flush } = timetable(answer);
    screen.start();
    await flush();
    expect(recording.isLoading()).toBe(false);
    expect(screen.state.loaded).toBe(loaded);
    expect(screen.load.state.failure).toEqual(loaded ? null : { title: 'Timetable could not be loaded.', errormsg: null, action: 'retry' });
    expect(screen.days.value).toEqual([]);
    // A tap with no days must neither throw nor create a card.
    screen.toggleDay(0);
    expect(screen.days.value).toEqual([]);
    screen.dispose();
  });

  it('lays out the week kept from the last visit when the next one fails, its first open day remembered', async () => {
    const queue: (() => Answer)[] = [() => json(week(0, 1, 0)), () => 'network-error'];
    // One fixture covers both visits, so the week kept by the first is what the second falls back
    // on after its network error.
    const fixture = recordFixture('39', () => (queue.shift() ?? (() => 'network-error' as const))());
    const first = fixture.talvo.screens.timetable().controller;
    first.start();
    await fixture.flush();
    first.dispose();

    const screen = fixture.talvo.screens.timetable().controller;
    screen.start();
    await fixture.flush();
    expect(screen.load.state.saved?.why).toBe('The Talvo server could not be reached');
    expect(screen.days.value.map((d) => d.dayname)).toEqual(['Day 1', 'Day 2', 'Day 3']);
    expect(openDays(screen)).toEqual(['Day 2']);
    // The remembered day is worked out from the kept week as well. Otherwise the next tap would
    // leave 'Day 2' open beside the tapped day.
    expect(screen.state.openDay).toBe(1);
    screen.dispose();
  });
});
