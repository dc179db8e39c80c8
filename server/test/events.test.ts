/*
 * Tests the college's events from the phone's side: the month lists, the participation summary,
 * registration with its entry pass, and the state of a single event. Some tests read the seeded
 * demo college, and others build a small one with `fixtureCollege`, where each event stands for
 * one reason to offer or refuse registration. A phone is known by its UUID, and what it sees
 * depends on the student bound to it. The server's clock is set by hand, so statuses such as
 * "Today" or "Completed" follow from fixed times. Refusals that should store nothing are confirmed
 * by reading the registrations table.
 */
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { EventList, type EventRecord, type EventRegistrationAnswer, type EventSummary } from '@talvo/protocol';
import { saveCollegeSetting } from '../src/college/repository.js';
import { bindDevice } from '../src/devices/repository.js';
import { emptyDemoMonth } from '../src/demo/events.js';
import { passCode } from '../src/events/passCode.js';
import { addEvents, addParticipations, type CollegeEvent } from '../src/events/repository.js';
import { scaleDeviceOf, seedScaleCollege } from '../src/demo/scaleSeed.js';
import { scaleEventCount } from '../src/demo/scaleEvents.js';
import { call, expectShape, numberRole, parentRole, post, testServer, twoStudentsOnTheirPhones, textRole, type TestServer } from './helpers.js';

// The clock stands at Wednesday 9 July 2025, 11:30 (UTC, the tests' local time).

let server: TestServer;

afterEach(async () => {
  await server.app.close();
});

/**
 * Indexed from 0, which is how `emptyDemoMonth` counts: 0 is January.
 */
const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Without a UUID the field is left out of the message altogether, which stands for a phone that
 * does not identify itself. Method 1 lists events and 66 lists news.
 */
const list = (method: '1' | '66', month: string, UUID?: string) => call<EventRecord[]>(server.app, textRole(method, { month, ...(UUID ? { UUID } : {}) }));
/**
 * The id may be a number or a text, because both forms have to lead to the same registration.
 */
const register = (UUID: string, rollno: string, eventid: number | string) =>
  call<EventRegistrationAnswer>(server.app, numberRole('62', { UUID, rollno, eventid }));

const at = (iso: string) => new Date(iso);

/** The size of a PNG and which of its pixels are dark. */
function greyPng(file: Buffer) {
  const { width, height, data } = PNG.sync.read(file);
  // Read as RGBA, whatever the file's own colour type.
  return { width, height, dark: (x: number, y: number) => data[(y * width + x) * 4] < 128 };
}

/** The server key, for the codes its passes carry. */
const secret = 'k'.repeat(64);

/**
 * Two students on their own phones, and a college with a few events in
 * August 2025 (after the clock) and June 2025 (before it).
 */
async function fixtureCollege() {
  // The server gets the same key as the tests, so a test can work out the code that a pass must
  // carry.
  server = await testServer({ seed: false, secret });
  const { db } = server;
  // Binds phone-a to student 2001001 and phone-b to 2001002. The tests rely on these pairs.
  await twoStudentsOnTheirPhones(server);
  // Each entry covers one case: the quiz is still to come but its last date has passed, the
  // lecture takes no registrations, the sports day is over, and the news item is no event. The
  // clock stands at 9 July.
  const events: CollegeEvent[] = [
    { title: 'Hackathon', kind: 'event', startsAt: at('2025-08-10T09:00:00Z'), category: 'Technical', registration: true, lastDate: '2025-08-08', priority: 1 },
    { title: 'Quiz Night', kind: 'event', startsAt: at('2025-08-12T18:00:00Z'), category: 'Cultural', registration: true, lastDate: '2025-07-05', priority: 3 },
    { title: 'Open Lecture', kind: 'event', startsAt: at('2025-08-14T10:00:00Z'), category: 'Technical', registration: false, priority: 2 },
    { title: 'Hostel wifi upgraded', kind: 'news', startsAt: at('2025-08-02T09:00:00Z') },
    { title: 'Sports Day', kind: 'event', startsAt: at('2025-06-20T09:00:00Z'), category: 'Sports', registration: true },
    // Begun an hour ago and running for two more.
    { title: 'Poster Session', kind: 'event', startsAt: at('2025-07-09T10:30:00Z'), durationMinutes: 180, category: 'Technical', registration: true },
  ];
  // The ids come back in the order of the list above, so a new event there needs its name at the
  // same place here.
  const [hackathon, quiz, lecture, news, sports, poster] = await addEvents(db, events);
  return { hackathon, quiz, lecture, news, sports, poster };
}

