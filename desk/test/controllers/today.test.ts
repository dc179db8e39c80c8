/*
 * Drives the teacher's day screen: the list of periods, the steps between days and the way into a
 * roster. today() signs a teacher in, starts the screen with the query of its address and flushes;
 * `asked` then gives the dates requested so far, with null for a request that named none. The
 * answer to such a request defines which day is today, so the dates in these tests do not depend
 * on the machine's clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TodayAnswer, TodayPeriod } from '@talvo/protocol/desk';
import type { FakeHttpAnswer, FakeRequest } from '../../src/platform/fake';
import { held, json, refusal, session, TEACHER, wiredDesk } from '../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An unmarked, unlocked theory period, in which the given fields replace the defaults because they
 * are spread last.
 */
const period = (fields: Partial<TodayPeriod>): TodayPeriod => ({
  section: 'CSE-B',
  period: 1,
  subject: 'Data Structures',
  kind: 'theory',
  starts: '09:00',
  ends: '09:50',
  marked: null,
  locked: false,
  ...fields,
});

/**
 * One period for each state a row can describe on its own day: marked by a member of staff, not
 * marked yet, and marked with no member behind it, where `staffId` is null.
 */
const MONDAY: TodayAnswer = {
  date: '2027-01-04',
  holiday: null,
  periods: [
    period({ marked: { at: '2027-01-04T09:52:00.000Z', by: 'Vikram Rao', staffId: 2 } }),
    period({ period: 3, subject: 'Operating Systems', starts: '11:00', ends: '11:50' }),
    period({ section: 'CSE-A', period: 7, kind: 'lab', starts: '16:00', ends: '16:50', marked: { at: '2027-01-04T16:50:00.000Z', by: 'earlier records', staffId: null } }),
  ],
};

/** The day a request asks for: the server's today when none. */
const dayOf = (request: FakeRequest) => new URL(request.url, 'http://desk.test').searchParams.get('date');

/**
 * The answer function receives the request, so a test can reply by the date asked for. `asked`
 * filters by address, which keeps the session's request out of the list.
 */
async function today(answer: (request: FakeRequest) => FakeHttpAnswer | Promise<FakeHttpAnswer>, query: Record<string, string> = {}) {
  const wired = wiredDesk({ session: () => json(session(TEACHER)), today: answer });
  await wired.desk.session.known();
  const screen = wired.desk.screens.today(query);
  screen.start();
  await wired.flush();
  return { ...wired, screen, asked: () => wired.fake.requests.filter((request) => request.url.includes('/today')).map(dayOf) };
}

