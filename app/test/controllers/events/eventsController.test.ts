/*
 * Drives the Events screen controller through a fixture that answers posted requests by their
 * method number, and checks what it posts, shows, keeps and gives up. A test usually starts the
 * screen, flushes so pending answers land, acts, flushes again, and then reads the state, the
 * posted bodies or the recorded alerts. The answers object can be changed between steps, so a
 * server may fail first and recover later within one test. Dates rest on a faked clock, and
 * expected month names follow from it. Screens are disposed at the end, or midway where late
 * answers are the subject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { convert24to12, NO_EVENTS } from '../../../src/controllers/events/eventsController';
import { PASS_FAILED, REGISTRATION_FAILED } from '../../../src/controllers/events/registration';
import { eventRecord, eventsFixture, held, json, localSeconds, MENU } from './eventsFixture';

/**
 * Compared whole with toEqual, so a change to the title, icon or wording of this alert fails the
 * offline test even when the refusal itself still works.
 */
const OFFLINE_POPUP = { kind: 'alert', title: 'No Internet Connection', icon: false, message: 'Uh Oh! Looks like your connection is disconnected' };

// Date counts months from 0, so 11 is December. The expected 'December 2026' and month index 11
// come from this clock, and setting it again before each test keeps a test that moves the time
// from affecting the next one. The date is built in local time, so the month is the same in any
// time zone.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
});

/**
 * A body without a month gives undefined instead of being dropped, so the resulting list still
 * shows how many requests went out and in which order.
 */
const months = (bodies: unknown[]) => bodies.map((body) => (body as { month?: unknown }).month);

describe('Events screen entry', () => {
  it('posts the menu with the parent role and the month\'s events, under the overlay, without roll numbers', async () => {
    const { screen, bodies, fake, recording, flush } = eventsFixture();
    screen.start();
    // Read before the flush, while the answers are still pending: the overlay has to be up as soon
    // as start returns, not only once a request gets going.
    expect(recording.isLoading()).toBe(true);
    await flush();
    // The whole list is compared, so an additional request, another order or a defined rollno in
    // either body fails here. The menu goes out with the parent role while the month goes out as
    // student.
    expect(bodies()).toEqual([
      { method: '68', UUID: fake.deviceId, role: '1', rolename: 'parent' },
      { method: '1', UUID: fake.deviceId, role: '2', rolename: 'student', month: 'December 2026' },
    ]);
    expect(recording.isLoading()).toBe(false);
    // The news count stays 0 because the news list is not asked until its view is opened; only 68
    // and 1 were posted.
    expect(screen.state.loaded).toEqual({ events: 1, news: 0 });
    expect(screen.state.tabs).toEqual({ events: true, news: true, summary: true });
    expect(screen.title.value).toBe('Events');
    expect(screen.eventsMonthName.value).toBe('December');
    screen.dispose();
  });

  it('orders the records by date and then by priority, as a calendar, and derives day, month, date and time in local time', async () => {
    // Gives seconds for a December day, at 10:00 unless another hour is passed. Three records
    // below share at(12) exactly, so only their priority can separate them.
    const at = (day: number, hours = 10) => localSeconds(2026, 11, day, hours, 0);
    // Eight entries go in and seven come out, the null being dropped. Date decides first: the 12th
    // at 8:00 comes before the three at 10:00 although its priority is 0. Among those three,
    // priority 5 precedes 1, and the non-numeric 'high' comes last. The unreadable date 'soon'
    // sinks to the end despite priority 9.
    const { screen, flush } = eventsFixture({
      '1': () =>
        json([
          eventRecord({ eid: 1, ename: 'Late', priority: 9, eventdate: at(20) }),
          eventRecord({ eid: 2, ename: 'Undated', priority: 9, eventdate: 'soon' }),
          eventRecord({ eid: 3, ename: 'First', priority: '1', eventdate: String(localSeconds(2026, 2, 15, 0, 5)) }),
          null,
          eventRecord({ eid: 4, ename: 'Same time, low', priority: 1, eventdate: at(12) }),
          eventRecord({ eid: 5, ename: 'Same time, no priority', priority: 'high', eventdate: at(12) }),
          eventRecord({ eid: 6, ename: 'Same time, high', priority: 5, eventdate: at(12) }),
          eventRecord({ eid: 7, ename: 'Earlier that day', priority: 0, eventdate: at(12, 8) }),
        ]),
    });
    screen.start();
    await flush();
    expect(screen.state.events.map((record) => record.ename)).toEqual([
      'First', 'Earlier that day', 'Same time, high', 'Same time, low', 'Same time, no priority', 'Late', 'Undated',
    ]);
    // This record was sent with its date and priority as text, yet priority comes out as the
    // number 1. Five minutes past midnight also covers hour 0, which must read 12:05 am and stay
    // on the 15th.
    expect(screen.state.events[0]).toMatchObject({ day: 'Sun', month: 'March', date: '15', time: '12:05 am', priority: 1 });
    expect(screen.eventDetails.value).toBeNull();
    screen.viewEvent(screen.state.events[0]!);
    expect(screen.eventDetails.value?.dateLine).toBe('Sun, March 15 at 12:05 am');
    screen.dispose();
  });

});

