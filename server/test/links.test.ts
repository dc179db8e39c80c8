/*
 * Drives the picture, pass and calendar links through the app with injected GET requests, then
 * tests the byte-bounded cache class directly. For the link tests, fixture starts a server, fills
 * its database and returns the three paths. It also assigns the shared server variable that get
 * reads, so it must be awaited before the first get. From there the tests change facts in the
 * database or move the server's clock, and judge the outcome by status, ETag and body.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CalendarFeedAnswer, EventRegistrationAnswer } from '@talvo/protocol';
import type { AppOptions } from '../src/app.js';
import { saveCollegeSetting } from '../src/college/repository.js';
import { addEvents } from '../src/events/repository.js';
import { ByteCache } from '../src/links/byteCache.js';
import { qrPath } from '../src/revud/qr.js';
import { addTimetable } from '../src/timetable/repository.js';
import { call, expectShape, numberRole, testServer, twoStudentsOnTheirPhones, type TestServer } from './helpers.js';
import { ErrorBody } from '@talvo/protocol';

// The QR card, the entry pass and the calendar feed: kept once made, tagged, and fetched a bounded number of times.

let server: TestServer;

// Restoring the mocks keeps the call counts of the QRCode spies from carrying over into a later
// test.
afterEach(async () => {
  vi.restoreAllMocks();
  await server.app.close();
});

/**
 * The server and qrPath must be given the same value, because the card's path is worked out here
 * in the test and has to match the one the server accepts.
 */
const secret = 'k'.repeat(40);

/** Asha (phone-a) in IT-A with a week of classes, registered for one event; another event open. */
async function fixture(options: Partial<AppOptions> = {}) {
  // The options are spread last, so a test can override these defaults or add its own limit, such
  // as links.fetchesPerMinute.
  server = await testServer({ seed: false, secret, ...options });
  const { db, app } = server;
  await twoStudentsOnTheirPhones(server);
  await saveCollegeSetting(db, 'semester_starts', '2025-06-30');
  await saveCollegeSetting(db, 'semester_ends', '2025-07-26');
  await addTimetable(db, 'IT-A', [1, 2, 3, 4, 5].map((weekday) => ({ weekday, period: 1, subject: 'Networks', kind: 'theory' as const })));
  // The ids come back in the order the events were passed. Only the first is registered for below;
  // the second is held back for the feed test.
  const [hackathon, quiz] = await addEvents(db, [
    { title: 'Hackathon', kind: 'event', startsAt: new Date('2025-08-10T09:00:00Z'), registration: true },
    { title: 'Quiz Night', kind: 'event', startsAt: new Date('2025-08-12T18:00:00Z'), registration: true },
  ]);
  // Throwing on an error answer stops a failed setup at its cause, and narrows the type so that
  // ticket can be read.
  const register = async (eventid: number) => {
    const answer = await call<EventRegistrationAnswer>(app, numberRole('62', { UUID: 'phone-a', rollno: '2001001', eventid }));
    if (answer.error) throw new Error(answer.errmsg);
    return new URL(answer.ticket.ticketurl).pathname;
  };
  const pass = await register(hackathon);
  const feed = new URL((await call<CalendarFeedAnswer>(app, numberRole('90', { UUID: 'phone-a', rollno: '2001001' }))).feedurl).pathname;
  // The pass and feed paths come from the server's own answers, while the card's is computed.
  // register is handed over uncalled, so a test decides when the second registration happens.
  return { qr: qrPath({ rollno: '2001001', linkKey: '' }, secret), pass, feed, register: () => register(quiz) };
}

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