describe('the month lists (1, 66) and the empty month (26) of the demo college', () => {
  it('gives this month\'s events with their times, places and media, by date, and nobody\'s registrations to a device not signed in', async () => {
    server = await testServer();
    const events = await list('1', 'July 2025');
    // `eventdate` counts seconds and a Date takes milliseconds, hence the factor. The minutes are
    // padded and the hours are not, so five past midnight on the 4th reads `4 0:05`.
    const local = events.map((e) => new Date(Number(e.eventdate) * 1000)).map((d) => `${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`);
    // Midnight and noon on the clock, tomorrow's full event, and two events still to come, a few days ahead.
    expect(local).toEqual(['4 0:05', '10 16:00', '11 12:00', '12 10:00', '14 15:00', '18 12:30', '25 13:05']);
    // Null and not `'false'`: without a student there is nobody to offer a registration to.
    expect(events.every((e) => e.registered === null)).toBe(true);
    expect(events.find((e) => e.ename === 'Drone Building Workshop')).toMatchObject({ eventCurrentStatus: 'Full' });
    const first = events.find((e) => e.dateofEvent === '4 Jul 2025');
    expect(first).toMatchObject({ eventType: expect.any(String), eventPlace: expect.any(String), eventCurrentStatus: 'Completed', lastDate: '3 Jul 2025' });
    // Some with a photo gallery for the viewer, some without; videos with a file, a YouTube id and a gap.
    const months = await Promise.all(['May', 'June', 'July', 'August', 'September'].map((m) => list('1', `${m} 2025`)));
    // The five months are taken together because no single month is required to show every kind of
    // media.
    const all = months.flat();
    expect(all.some((e) => e.images === null)).toBe(true);
    expect(all.some((e) => (e.images?.length ?? 0) >= 4)).toBe(true);
    // An event without a main picture has an empty text, while one without a gallery has null, so
    // a client has to expect both forms.
    expect(all.some((e) => e.eventImage === '')).toBe(true);
    const videos = all.flatMap((e) => e.videos ?? []);
    expect(videos).toContainEqual(expect.objectContaining({ type: '1', url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/talvo\/konversations\/media\/ovek-talk-[12]\.webm$/) }));
    expect(videos).toContainEqual(expect.objectContaining({ type: '2', url: expect.stringMatching(/^[A-Za-z0-9_-]{11}$/) }));
    // A gap in the videos stays in the list as null. It is not removed, so reading a video needs a
    // check first.
    expect(videos).toContain(null);
  });

  it('serves every picture, thumbnail and video file the demo\'s records point to', async () => {
    server = await testServer();
    const records = (await Promise.all(['June', 'July', 'August'].flatMap((m) => [list('1', `${m} 2025`), list('66', `${m} 2025`)]))).flat();
    // A video of type 1 points to a file of this server, so its address is collected. The `url` of
    // type 2 is a YouTube id and no address, so just its thumbnail counts. Empty texts are dropped
    // because `new URL` would throw on them, and the set keeps repeats from being fetched twice.
    const addresses = new Set(records.flatMap((r) => [
      r.eventImage, ...(r.images ?? []), ...(r.videos ?? []).flatMap((v) => (v ? [v.thumburl, ...(v.type === '1' ? [v.url] : [])] : [])),
    ]).filter((a) => a !== ''));
    // Guards the loop below, which would pass without checking anything if no addresses had been
    // found.
    expect(addresses.size).toBeGreaterThan(10);
    for (const address of addresses) {
      const response = await server.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(response.statusCode, address).toBe(200);
    }
  });

  it('marks the demo student\'s attended and coming events, and leaves the lecture without registration', async () => {
    server = await testServer();
    // Ties the phone to the demo student directly in the database, so the test needs no sign-in.
    await bindDevice(server.db, 'demo-phone', '1601001', server.clock());
    const events = await list('1', 'July 2025', 'demo-phone');
    // Keeps one event for each day, which is enough because the demo's July events fall on
    // different days.
    const byDay = new Map(events.map((e) => [e.dateofEvent, e]));
    // `registered` has three values: `'true'` for a registered student, `'false'` when
    // registration is still offered, and null when it is not offered. `participated` is the text
    // `'true'` or `'false'`.
    expect(byDay.get('4 Jul 2025')).toMatchObject({ registered: 'true', participated: 'true' });
    // The next event still open, in this month, so that its pass is there without leaving the year.
    expect(byDay.get('11 Jul 2025')).toMatchObject({ registered: 'true', participated: 'false', eventCurrentStatus: 'Open' });
    expect(byDay.get('18 Jul 2025')).toMatchObject({ registered: null, lastDate: '' });
    // Tomorrow's event has all its places taken by other students.
    expect(byDay.get('10 Jul 2025')).toMatchObject({ registered: null, eventCurrentStatus: 'Full' });
    expect(byDay.get('25 Jul 2025')).toMatchObject({ registered: 'false' });
    const next = await list('1', 'August 2025', 'demo-phone');
    expect(next.filter((e) => e.registered === 'true')).toHaveLength(0);
    // The Events and News tile counts the same table.
    const home = await call(server.app, textRole('35', { UUID: 'demo-phone', rollno: '1601001' }));
    // The tile must show as many events as the list for the same month holds, so the two cannot
    // drift apart unnoticed.
    expect(home.notifycount).toBe(events.length);
  });

  it('serves January and December, and an empty month with its message', async () => {
    server = await testServer();
    // The first and last month of the year, where a mistake of one in the month number would show.
    expect((await list('1', 'January 2025')).length).toBeGreaterThan(0);
    expect((await list('1', 'December 2025')).length).toBeGreaterThan(0);
    // The empty month depends on the clock, so it is asked for and not written here.
    const empty = `${monthNames[emptyDemoMonth(server.clock())]} 2025`;
    expect(await list('1', empty)).toEqual([]);
    expect(await list('66', empty)).toEqual([]);
    // For an empty month the summary is a bare empty list, not an object with zero counts. Method
    // 26 is the one that answers with a sentence.
    expect(await call(server.app, textRole('67', { month: empty }))).toEqual([]);
    expect(await call(server.app, textRole('26', { month: empty }))).toBe(`No events in ${empty}`);
  });

  it('gives news with registration never offered, also to the signed-in student', async () => {
    server = await testServer();
    await bindDevice(server.db, 'demo-phone', '1601001', server.clock());
    const news = await list('66', 'July 2025', 'demo-phone');
    expect(news).toHaveLength(2);
    // News comes in the same record form as events, with the fields that make no sense for it set
    // to null, `'false'` or an empty text.
    expect(news.every((n) => n.registered === null && n.participated === 'false' && n.eventPlace === '' && n.lastDate === '')).toBe(true);
  });

  it('refuses a month it cannot read', async () => {
    server = await testServer();
    expect((await post(server.app, textRole('1', { month: 'Smarch 2025' }))).statusCode).toBe(400);
  });

  it('shows a new event at the next request, although the month is kept in memory', async () => {
    server = await testServer();
    // This first request is what puts the month into memory. Without it the later list would be
    // read fresh anyway, and the test would prove nothing.
    const before = await list('1', 'July 2025');
    // Has a high priority but starts on 30 July, after all the others. It comes last, since the
    // start decides before the priority.
    await addEvents(server.db, [{ title: 'Late addition', kind: 'event', startsAt: at('2025-07-30T10:00:00Z'), priority: 9 }]);
    const after = await list('1', 'July 2025');
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)?.ename).toBe('Late addition');
  });
});