describe('A month that fails, and the months kept', () => {
  // Carries an errormsg, which the failed month must repeat. A 'network-error' answer has no body
  // to quote, and the tests using it expect errormsg to be null.
  const server500 = () => json({ error: 'true', errormsg: 'The calendar is being updated.' }, 500);

  // The const assertion keeps each load name and method number as a literal type, which lets
  // screen[load] be indexed and method be compared with '67' in the body.
  it.each([
    ['Events', 1, 'eventsLoad', '1', 'Events could not be loaded.'],
    ['News', 2, 'newsLoad', '66', 'News could not be loaded.'],
    ['Summary', 3, 'summaryLoad', '67', 'Participation Summary could not be loaded.'],
  ] as const)('the %s view says what failed with the server\'s message, and "Try again" asks that month again', async (_view, view, load, method, title) => {
    const { screen, answers, recording, bodies, fake, flush } = eventsFixture({ [method]: server500 });
    screen.start();
    // start already asks for the events month, so only the other two views have to be opened to
    // send their request.
    if (view !== 1) screen.resetLay(view);
    await flush();
    expect(screen[load].state).toEqual({ phase: 'failed', saved: null, failure: { title, errormsg: 'The calendar is being updated.', action: 'retry' } });
    expect(recording.isLoading()).toBe(false);
    // A failed month is told inside the view through its load state, so no alert may be recorded.
    // Method 26 stays unasked as well, because a failure is not the same as an empty month.
    expect(recording.alerts()).toEqual([]);
    expect(bodies('26')).toEqual([]);

    // Swapped in after the failure, so the retry meets a working server. The Summary answer is an
    // object with details and summary, while the two lists answer with an array.
    answers[method] = (body) => (method === '67' ? json({ details: [], summary: { conducted: 1 } }) : json([eventRecord({ ename: String(body.month) })]));
    screen[load].act();
    expect(recording.isLoading()).toBe(true);
    await flush();
    expect(bodies(method).at(-1)).toEqual({ method, UUID: fake.deviceId, role: '2', rolename: 'student', month: 'December 2026' });
    expect(screen[load].state.phase).toBe('shown');
    expect(recording.isLoading()).toBe(false);
    screen.dispose();
  });

  it('with the server down at entry shows the failed month and no tabs; "Try again" brings the menu and the month', async () => {
    const { screen, answers, methods, flush } = eventsFixture({ '68': () => 'network-error', '1': () => 'network-error' });
    screen.start();
    await flush();
    expect(screen.eventsLoad.state.failure).toEqual({ title: 'Events could not be loaded.', errormsg: null, action: 'retry' });
    expect(screen.state.tabs).toEqual({ events: false, news: false, summary: false });
    expect(screen.state.loaded.events).toBe(0);
    answers['68'] = () => json(MENU);
    answers['1'] = () => json([eventRecord()]);
    screen.eventsLoad.act();
    await flush();
    // The retry repeats the menu request together with the month. If it asked only for the month,
    // the tabs would stay hidden after the server came back.
    expect(methods()).toEqual(['68', '1', '68', '1']);
    expect(screen.state.tabs).toEqual({ events: true, news: true, summary: true });
    expect(screen.state.events.map((record) => record.ename)).toEqual(['Hackathon']);
    screen.dispose();
  });

  it('keeps the last answer of each month, and offline shows a month seen before with its banner, never another month\'s', async () => {
    // Each month's event is named after the month in the request, except January 2027, which is
    // empty. A list shown under the wrong month would give itself away by its name.
    const { talvo, fake, answers, recording, flush } = eventsFixture({
      '1': (body) => json(body.month === 'January 2027' ? [] : [eventRecord({ ename: `Fair of ${String(body.month)}` })]),
    });
    // Every visit goes through the same talvo and fake, so what one visit kept is there for the
    // next, while each visit starts and loads the screen anew.
    const visit = async () => {
      const screen = talvo.screens.events().controller;
      screen.start();
      await flush();
      return screen;
    };
    const first = await visit();
    first.incMonth();
    await flush();
    first.resetLay(2);
    await flush();
    first.dispose();
    // A later answer for December replaces the one kept before.
    vi.setSystemTime(new Date(2026, 11, 23, 16, 50));
    answers['1'] = () => json([eventRecord({ ename: 'Carol evening' })]);
    (await visit()).dispose();
    // Sorted because the order in which answers were stored is not under test. The keys count
    // months from 1, so index 11 becomes 2026-12, and events and news of one month have separate
    // entries. There is no summary key, as that view was not opened.
    const kept = [...fake.answers.keys()].sort();
    expect(kept).toEqual(['answer:events:2026-12', 'answer:events:2027-01', 'answer:events:menu', 'answer:news:2026-12']);
    // An empty month is kept together with its message, so it can later be shown without asking 26
    // again. The entry also carries the roll number it belongs to.
    expect(fake.answers.get('answer:events:2027-01')).toMatchObject({ value: { list: [], message: 'No events in January 2027' }, rollno: '1601001' });

    // Moves on to the next morning, so that the banner's 23 Dec, 16:50 can only be the time of
    // saving and not the time of viewing.
    vi.setSystemTime(new Date(2026, 11, 24, 8, 5));
    answers['68'] = () => 'network-error';
    answers['1'] = () => 'network-error';
    answers['66'] = () => 'network-error';
    fake.goOffline();
    const offline = await visit();
    // A kept answer counts as 'shown' with failure null, even though the request failed. The saved
    // part is what carries the banner, giving both the time of saving and the reason the copy is
    // used.
    expect(offline.eventsLoad.state).toEqual({ phase: 'shown', failure: null, saved: { savedOn: 'Saved on 23 Dec, 16:50', why: 'You are offline' } });
    expect(offline.state.events.map((record) => record.ename)).toEqual(['Carol evening']);
    // The kept menu keeps News within reach.
    expect(offline.state.tabs).toEqual({ events: true, news: true, summary: true });
    offline.resetLay(2);
    await flush();
    expect(offline.newsLoad.state.saved?.why).toBe('You are offline');
    expect(offline.state.news.map((record) => record.ename)).toEqual(['Library hours']);
    offline.dispose();

    // Online with the server down, the months can be stepped: each shows its own kept answer, or fails.
    fake.goOnline();
    const down = await visit();
    // The same kept list has another reason now: the phone is online and the request itself
    // failed, so the banner must not claim that the phone is offline.
    expect(down.eventsLoad.state.saved?.why).toBe('The Talvo server could not be reached');
    down.incMonth();
    await flush();
    expect(down.eventsLoad.state.phase).toBe('shown');
    expect([down.state.eventsEmpty, down.state.emptyMessage]).toEqual([true, 'No events in January 2027']);
    // February 2027 was not visited before, so nothing is kept for it. It has to fail rather than
    // leave January's answer on display.
    down.incMonth();
    await flush();
    expect(down.eventsLoad.state).toEqual({ phase: 'failed', saved: null, failure: { title: 'Events could not be loaded.', errormsg: null, action: 'retry' } });
    // Two steps without a flush between them go from February through January to December while
    // requests are still open. The last month chosen must be the one shown, whichever answers
    // arrive.
    down.decMonth();
    down.decMonth();
    await flush();
    expect(down.eventsLoad.state.saved?.savedOn).toBe('Saved on 23 Dec, 16:50');
    expect(down.state.events.map((record) => record.ename)).toEqual(['Carol evening']);
    expect(recording.isLoading()).toBe(false);
    down.dispose();
  });

  it('a pull to refresh asks the month again without the overlay, and a failed one keeps the month with its banner', async () => {
    const { screen, answers, recording, bodies, fake, flush } = eventsFixture();
    screen.start();
    await flush();
    screen.incMonth();
    await flush();
    answers['1'] = () => json([eventRecord({ ename: 'Added since' })]);
    // Entry and the month step have already recorded loading entries, so the refresh is measured
    // against this count instead of against zero.
    const loadingBefore = recording.shown.filter((entry) => entry.kind === 'loading').length;
    const done = vi.fn();
    screen.eventsLoad.refresh(done);
    await flush();
    expect(done).toHaveBeenCalledOnce();
    expect(recording.shown.filter((entry) => entry.kind === 'loading')).toHaveLength(loadingBefore);
    expect(bodies('1').at(-1)).toEqual({ method: '1', UUID: fake.deviceId, role: '2', rolename: 'student', month: 'January 2027' });
    // The menu was asked once at entry and twice more over the month step and the refresh, so
    // these also bring the menu up to date.
    expect(bodies('68')).toHaveLength(3);
    expect(screen.state.events.map((record) => record.ename)).toEqual(['Added since']);

    answers['1'] = () => 'network-error';
    screen.eventsLoad.refresh(done);
    await flush();
    // The callback has to run after a failed refresh too, which makes two calls in total. A caller
    // waiting for it to end its pull indicator would otherwise wait for good.
    expect(done).toHaveBeenCalledTimes(2);
    expect(screen.eventsLoad.state.saved?.why).toBe('The Talvo server could not be reached');
    expect(screen.state.events.map((record) => record.ename)).toEqual(['Added since']);
    screen.dispose();
  });

  it('an answer after the screen has gone is neither shown nor kept, and asks nothing more', async () => {
    // held gives an answer that stays open until release is called, which lets the test dispose
    // the screen while the month request is under way.
    const month = held();
    const { screen, fake, methods, recording, flush } = eventsFixture({ '1': month.answer });
    screen.start();
    await flush();
    screen.dispose();
    expect(recording.isLoading()).toBe(false);
    // An empty list is the telling answer here: on a live screen it would be shown, be kept under
    // the month's key and cause a request for method 26. The checks below rule out all three, with
    // only the menu, answered before the dispose, being kept.
    month.release(json([]));
    await flush();
    expect(screen.eventsLoad.state.phase).toBe('loading');
    expect([...fake.answers.keys()]).toEqual(['answer:events:menu']);
    expect(methods()).toEqual(['68', '1']);
  });
});

