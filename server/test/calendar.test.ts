/*
 * Starts a server per test, fills it with a small timetable, and reads the student's calendar feed
 * back over HTTP to compare it with entries worked out by hand. The fixture writes the college's
 * data and registers both students for events, then a numbered request on /talvo returns the
 * feed's address, and the address is fetched like any calendar program would. The text is parsed
 * by ical.js, not by the server's own code, so a mistake in the format can't cancel itself out.
 * The last suite calls the text functions directly, without HTTP.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarFeedAnswer } from '@talvo/protocol';
import type { AppOptions } from '../src/app.js';
import { addHolidays } from '../src/attendance/repository.js';
import { calendarText, foldLine } from '../src/calendar/ics.js';
import { saveCollegeSetting } from '../src/college/repository.js';
import { addEvents } from '../src/events/repository.js';
import { addTimetable, type Slot } from '../src/timetable/repository.js';
import { call, numberRole, post, testServer, twoStudentsOnTheirPhones, type TestServer } from './helpers.js';

// The clock stands at Wednesday 9 July 2025, 11:30 (UTC, the tests' local time).

let server: TestServer;

// The fixture makes a new server for each test, so a token renewed or a student blocked in one
// test can't reach the next.
afterEach(async () => {
  await server.app.close();
});

/**
 * The comma, the semicolon and the line break must be escaped in iCalendar text, the rupee sign
 * and the emoji take several bytes each, and the length forces folding. The text has to come back
 * unchanged through all of it.
 */
const synopsis = 'Bring a laptop, a charger; and your ID.\nTeams of three. Prizes: ₹10,000 and more, for the best three projects of the day 🎉';

/**
 * One IT-A student in a semester ending Saturday 19 July, with a holiday on
 * Tuesday 15 July: Networks in period 1 and Compilers in period 2 from Monday
 * to Saturday, a Networks lab in period 7 on Wednesdays. She registered for
 * one event in August; another student registered for another.
 */
async function fixture(options: Partial<AppOptions> = {}) {
  // The options are spread last, so a caller's own settings win over the empty database chosen
  // here.
  server = await testServer({ seed: false, ...options });
  const { db } = server;
  await twoStudentsOnTheirPhones(server);
  await saveCollegeSetting(db, 'semester_starts', '2025-06-30');
  await saveCollegeSetting(db, 'semester_ends', '2025-07-19');
  await addHolidays(db, [{ date: '2025-07-15', name: 'Fixture Day' }]);
  const slots: Slot[] = [];
  // Weekday 1 is Monday and 6 is Saturday; Sunday gets no slot. The loop makes 12 slots and the
  // lab below a thirteenth.
  for (let weekday = 1; weekday <= 6; weekday++) {
    slots.push({ weekday, period: 1, subject: 'Networks', kind: 'theory' }, { weekday, period: 2, subject: 'Compilers', kind: 'theory' });
  }
  slots.push({ weekday: 3, period: 7, subject: 'Networks', kind: 'lab' });
  await addTimetable(db, 'IT-A', slots);
  // The ids are taken in the order the events are listed, and the registrations below rely on that
  // order.
  const [hers, his] = await addEvents(db, [
    { title: 'Hackathon; Round 1, Finals', kind: 'event', startsAt: new Date('2025-08-10T09:00:00Z'), durationMinutes: 150, place: 'Lab 2, Block A', synopsis, registration: true },
    { title: 'Quiz Night', kind: 'event', startsAt: new Date('2025-08-12T18:00:00Z'), registration: true },
  ]);
  // The registrations go through the service as a phone would send them. The check stands here so
  // that a failed registration shows up in the setup and not as an entry missing later.
  for (const [UUID, rollno, eventid] of [['phone-a', '2001001', hers], ['phone-b', '2001002', his]] as const) {
    expect(await call(server.app, numberRole('62', { UUID, rollno, eventid }))).toMatchObject({ error: false });
  }
  return { hers };
}

