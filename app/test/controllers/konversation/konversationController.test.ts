/*
 * Checks the Konversations screen as the app wires it, with the server answering by method number.
 * Opening it asks for the summary (41), which brings totals and dates, and for the first view
 * (46); Recent and Popular load with 55 and 53, and search with 44. Further pages send the kids
 * already held as an exclude list, and the totals decide whether a page is asked for at all.
 * Overlays, rebuilding the form and retrying a page depend on time, so the tests advance fake
 * timers separately from the answers. Leaving the screen sends 42, and later answers must change
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../../src/platform/fake';
import type { SortKey } from '../../../src/controllers/konversation/konversationList';
import { MORE_FAILED, PAGE_RETRY_MS } from '../../../src/controllers/konversation/konversationController';
import { held, json } from '../home/homeFixture';
import { konv } from './konversationFixture';
import type { Answer } from '../records/recordFixture';
import { wiredTalvo } from '../../wiring';

// The date is fixed because the form's default dates come from it. Months count from zero, so 11
// is December and today is 2026-12-23.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

type Body = Record<string, unknown>;

/**
 * Gives n records with consecutive kids: records(3, 2) holds kids 3 and 4.
 */
const records = (from: number, n: number) => Array.from({ length: n }, (_, i) => konv(from + i));

/**
 * The counts come as numbers and as strings on purpose, and the totals as objects with a count or
 * as a bare 5, so both forms have to be understood. The suffixes 1, 2 and 3 belong to the General,
 * Technical and Total rows of the Stats table.
 */
const summary = (extra: Body = {}): Body => ({
  latestkonversationscount: 4,
  recentkonversationscount: '4',
  popularkonversationscount: 4,
  generalkonversationscount: 2,
  technicalkonversationscount: 2,
  firstkonvdate: '2026-01-05',
  konversation: {
    performancesummary: {
      total: [{ count: 2 }, { count: 3 }, 5],
      kwatched1: 1, kwatched2: 0, kwatched3: 1,
      kavgscore1: '66', kavgscore2: null, kavgscore3: '66',
    },
  },
  ...extra,
});

/** The screen as the app wires it, the server answering by method from `script` (anything else `{}`). */
function konversations(script: Record<string, (body: Body) => Answer> = {}) {
  // Defaults for the summary and for the first page of Latest, Recent and Popular; a test's
  // entries are spread last and replace them.
  const answers: Record<string, (body: Body) => Answer> = {
    '41': () => json(summary()),
    '46': () => json(records(1, 2)),
    '55': () => json(records(1, 2)),
    '53': () => json(records(1, 2)),
    ...script,
  };
  const wired = wiredTalvo({
    storage: { rollno: '1601001' },
    respond: (_url, body) => {
      const request = (body ?? {}) as Body;
      // A request without a body or with a method not listed falls through to an empty object, so
      // it completes instead of failing.
      return answers[String(request.method)]?.(request) ?? json({});
    },
  });
  // The roll number and device ID have to be in place before the screen sends anything, since the
  // expected request bodies contain both.
  wired.talvo.studentService.loadProfile();
  wired.talvo.studentService.setUUID(wired.fake.deviceId);
  const screen = wired.talvo.screens.konversation().controller;
  // Reads the stored list, not the displayed order, which is in cards. Null means that no list is
  // held, which differs from an empty one. View 4 is Stats and is left out.
  const kids = (view: 1 | 2 | 3 | 5) => screen.state.views[view].list?.map((r) => r.kid) ?? null;
  return { ...wired, screen, kids, flush: flushPromises };
}

/**
 * When this returns, 41 and 46 have been sent once and answered or held, which the request counts
 * in the tests build on.
 */
async function started(script: Parameters<typeof konversations>[0] = {}) {
  const fixture = konversations(script);
  fixture.screen.start();
  await fixture.flush();
  return fixture;
}