describe('the month as a calendar, and events that take no more registrations (1, 61)', () => {
  it('lists by start, and by priority among events starting together', async () => {
    await fixtureCollege();
    // Starts together with the Hackathon and has priority 5 against 1, so the higher number comes
    // first. The Quiz Night has priority 3 and still follows both, because it starts two days
    // later.
    await addEvents(server.db, [{ title: 'Robot Race', kind: 'event', startsAt: at('2025-08-10T09:00:00Z'), priority: 5 }]);
    expect((await list('1', 'August 2025')).map((e) => e.ename)).toEqual(['Robot Race', 'Hackathon', 'Quiz Night', 'Open Lecture']);
  });

  it('says "Full" and "Completed" and offers no registration, for every phone, and moves on within the day', async () => {
    const { poster } = await fixtureCollege();
    // One place is enough to fill the Chess Final with a single registration. Just the first id is
    // taken, as the talk is looked up by its title.
    const [chess] = await addEvents(server.db, [
      { title: 'Chess Final', kind: 'event', startsAt: at('2025-07-20T09:00:00Z'), category: 'Sports', registration: true, capacity: 1 },
      // Ended an hour and a half ago.
      { title: 'Morning Talk', kind: 'event', startsAt: at('2025-07-09T09:00:00Z'), durationMinutes: 60, category: 'Seminar', registration: true },
    ]);
    // Joins status and registration into one text for each title, so `Full null` means full and
    // not offered. The shape is checked too, since null has to be allowed by the protocol.
    const state = async (UUID?: string) => {
      const events = await list('1', 'July 2025', UUID);
      expectShape(EventList, events, 'the July list');
      return Object.fromEntries(events.map((e) => [e.ename, `${e.eventCurrentStatus} ${String(e.registered)}`]));
    };
    // Asks for the single event through method 61, so that its answer can be held against the
    // month list.
    const offered = (UUID: string, rollno: string, eventid: number) =>
      call(server.app, numberRole('61', { UUID, rollno, eventid })).then((answer) => answer.registered);

    // The Poster Session began at 10:30 and is still open for registration at 11:30: having
    // started does not close an event, having ended does.
    expect(await state('phone-a')).toEqual({ 'Morning Talk': 'Completed null', 'Poster Session': 'Today false', 'Chess Final': 'Open false' });
    expect((await register('phone-b', '2001002', chess)).error).toBe(false);
    // The one place now belongs to phone-b. That phone keeps seeing its registration, while the
    // others see no offer any more.
    expect(await state('phone-a')).toMatchObject({ 'Chess Final': 'Full null' });
    expect(await state('phone-b')).toMatchObject({ 'Chess Final': 'Full true' });
    expect(await state()).toMatchObject({ 'Chess Final': 'Full null' });
    expect(await offered('phone-a', '2001001', chess)).toBeNull();
    expect(await offered('phone-b', '2001002', chess)).toBe('true');

    // The poster session ends at 13:30: the list of the same day follows.
    expect(await offered('phone-a', '2001001', poster)).toBe('false');
    // The session began at 10:30 and lasts 180 minutes, so this is exactly its end. The end itself
    // already counts as over.
    server.clock.set(at('2025-07-09T13:30:00Z'));
    expect(await state('phone-a')).toMatchObject({ 'Poster Session': 'Completed null' });
    expect(await offered('phone-a', '2001001', poster)).toBeNull();
    // The registration checks the end for itself and does not depend on the phone having seen the
    // newer list.
    expect(await register('phone-a', '2001001', poster)).toEqual({ error: true, errmsg: 'This event is over; registration is closed.' });
  });
});