describe('convert24to12', () => {
  // The edges are midnight and noon: hour 0 becomes 12 am, and 12 stays 12 but turns to pm. Later
  // hours lose 12, so 13:05:00 reads 1:05 pm. The hour has no leading zero, and the seconds are
  // dropped.
  it.each([
    ['0:05:00', '12:05 am'],
    ['9:07:00', '9:07 am'],
    ['11:59:00', '11:59 am'],
    ['12:00:00', '12:00 pm'],
    ['12:30:00', '12:30 pm'],
    ['13:05:00', '1:05 pm'],
    ['23:59:00', '11:59 pm'],
  ])('%s reads %s', (clock, expected) => {
    expect(convert24to12(clock)).toBe(expected);
  });
});

describe('Month navigation', () => {
  // The posted month includes its year in every row, while the bar leaves the year out when it is
  // the current one. From June 2026 a step forward posts 'July 2026' and shows 'July'; from
  // December 2026 it shows 'January 2027'.
  it.each([
    ['from December to January of the next year', 11, 'incMonth', 'January 2027', 'January 2027'],
    ['from January to December of the last year', 0, 'decMonth', 'December 2025', 'December 2025'],
    ['from June to July of the same year', 5, 'incMonth', 'July 2026', 'July'],
    ['from June to May of the same year', 5, 'decMonth', 'May 2026', 'May'],
  ] as const)('steps %s, naming the year in the bar when it is not this one', async (_case, systemMonth, step, posted, shownName) => {
    // Replaces the shared December date before the screen is built, so the start month follows
    // from the row. The index counts from 0, which makes 5 June.
    vi.setSystemTime(new Date(2026, systemMonth, 10, 9, 0, 0));
    const { screen, bodies, fake, flush } = eventsFixture();
    screen.start();
    await flush();
    screen[step]();
    await flush();
    expect(bodies('1').at(-1)).toEqual({ method: '1', UUID: fake.deviceId, role: '2', rolename: 'student', month: posted });
    expect(screen.eventsMonthName.value).toBe(shownName);
    screen.dispose();
  });

  it('crosses the year both ways, the Summary and Select Month following the events month', async () => {
    const { screen, bodies, fake, flush } = eventsFixture();
    screen.start();
    await flush();
    screen.incMonth();
    await flush();
    screen.resetLay(3);
    await flush();
    expect(bodies('67')).toEqual([{ method: '67', UUID: fake.deviceId, role: '2', rolename: 'student', month: 'January 2027' }]);
    expect(screen.summaryMonth.value).toBe('Events of January 2027');
    // A month chosen from the list is one of the year the bar shows.
    screen.resetLay(1);
    // Index 2 is March, and since the bar stands at January 2027 it means March 2027, not March of
    // the clock's year. The later updateMonth(0) returns to January 2027, from where one step back
    // crosses into December 2026.
    screen.updateMonth(2);
    await flush();
    expect(screen.eventsMonthName.value).toBe('March 2027');
    screen.updateMonth(0);
    await flush();
    screen.decMonth();
    await flush();
    // Five events requests for the start and four changes of month. Returning to the events view
    // with resetLay(1) adds none, so switching views alone does not load that month again.
    expect(months(bodies('1'))).toEqual(['December 2026', 'January 2027', 'March 2027', 'January 2027', 'December 2026']);
    expect(screen.eventsMonthName.value).toBe('December');
    screen.resetLay(3);
    await flush();
    expect(months(bodies('67')).at(-1)).toBe('December 2026');
    expect(screen.summaryMonth.value).toBe('Events of December 2026');
    screen.dispose();
  });

  it('steps the news month on its own, across the year, and the events month stays where it was', async () => {
    const { screen, bodies, flush } = eventsFixture();
    screen.start();
    await flush();
    screen.resetLay(2);
    await flush();
    screen.incMonthNews();
    await flush();
    expect(screen.newsMonthName.value).toBe('January 2027');
    // Both steps are taken before any answer lands, and each one still posts its month: December
    // and then November.
    screen.decMonthNews();
    screen.decMonthNews();
    await flush();
    expect(months(bodies('66'))).toEqual(['December 2026', 'January 2027', 'December 2026', 'November 2026']);
    // Events and news hold separate month indexes. The Summary opened next posts December, showing
    // that it follows the events month and not the November reached in the news.
    expect(screen.state.eventsMonth).toBe(11);
    screen.resetLay(3);
    await flush();
    expect(months(bodies('67'))).toEqual(['December 2026']);
    screen.dispose();
  });

  it('asks 26 with the month of the other year that came back empty', async () => {
    // December answers with a record and only January 2027 is empty, so the single expected 26
    // request proves that both the right month and the right year were passed on.
    const { screen, bodies, flush } = eventsFixture({ '1': (body) => json(body.month === 'January 2027' ? [] : [eventRecord()]) });
    screen.start();
    await flush();
    screen.incMonth();
    await flush();
    expect(months(bodies('26'))).toEqual(['January 2027']);
    expect(screen.state.emptyMessage).toBe('No events in January 2027');
    screen.dispose();
  });

  it('jumps to a chosen month and closes the Select Month dialog', async () => {
    const { screen, bodies, flush } = eventsFixture();
    screen.start();
    await flush();
    screen.openMonthPicker('events');
    screen.updateMonth(2);
    await flush();
    expect(screen.state.monthPicker).toBeNull();
    expect(months(bodies('1')).at(-1)).toBe('March 2026');
    screen.dispose();
  });

  it('refuses every month change offline with the popup, leaving the Select Month dialog open', async () => {
    const { screen, fake, recording, methods, flush } = eventsFixture();
    screen.start();
    await flush();
    fake.goOffline();
    // Counted after going offline and before the attempts, so the later comparison shows that none
    // of them reached the network.
    const sent = methods().length;
    screen.incMonth();
    screen.decMonthNews();
    screen.openMonthPicker('news');
    screen.updateMonthNews(4);
    await flush();
    expect(methods().length).toBe(sent);
    // Three alerts for four calls: incMonth, decMonthNews and updateMonthNews are refused, while
    // opening the month picker needs no connection.
    expect(recording.alerts()).toEqual([OFFLINE_POPUP, OFFLINE_POPUP, OFFLINE_POPUP]);
    expect(screen.state.monthPicker).toBe('news');
    expect([screen.state.eventsMonth, screen.state.newsMonth]).toEqual([11, 11]);
    fake.goOnline();
    screen.incMonth();
    await flush();
    expect(methods().at(-1)).toBe('1');
    screen.dispose();
  });
});