/**
 * An undefined renew is left out of the request entirely, so the tests can send three forms: no
 * field, false and true.
 */
const feedAddress = (renew?: boolean) =>
  call<CalendarFeedAnswer>(server.app, numberRole('90', { UUID: 'phone-a', rollno: '2001001', ...(renew === undefined ? {} : { renew }) }));

/**
 * Only the path is used, because inject hands the request to the app without a network and the
 * host plays no part.
 */
async function fetchFeed(address: string) {
  return server.app.inject({ method: 'GET', url: new URL(address).pathname });
}

interface Entry {
  summary: string;
  start: string;
  end: string;
  location: string | null;
  description: string | null;
}

/**
 * Times are turned into UTC instants, so the comparison doesn't depend on how the feed writes its
 * time zone. A property the feed leaves out reads as null.
 */
function entriesOf(text: string): Entry[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      summary: event.summary,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      location: event.location,
      description: event.description,
    };
  });
}

describe('the calendar feed', () => {
  it('holds the week\'s classes from this Monday to the semester\'s end, holidays left out, and the student\'s own events', async () => {
    const { hers } = await fixture();
    const { feedurl } = await feedAddress();
    const response = await fetchFeed(feedurl);
    expect(response.statusCode).toBe(200);
    // The UID the app's "Add to calendar" file gives the same event.
    expect(response.body).toContain(`\r\nUID:event-${hers}@talvo\r\n`);
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8');
    // iCalendar's limit of 75 counts bytes, not characters, and leaves out the line break, hence
    // byteLength on the split lines.
    expect(response.body.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);

    const expected: Entry[] = [];
    // The times are those of periods 1, 2 and 7. They carry a Z because the tests' local time is
    // UTC.
    const lesson = (day: string, summary: string, start: string, end: string) =>
      expected.push({ summary, start: `${day}T${start}:00.000Z`, end: `${day}T${end}:00.000Z`, location: null, description: null });
    // The clock's Wednesday 9 July puts this week's Monday on the 7th, so the semester's first
    // week is gone. The 13th is a Sunday and the 15th the holiday. That leaves 11 days with 22
    // lessons, 2 labs (the 9th and the 16th) and 1 event: 25 entries.
    for (const day of ['07', '08', '09', '10', '11', '12', '14', '16', '17', '18', '19'].map((d) => `2025-07-${d}`)) {
      lesson(day, 'Networks', '09:00', '09:50');
      lesson(day, 'Compilers', '10:00', '10:50');
      // A date without a time is parsed as UTC, so the weekday must be read in UTC too, or it
      // could shift by a day.
      if (new Date(day).getUTCDay() === 3) lesson(day, 'Networks (Lab)', '16:00', '16:50');
    }
    // 150 minutes from 09:00 end at 11:30. Quiz Night, the other student's event, isn't expected,
    // so its presence would fail the comparison.
    expected.push({
      summary: 'Hackathon; Round 1, Finals', start: '2025-08-10T09:00:00.000Z', end: '2025-08-10T11:30:00.000Z', location: 'Lab 2, Block A', description: synopsis,
    });
    // ISO times in UTC sort as text in time order, and no two entries start together, so the
    // feed's own order doesn't matter.
    const byStart = (a: Entry, b: Entry) => a.start.localeCompare(b.start);
    expect(entriesOf(response.body).sort(byStart)).toEqual(expected.sort(byStart));
  });

  it('keeps its address until the student asks for a new one, which ends the old', async () => {
    await fixture();
    const first = await feedAddress();
    expect(first.feedurl).toMatch(/^http:\/\/localhost(:\d+)?\/talvo\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(first.webcalurl).toBe(first.feedurl.replace(/^http:/, 'webcal:'));
    // Sending false means the same as leaving the field out: neither changes the address.
    expect(await feedAddress(false)).toEqual(first);

    const renewed = await feedAddress(true);
    expect(renewed.feedurl).not.toBe(first.feedurl);
    expect((await fetchFeed(first.feedurl)).statusCode).toBe(404);
    expect((await fetchFeed(renewed.feedurl)).statusCode).toBe(200);
    // Renewing happens once. A later plain request gives the new address again and doesn't make a
    // third.
    expect(await feedAddress()).toEqual(renewed);

    // The database holds no token, only its hash.
    const token = /\/([^/]+)\.ics$/.exec(renewed.feedurl)?.[1] ?? '';
    const [row] = await server.db.selectFrom('calendar_feeds').selectAll().execute();
    expect(row.token_hash).not.toContain(token);
    // The whole row is searched, so no other column may hold the token either.
    expect(JSON.stringify(row)).not.toContain(token);
  });

  it('gives each student an address of their own, and nobody else\'s', async () => {
    await fixture();
    const hers = await feedAddress();
    const his = await call<CalendarFeedAnswer>(server.app, numberRole('90', { UUID: 'phone-b', rollno: '2001002' }));
    expect(his.feedurl).not.toBe(hers.feedurl);
    expect(entriesOf((await fetchFeed(his.feedurl)).body).map((e) => e.summary)).toContain('Quiz Night');
    // The first stranger is the other student's phone naming her number, the second a phone-x that
    // no test here signs in. Both are refused before any address is given.
    for (const stranger of [{ UUID: 'phone-b', rollno: '2001001' }, { UUID: 'phone-x', rollno: '2001001' }]) {
      expect((await post(server.app, numberRole('90', stranger))).statusCode).toBe(403);
    }
  });

  // The first token has the length and alphabet of a real one, so only looking it up can tell that
  // it belongs to nobody. The second hides slashes in percent signs.
  it.each([
    ['an unknown token', `/talvo/calendar/${'A'.repeat(43)}.ics`],
    ['a malformed address', '/talvo/calendar/..%2F..%2Fetc.ics'],
  ])('answers 404 for %s', async (_what, url) => {
    await fixture();
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('leaves the token out of the log', async () => {
    const lines: string[] = [];
    await fixture({ logger: true, logStream: { write: (line) => void lines.push(line) } });
    const { feedurl } = await feedAddress();
    expect((await fetchFeed(feedurl)).statusCode).toBe(200);
    const token = /\/([^/]+)\.ics$/.exec(feedurl)?.[1] ?? '';
    const log = lines.join('');
    // This check comes first for a reason: with an empty log the next one would pass without
    // proving anything.
    expect(log).toContain('/talvo/calendar/(token)');
    expect(log).not.toContain(token);
  });

  it('closes the feed of a blocked student', async () => {
    await fixture();
    const { feedurl } = await feedAddress();
    // The student is blocked after the address was handed out, so the block has to be checked at
    // each fetch and not just when an address is given.
    await server.db.updateTable('students').set({ blocked: 1 }).where('rollno', '=', '2001001').execute();
    expect((await fetchFeed(feedurl)).statusCode).toBe(404);
  });
});

describe('calendar text', () => {
  it('folds long lines without splitting a character, and reads back whole', () => {
    // DESCRIPTION: takes 12 bytes and each é two, so 31 of them reach byte 74 and the next would
    // span bytes 75 and 76. A fold made by bytes alone would cut it in half.
    const long = `${'é'.repeat(50)}🎉${'x'.repeat(80)}`;
    const folded = foldLine(`DESCRIPTION:${long}`);
    for (const line of folded.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    // The backslash in the summary is iCalendar's own escape character, so it must be doubled on
    // writing to be read back as one.
    const text = calendarText('Talvo, test', [{ uid: 'u@talvo', summary: 'a\\b', start: new Date(0), end: new Date(60_000), description: long }], new Date(0));
    const [entry] = entriesOf(text);
    expect(entry).toMatchObject({ summary: 'a\\b', description: long });
  });
});