describe('the menu (68)', () => {
  it.each([
    [undefined, undefined, { events: { visible: true }, news: { visible: true } }],
    ['0', undefined, { events: { visible: false }, news: { visible: true } }],
    ['1', '0', { events: { visible: true }, news: { visible: false } }],
  ])('events setting %s, news setting %s', async (events, news, expected) => {
    server = await testServer({ seed: false });
    expect(await call(server.app, parentRole('68', { UUID: 'any' }))).toEqual({ events: { visible: true }, news: { visible: true } });
    // An undefined setting is not saved, which covers the default. The text `'0'` is truthy in
    // JavaScript, so it does get saved.
    if (events) await saveCollegeSetting(server.db, 'events_menu_events', events);
    if (news) await saveCollegeSetting(server.db, 'events_menu_news', news);
    expect(await call(server.app, parentRole('68', { UUID: 'any' }))).toEqual(expected);
  });
});

describe('the participation summary (67)', () => {
  it('counts per category and in total what was held, registered and attended', async () => {
    const ids = await fixtureCollege();
    await register('phone-a', '2001001', ids.hackathon);
    // The lecture takes no registrations, yet she attended it. So Technical has 2 held, 1
    // registered and 2 attended: attending does not depend on a registration.
    await addParticipations(server.db, [{ rollno: '2001001', eventId: ids.hackathon }, { rollno: '2001001', eventId: ids.lecture }]);
    const summary = await call<EventSummary>(server.app, textRole('67', { UUID: 'phone-a', month: 'August 2025' }));
    // The news item of August is left out: the Quiz Night makes one Cultural event and two
    // Technical ones follow, 3 in total.
    expect(summary).toEqual({
      details: [
        { eventType: 'Cultural', conducted: 1, registered: 0, participated: 0 },
        { eventType: 'Technical', conducted: 2, registered: 1, participated: 2 },
      ],
      summary: { conducted: 3, registered: 1, participated: 2 },
    });
    // Another student's phone, and a phone nobody is signed in on, count nothing of hers.
    for (const UUID of ['phone-b', 'stranger']) {
      const other = await call<EventSummary>(server.app, textRole('67', { UUID, month: 'August 2025' }));
      expect(other.summary).toEqual({ conducted: 3, registered: 0, participated: 0 });
    }
  });
});