describe('Empty months', () => {
  it('shows the method 26 text for an empty month of events, asked with the same month', async () => {
    const { screen, bodies, fake, flush } = eventsFixture({ '1': () => json([]) });
    screen.start();
    await flush();
    expect(bodies('26')).toEqual([{ method: '26', UUID: fake.deviceId, role: '2', rolename: 'student', month: 'December 2026' }]);
    expect(screen.state.eventsEmpty).toBe(true);
    expect(screen.state.emptyMessage).toBe('No events in December 2026');
    // The count marks that the list has answered, not that it holds records: an empty list still
    // gives 1, whereas a failed entry leaves it at 0.
    expect(screen.state.loaded.events).toBe(1);
    screen.dispose();
  });

  it('an empty body counts as empty too; with 26 failed, the month says it has none, not what another month said', async () => {
    const fixture = eventsFixture({ '1': () => ({ status: 200, contentType: 'text/html', body: '' }) });
    const { screen, answers, flush } = fixture;
    screen.start();
    await flush();
    expect(screen.state.emptyMessage).toBe('No events in December 2026');
    // December's text is already on screen when 26 starts to fail. January must fall back to the
    // general NO_EVENTS text, as keeping the old message would name the wrong month.
    answers['26'] = () => json({}, 500);
    screen.incMonth();
    await flush();
    expect(screen.eventsLoad.state.phase).toBe('shown');
    expect(screen.state.emptyMessage).toBe(NO_EVENTS);
    screen.dispose();
  });

  it('shows "No News available" for empty news without taking the 26 text, and asks 26 all the same', async () => {
    const { screen, bodies, flush } = eventsFixture({ '1': () => json([eventRecord()]), '66': () => json([]) });
    screen.start();
    await flush();
    screen.resetLay(2);
    await flush();
    expect(screen.state.newsEmpty).toBe(true);
    // The empty news month triggers the 26 request, yet its text belongs to the events view. The
    // events message and list must therefore stay as they were.
    expect(months(bodies('26'))).toEqual(['December 2026']);
    expect(screen.state.emptyMessage).toBe('');
    expect(screen.state.events).toHaveLength(1);
    screen.dispose();
  });

  it('leaves only the empty Total row for an empty summary, and the events list as it was', async () => {
    const { screen, answers, bodies, flush } = eventsFixture();
    screen.start();
    await flush();
    screen.resetLay(3);
    await flush();
    expect(screen.summaryRows.value).toEqual([{ eventType: 'Technical', conducted: '3', registered: '2', participated: '1' }]);
    expect(screen.summaryTotal.value).toEqual({ conducted: '3', registered: '2', participated: '1' });
    answers['67'] = () => json([]);
    // Leaving the Summary and opening it again makes it ask 67 anew, which is how the empty answer
    // comes in. Rows and totals of the first answer must then be cleared and not left standing.
    screen.resetLay(1);
    screen.resetLay(3);
    await flush();
    expect(screen.summaryRows.value).toEqual([]);
    expect(screen.summaryTotal.value).toEqual({ conducted: '', registered: '', participated: '' });
    expect(months(bodies('26'))).toEqual(['December 2026']);
    expect(screen.state.events).toHaveLength(1);
    expect(screen.state.eventsEmpty).toBe(false);
    screen.dispose();
  });

  it('skips null summary rows', async () => {
    const { screen, flush } = eventsFixture({
      '67': () => json({ details: [null, { eventType: 'Sports', conducted: '1', registered: 0, participated: 0 }], summary: { conducted: 1, registered: 0, participated: 0 } }),
    });
    screen.start();
    await flush();
    screen.resetLay(3);
    await flush();
    // Counts come out as text, and a count of 0 has to read '0'. Blank totals are what an empty
    // summary shows, so treating 0 as missing would mix up the two cases.
    expect(screen.summaryRows.value).toEqual([{ eventType: 'Sports', conducted: '1', registered: '0', participated: '0' }]);
    screen.dispose();
  });
});