describe('Today', () => {
  it('lists the day\'s periods with section, subject, kind, bell times and state', async () => {
    const { screen, fake } = await today(() => json(MONDAY));
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', url: '/desk/api/today' });
    expect(screen.day.value).toEqual({ date: '2027-01-04', title: 'Monday 4 January 2027', isToday: true, holiday: null, empty: null });
    // A mark without a staff member names its source in brackets instead of after "by". The date
    // is left out, since each mark was made on the day shown.
    expect(screen.rows.value.map((row) => [row.section, row.subject, row.kind, row.time, row.status, row.locked])).toEqual([
      ['CSE-B', 'Data Structures', 'Theory', 'Period 1 · 09:00–09:50', 'Marked at 09:52 by Vikram Rao', false],
      ['CSE-B', 'Operating Systems', 'Theory', 'Period 3 · 11:00–11:50', 'Not marked', false],
      ['CSE-A', 'Data Structures', 'Lab', 'Period 7 · 16:00–16:50', 'Marked at 16:50 (earlier records)', false],
    ]);
    screen.dispose();
  });

  it('steps to the days before and after, names a holiday, and comes back to today', async () => {
    const days: Record<string, TodayAnswer> = {
      '2027-01-03': { date: '2027-01-03', holiday: 'Sunday', periods: [] },
      '2027-01-02': {
        date: '2027-01-02',
        holiday: null,
        periods: [period({ locked: true, marked: { at: '2027-01-04T08:10:00.000Z', by: 'Lakshmi Narayanan', staffId: 1 } })],
      },
      '2027-01-05': { date: '2027-01-05', holiday: null, periods: [] },
    };
    // A request without a date looks up the empty string, finds nothing and gets MONDAY, as does a
    // date that is not listed.
    const { screen, asked, flush } = await today((request) => json(days[dayOf(request) ?? ''] ?? MONDAY));
    screen.previousDay();
    expect(screen.load.state.phase).toBe('loading');
    await flush();
    // A holiday explains the empty list by itself, so `empty` stays null; the text about having no
    // classes is for a day such as 5 January, with neither a holiday nor periods.
    expect(screen.day.value).toMatchObject({ title: 'Sunday 3 January 2027', isToday: false, holiday: 'No classes: Sunday.', empty: null });
    screen.previousDay();
    await flush();
    // A past day's marks saved on a later day say when; a locked day says so.
    expect(screen.rows.value.map((row) => [row.status, row.locked])).toEqual([['Marked at 08:10 on Monday 4 January 2027 by Lakshmi Narayanan', true]]);
    screen.backToToday();
    await flush();
    screen.nextDay();
    await flush();
    expect(screen.day.value).toMatchObject({ title: 'Tuesday 5 January 2027', holiday: null, empty: 'You have no classes on this day.' });
    screen.previousDay();
    await flush();
    expect(screen.day.value?.isToday).toBe(true);
    // The server's today is asked for without a date, so a screen left open overnight asks for the new day.
    expect(asked()).toEqual([null, '2027-01-03', '2027-01-02', null, '2027-01-05', null]);
    screen.dispose();
  });

  it('opens a day of the address, and a period\'s roster of the day shown', async () => {
    // The reply repeats the date asked for, so the screen shows 28 December, and the roster must
    // open with that date and not with today's. The period number 7 becomes the string '7' in the
    // query.
    const { screen, asked, entered, flush } = await today((request) => json({ ...MONDAY, date: dayOf(request) ?? MONDAY.date }), { date: '2026-12-28' });
    // A single request: the day in the address is asked for directly, without loading today first.
    expect(asked()).toEqual(['2026-12-28']);
    screen.open('CSE-A', 7);
    await flush();
    expect(entered.at(-1)).toEqual({ name: 'roster', query: { section: 'CSE-A', date: '2026-12-28', period: '7' } });
    screen.dispose();
  });

  it('shown again, asks once more without the spinner; a refusal shows the failed state', async () => {
    // Used in order by the start, the resume and the step to the next day.
    const answers: FakeHttpAnswer[] = [json(MONDAY), json({ ...MONDAY, periods: [] }), refusal(500, { message: 'The timetable could not be read.' })];
    const { screen, flush } = await today(() => answers.shift() ?? json(MONDAY));
    screen.resume();
    // Checked before the flush: the old periods stay on show while the new ones are fetched,
    // whereas a step to another day goes to loading at once.
    expect(screen.load.state.phase).toBe('shown');
    await flush();
    expect(screen.rows.value).toEqual([]);
    screen.nextDay();
    await flush();
    expect(screen.load.state).toMatchObject({ phase: 'failed', failure: { title: 'Today could not be loaded.', errormsg: 'The timetable could not be read.', action: 'retry' } });
    screen.dispose();
  });

  it('an answer that arrives after the screen is left changes nothing', async () => {
    const late = held();
    const { screen, flush } = await today(late.answer);
    // The screen is left while its first answer is pending, so neither the phase nor the rows may
    // move when that answer comes.
    screen.dispose();
    late.release(json(MONDAY));
    await flush();
    expect(screen.load.state.phase).toBe('loading');
    expect(screen.rows.value).toEqual([]);
  });
});