describe('registration (62) and the entry pass', () => {
  it('registers once and answers the same pass again; the list then shows the registration', async () => {
    const { hackathon } = await fixtureCollege();
    const first = await register('phone-a', '2001001', hackathon);
    // The same id as text. The answer must be identical, ticket address included, and the table
    // must still hold one row.
    const again = await register('phone-a', '2001001', String(hackathon));
    expect(first.error).toBe(false);
    expect(again).toEqual(first);
    const rows = await server.db.selectFrom('event_registrations').selectAll().execute();
    expect(rows).toHaveLength(1);
    const mine = await list('1', 'August 2025', 'phone-a');
    expect(mine.find((e) => e.eid === hackathon)).toMatchObject({ registered: 'true', participated: 'false' });
    const theirs = await list('1', 'August 2025', 'phone-b');
    expect(theirs.find((e) => e.eid === hackathon)?.registered).toBe('false');
  });

  it('shows a blocked student\'s phone the list as to a phone not signed in', async () => {
    const { hackathon } = await fixtureCollege();
    await register('phone-a', '2001001', hackathon);
    // The phone stays bound to the student, so it is the block alone that takes the personal
    // details out of the list.
    await server.db.updateTable('students').set({ blocked: 1 }).where('rollno', '=', '2001001').execute();
    const events = await list('1', 'August 2025', 'phone-a');
    expect(events.every((e) => e.registered === null)).toBe(true);
  });

  it('keeps one registration when the same student registers twice at the same moment', async () => {
    const { hackathon } = await fixtureCollege();
    // Both requests are sent before either is answered, so a check followed by an insert could let
    // two through. One row and two equal answers are required all the same.
    const answers = await Promise.all([register('phone-a', '2001001', hackathon), register('phone-a', '2001001', hackathon)]);
    expect(answers[0].error).toBe(false);
    expect(answers[1]).toEqual(answers[0]);
    expect(await server.db.selectFrom('event_registrations').selectAll().execute()).toHaveLength(1);
  });

  it.each([
    ['an event after its last date', 'quiz', 'Registration for this event closed on 5 Jul 2025.'],
    ['a past event', 'sports', 'This event is over; registration is closed.'],
    ['an event that takes no registrations', 'lecture', 'This event does not take registrations.'],
    ['a news item', 'news', 'There is no such event.'],
    ['an unknown event', 'unknown', 'There is no such event.'],
  ] as const)('refuses %s with its reason, and registers nothing', async (_what, which, errmsg) => {
    const ids = await fixtureCollege();
    // The table names an event by its key in the fixture, because the real ids exist only once the
    // fixture has run. The last case uses an id that no event has.
    const eventid = which === 'unknown' ? 987_654 : ids[which];
    expect(await register('phone-a', '2001001', eventid)).toEqual({ error: true, errmsg });
    expect(await server.db.selectFrom('event_registrations').selectAll().execute()).toEqual([]);
  });

  it('registers for an event under way, and gives a registered student the pass after the last date', async () => {
    const ids = await fixtureCollege();
    expect((await register('phone-a', '2001001', ids.poster)).error).toBe(false);
    // Registered while it is still allowed, to be compared with the answer after the last date.
    const pass = await register('phone-a', '2001001', ids.hackathon);
    // Two days after the last date and half an hour before the start. The pass can be fetched
    // again, while a first registration is refused for the date.
    server.clock.set(at('2025-08-10T08:30:00Z'));
    expect(await register('phone-a', '2001001', ids.hackathon)).toEqual(pass);
    expect(await register('phone-b', '2001002', ids.hackathon)).toEqual({ error: true, errmsg: 'Registration for this event closed on 8 Aug 2025.' });
  });

  it.each([
    ['a phone not signed in', 'stranger', '2001001', false],
    ['another student\'s roll number', 'phone-b', '2001001', false],
    ['a blocked student', 'phone-a', '2001001', true],
  ])('refuses %s with 403', async (_what, UUID, rollno, blocked) => {
    const { hackathon } = await fixtureCollege();
    if (blocked) await server.db.updateTable('students').set({ blocked: 1 }).where('rollno', '=', rollno).execute();
    // Here the status itself is the refusal. An event that cannot be registered for gives an
    // ordinary answer with `error: true` and a reason instead.
    const response = await post(server.app, numberRole('62', { UUID, rollno, eventid: hackathon }));
    expect(response.statusCode).toBe(403);
    expect(await server.db.selectFrom('event_registrations').selectAll().execute()).toEqual([]);
  });

  it('serves the pass as a QR code of the event and the hall ticket, only at its own address', async () => {
    const { hackathon } = await fixtureCollege();
    const answer = await register('phone-a', '2001001', hackathon);
    // Only an answer without an error has a ticket, so this check also narrows the type for the
    // next line.
    if (answer.error) throw new Error(answer.errmsg);
    const url = new URL(answer.ticket.ticketurl);
    expect(url.pathname).toMatch(/^\/talvo\/pass\/\d+-[0-9a-f]{32}\.png$/);
    const picture = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // The QR code of the pass's code, tagged under the server key, with the code written under it.
    const { modules } = QRCode.create(passCode(secret, hackathon, '20OV1A1201'), { errorCorrectionLevel: 'M' });
    const { width, height, dark } = greyPng(picture.rawPayload);
    expect([width, height]).toEqual([320, 384]);
    // Leaves a margin of at least two modules on each side. For a code of 25 modules this gives
    // floor(320 / 29) = 11 pixels each, and the offset is floor((320 - 275) / 2) = 22.
    const scale = Math.floor(width / (modules.size + 4));
    const offset = Math.floor((width - modules.size * scale) / 2);
    // Samples the middle of a module, away from its edges. With the numbers above, module 0 is
    // read at 22 + 5 = 27.
    const centre = (index: number) => offset + index * scale + Math.floor(scale / 2);
    for (let row = 0; row < modules.size; row++) {
      for (let column = 0; column < modules.size; column++) expect(dark(centre(column), centre(row)), `module ${row},${column}`).toBe(Boolean(modules.get(row, column)));
    }
    let written = 0;
    // Counts dark pixels from just below the code to the bottom edge. This shows that something is
    // written there, not what it says.
    for (let y = offset + modules.size * scale + 2; y < height; y++) for (let x = 0; x < width; x++) written += dark(x, y) ? 1 : 0;
    expect(written).toBeGreaterThan(500);

    const [, id, tag] = /(\d+)-([0-9a-f]+)\.png$/.exec(url.pathname) ?? [];
    // A neighbouring number with this pass's tag, the right number with another tag, and the
    // number with no tag. All three must be a 404, so the tag has to belong to the number.
    for (const guess of [`${Number(id) + 1}-${tag}.png`, `${id}-${'0'.repeat(32)}.png`, `${id}.png`]) {
      expect((await server.app.inject({ method: 'GET', url: `/talvo/pass/${guess}` })).statusCode).toBe(404);
    }
  });
});