describe('Menu', () => {
  it('with events hidden, hides Events and Summary and switches to News 500 ms after the answer', async () => {
    // News is marked hidden as well, and the switch to News still takes place. The answer has no
    // flag for Summary, which goes with the events flag.
    const { screen, methods, flush } = eventsFixture({ '68': () => json({ events: { visible: false }, news: { visible: false } }) });
    screen.start();
    await flush();
    expect(screen.state.tabs).toEqual({ events: false, news: false, summary: false });
    // Stopping at 499 ms and then adding 1 pins the delay from both sides, so a switch that came
    // at once or later than 500 ms would fail.
    vi.advanceTimersByTime(499);
    expect(screen.state.view).toBe(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(screen.state.view).toBe(2);
    expect(screen.title.value).toBe('News');
    expect(methods().filter((method) => method === '66')).toHaveLength(1);
    screen.dispose();
  });

  it('with news hidden, hides only the News tab', async () => {
    const { screen, flush } = eventsFixture({ '68': () => json({ ...MENU, news: { visible: false } }) });
    screen.start();
    await flush();
    // Well past the 500 ms, so a switch of view wrongly set off by the hidden news flag would have
    // shown by now.
    vi.advanceTimersByTime(1000);
    expect(screen.state.tabs).toEqual({ events: true, news: false, summary: true });
    expect(screen.state.view).toBe(1);
    screen.dispose();
  });

  // Only real booleans count as flags. The text 'false' and a missing visible neither show a tab
  // nor start the switch to News, so an unusable menu answer leaves the view on Events.
  it.each([
    ['a failed answer', () => json({}, 500)],
    ['a text', () => ({ status: 200, contentType: 'text/html', body: 'null' })],
    ['flags that are no booleans', () => json({ events: { visible: 'false' }, news: {} })],
  ])('%s leaves the tabs hidden and the view as it is', async (_case, answer) => {
    const { screen, flush } = eventsFixture({ '68': answer });
    screen.start();
    await flush();
    vi.advanceTimersByTime(1000);
    expect(screen.state.tabs).toEqual({ events: false, news: false, summary: false });
    expect(screen.state.view).toBe(1);
    screen.dispose();
  });

  it('drops the switch to News when the screen goes within the 500 ms', async () => {
    const { screen, methods, flush } = eventsFixture({ '68': () => json({ events: { visible: false }, news: { visible: true } }) });
    screen.start();
    await flush();
    screen.dispose();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(screen.state.view).toBe(1);
    expect(methods()).not.toContain('66');
  });
});

describe('Lists and details', () => {
  it.each([
    ['null', 'false', null, null, null],
    ['false', 'false', 'Not Registered', null, 'REGISTER'],
    ['true', 'false', 'Registered', 'Not Participated', 'ENTRY PASS'],
    ['true', 'true', 'Registered', 'Participated', null],
  ])('registered %s, participated %s shows %s / %s with button %s', async (registered, participated, registration, participation, button) => {
    // The table spells null as text so that the test title can print it; here it becomes a real
    // null. Such a record has no registration state at all and gets neither lines nor a button.
    const record = eventRecord({ registered: registered === 'null' ? null : registered, participated });
    const { screen, flush } = eventsFixture({ '1': () => json([record]) });
    screen.start();
    await flush();
    expect(screen.eventEntries.value[0]).toMatchObject({ registration, participation, button, status: 'OPEN', group: 'Group' });
    screen.viewEvent(screen.state.events[0]!);
    const details = screen.eventDetails.value;
    expect(details?.canRegister).toBe(registered === 'false');
    expect(details?.lastDate).toBe(registered === 'false' ? 'Last date for registering is 14 Dec 2026' : null);
    // The line appears only while the pass is still of use: someone who has already participated
    // is registered too, but has no ENTRY PASS button and no registered line.
    expect(details?.registeredLine).toBe(button === 'ENTRY PASS');
    screen.dispose();
  });

  it('posts 61 with the eid for an event and a news item, and opens each dialog on Synopsis', async () => {
    const { screen, bodies, fake, flush } = eventsFixture();
    screen.start();
    await flush();
    screen.viewEvent(screen.state.events[0]!);
    screen.setEventTab(2);
    screen.closeEventDetails();
    // Opened a second time after the tab was moved to 2, to show that the tab goes back to 1 on
    // opening. It also posts 61 again, hence two entries with eventid '7' below.
    screen.viewEvent(screen.state.events[0]!);
    expect(screen.state.eventTab).toBe(1);
    screen.resetLay(2);
    await flush();
    screen.viewNews(screen.state.news[0]!);
    await flush();
    expect(bodies('61')).toEqual([
      { method: '61', UUID: fake.deviceId, role: 2, rolename: 'student', rollno: '1601001', eventid: '7' },
      { method: '61', UUID: fake.deviceId, role: 2, rolename: 'student', rollno: '1601001', eventid: '7' },
      { method: '61', UUID: fake.deviceId, role: 2, rolename: 'student', rollno: '1601001', eventid: '90' },
    ]);
    expect(screen.state.newsDetailsOpen).toBe(true);
    expect(screen.newsDetails.value).toMatchObject({ badge: 'News', ename: 'Library hours', canRegister: false, registeredLine: false, lastDate: null, place: '' });
    screen.dispose();
  });

  it('offers Photos only with images and Videos only with videos, one tile per video record', async () => {
    // The null in the middle must be skipped without shifting or joining its neighbours: three
    // entries give two tiles, each with its own url and thumburl and without the type.
    const videos = [{ url: 'abc', type: '2', thumburl: 't1.png' }, null, { url: 'v.webm', type: '1', thumburl: 't2.png' }];
    const { screen, flush } = eventsFixture({
      '1': () => json([eventRecord({ eid: 1, priority: 2, images: ['a.png', 'b.png'], videos }), eventRecord({ eid: 2, priority: 1 })]),
    });
    screen.start();
    await flush();
    screen.viewEvent(screen.state.events[0]!);
    expect(screen.eventDetails.value?.photos).toEqual(['a.png', 'b.png']);
    expect(screen.eventDetails.value?.videos).toEqual([
      { url: 'abc', thumburl: 't1.png' },
      { url: 'v.webm', thumburl: 't2.png' },
    ]);
    screen.viewEvent(screen.state.events[1]!);
    expect(screen.eventDetails.value).toMatchObject({ photos: null, videos: null });
    screen.dispose();
  });

  it('shows the news month bar only once its list has answered', async () => {
    const pending = held();
    const { screen, flush } = eventsFixture({ '66': pending.answer });
    screen.start();
    await flush();
    screen.resetLay(2);
    await flush();
    expect(screen.state.loaded.news).toBe(0);
    pending.release(json([]));
    await flush();
    expect(screen.state.loaded.news).toBe(1);
    screen.dispose();
  });
});

describe('Registration and the Event Pass', () => {
  // One event appears twice, with eid 7 as a number and '7' as text, and another event stands
  // between the copies. Marking a registration therefore has to match both forms of the id and
  // pass over 8. The priorities 3, 2 and 1 keep the order fixed.
  const twoCopies = () =>
    json([eventRecord({ eid: 7, priority: 3 }), eventRecord({ eid: 8, ename: 'Quiz night', priority: 2 }), eventRecord({ eid: '7', priority: 1 })]);

  it('"Cancel" in the confirmation posts nothing', async () => {
    const { screen, recording, methods, flush } = eventsFixture({ '1': twoCopies });
    screen.start();
    await flush();
    // Queued before registerEvent, because the confirmation is answered while that call is being
    // awaited.
    recording.answerNextConfirm(false);
    await screen.registerEvent(screen.state.events[0]!);
    await flush();
    expect(recording.alerts()).toEqual([{ kind: 'confirm', title: '', icon: false, message: 'Hackathon', subtitle: 'Register for this event?', confirmText: 'Register' }]);
    expect(methods()).not.toContain('62');
    expect(screen.state.events[0]?.registered).toBe('false');
    screen.dispose();
  });

  it('a confirmed registration marks every entry of the event, keeps the others, and opens the pass', async () => {
    const { screen, recording, bodies, fake, flush } = eventsFixture({ '1': twoCopies });
    screen.start();
    await flush();
    recording.answerNextConfirm(true);
    screen.viewEvent(screen.state.events[0]!);
    await screen.registerEvent(screen.state.events[0]!);
    await flush();
    expect(bodies('62')).toEqual([{ method: '62', UUID: fake.deviceId, role: 2, rolename: 'student', rollno: '1601001', eventid: 7 }]);
    expect(screen.eventEntries.value.map((entry) => [entry.record.eid, entry.registration, entry.participation, entry.button])).toEqual([
      [7, 'Registered', 'Not Participated', 'ENTRY PASS'],
      [8, 'Not Registered', null, 'REGISTER'],
      ['7', 'Registered', 'Not Participated', 'ENTRY PASS'],
    ]);
    expect(screen.eventDetails.value).toMatchObject({ canRegister: false, lastDate: null, registeredLine: true, canAddToCalendar: true });
    expect(screen.registration.passOpen).toBe(true);
    expect(screen.pass.value).toEqual({
      ename: 'Hackathon',
      dateLine: 'Wed, December 16 at 10:30 am',
      picture: 'http://college.test/pass/7.png',
      holder: { name: 'Asha Rao', hallticketno: 'HT1601001', currentyear: '3', dept: 'CSE', section: 'B', rollno: '1601001' },
    });
    screen.dispose();
  });

  it('marks the event each answer was asked for, and shows its pass, when another was chosen meanwhile', async () => {
    const first = held();
    const { screen, answers, flush } = eventsFixture({ '1': twoCopies, '62': first.answer });
    screen.start();
    await flush();
    const [hackathon, quiz] = [screen.state.events[0]!, screen.state.events[1]!];
    screen.showTicket(hackathon);
    await flush();
    // The first request has already taken the held answer, so this one reaches only the second
    // event. The answers then land in reverse: the refusal for Quiz night first, the pass for
    // Hackathon last. Marking whichever event was chosen last would wrongly register eid 8.
    answers['62'] = () => json({ error: true, errmsg: 'Registrations are closed' });
    screen.showTicket(quiz);
    await flush();
    first.release(json({ error: false, ticket: { ticketurl: 'http://college.test/pass/7.png' } }));
    await flush();
    expect(screen.state.events.map((record) => record.registered)).toEqual(['true', 'false', 'true']);
    expect(screen.pass.value.ename).toBe('Hackathon');
    screen.dispose();
  });

  it('"ENTRY PASS" posts 62 at once, without a confirmation; a picture that fails falls back until another pass comes', async () => {
    const { screen, recording, answers, methods, flush } = eventsFixture({ '1': () => json([eventRecord({ registered: 'true' })]) });
    screen.start();
    await flush();
    screen.showTicket(screen.state.events[0]!);
    await flush();
    expect(recording.alerts()).toEqual([]);
    expect(methods().filter((method) => method === '62')).toHaveLength(1);
    // After the picture fails to load, the pass shows null in its place. A new ticket must clear
    // that mark, otherwise the working 7b.png would stay hidden.
    screen.passPictureFailed();
    expect(screen.pass.value.picture).toBeNull();
    answers['62'] = () => json({ error: false, ticket: { ticketurl: 'http://college.test/pass/7b.png' } });
    screen.showTicket(screen.state.events[0]!);
    await flush();
    expect(screen.pass.value.picture).toBe('http://college.test/pass/7b.png');
    screen.dispose();
  });

  // The error flag may come as a boolean, a text or a number, and each of these means refusal.
  // Text 'false' in the next table means success, so a plain truth test would not do, because a
  // non-empty string is true in JavaScript.
  it.each([
    ['error true', { error: true, errmsg: 'Registrations are closed' }],
    ['error as the text true', { error: 'true', errmsg: 'Registrations are closed' }],
    ['error 1', { error: 1, errmsg: 'Registrations are closed' }],
  ])('an answer with %s shows the error alert and changes nothing', async (_case, answer) => {
    const { screen, recording, flush } = eventsFixture({ '1': () => json([eventRecord()]), '62': () => json(answer) });
    screen.start();
    await flush();
    screen.showTicket(screen.state.events[0]!);
    await flush();
    expect(recording.alerts()).toEqual([{ kind: 'alert', title: 'Ovek Talvo - Error', icon: true, message: 'Registrations are closed' }]);
    expect(screen.state.events[0]?.registered).toBe('false');
    expect(screen.registration.passOpen).toBe(false);
    expect(screen.registration.ticket).toBeNull();
    screen.dispose();
  });

  it.each([
    ['without a ticket', () => json({ error: false })],
    ['with error as the text false and no picture address', () => json({ error: 'false', ticket: { ticketurl: '' } })],
  ])('a successful answer %s opens the pass on the error picture', async (_case, answer) => {
    const { screen, flush } = eventsFixture({ '62': answer });
    screen.start();
    await flush();
    screen.showTicket(screen.state.events[0]!);
    await flush();
    expect(screen.registration.passOpen).toBe(true);
    expect(screen.pass.value.picture).toBeNull();
    // The registration counts even when no picture came with it: the event is marked and the pass
    // opens, with null telling the view to use the error picture.
    expect(screen.state.events[0]?.registered).toBe('true');
    screen.dispose();
  });

  it.each([
    ['"ENTRY PASS"', false, PASS_FAILED],
    ['a confirmed registration', true, REGISTRATION_FAILED],
  ])('%s that brings no answer says so, marks nothing, and "Try again" asks again', async (_case, registering, what) => {
    let asked = 0;
    const pass = json({ error: false, ticket: { ticketurl: 'http://college.test/pass/7.png' } });
    // The counter makes only the first request fail, so the retry started from the alert gets the
    // pass without the answers being changed in between.
    const { screen, recording, answers, methods, fake, flush } = eventsFixture({ '62': () => (asked++ === 0 ? 'network-error' : pass) });
    screen.start();
    await flush();
    const record = screen.state.events[0]!;
    // The registration's own confirmation, then "Try again".
    if (registering) recording.answerNextConfirm(true);
    // Confirmations are used up in the order queued. A registration needs two, its own question
    // and then the retry, while the entry pass asks nothing first and needs only this one.
    recording.answerNextConfirm(true);
    if (registering) await screen.registerEvent(record);
    else screen.showTicket(record);
    await flush();
    expect(recording.alerts().at(-1)).toEqual({ kind: 'confirm', title: 'Ovek Talvo - Error', icon: true, message: `${what} The Talvo server could not be reached.`, confirmText: 'Try again' });
    expect(methods().filter((method) => method === '62')).toHaveLength(2);
    expect(screen.registration.passOpen).toBe(true);
    expect(record.registered).toBe('true');

    // Offline, and then let alone: nothing changes.
    fake.goOffline();
    answers['62'] = () => 'network-error';
    screen.closePass();
    // Puts the record back to unregistered and the pass back to closed after the successful retry,
    // so that a wrong change during the offline attempt would be visible.
    record.registered = 'false';
    recording.answerNextConfirm(false);
    screen.showTicket(record);
    await flush();
    expect(recording.alerts().at(-1)).toMatchObject({ message: `${PASS_FAILED} You are offline.` });
    // The third request shows that a pass is still asked for while offline, unlike a change of
    // month. Declining the retry keeps the count from reaching four.
    expect(methods().filter((method) => method === '62')).toHaveLength(3);
    expect([screen.registration.passOpen, record.registered]).toEqual([false, 'false']);
    screen.dispose();
  });

  it('a refusal that lets the phone go offers sign-in; an unreadable body counts as no answer', async () => {
    const gone = 'This phone is not signed in as this student. Please register your Talvo ID again.';
    // Status 200 with an HTML page in place of JSON, as a proxy may return. It has to be treated
    // like an unreachable server and must not count as a successful registration.
    const { screen, recording, answers, entered, flush } = eventsFixture({ '62': () => ({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' }) });
    screen.start();
    await flush();
    recording.answerNextConfirm(false);
    screen.showTicket(screen.state.events[0]!);
    await flush();
    expect(recording.alerts().at(-1)).toMatchObject({ message: `${PASS_FAILED} The Talvo server could not be reached.`, confirmText: 'Try again' });
    // The reason field sets this refusal apart from a plain failure: the button offers 'Sign in'
    // instead of 'Try again', and accepting it leads to the homepage without opening a pass.
    answers['62'] = () => json({ error: 'true', errormsg: gone, msgtitle: 'Not signed in', reason: 'not-signed-in' }, 403);
    recording.answerNextConfirm(true);
    screen.showTicket(screen.state.events[0]!);
    await flush();
    expect(recording.alerts().at(-1)).toMatchObject({ message: `${PASS_FAILED} ${gone}`, confirmText: 'Sign in' });
    expect(entered).toContain('homepage');
    expect(screen.registration.passOpen).toBe(false);
    screen.dispose();
  });
});

describe('The back', () => {
  it('closes the Event Pass first, then the details dialog under it, then lets the screen go', async () => {
    const { screen, recording, fake, flush } = eventsFixture();
    screen.start();
    await flush();
    screen.viewEvent(screen.state.events[0]!);
    recording.answerNextConfirm(true);
    await screen.registerEvent(screen.state.events[0]!);
    await flush();
    expect([screen.state.eventDetailsOpen, screen.registration.passOpen]).toEqual([true, true]);
    // Each back closes one layer, the topmost first. Closing both at once would lose the details
    // the user opened the pass from.
    fake.browserBack();
    expect([screen.state.eventDetailsOpen, screen.registration.passOpen]).toEqual([true, false]);
    fake.browserBack();
    expect(screen.state.eventDetailsOpen).toBe(false);
    screen.openMonthPicker('events');
    fake.browserBack();
    expect(screen.state.monthPicker).toBeNull();
    // Everything opened has been closed again, so no hold on the back may be left; one left behind
    // would swallow the next back instead of letting the screen go.
    expect(fake.backHolds).toEqual([]);
    screen.dispose();
  });
});

describe('After the screen is gone', () => {
  it('late answers, timers and connectivity change nothing, and the overlay it left comes down', async () => {
    const news = held();
    const menu = held();
    const registration = held();
    // Three requests of different kinds are left open at once, so the dispose is tested against a
    // list, the menu and a registration together.
    const { screen, recording, fake, methods, flush } = eventsFixture({ '66': news.answer, '68': menu.answer, '62': registration.answer });
    screen.start();
    await flush();
    screen.showTicket(screen.state.events[0]!);
    screen.resetLay(2);
    await flush();
    expect(recording.isLoading()).toBe(true);
    // Turning the state into text freezes it at that moment. Holding on to the object itself would
    // compare it with its own later changes and could not fail.
    const snapshot = () => JSON.stringify({ state: screen.state, registration: screen.registration });
    const before = snapshot();
    const sent = methods().length;
    screen.dispose();
    expect(recording.isLoading()).toBe(false);
    // Taken after the dispose, since taking the overlay down may itself be recorded; only what is
    // shown from here on counts against the screen.
    const shown = recording.shown.length;
    // Each late answer would have an effect on a live screen: empty news asks 26, the menu starts
    // the 500 ms switch to News, and the ticket marks the event and opens the pass.
    news.release(json([]));
    menu.release(json({ events: { visible: false }, news: { visible: true } }));
    registration.release(json({ error: false, ticket: { ticketurl: 'late.png' } }));
    await flush();
    fake.goOffline();
    fake.goOnline();
    // Far beyond the 500 ms of the menu switch, so a timer started by the late menu answer would
    // have fired before the final comparison.
    vi.advanceTimersByTime(5000);
    await flush();
    expect(snapshot()).toBe(before);
    expect(recording.shown.slice(shown)).toEqual([]);
    expect(methods().slice(sent)).toEqual([]);
  });
});