describe('Konversations screen: start and views', () => {
  it('asks the summary and Latest at once, keeps totals and the earliest date, and lifts the overlay 2000 ms after', async () => {
    const fixture = konversations({ '46': () => json([konv(3), konv(1), konv(2)]) });
    const { screen, recording } = fixture;
    // Before the summary arrives the earliest date is the day before today; firstkonvdate then
    // replaces it.
    expect(screen.state.earliest).toBe('2026-12-22');
    screen.start();
    await fixture.flush();
    expect(fixture.methods()).toEqual(['41', '46']);
    expect(fixture.bodies('46')).toEqual([{ method: '46', UUID: fixture.fake.deviceId, role: '2', rolename: 'student', rollno: '1601001' }]);
    expect(screen.state.views[1].total).toBe(4);
    expect(screen.state.views[2].total).toBe(4);
    expect(screen.state.earliest).toBe('2026-01-05');
    expect(screen.state.today).toBe('2026-12-23');
    // Latest is stored in the current order, Date ascending, so the grid shows it too.
    expect(fixture.kids(1)).toEqual([1, 2, 3]);
    expect(recording.isLoading()).toBe(true);
    // The answers are already in at this point, and the overlay still stays for its full 2000 ms.
    vi.advanceTimersByTime(2000);
    expect(recording.isLoading()).toBe(false);
    expect(screen.title.value).toBe('Latest');
    screen.dispose();
  });

  it('goes straight home without a connection and asks nothing', async () => {
    const fixture = konversations();
    // The status is set before start, which reads it and leaves for the home page without sending
    // a request.
    fixture.talvo.studentService.setInternetStatus(0);
    fixture.screen.start();
    await fixture.flush();
    expect(fixture.methods()).toEqual([]);
    expect(fixture.entered).toEqual(['homepage']);
  });

  // A null answer and an empty list are different for Popular: null reads 'Coming Soon', while []
  // says that there are none. A list with one record gives no text.
  it.each([
    [1, '46', null, 'No Konversation(s) Available'],
    [2, '55', null, 'No Konversation(s) Available'],
    [3, '53', null, 'Coming Soon'],
    [3, '53', [], 'No Konversation(s) available'],
    [3, '53', [konv(1)], null],
  ] as const)('view %i answered %j by method %s shows %j', async (view, method, answer, text) => {
    const { screen, flush } = await started({ [method]: () => json(answer) });
    screen.resetLay(view);
    await flush();
    expect(screen.emptyText.value).toBe(text);
  });

  it('empties Recent at once and lifts its overlay after 4000 ms, while Popular keeps its list until the answer', async () => {
    const popular = held();
    const { screen, recording, kids, flush } = await started({ '53': popular.answer });
    screen.resetLay(2);
    await flush();
    expect(kids(2)).toEqual([1, 2]);
    // Lets the overlay timer of the first visit run out, so that the 3999 ms and 1 ms below
    // measure the second visit alone.
    vi.advanceTimersByTime(5000);
    screen.resetLay(2);
    // Read before the flush: Recent drops its list on the tap itself, not when the new answer
    // arrives.
    expect(kids(2)).toBeNull();
    await flush();
    vi.advanceTimersByTime(3999);
    expect(recording.isLoading()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(recording.isLoading()).toBe(false);

    // An empty list is put in to tell the two behaviours apart: had the tap cleared Popular, kids
    // would give null and not [].
    screen.state.views[3].list = [];
    screen.resetLay(3);
    expect(kids(3)).toEqual([]);
    popular.release(json([konv(9)]));
    await flush();
    expect(kids(3)).toEqual([9]);
  });

  it('asks the summary again 1000 ms after Stats is chosen and lays out its table', async () => {
    const fixture = await started({ '41': () => json(summary({ latestkonversationscount: 9 })) });
    const { screen, flush } = fixture;
    screen.resetLay(4);
    // The one request counted so far is from the start. The second follows at exactly 1000 ms and
    // also brings the new total of 9.
    vi.advanceTimersByTime(999);
    expect(fixture.methods().filter((m) => m === '41')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(fixture.methods().filter((m) => m === '41')).toHaveLength(2);
    expect(screen.state.views[1].total).toBe(9);
    // General takes the first total, 2, with kwatched1 and kavgscore1; Technical takes 3 with the
    // second pair. Its null score becomes an empty string, while its watched count of 0 stays
    // visible as '0'.
    expect(screen.statsRows.value).toEqual([
      { label: 'General', available: '2', watched: '1', score: '66', bold: false },
      { label: 'Technical', available: '3', watched: '0', score: '', bold: false },
      { label: 'Total', available: '5', watched: '1', score: '66', bold: true },
    ]);
    expect(screen.showsToggle.value).toBe(false);
  });

  it('drops a load answer that arrives after the view was chosen again', async () => {
    const first = held();
    let calls = 0;
    // Call 1 comes from the start, call 2 from the first tap and is held, and call 3 from the
    // second tap and gives kid 5. When call 2 finally delivers kids 1 to 3, the list must stay at
    // 5.
    const { screen, kids, flush } = await started({ '46': () => (++calls === 2 ? first.answer() : json(records(5, 1))) });
    screen.resetLay(1);
    screen.resetLay(1);
    await flush();
    expect(kids(1)).toEqual([5]);
    first.release(json(records(1, 3)));
    await flush();
    expect(kids(1)).toEqual([5]);
  });
});

describe('Konversations screen: a list that could not be fetched', () => {
  const refused = (): Answer => json({ error: 'true', errormsg: 'Konversations are being moved. Try again soon.', msgtitle: 'Server error' }, 500);

  // Three ways to have no list: no connection, an error status with a message, and a completed
  // answer that is not an array. The last column is the server's own message, which is shown just
  // where the failure carries one.
  it.each([
    [1, '46', 'network-error', null],
    [2, '55', 'network-error', null],
    [3, '53', 'a 500 with the server\'s message', 'Konversations are being moved. Try again soon.'],
    [1, '46', 'an answer that is no list', null],
  ] as const)('view %i (%s) after %s says so rather than showing an empty library, and "Try again" asks again', async (view, method, kind, errormsg) => {
    // Kept in a variable that the script reads on each request, so the same screen fails first and
    // succeeds on the retry.
    let answer: Answer = kind === 'network-error' ? 'network-error' : errormsg ? refused() : json({ error: 'true' });
    const { screen, flush, recording, bodies, kids } = await started({ [method]: () => answer });
    // View 1 has been loaded by the start already. Choosing it again would send another request
    // and upset the count of two below.
    if (view !== 1) screen.resetLay(view);
    await flush();
    expect(screen.failure.value).toEqual({ title: 'Konversations could not be loaded.', errormsg, action: 'retry' });
    // A failure and the empty text exclude each other, so a failed load is not taken for an empty
    // library.
    expect(screen.emptyText.value).toBeNull();
    expect(screen.cards.value).toEqual([]);
    expect(screen.showsToggle.value).toBe(false);
    expect(recording.isLoading()).toBe(false);

    answer = json(records(1, 2));
    screen.retry();
    expect(recording.isLoading()).toBe(true);
    await flush();
    expect(bodies(method)).toHaveLength(2);
    // The retry repeats the request unchanged.
    expect(bodies(method)[1]).toEqual(bodies(method)[0]);
    expect(screen.failure.value).toBeNull();
    expect(kids(view)).toEqual([1, 2]);
    // Goes past the longest overlay delay in these tests, 4000 ms, to show that no timer is left
    // that holds the overlay up.
    vi.advanceTimersByTime(4000);
    expect(recording.isLoading()).toBe(false);
  });

  it('with the server down from the start, "Try again" asks for the totals too, and paging works after', async () => {
    let down = true;
    const { screen, flush, methods } = await started({
      '41': () => (down ? 'network-error' : json(summary())),
      '46': () => (down ? 'network-error' : json(records(1, 2))),
      '48': () => json(records(3, 2)),
    });
    expect(screen.failure.value?.title).toBe('Konversations could not be loaded.');
    down = false;
    screen.retry();
    await flush();
    // The retry sends the summary again as well as the list, because without a total no page could
    // be asked for afterwards.
    expect(methods()).toEqual(['41', '46', '41', '46']);
    expect(screen.state.views[1].total).toBe(4);
    screen.loadMore(1);
    await flush();
    // The total is 4 and two records are held, so method 48 is sent and brings kids 3 and 4.
    expect(screen.cards.value).toHaveLength(4);
  });

  it('Stats says so when the summary could not be fetched, and "Try again" lays out its table', async () => {
    let answer: Answer = 'network-error';
    const { screen, flush, methods, recording } = await started({ '41': () => answer });
    screen.resetLay(4);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(screen.failure.value?.title).toBe('Konversations could not be loaded.');
    answer = json(summary());
    screen.retry();
    expect(recording.isLoading()).toBe(true);
    await flush();
    // One request from the start, one from the 1000 ms delay after choosing Stats, and one from
    // the retry.
    expect(methods().filter((m) => m === '41')).toHaveLength(3);
    expect(screen.failure.value).toBeNull();
    expect(screen.statsRows.value.map((row) => row.available)).toEqual(['2', '3', '5']);
  });

  it('a phone the server has let go offers sign-in', async () => {
    const { screen, flush, entered } = await started({
      '46': () => json({ error: 'true', errormsg: 'This phone is not signed in as this student.', reason: 'not-signed-in' }, 403),
    });
    expect(screen.failure.value).toEqual({ title: 'Konversations could not be loaded.', errormsg: 'This phone is not signed in as this student.', action: 'sign-in' });
    // With the action 'sign-in' the same retry call leads to the home page, where the student can
    // sign in.
    screen.retry();
    await flush();
    expect(entered).toEqual(['homepage']);
  });

  it('an answer to "Try again" that comes after leaving changes nothing and leaves the overlay down', async () => {
    const late = held();
    // Wrapped in a function because the first answer is immediate and the second is a held one,
    // swapped in before the retry.
    let answer: () => Answer = () => 'network-error';
    const { screen, flush, recording } = await started({ '46': () => answer() });
    answer = late.answer;
    screen.retry();
    await flush();
    screen.dispose();
    // Leaving takes down the overlay that the retry put up, without waiting for the answer.
    expect(recording.isLoading()).toBe(false);
    // The state is compared as text, so a change anywhere in it would show, including in the other
    // views.
    const before = JSON.stringify(screen.state);
    late.release(json(records(1, 2)));
    await flush();
    vi.advanceTimersByTime(5000);
    expect(JSON.stringify(screen.state)).toBe(before);
    expect(recording.isLoading()).toBe(false);
  });
});

describe('Konversations screen: paging by exclusion lists', () => {
  it('sends nothing on a trigger before the summary, and pages normally once it has come', async () => {
    const totals = held();
    const { screen, flush, methods, bodies } = await started({ '41': totals.answer });
    screen.loadMore(1);
    // With no total known, the trigger is dropped without marking the view as loading or complete;
    // otherwise the later trigger would be blocked.
    await flush();
    expect(methods()).not.toContain('48');
    expect(screen.state.views[1]).toMatchObject({ inFlight: false, complete: false });
    totals.release(json(summary()));
    await flush();
    screen.loadMore(1);
    await flush();
    // The exclude list carries the kids already held, which tells the server what to leave out of
    // the next page.
    expect(bodies('48')).toEqual([expect.objectContaining({ method: '48', exclude: [1, 2] })]);
  });

  it('absorbs triggers while a page is out and completes on the trigger after the last page', async () => {
    const more = held();
    const { screen, kids, flush, methods } = await started({ '48': more.answer });
    // The first call marks the page as in flight, and the two that follow find it so and return.
    screen.loadMore(1);
    screen.loadMore(1);
    screen.loadMore(1);
    await flush();
    expect(methods().filter((m) => m === '48')).toHaveLength(1);
    more.release(json(records(3, 2)));
    await flush();
    expect(kids(1)).toEqual([1, 2, 3, 4]);
    // Four of four records are now held, but the view is not complete yet; the next trigger makes
    // that comparison and sets the flag without sending anything.
    expect(screen.state.views[1]).toMatchObject({ inFlight: false, complete: false });
    screen.loadMore(1);
    await flush();
    expect(screen.state.views[1].complete).toBe(true);
    expect(methods().filter((m) => m === '48')).toHaveLength(1);
    // Touching the tab again reloads from the first page and pages again.
    screen.resetLay(1);
    await flush();
    expect(screen.state.views[1].complete).toBe(false);
  });

  // Two records are held against a total of 1. Completion needs the count to equal the total, so
  // it does not come, and a count already beyond the total asks for no page either.
  it('never completes a list longer than its total, and sends nothing for it', async () => {
    const { screen, flush, methods } = await started({ '41': () => json(summary({ latestkonversationscount: 1 })) });
    screen.loadMore(1);
    screen.loadMore(1);
    await flush();
    expect(methods()).not.toContain('48');
    expect(screen.state.views[1].complete).toBe(false);
  });

  // The kids 1 and '1' differ in type and are both kept, in the list and in the exclude list. That
  // makes three records against a total of 4, so one more page is asked for.
  it.each([
    [2, '55', '56'],
    [3, '53', '54'],
  ] as const)('view %i loads with %s and pages with %s, a duplicate kid going into exclude twice', async (view, load, more) => {
    const { screen, kids, flush, bodies } = await started({
      [load]: () => json([konv(1), konv('1'), konv(2)]),
      [more]: () => json([konv(4)]),
    });
    screen.resetLay(view);
    await flush();
    screen.loadMore(view);
    await flush();
    expect(bodies(more)).toEqual([expect.objectContaining({ exclude: [1, '1', 2] })]);
    expect(kids(view)).toEqual([1, '1', 2, 4]);
  });

  it('adds nothing for a null page; a failed page keeps the list, says so, and the scroll asks again after a pause', async () => {
    // Starts with a null page, which adds no record and is not treated as a failure.
    let answer: Answer = json(null);
    const { screen, kids, flush, methods, bodies, recording } = await started({ '48': () => answer });
    screen.loadMore(1);
    await flush();
    expect(kids(1)).toEqual([1, 2]);
    answer = 'network-error';
    screen.loadMore(1);
    await flush();
    expect(recording.isLoading()).toBe(false);
    expect(kids(1)).toEqual([1, 2]);
    // A failed page sets moreFailed and leaves failure null, so the records already loaded stay on
    // the screen.
    expect(screen.state.views[1]).toMatchObject({ inFlight: false, complete: false, moreFailed: true, failure: null });
    expect(screen.emptyText.value).toBeNull();
    expect(MORE_FAILED).toBe('More Konversations could not be loaded. Scroll down to try again.');
    // A scroll still going on asks nothing until the pause is over.
    screen.loadMore(1);
    await flush();
    // One request brought the null page and one failed; the trigger within the pause adds none.
    expect(methods().filter((m) => m === '48')).toHaveLength(2);
    vi.advanceTimersByTime(PAGE_RETRY_MS);
    answer = json(records(3, 2));
    screen.loadMore(1);
    // Checked before the flush: the notice goes as soon as the new request is made, not when its
    // answer arrives.
    expect(screen.state.views[1].moreFailed).toBe(false);
    await flush();
    expect(bodies('48').at(-1)).toEqual(expect.objectContaining({ method: '48', exclude: [1, 2] }));
    expect(kids(1)).toEqual([1, 2, 3, 4]);
    expect(screen.state.views[1].moreFailed).toBe(false);
  });
});

describe('Konversations screen: sorting', () => {
  // Watched and type begin descending, title and duration ascending. Choosing the same key again
  // reverses the direction.
  it.each([
    ['kwatch', false, true],
    ['type', false, true],
    ['ktitle', true, false],
    ['kduration', true, false],
  ] as [SortKey, boolean, boolean][])('%s sorts ascending=%s first and ascending=%s on the second choice', async (key, first, second) => {
    const { screen } = await started();
    screen.sortCards(key);
    expect([screen.state.sortKey, screen.state.ascending]).toEqual([key, first]);
    screen.sortCards(key);
    expect(screen.state.ascending).toBe(second);
  });

  it('orders the shown list while the stored order stays, reorders the stored list in the grid, and resets to Date on a view change', async () => {
    const { screen, kids, flush } = await started({
      '46': () => json([konv(1, { kwatch: '1' }), konv(2, { kwatch: '7' }), konv(3, { kwatch: '3' })]),
      '48': () => json([konv(4, { kwatch: '5' })]),
    });
    screen.sortCards('kwatch');
    expect(screen.sortLabel.value).toBe('Watched');
    // The kwatch values are 1, 7 and 3 for kids 1, 2 and 3, so descending gives 2, 3, 1. The list
    // layout sorts just what it shows, and the stored order stays.
    expect(screen.cards.value.map((r) => r.kid)).toEqual([2, 3, 1]);
    expect(kids(1)).toEqual([1, 2, 3]);

    screen.toggleLayout();
    // In the grid a sort rewrites the stored list. This second choice of the key turns ascending,
    // 1, 3, 7, which gives kids 1, 3, 2.
    screen.sortCards('kwatch');
    expect(kids(1)).toEqual([1, 3, 2]);
    screen.sortCards('kwatch');
    expect(kids(1)).toEqual([2, 3, 1]);
    // Later pages go after the reordered list; the grid shows stored order.
    screen.state.views[1].total = 5;
    screen.loadMore(1);
    await flush();
    expect(screen.cards.value.map((r) => r.kid)).toEqual([2, 3, 1, 4]);
    screen.toggleLayout();
    // Back in the list layout the current sort applies again, over the new page too: descending 7,
    // 5, 3, 1 gives kids 2, 4, 3, 1.
    expect(screen.cards.value.map((r) => r.kid)).toEqual([2, 4, 3, 1]);

    screen.resetLay(2);
    // Changing the view resets the key, the direction and the layout together, and clears the
    // marks.
    expect([screen.state.sortKey, screen.state.ascending, screen.state.presentation]).toEqual(['kpublishutc', false, 'list']);
    expect(Object.values(screen.state.marks)).not.toContain(true);
  });
});

describe('Konversations screen: search', () => {
  // Wraps a result list as method 44 returns it, with a count of 3 unless another is given; more
  // than two records are thus promised and a page can follow.
  const found = (list: unknown, searchcount: unknown = 3) => () => json({ konversation: { searchresults: list, searchcount } });

  it('sends the form as it stands, the word only once edited, and pages with the filters captured at the search', async () => {
    const { screen, flush, bodies, kids } = await started({ '44': found(records(1, 2)), '57': () => json({ konversation: { searchresults: [konv(7)] } }) });
    screen.resetLay(5);
    expect(screen.title.value).toBe('Search');
    screen.searchTheConv();
    await flush();
    const [first] = bodies('44') as Body[];
    // The dates come from the summary's firstkonvdate and from the fixed today, and the ranges are
    // sent as pairs of lower and upper.
    expect(first).toEqual(expect.objectContaining({ method: '44', type: 'both', watched: 'both', duration: [0, 100], likes: [0, 1000], fromdate: '2026-01-05', todate: '2026-12-23' }));
    expect(first).not.toHaveProperty('searchword');
    expect(screen.title.value).toBe('Search Results');
    expect(screen.state.views[5].total).toBe(3);

    // From here on the word counts as edited, so even an empty one is sent with the next search.
    screen.setSearchword('');
    screen.setChoice('type', 'technical');
    screen.setRange('duration', { lower: 5, upper: 20 });
    // Lies before the earliest date of 2026-01-05 and has no effect: the next search still sends
    // 2026-01-05.
    screen.setDate('fromdate', '2020-01-01');
    screen.loadMore(5);
    await flush();
    // The page belongs to the search already made, so the edits in between must not reach it;
    // otherwise its records would answer different filters from those on the screen.
    expect(bodies('57')).toEqual([expect.objectContaining({ exclude: [1, 2], type: 'both', duration: [0, 100], fromdate: '2026-01-05' })]);
    expect(kids(5)).toEqual([1, 2, 7]);

    screen.searchTheConv();
    await flush();
    // A new search reads the form afresh and replaces the results, so kid 7 from the earlier page
    // is gone.
    expect(bodies('44')[1]).toEqual(expect.objectContaining({ searchword: '', type: 'technical', duration: [5, 20], fromdate: '2026-01-05' }));
    expect(kids(5)).toEqual([1, 2]);
  });

  const letters = (n: number, letter = 'a') => letter.repeat(n);
  // The note appears on reaching 100 characters, not just beyond them: 99 gives none, 100 gives it
  // with nothing cut, and 150 is cut to 100. The letter in the last row takes two code units, so
  // 101 of them measure 202 and the 100 that are sent measure 200.
  it.each([
    { typed: letters(99), sent: letters(99), note: null },
    { typed: letters(100), sent: letters(100), note: 'A name can be at most 100 characters long.' },
    { typed: letters(150), sent: letters(100), note: 'A name can be at most 100 characters long.' },
    // Characters, as the server counts them: a letter outside the basic plane is one.
    { typed: letters(101, '𝛑'), sent: letters(100, '𝛑'), note: 'A name can be at most 100 characters long.' },
  ])('a Name of $typed.length code units is sent as $sent.length, with the note $note', async ({ typed, sent, note }) => {
    const { screen, flush, bodies } = await started({ '44': found(records(1, 2)) });
    screen.resetLay(5);
    screen.setSearchword(typed);
    expect(screen.searchwordNote.value).toBe(note);
    screen.searchTheConv();
    await flush();
    expect((bodies('44')[0] as Body).searchword).toBe(sent);
    expect(screen.state.search.mode).toBe('results');
  });

  // The server's null and the string 'null' both mean no results. The count of 3 that comes along
  // is ignored, and without a total no page is asked for.
  it.each([null, 'null'])('a search answered %j shows "No Konversation(s) found." without a total and without paging', async (list) => {
    const { screen, flush, methods } = await started({ '44': found(list) });
    screen.resetLay(5);
    screen.searchTheConv();
    await flush();
    expect(screen.emptyText.value).toBe('No Konversation(s) found.');
    expect(screen.state.views[5].total).toBeNull();
    screen.loadMore(5);
    await flush();
    expect(methods()).not.toContain('57');
  });

  it('builds the form again 1000 ms after the tab, unless the student has edited it or searched since', async () => {
    const { screen, flush } = await started({ '44': found(records(1, 2)) });
    screen.resetLay(5);
    const form = screen.state.search.form;
    // Written straight into the form, past setChoice, so it does not count as an edit and the
    // rebuild at 1000 ms puts back 'both'.
    if (form) form.type = 'general';
    vi.advanceTimersByTime(1000);
    expect(screen.state.search.form?.type).toBe('both');

    screen.resetLay(5);
    // The same wait after an edit through setChoice must leave the form alone, or the student's
    // choice would be lost.
    screen.setChoice('watched', 'notwatched');
    vi.advanceTimersByTime(1000);
    expect(screen.state.search.form?.watched).toBe('notwatched');

    screen.resetLay(5);
    screen.searchTheConv();
    await flush();
    // A search made within the second also stops the rebuild, which would otherwise take the
    // results away.
    vi.advanceTimersByTime(1000);
    expect(screen.state.search.mode).toBe('results');
    expect(screen.cards.value).toHaveLength(2);
  });

  it('holds the Likes high value beyond the scale until its own handle moves', async () => {
    const { screen } = await started();
    screen.resetLay(5);
    // The handle's scale ends at 100 while the value behind it is 1000. An upper of 100 means that
    // the handle has not moved, so the 1000 stays; 60 is a real move and is taken as it is.
    screen.setRange('likes', { lower: 10, upper: 100 });
    expect(screen.state.search.form?.likes).toEqual({ lower: 10, upper: 1000 });
    screen.setRange('likes', { lower: 10, upper: 60 });
    expect(screen.state.search.form?.likes).toEqual({ lower: 10, upper: 60 });
  });

  it('goes back to the form once (ranges reset, step 1), then home; re-entering keeps the flag', async () => {
    const { screen, flush, entered, fake } = await started({ '44': found(records(1, 1)) });
    screen.resetLay(5);
    screen.setRange('likes', { lower: 10, upper: 60 });
    screen.searchTheConv();
    await flush();
    screen.resetLay(1);
    screen.resetLay(5);
    vi.advanceTimersByTime(1000);
    // Coming back to the tab shows the form with its ranges kept and the flag made still true,
    // although the results are gone.
    expect(screen.state.search).toMatchObject({ mode: 'form', made: true });
    expect(screen.state.search.form?.likes).toEqual({ lower: 10, upper: 60 });

    fake.backButton();
    // The first back key uses up the flag and resets the form without leaving the screen; with the
    // flag false, the second goes home.
    expect(screen.state.search.made).toBe(false);
    expect(screen.state.search.form).toMatchObject({ step: 1, duration: { lower: 0, upper: 100 }, likes: { lower: 0, upper: 1000 } });
    expect(entered).toEqual([]);
    fake.backButton();
    await flush();
    expect(entered).toEqual(['homepage']);
  });

  it('shows the failed state in place of the results after a failed search, and "Try again" sends the same search', async () => {
    let answer: Answer = 'network-error';
    const { screen, flush, recording, bodies, kids } = await started({ '44': () => answer });
    screen.resetLay(5);
    // Lets the delayed rebuild of the form pass before anything is typed.
    vi.advanceTimersByTime(2000);
    screen.setSearchword('graph');
    screen.searchTheConv();
    await flush();
    // The mode is 'results' even though the search failed, so the failure takes the place of the
    // results rather than of the form.
    expect(screen.state.search).toMatchObject({ mode: 'results', made: true });
    expect(screen.failure.value).toEqual({ title: 'Konversations could not be loaded.', errormsg: null, action: 'retry' });
    expect(screen.emptyText.value).toBeNull();
    expect(recording.isLoading()).toBe(false);

    answer = found(records(1, 2))();
    screen.retry();
    expect(recording.isLoading()).toBe(true);
    await flush();
    expect(bodies('44')).toHaveLength(2);
    // The repeated request carries the same filters, including the word 'graph'.
    expect(bodies('44')[1]).toEqual(bodies('44')[0]);
    expect(screen.failure.value).toBeNull();
    expect(kids(5)).toEqual([1, 2]);
    expect(recording.isLoading()).toBe(false);
    // The filters icon still leads back to the form.
    screen.setFilters();
    expect(screen.state.search.mode).toBe('form');
  });
});

describe('Konversations screen: player, back key and leaving', () => {
  // In Recent the title also names the type: 2 gives Technical, while 1 and 3 give General. Latest
  // and Popular use the tab's name alone.
  it.each([
    [1, '46', {}, 'Latest'],
    [2, '55', { type: '1' }, 'Recent-General'],
    [2, '55', { type: '3' }, 'Recent-General'],
    [2, '55', { type: '2' }, 'Recent-Technical'],
    [3, '53', {}, 'Popular'],
  ] as const)('in view %i (%s) a card of %j opens the last match titled %s', async (view, method, extra, title) => {
    const { screen, flush } = await started({ [method]: () => json([konv(5, { ...extra, ktitle: 'first' }), konv('5', { ...extra, ktitle: 'second' })]) });
    screen.resetLay(view);
    await flush();
    // The number 5 matches both kid 5 and kid '5', so types are not compared strictly, and the
    // later record wins.
    screen.openModal(5);
    expect(screen.player.state).toMatchObject({ open: true, title });
    expect(screen.player.state.record?.ktitle).toBe('second');
  });

  it('sends 42 with kid 0 on leaving when nothing was opened, and the last opened kid otherwise', async () => {
    const plain = await started();
    plain.screen.dispose();
    await plain.flush();
    // Kid 0 stands for no record opened, and the request carries no watchFlag key at all.
    expect(plain.bodies('42')).toEqual([expect.objectContaining({ kid: 0 })]);
    expect(Object.keys(plain.bodies('42')[0] as Body)).not.toContain('watchFlag');

    const watched = await started();
    watched.screen.openModal(2);
    watched.screen.back();
    await watched.flush();
    watched.screen.dispose();
    await watched.flush();
    // One request has gone out by the time the player is closed and another follows on leaving,
    // both with the kid opened last.
    expect(watched.bodies('42')).toEqual([expect.objectContaining({ kid: 2 }), expect.objectContaining({ kid: 2 })]);
  });

  it('closes an open player on the back key before going home', async () => {
    const { screen, fake, entered, flush } = await started();
    screen.openModal(1);
    fake.backButton();
    await flush();
    // The first press is used up by the player, so the screen stays; the next one finds nothing
    // open and goes home.
    expect(screen.player.state.open).toBe(false);
    expect(entered).toEqual([]);
    fake.backButton();
    await flush();
    expect(entered).toEqual(['homepage']);
  });

  it('changes nothing, and leaves the overlay down, when answers and timers come after leaving', async () => {
    const latest = held();
    const totals = held();
    // Both opening requests are held, so the screen is left before it has received any data.
    const fixture = konversations({ '46': latest.answer, '41': totals.answer });
    fixture.screen.start();
    await fixture.flush();
    const before = JSON.stringify(fixture.screen.state);
    fixture.screen.dispose();
    expect(fixture.recording.isLoading()).toBe(false);
    // Marks the end of what was shown up to leaving, since the dispose itself takes the overlay
    // down.
    const shown = fixture.recording.shown.length;
    latest.release(json(records(1, 3)));
    totals.release(json(summary()));
    await fixture.flush();
    vi.advanceTimersByTime(5000);
    expect(JSON.stringify(fixture.screen.state)).toBe(before);
    expect(fixture.recording.shown.slice(shown)).toEqual([]);
    // Method 42 is the one request that leaving adds; the late answers and the 5000 ms of timers
    // set off no other.
    expect(fixture.methods()).toEqual(['41', '46', '42']);
  });
});