describe('the registration state (61)', () => {
  it('tells the student\'s state of an event, a news item and an unknown id without changing anything', async () => {
    const ids = await fixtureCollege();
    await register('phone-a', '2001001', ids.hackathon);
    await addParticipations(server.db, [{ rollno: '2001001', eventId: ids.hackathon }]);
    // The answer repeats the id in the form it was sent, so a text comes back as a text.
    const state = (eventid: number | string) => call(server.app, numberRole('61', { UUID: 'phone-a', rollno: '2001001', eventid }));
    expect(await state(ids.hackathon)).toEqual({ eid: ids.hackathon, registered: 'true', participated: 'true' });
    // Past its last date: registration is no longer offered.
    expect(await state(String(ids.quiz))).toEqual({ eid: String(ids.quiz), registered: null, participated: 'false' });
    // Over: no longer offered either.
    expect(await state(ids.sports)).toEqual({ eid: ids.sports, registered: null, participated: 'false' });
    expect(await state(ids.lecture)).toEqual({ eid: ids.lecture, registered: null, participated: 'false' });
    expect(await state(ids.news)).toEqual({ eid: ids.news, registered: null, participated: 'false' });
    // An id that is not even a number gets the same kind of answer as one that takes no
    // registration, not an error.
    expect(await state('x1')).toEqual({ eid: 'x1', registered: null, participated: 'false' });
    // Still the one registration made at the top: asking for the state has not added any.
    expect(await server.db.selectFrom('event_registrations').selectAll().execute()).toHaveLength(1);
    expect((await post(server.app, numberRole('61', { UUID: 'stranger', rollno: '2001001', eventid: ids.quiz }))).statusCode).toBe(403);
  });
});

describe('the scale college', () => {
  it('has its events with every student registered for eight, two of them this month', async () => {
    server = await testServer({ seed: false });
    await seedScaleCollege(server.db, server.clock(), 6, 10);
    // Picks the generated events by their titles, so the count does not depend on what else the
    // seed may add.
    const generated = await server.db.selectFrom('events').select('id').where('title', 'like', '% event %').execute();
    expect(generated).toHaveLength(scaleEventCount);
    // A student without registrations would have no row in this result. The length of ten
    // therefore shows that nobody was left out, and the counts are checked after that.
    const perStudent = await server.db.selectFrom('event_registrations').select(['rollno', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('rollno').execute();
    expect(perStudent).toHaveLength(10);
    // Converted first, because a database driver may return a count as something other than a
    // plain number.
    expect(perStudent.every((row) => Number(row.n) === 8)).toBe(true);
    const july = await list('1', 'July 2025', scaleDeviceOf('2000001'));
    expect(july.filter((e) => e.registered === 'true').length).toBeGreaterThanOrEqual(2);
  });
});