describe('the QR card, the pass and the feed are kept and tagged', () => {
  it.each(['qr', 'pass', 'feed'] as const)('the %s comes with an ETag, and a client that holds it gets 304 without a body', async (link) => {
    const url = (await fixture())[link];
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag;
    expect(etag).toMatch(/^(W\/)?"[A-Za-z0-9_-]{27}"$/);
    expect(first.headers['cache-control']).toMatch(/^private, max-age=\d+$/);

    const again = await get(url);
    expect(again.headers.etag).toBe(etag);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);

    // Four forms of If-None-Match that must all match: the tag as sent, the tag second in a list,
    // the tag without its weak prefix, and the wildcard. A weak and a strong form of one tag count
    // as equal here.
    for (const ifNoneMatch of [String(etag), `"other", ${String(etag)}`, String(etag).replace(/^W\//, ''), '*']) {
      const held = await get(url, { 'if-none-match': ifNoneMatch });
      expect(held.statusCode, ifNoneMatch).toBe(304);
      expect(held.rawPayload.length).toBe(0);
      expect(held.headers.etag).toBe(etag);
    }
    expect((await get(url, { 'if-none-match': '"something-else"' })).statusCode).toBe(200);
  });

  it('makes a picture once, however many fetch it at the same time', async () => {
    const { qr, pass } = await fixture();
    // The card is the QR code alone; the pass draws its QR code's modules with its code under them.
    const cards = vi.spyOn(QRCode, 'toBuffer');
    // A spy without an implementation still calls the real function, so the pictures are really
    // drawn while the calls are counted.
    const passes = vi.spyOn(QRCode, 'create');
    // All 24 requests start before any is awaited. One call per spy then shows that overlapping
    // requests share one making, not merely that a later request finds a finished picture.
    const answers = await Promise.all([...Array.from({ length: 12 }, () => get(qr)), ...Array.from({ length: 12 }, () => get(pass))]);
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(24).fill(200));
    expect(cards).toHaveBeenCalledTimes(1);
    expect(passes).toHaveBeenCalledTimes(1);
  });

  // Each step sends the ETag of the step before, so a 200 means the tag no longer matched. A feed
  // kept too long would answer 304 and fail at that step.
  it('makes the feed again when its facts change: a new registration, the semester, the timetable, the next week', async () => {
    const { feed, register } = await fixture();
    const before = await get(feed);
    expect(before.body).not.toContain('SUMMARY:Quiz Night');
    expect((await get(feed, { 'if-none-match': String(before.headers.etag) })).statusCode).toBe(304);

    await register();
    const after = await get(feed, { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain('SUMMARY:Quiz Night');
    expect(after.headers.etag).not.toBe(before.headers.etag);

    await saveCollegeSetting(server.db, 'semester_ends', '2025-07-19');
    const shorter = await get(feed, { 'if-none-match': String(after.headers.etag) });
    expect(shorter.statusCode).toBe(200);
    // 21 July 2025 is a Monday, so it had a class while the semester ran to 26 July, and falls
    // outside once the end moves to 19 July.
    expect(shorter.body).not.toContain('DTSTART:20250721');

    await addTimetable(server.db, 'IT-A', [{ weekday: 4, period: 2, subject: 'Compilers', kind: 'theory' }]);
    const timetable = await get(feed, { 'if-none-match': String(shorter.headers.etag) });
    expect(timetable.statusCode).toBe(200);
    expect(timetable.body).toContain('SUMMARY:Compilers');

    // On Monday the feed starts a week later.
    server.clock.set(new Date('2025-07-14T08:00:00Z'));
    // 9 July lies in the week before the clock's new Monday, 14 July. No row changed in this step,
    // so time alone has to renew the feed.
    const nextWeek = await get(feed, { 'if-none-match': String(timetable.headers.etag) });
    expect(nextWeek.statusCode).toBe(200);
    expect(nextWeek.body).not.toContain('DTSTART:20250709');
  });

  it('no longer serves a pass or a feed whose facts are gone: a blocked student gets 404 at once', async () => {
    const links = await fixture();
    // Fetching all three first gives the server a chance to keep the answers. The 404s below then
    // show that a kept answer is not served without looking at the student again.
    for (const url of [links.qr, links.pass, links.feed]) expect((await get(url)).statusCode).toBe(200);
    await server.db.updateTable('students').set({ blocked: 1 }).where('rollno', '=', '2001001').execute();
    for (const url of [links.qr, links.pass, links.feed]) expect((await get(url)).statusCode, url).toBe(404);
  });
});

describe('how often one link is fetched', () => {
  // Six fetches a minute means one every 60 / 6 = 10 seconds. Of ten at once, six pass and four
  // are refused with a Retry-After of 10; after 10,000 ms exactly one more passes.
  it.each(['qr', 'pass', 'feed'] as const)('the %s: a burst is served, beyond the rate a 429 that says when to come back', async (link) => {
    const links = await fixture({ links: { fetchesPerMinute: 6 } });
    const url = links[link];
    const burst = await Promise.all(Array.from({ length: 10 }, () => get(url)));
    expect(burst.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
    const refused = burst.find((answer) => answer.statusCode === 429);
    expect(refused?.headers['retry-after']).toBe('10');
    expectShape(ErrorBody, refused?.json(), 'the refusal');

    // The other links are not held back by this one.
    const others = (['qr', 'pass', 'feed'] as const).filter((other) => other !== link);
    // These fetches come while the first link is still refused, so the allowance must be counted
    // per link and not per server.
    for (const other of others) expect((await get(links[other])).statusCode).toBe(200);

    server.clock.advance(10_000);
    expect((await get(url)).statusCode).toBe(200);
    expect((await get(url)).statusCode).toBe(429);
  });

  // With a limit of 2, a counted address would turn to 429 by the third round. Five rounds of 404
  // show that the limit does not apply to it.
  it('an address nobody was given is a 404 however often it is asked, and takes no room', async () => {
    await fixture({ links: { fetchesPerMinute: 2 } });
    for (let i = 0; i < 5; i++) {
      expect((await get(`/talvo/qr/2001001-${'0'.repeat(32)}.png`)).statusCode).toBe(404);
      expect((await get(`/talvo/calendar/${'A'.repeat(43)}.ics`)).statusCode).toBe(404);
    }
  });
});

describe('the kept answers stay within their bytes', () => {
  const body = (bytes: number, etag = '"x"') => ({ body: Buffer.alloc(bytes), etag });

  it('lets the least recently used go first, and keeps nothing larger than the whole budget', () => {
    const cache = new ByteCache(100);
    cache.set('a', body(40));
    cache.set('b', body(40));
    // This read makes a more recent than b, which decides what goes next: a third 40 would bring
    // the total to 120, over 100, so b is dropped and 80 remain.
    expect(cache.get('a')).toBeDefined();
    cache.set('c', body(40));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([true, false, true]);
    expect(cache.size).toBe(80);
    // Replacing an entry gives back its old bytes first: 80 - 40 + 10 = 50.
    cache.set('a', body(10));
    expect(cache.size).toBe(50);
    // One byte over the whole budget is refused outright. The size stays at 50, so nothing was
    // evicted to make room for it.
    cache.set('huge', body(101));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.size).toBe(50);
  });

  it('forgets a making that failed, so that the next ask makes it again', async () => {
    const cache = new ByteCache(100);
    await expect(cache.getOrMake('a', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // Same key as the failed call. Had the rejected promise been kept, this would reject too; the
    // tag "y" shows that the second maker ran.
    expect((await cache.getOrMake('a', async () => body(5, '"y"'))).etag).toBe('"y"');
  });
});
