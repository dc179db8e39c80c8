/*
 * Exercises the konversation methods end to end: a test fills a database with talks of predictable
 * age, length and category, sends numbered requests to an app, and compares the answers, and at
 * times the stored rows, with values worked out from a talk's index. The shared `server` is set by
 * `library`, by `testServer` or by `twoProcesses`, and must be set before `ask` or the small
 * helpers built on it run. Paging tests follow a view by sending back the kids already shown until
 * the answer is null. The last group runs two apps over one database, to check that what one
 * writes appears in the other's answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { KonversationRecord, KonversationSummary } from '@talvo/protocol';
import { buildApp } from '../src/app.js';
import { localDateKey } from '../src/clock.js';
import { openDatabase, pendingCommit, type DatabaseTarget, type Db } from '../src/db/connection.js';
import { bindDevice } from '../src/devices/repository.js';
import { addKonversations, addQuestions, type NewKonversation } from '../src/konversations/repository.js';
import { MethodError } from '../src/http/errors.js';
import { idsDigest } from '../src/konversations/keptAnswers.js';
import { durationText, searchFilters } from '../src/konversations/record.js';
import { insertStudents } from '../src/students/repository.js';
import { call, freshDatabase, numberRole, post, postgresUrl, recordingGateway, signIn, testClock, testServer, textRole, type Fields, type TestServer } from './helpers.js';

// The clock stands at Wednesday 9 July 2025, 11:30 UTC.

let server: TestServer;

// Runs after each test in the document, so a test must leave an open app in `server`. In the
// two-process tests this close also runs the `onClose` hook that releases their database.
afterEach(async () => {
  await server.app.close();
});

/**
 * These pairs match the device bindings made in `library` and `twoProcesses`. Mixing one student's
 * UUID with the other's rollno is how the access tests get a 403.
 */
const me = { UUID: 'phone-a', rollno: '2001001' };
const other = { UUID: 'phone-b', rollno: '2001002' };
const hour = 3_600_000;

/**
 * A page is null, not an empty array, when nothing is left to show; the paging loop relies on that
 * to stop.
 */
type Page = KonversationRecord[] | null;

/**
 * Talk i (from 0) is published i days and one hour before now, General when i
 * is even, a file video when i is a multiple of 3, i + 1 minutes long.
 */
function talk(i: number, now: Date, overrides: Partial<NewKonversation> = {}): NewKonversation {
  // The extra hour puts talk 0 at 10:30 UTC today, talk 1 at 10:30 yesterday, and so on. Talk 29
  // is then 29 days and an hour old and inside the 30-day view, while talk 30 is an hour too old
  // for it. Tests derive their expected lists from this, so changing the offset changes which
  // talks belong.
  const publishedAt = new Date(now.getTime() - (i * 24 + 1) * hour);
  return {
    title: `Talk ${String(i).padStart(2, '0')}${i % 5 === 0 ? ' about Bitcoin' : ''}`,
    url: i % 3 === 0 ? `/talvo/konversations/media/ovek-talk-1.webm` : `yt${i}`,
    kind: i % 3 === 0 ? '1' : '2',
    category: i % 2 === 0 ? '1' : '2',
    durationSeconds: (i + 1) * 60,
    publishedAt,
    publishedOn: localDateKey(publishedAt),
    thumb: '/talvo/konversations/thumbs/general-1.svg',
    ...overrides,
  };
}

/** Two students on their own devices and `count` talks; ids come back in the order of the talks (newest first). */
async function library(count: number): Promise<number[]> {
  // Without the seed the library holds just the talks added here, so tests can expect exact ids
  // and counts.
  server = await testServer({ seed: false });
  await insertStudents(
    server.db,
    { rollno: me.rollno, firstname: 'A', lastname: 'One', phone: '9111111111', dept: 'IT', section: 'IT-A', hallticketno: 'HT1', currentyear: 2 },
    { rollno: other.rollno, firstname: 'B', lastname: 'Two', phone: '9111111112', dept: 'IT', section: 'IT-A', hallticketno: 'HT2', currentyear: 2 },
  );
  // Requests are refused with 403 unless the UUID is bound to the rollno, so both bindings must
  // exist before any `ask`.
  await bindDevice(server.db, me.UUID, me.rollno, server.clock());
  await bindDevice(server.db, other.UUID, other.rollno, server.clock());
  return addKonversations(server.db, Array.from({ length: count }, (_, i) => talk(i, server.clock())));
}

/**
 * The methods whose bodies are built with `textRole`; the others go through `numberRole`. A newly
 * tested method has to be put on the right side here, because `ask`, `inSecond` and the access
 * tests all look it up in this set.
 */
const textMethods = new Set(['41', '46', '47', '48', '53', '54', '55', '56', '57']);

/**
 * `fields` is spread after `who`, so a field of the same name would replace the student's UUID or
 * rollno. Without `who` the request comes from `me`.
 */
function ask<T>(method: string, fields: Fields = {}, who: Fields = me): Promise<T> {
  const body = { ...who, ...fields };
  return call<T>(server.app, textMethods.has(method) ? textRole(method, body) : numberRole(method, body));
}

/**
 * Method 42 takes three kinds of report, told apart by their fields: `watchFlag` marks a play,
 * `latestscore` a quiz score, and a bare kid the close. `play`, `close` and `score` each send one
 * of them.
 */
const play = (kid: number | string, who: Fields = me) => ask('42', { kid, watchFlag: 1 }, who);
const close = (kid: number | string, who: Fields = me) => ask('42', { kid }, who);
/** One opening of the player: its play, then its close. */
async function watch(kid: number | string, who: Fields = me): Promise<unknown> {
  // The play's answer is returned because it carries the counts; the close answers with the kid
  // alone. Without the close, a second `watch` of the same talk by the same student would fall
  // into the same opening and add no view.
  const played = await play(kid, who);
  await close(kid, who);
  return played;
}
const score = (kid: number, latestscore: number | null, who: Fields = me) => ask('42', { kid, latestscore }, who);
const verdict = (kid: number, likeflag: 0 | 1, who: Fields = me) => ask('43', { kid, likeflag }, who);
const summary = (who: Fields = me) => ask<KonversationSummary>('41', {}, who);

/** Follows a view's pages, each asked with every kid shown so far, until the answer is null. */
async function everyRecord(first: string, more: string, extra: Fields = {}, read = (answer: unknown) => answer as Page): Promise<KonversationRecord[][]> {
  // `extra` goes along with the first request and all later ones, so a search keeps its filters
  // from page to page. `read` takes the page out of the answer, for methods that wrap it in an
  // object. The limit of 20 pages turns an endless repetition, such as an ignored `exclude`, into
  // an error instead of a hanging test.
  const pages: KonversationRecord[][] = [];
  let answer = read(await ask(first, extra));
  while (answer !== null) {
    pages.push(answer);
    if (pages.length > 20) throw new Error('paging does not end');
    // The list grows by a page each time: with pages of 10, the third request leaves out 20 kids.
    // Sending just the last page's kids would bring the first page back.
    answer = read(await ask(more, { ...extra, exclude: pages.flat().map((record) => record.kid) }));
  }
  return pages;
}

async function everyPage(first: string, more: string, extra: Fields = {}, read = (answer: unknown) => answer as Page): Promise<number[][]> {
  return (await everyRecord(first, more, extra, read)).map((page) => page.map((record) => record.kid));
}

describe('Konversation lists', () => {
  it.each([
    { view: 'Latest', first: '46', more: '48' },
    { view: 'Popular', first: '53', more: '54' },
    { view: 'Recent', first: '55', more: '56' },
  ] as const)('$view pages by exclusion in its order, each talk once, as many as the summary counts', async ({ first, more }) => {
    // 45 talks make four full pages and one of 5 in Latest, and leave 15 talks older than the 30
    // days of Recent.
    const ids = await library(45);
    // Popular: views and likes; talk 10 has more views than 20, 30 as many views as 20 and a like.
    for (const [kid, plays] of [[ids[10], 3], [ids[20], 2], [ids[30], 2], [ids[40], 1]] as const) {
      for (let n = 0; n < plays; n++) await watch(kid);
    }
    // Both likes come from the other student. Talk 30 ties with talk 20 at 2 views and goes ahead
    // by its like; talk 44 has no view at all and enters Popular by its like alone, in last place.
    await verdict(ids[30], 1, other);
    await verdict(ids[44], 1, other);
    const expected = {
      '46': ids,
      '53': [ids[10], ids[30], ids[20], ids[40], ids[44]],
      // The last 30 days: General (even i) before Technical, newest first in each.
      '55': [...ids.slice(0, 30).filter((_, i) => i % 2 === 0), ...ids.slice(0, 30).filter((_, i) => i % 2 === 1)],
    }[first];
    const pages = await everyPage(first, more);
    expect(pages.flat()).toEqual(expected);
    // The last page is left out of the check since it may be short: Latest ends with 5 talks, and
    // Popular has one page of 5 in all. Recent fills three pages exactly, and the request after
    // them must answer null.
    expect(pages.slice(0, -1).every((page) => page.length === 10)).toBe(true);
    const counts = await summary();
    const total = { '46': counts.latestkonversationscount, '53': counts.popularkonversationscount, '55': counts.recentkonversationscount }[first];
    expect(total).toBe(expected.length);
  });

  it('leaves out exactly the listed ids, also as texts, repeated or out of order, and ignores texts that are no id', async () => {
    const ids = await library(30);
    // Talks 0, 3 and 12 are named in different ways: a text, a repeated number and one out of
    // order. The page skips 0 and 3, so its ten talks run from 1 to 11. The word and the unknown
    // number 99,999 remove nothing and cause no error.
    const page = await ask<Page>('48', { exclude: [String(ids[3]), ids[0], ids[0], ids[12], 'not-an-id', 99_999] });
    expect(page?.map((record) => record.kid)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => ids[i]));
    expect(await ask('48', { exclude: ids })).toBeNull();
  });

  it('tells apart two lists left out that share a digest', async () => {
    const ids = await library(30);
    // A second list of the same digest: a talk, and the number that brings the digest back.
    const step = (hash: number, id: number) => Math.imul(hash ^ id, 0x01000193);
    const first = [ids[0], ids[1]];
    // The digest takes in one id at a time, by XOR and then a multiplication. For equal results
    // the value before the last multiplication must agree: hash after `ids[2]` XOR x = hash after
    // `ids[0]` XOR `ids[1]`. Solving for x gives this expression. `>>> 0` turns the signed result
    // of the bit operations into a non-negative number.
    const second = [ids[2], (step(0x811c9dc5, ids[2]) ^ step(0x811c9dc5, ids[0]) ^ ids[1]) >>> 0];
    // Guards the construction itself: with other ids the computed number could exceed the largest
    // signed 32-bit integer, and this line would show it before the digests are compared.
    expect(second[1]).toBeLessThanOrEqual(2_147_483_647);
    expect(idsDigest(second)).toBe(idsDigest(first));
    const pages = [await ask<Page>('48', { exclude: first }), await ask<Page>('48', { exclude: second })];
    // The first list leaves out talks 0 and 1, so its page is 2 to 11. The second removes talk 2
    // and a number that is no talk here, so its page is 0, 1 and 3 to 10. An answer looked up by
    // digest alone would give the second request the first one's page.
    expect(pages.map((page) => page?.map((record) => record.kid))).toEqual([ids.slice(2, 12), [ids[0], ids[1], ...ids.slice(3, 11)]]);
  });

  it('pages correctly at 10,000 talks with the newest 2,000 left out', async () => {
    const ids = await library(10_000);
    // The ids are reversed so that the list arrives oldest first, against the order of the view.
    // The test has a limit of 60 seconds because it inserts 10,000 talks first.
    const page = await ask<Page>('48', { exclude: ids.slice(0, 2000).reverse() });
    expect(page?.map((record) => record.kid)).toEqual(ids.slice(2000, 2010));
  }, 60_000);

  it('answers null for an empty library and counts nothing, with today as the earliest day', async () => {
    await library(0);
    for (const method of ['46', '53', '55']) expect(await ask(method)).toBeNull();
    const counts = await summary();
    expect(counts).toMatchObject({ latestkonversationscount: 0, recentkonversationscount: 0, popularkonversationscount: 0, firstkonvdate: '2025-07-09' });
    // An average without any score is the text '-', not 0, so a reader of these fields must expect
    // both numbers and text.
    expect(counts.konversation.performancesummary).toMatchObject({ total: [{ count: 0 }, { count: 0 }, 0], kavgscore3: '-' });
  });

  it('shows each record with the asking student\'s watches and verdict and the talk\'s counts', async () => {
    const ids = await library(3);
    await watch(ids[0]);
    await watch(ids[0]);
    await watch(ids[0], other);
    await verdict(ids[0], 0);
    await verdict(ids[0], 1, other);
    const [mine] = (await ask<KonversationRecord[]>('46'))!;
    // `toEqual` fixes the whole record, so a field added to or dropped from the answer fails here.
    // `kviews` is 3 because it adds up both students' plays, while `kwatch` is 2, the asking
    // student's own. `kliked` is '0' for a dislike, '1' for a like and '2' for no verdict.
    expect(mine).toEqual({
      kid: ids[0],
      ktitle: 'Talk 00 about Bitcoin',
      kurl: 'http://localhost:80/talvo/konversations/media/ovek-talk-1.webm',
      ktype: '1',
      type: '1',
      kpublish: '9 Jul 2025',
      kpublishutc: Math.floor(new Date('2025-07-09T10:30:00Z').getTime() / 1000),
      kduration: '1:00',
      kviews: 3,
      klikes: 1,
      kdislikes: 1,
      kwatch: 2,
      kthumburl: 'http://localhost:80/talvo/konversations/thumbs/general-1.svg',
      kliked: '0',
    });
    const [theirs, untouched] = (await ask<KonversationRecord[]>('46', {}, other))!;
    expect(theirs).toMatchObject({ kwatch: 1, kliked: '1', kviews: 3 });
    // Talk 1 is no file video, so its `kurl` stays the bare 'yt1', whereas the path of talk 0 was
    // given the host in front.
    expect(untouched).toMatchObject({ kid: ids[1], ktype: '2', kurl: 'yt1', kwatch: 0, kviews: 0, kliked: '2' });
  });

  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [330, '5:30'],
    [3723, '1:02:03'],
  ])('writes %i seconds as %s', (seconds, text) => {
    // Hours appear once there are any, and minutes are then padded to two digits: 3723 is 3600 + 2
    // × 60 + 3, written 1:02:03, while 330 is 5 × 60 + 30, written 5:30.
    expect(durationText(seconds)).toBe(text);
  });
});

describe('Konversation reports (42)', () => {
  it('a play counts one view of the talk and one watch by the student, a kid sent as text alike', async () => {
    const ids = await library(2);
    expect(await watch(ids[1])).toEqual({ kid: ids[1], kviews: 1, kwatch: 1 });
    expect(await watch(String(ids[1]))).toEqual({ kid: ids[1], kviews: 2, kwatch: 2 });
    expect(await watch(ids[1], other)).toEqual({ kid: ids[1], kviews: 3, kwatch: 1 });
    // These fields count talks watched, not plays: two plays of talk 1, a Technical one, give 1
    // for Technical, 1 overall and 0 for General.
    expect((await summary()).konversation.performancesummary).toMatchObject({ kwatched1: 0, kwatched2: 1, kwatched3: 1 });
  });

  it('counts one play per opening of the player: resumptions, replays and repeated reports before the close add nothing', async () => {
    const ids = await library(2);
    // One watch with three pauses: four play reports, then the close.
    for (let n = 0; n < 4; n++) expect(await play(ids[0])).toEqual({ kid: ids[0], kviews: 1, kwatch: 1 });
    // The same student on another talk, and another student on this one, open their own.
    expect(await play(ids[1])).toEqual({ kid: ids[1], kviews: 1, kwatch: 1 });
    // An opening belongs to one student and one talk. This play adds a view although `me` still
    // has the same talk open, and `kwatch` starts at 1 for the other student.
    expect(await play(ids[0], other)).toEqual({ kid: ids[0], kviews: 2, kwatch: 1 });
    await close(ids[0]);
    // Two reports at once at the start of the next opening: still one.
    const twice = await Promise.all([play(ids[0]), play(ids[0])]);
    // Both answers must show the same counts. If the two reports each read "no open play" before
    // either wrote, the talk would gain two views and reach 4.
    expect(twice).toEqual([{ kid: ids[0], kviews: 3, kwatch: 2 }, { kid: ids[0], kviews: 3, kwatch: 2 }]);
    // Leaving the screen sends the close once more: it ends no opening that counts again.
    await close(ids[0]);
    await close(ids[0]);
    expect(await play(ids[0])).toEqual({ kid: ids[0], kviews: 4, kwatch: 3 });
    const rows = await server.db.selectFrom('konversation_students').select(['konversation_id', 'plays']).where('rollno', '=', me.rollno).orderBy('konversation_id').execute();
    // The stored rows agree with the answers: talk 0 had three openings by this student, the last
    // one after the double close, and talk 1 had one.
    expect(new Map(rows.map((row) => [row.konversation_id, row.plays]))).toEqual(new Map([[ids[0], 3], [ids[1], 1]]));
  });

  it('ends an opening whose close never came six hours after its play', async () => {
    const ids = await library(1);
    await play(ids[0]);
    // The limit is tested to the millisecond: one before six hours and exactly six hours still
    // belong to the first opening, and one after starts a new one. The plays in between do not
    // extend the time. If they did, the last play would come just 1 ms after the previous one and
    // count nothing.
    server.clock.advance(6 * hour - 1);
    expect(await play(ids[0])).toMatchObject({ kviews: 1, kwatch: 1 });
    server.clock.advance(1);
    expect(await play(ids[0])).toMatchObject({ kviews: 1, kwatch: 1 });
    server.clock.advance(1);
    expect(await play(ids[0])).toMatchObject({ kviews: 2, kwatch: 2 });
  });

  it('a watch update records the close and counts no view; kid 0 is leaving without having opened one', async () => {
    const ids = await library(2);
    expect(await ask('42', { kid: ids[0] })).toEqual({ kid: ids[0] });
    expect(await ask('42', { kid: ids[0] })).toEqual({ kid: ids[0] });
    expect(await ask('42', { kid: 0 })).toEqual({ kid: 0 });
    const row = await server.db.selectFrom('konversation_students').selectAll().where('rollno', '=', me.rollno).executeTakeFirstOrThrow();
    // A close without a play still creates the student's row, so `closes` reaches 2 while `plays`
    // stays 0. A row in this table is therefore no proof that the talk was watched.
    expect(row).toMatchObject({ konversation_id: ids[0], closes: 2, plays: 0, last_closed_at: '2025-07-09T11:30:00.000Z' });
    const [record] = (await ask<KonversationRecord[]>('46'))!;
    expect(record).toMatchObject({ kviews: 0, kwatch: 0 });
  });

  it('keeps the latest score per talk, which the averages per category use; a quiz without questions scores nothing', async () => {
    const ids = await library(4);
    // Talks 0 and 2 are General, 1 and 3 Technical.
    await score(ids[0], 20);
    await score(ids[0], 50);
    await score(ids[2], 100);
    await score(ids[1], 33);
    await score(ids[3], null);
    await score(ids[0], 50, other);
    const mine = (await summary()).konversation.performancesummary;
    // Talk 0 counts with 50, since the later score replaced 20. General is (50 + 100) / 2 = 75 and
    // Technical is 33, the null score being left out. The overall average is taken over the
    // scores, (50 + 100 + 33) / 3 = 61, not over the two categories, which would give 54.
    expect(mine).toMatchObject({ total: [{ count: 2 }, { count: 2 }, 4], kavgscore1: 75, kavgscore2: 33, kavgscore3: 61 });
    expect((await summary(other)).konversation.performancesummary).toMatchObject({ kavgscore1: 50, kavgscore2: '-', kavgscore3: 50 });
    expect(await score(ids[3], null)).toEqual({ kid: ids[3], latestscore: null });
  });

  it.each([
    { form: 'play', fields: { watchFlag: 1 } },
    { form: 'score', fields: { latestscore: 40 } },
    { form: 'watch update', fields: {} },
  ])('a $form of a talk not in the library is refused', async ({ fields }) => {
    await library(1);
    // One kid is a number that no talk has, the other a text that is no number; both get the same
    // 404. The check below the loop makes sure that neither left a row behind.
    for (const kid of [999, 'abc']) {
      const response = await post(server.app, numberRole('42', { ...me, kid, ...fields }));
      expect(response.statusCode).toBe(404);
    }
    expect(await server.db.selectFrom('konversation_students').selectAll().execute()).toEqual([]);
  });
});

describe('Konversation verdicts (43)', () => {
  it('keeps one verdict per student: a repeated or changed tap moves the counts, never adds to them', async () => {
    const ids = await library(1);
    expect(await verdict(ids[0], 1)).toEqual({ kid: ids[0], klikes: 1, kdislikes: 0, kliked: '1' });
    expect(await verdict(ids[0], 1)).toEqual({ kid: ids[0], klikes: 1, kdislikes: 0, kliked: '1' });
    // Two identical changes at once must move the counts once: the like goes from 1 to 0 and the
    // dislike from 0 to 1. The other student's like then brings the likes back to 1.
    await Promise.all([verdict(ids[0], 0), verdict(ids[0], 0)]);
    expect(await verdict(ids[0], 1, other)).toEqual({ kid: ids[0], klikes: 1, kdislikes: 1, kliked: '1' });
    const [record] = (await ask<KonversationRecord[]>('46'))!;
    expect(record).toMatchObject({ klikes: 1, kdislikes: 1, kliked: '0' });
  });

  it('refuses a verdict from a device signed in as another student, and changes nothing', async () => {
    const ids = await library(1);
    // The device is bound, but to another rollno. Knowing a student's rollno is thus not enough to
    // vote for them.
    const response = await post(server.app, numberRole('43', { UUID: other.UUID, rollno: me.rollno, kid: ids[0], likeflag: 1 }));
    expect(response.statusCode).toBe(403);
    const [record] = (await ask<KonversationRecord[]>('46'))!;
    expect(record).toMatchObject({ klikes: 0, kliked: '2' });
  });
});

describe('Konversation search (44, 57)', () => {
  // The widest filters, which let all 30 talks through. A case overrides just the fields it tests,
  // so a difference in its result comes from those.
  const everything = { type: 'both', watched: 'both', duration: [0, 100], fromdate: '2025-01-01', todate: '2025-07-09', likes: [0, 1000] };
  // Methods 44 and 57 wrap their page in an object, unlike the plain lists, so this is passed to
  // `everyPage` as its `read`.
  const searchResults = (answer: unknown) => (answer as { konversation: { searchresults: Page } }).konversation.searchresults;

  // 30 talks: i days old, i + 1 minutes long, General when i is even, "Bitcoin" when i is a multiple of 5.
  it.each([
    { filter: 'nothing', fields: {}, expect: (i: number) => i >= 0 },
    { filter: 'a name, in any letter case', fields: { searchword: 'bitCOIN' }, expect: (i: number) => i % 5 === 0 },
    { filter: 'a name of one letter', fields: { searchword: '7' }, expect: (i: number) => String(i).padStart(2, '0').includes('7') },
    { filter: 'General', fields: { type: 'general' }, expect: (i: number) => i % 2 === 0 },
    { filter: 'Technical', fields: { type: 'technical' }, expect: (i: number) => i % 2 === 1 },
    { filter: 'watched', fields: { watched: 'watched' }, expect: (i: number) => [3, 4, 25].includes(i) },
    { filter: 'not watched', fields: { watched: 'notwatched' }, expect: (i: number) => ![3, 4, 25].includes(i) },
    { filter: 'a date range', fields: { fromdate: '2025-06-29', todate: '2025-07-02' }, expect: (i: number) => i >= 7 && i <= 10 },
    { filter: 'a duration range in minutes', fields: { duration: [5, 12] }, expect: (i: number) => i + 1 >= 5 && i + 1 <= 12 },
    { filter: 'a likes range', fields: { likes: [1, 2] }, expect: (i: number) => [4, 6].includes(i) },
    { filter: 'every filter at once', fields: { searchword: 'talk', type: 'general', watched: 'notwatched', duration: [0, 20] }, expect: (i: number) => i % 2 === 0 && i !== 4 && i + 1 <= 20 },
    { filter: 'nothing that matches', fields: { searchword: 'zebra' }, expect: () => false },
  ])('by $filter: counts the matches and pages through them newest first', async ({ fields, expect: matches }) => {
    // The ranges include both ends. The dates 29 June to 2 July take in talks 10 down to 7, and 5
    // to 12 minutes means talks 4 to 11, as talk i lasts i + 1 minutes. The search word '7' finds
    // the titles with 07, 17 and 27.
    const ids = await library(30);
    // Watched by me: 3, 4 and 25; liked: 4 (once), 6 (twice); the other student's plays do not count as mine.
    for (const i of [3, 4, 25]) await play(ids[i]);
    // If the watched filter looked at the talk's views instead of the student's own plays, talk 8
    // would wrongly appear under "watched" and be missing from "not watched".
    await play(ids[8], other);
    await verdict(ids[4], 1);
    await verdict(ids[6], 1);
    await verdict(ids[6], 1, other);
    const expected = ids.filter((_, i) => matches(i));
    const first = await ask<{ konversation: { searchresults: Page; searchcount: number } }>('44', { ...everything, ...fields });
    // The count covers all matches, not just the page that comes with it. For 'zebra' it is 0 and
    // the first page is already null, so `everyPage` returns no pages.
    expect(first.konversation.searchcount).toBe(expected.length);
    const pages = await everyPage('44', '57', { ...everything, ...fields }, searchResults);
    expect(pages.flat()).toEqual(expected);
  });
});

describe('Konversation search bounds', () => {
  const everything = { type: 'both', watched: 'both', duration: [0, 100], fromdate: '2025-01-01', todate: '2025-07-09', likes: [0, 1000] };

  // Each pair once answered from the other's kept answer: JSON writes both infinities as null.
  it.each([
    { bounds: 'a duration of -1e308 to 1e308 minutes', fields: { duration: [-1e308, 1e308] } },
    { bounds: 'a duration of 1e308 to -1e308 minutes', fields: { duration: [1e308, -1e308] } },
    { bounds: 'a duration beyond a number (1e400)', raw: '"duration":[0,1e400]' },
    { bounds: 'likes beyond a number (-1e400)', raw: '"likes":[-1e400,5]' },
    { bounds: 'a duration past 1e12 minutes', fields: { duration: [0, 2e12] } },
  ])('refuses $bounds with a clear 400, for a search and for its next page', async ({ fields, raw }) => {
    await library(3);
    for (const [method, extra] of [['44', {}], ['57', { exclude: [] }]] as const) {
      const body = JSON.stringify(method === '44' ? numberRole('44', { ...me, ...everything, ...extra, ...fields }) : textRole('57', { ...me, ...everything, ...extra, ...fields }));
      // `JSON.stringify` cannot write 1e400, because the number is Infinity in JavaScript and
      // comes out as null. The literal is therefore put into the finished text, where parsing
      // turns it back into Infinity. The callback replaces the array that `raw` names and leaves
      // the other as it was.
      const sent = raw ? body.replace(/"(duration|likes)":\[[^\]]*\]/g, (whole, name: string) => (raw.startsWith(`"${name}"`) ? raw : whole)) : body;
      const response = await post(server.app, sent);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ error: 'true', msgtitle: 'Bad request' });
    }
    // An ordinary search after the refusals still finds all three talks, so no refused request
    // left an answer that this one picks up.
    const found = await ask<{ konversation: { searchcount: number } }>('44', everything);
    expect(found.konversation.searchcount).toBe(3);
  });

  it('refuses, in the filters themselves, bounds whose seconds are not finite', () => {
    // The bound is finite in minutes but not in seconds: 1e308 × 60 exceeds the largest double and
    // becomes Infinity. The next line shows the largest bound tested as accepted, 1e12 minutes,
    // which is 6e13 seconds.
    expect(() => searchFilters({ ...everything, type: 'both', watched: 'both', duration: [0, 1e308] })).toThrow(MethodError);
    expect(searchFilters({ ...everything, type: 'both', watched: 'both', duration: [0, 1e12] }).maxSeconds).toBe(6e13);
  });
});

describe('Konversation quiz (47)', () => {
  it('answers the questions in their order, null for a talk without any, and refuses a talk not in the library', async () => {
    const ids = await library(2);
    const questions = [
      { question: 'First?', options: ['a', 'b', 'c'], answer: 2 },
      { question: 'Second?', options: ['yes', 'no'], answer: 1 },
      { question: 'Third?', options: ['x', 'y', 'z', 'w'], answer: 4 },
    ];
    await addQuestions(server.db, ids[0], questions);
    expect(await ask('47', { kid: ids[0] })).toEqual(questions);
    // Null here means that the talk exists but has no quiz, which a caller must keep apart from
    // the 404 below for a talk that does not exist.
    expect(await ask('47', { kid: String(ids[1]) })).toBeNull();
    expect((await post(server.app, textRole('47', { ...me, kid: 77 }))).statusCode).toBe(404);
  });
});

describe('Konversation access', () => {
  // Method 42 is listed once for each of its report forms, so that none of them can skip the
  // device check. The same goes for the first and following pages of the lists.
  const requests: [string, Fields][] = [
    ['41', {}], ['42', { kid: 1, watchFlag: 1 }], ['42', { kid: 1 }], ['42', { kid: 1, latestscore: 50 }], ['43', { kid: 1, likeflag: 1 }],
    ['44', { type: 'both', watched: 'both', duration: [0, 100], fromdate: '2025-01-01', todate: '2025-07-09', likes: [0, 1000] }],
    ['46', {}], ['47', { kid: 1 }], ['48', { exclude: [] }], ['53', {}], ['54', { exclude: [] }], ['55', {}], ['56', { exclude: [] }],
    ['57', { exclude: [], type: 'both', watched: 'both', duration: [0, 100], fromdate: '2025-01-01', todate: '2025-07-09', likes: [0, 1000] }],
  ];

  it.each(requests)('method %s answers only the device signed in as the student', async (method, fields) => {
    await library(1);
    // Three ways of not being the student's device: one never bound, one bound to somebody else,
    // and a request without any UUID. All must give 403, not a mixture of errors.
    for (const who of [{ UUID: 'stranger', rollno: me.rollno }, { UUID: other.UUID, rollno: me.rollno }, { rollno: me.rollno }]) {
      const body = { ...who, ...fields };
      const response = await post(server.app, textMethods.has(method) ? textRole(method, body) : numberRole(method, body));
      expect(response.statusCode).toBe(403);
    }
    expect(await server.db.selectFrom('konversation_students').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['42', { watchFlag: 1 }],
    ['43', { likeflag: 1 }],
  ])('method %s refuses a blocked student on the bound device, writes nothing, and still refuses an unknown talk', async (method, fields) => {
    const [kid] = await library(1);
    await server.db.updateTable('students').set({ blocked: 1, blocked_reason: 'Dues' }).where('rollno', '=', me.rollno).execute();
    // The block is set directly in the database after the device was bound, so the binding alone
    // would let the request through. The reason stored with the block comes back as `errormsg`.
    const blocked = await post(server.app, numberRole(method, { ...me, kid, ...fields }));
    expect(blocked.statusCode).toBe(403);
    expect(blocked.json()).toMatchObject({ msgtitle: 'Access on hold', errormsg: 'Dues' });
    expect(await server.db.selectFrom('konversation_students').selectAll().execute()).toEqual([]);
    expect(await server.db.selectFrom('konversations').select(['views', 'likes']).execute()).toEqual([{ views: 0, likes: 0 }]);
    // The unknown talk is asked for by the other student, who is not blocked; the 404 then comes
    // from the missing kid and not from the block.
    const unknown = await post(server.app, numberRole(method, { ...other, kid: kid + 1, ...fields }));
    expect(unknown.statusCode).toBe(404);
  });
});

describe('The demo library', () => {
  it('pages in every view for the demo student, who has watched, liked and scored some; its quizzes have 3 to 5 questions', async () => {
    server = await testServer();
    await signIn(server, 'demo-phone');
    const demo = { UUID: 'demo-phone', rollno: '1601001' };
    const counts = await summary(demo);
    expect(counts.latestkonversationscount).toBeGreaterThanOrEqual(60);
    // More than 10 talks are needed in both views, since a page holds 10 and the later check
    // expects at least two pages from each.
    for (const count of [counts.recentkonversationscount, counts.popularkonversationscount]) expect(count).toBeGreaterThan(10);
    const all = (await everyRecord('46', '48', demo)).flat();
    // Ties the paging to the summary: a talk shown twice or skipped would make the two numbers
    // differ.
    expect(all).toHaveLength(counts.latestkonversationscount);
    for (const [first, more] of [['53', '54'], ['55', '56']]) expect((await everyPage(first, more, demo)).length).toBeGreaterThan(1);
    expect(all.some((r) => r.kwatch > 0)).toBe(true);
    expect(all.some((r) => r.kliked === '1')).toBe(true);
    expect(new Set(all.map((r) => r.ktype))).toEqual(new Set(['1', '2']));
    expect(counts.konversation.performancesummary.kavgscore3).not.toBe('-');
    for (const record of all.slice(0, 12)) {
      const quiz = await ask<unknown[]>('47', { kid: record.kid }, demo);
      expect(quiz.length).toBeGreaterThanOrEqual(3);
      expect(quiz.length).toBeLessThanOrEqual(5);
    }
  });

  it('serves both video files whole and in ranges, the card pictures, and nothing outside them', async () => {
    server = await testServer({ seed: false });
    for (const file of ['ovek-talk-1.webm', 'ovek-talk-2.webm']) {
      const whole = await server.app.inject({ method: 'GET', url: `/talvo/konversations/media/${file}` });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['content-type']).toBe('video/webm');
      // The EBML signature, then the WebM doc type.
      expect(whole.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
      expect(whole.rawPayload.includes(Buffer.from('webm'))).toBe(true);
      // Byte ranges include their last byte, so 0-99 is 100 bytes. Status 206 means the server
      // sent the part; a server ignoring the header would answer 200 with the whole file.
      const part = await server.app.inject({ method: 'GET', url: `/talvo/konversations/media/${file}`, headers: { range: 'bytes=0-99' } });
      expect(part.statusCode).toBe(206);
      expect(part.rawPayload).toHaveLength(100);
    }
    const picture = await server.app.inject({ method: 'GET', url: '/talvo/konversations/thumbs/technical-3.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    // A picture name that is not offered, two paths that climb out of the media folder, plain and
    // percent-encoded, and the folder itself without a file name.
    for (const url of ['/talvo/konversations/thumbs/other-1.svg', '/talvo/konversations/media/../../package.json', '/talvo/konversations/media/%2e%2e/%2e%2e/package.json', '/talvo/konversations/media/']) {
      const refused = await server.app.inject({ method: 'GET', url });
      expect([403, 404]).toContain(refused.statusCode);
      // A `package.json` normally contains the key "name", so its absence shows that the file's
      // content was not sent along with the refusal.
      expect(refused.body).not.toContain('"name"');
    }
  });
});

describe('Konversation counts with two server processes on one database', () => {
  let second: FastifyInstance | undefined;
  let dir: string | undefined;

  // `second` and `dir` are reset because they outlive a test; otherwise the next cleanup could
  // close an app or remove a folder that is already gone.
  afterEach(async () => {
    await second?.close();
    second = undefined;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  /** `server` and a second app over the same data with memory of its own, as another process has. */
  async function twoProcesses(count: number): Promise<number[]> {
    let target: DatabaseTarget;
    let db: Db;
    let drop: () => Promise<void>;
    // With a Postgres address the test runs on a database created for it. Otherwise it uses SQLite
    // in a temporary file, since two separately opened connections need a common file to see the
    // same rows.
    if (postgresUrl) {
      ({ target, db, drop } = await freshDatabase());
    } else {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvo-konversations-'));
      target = { kind: 'sqlite', file: path.join(dir, 'talvo.db') };
      const opened = await openDatabase(target);
      db = opened;
      drop = () => opened.destroy();
    }
    const clock = testClock();
    const sms = recordingGateway();
    const app = await buildApp({ database: db, sms: { kind: 'custom', gateway: sms }, now: clock });
    // The test opened this database itself, so its release is tied to the app's closing, which the
    // outer `afterEach` triggers.
    app.addHook('onClose', drop);
    server = { app, db, clock, sms };
    // One process's writes are committed before another opens the file, as they are between processes.
    await pendingCommit(db);
    // This app is given the target, not `db`, so it opens a connection of its own. It shares the
    // clock with the first, so both agree on what today is. The students and talks are inserted
    // after it is built and can reach it through the database alone.
    second = await buildApp({ database: target, now: clock });
    await insertStudents(
      db,
      { rollno: me.rollno, firstname: 'A', lastname: 'One', phone: '9111111111', dept: 'IT', section: 'IT-A', hallticketno: 'HT1', currentyear: 2 },
      { rollno: other.rollno, firstname: 'B', lastname: 'Two', phone: '9111111112', dept: 'IT', section: 'IT-A', hallticketno: 'HT2', currentyear: 2 },
    );
    await bindDevice(db, me.UUID, me.rollno, clock());
    await bindDevice(db, other.UUID, other.rollno, clock());
    const ids = await addKonversations(db, Array.from({ length: count }, (_, i) => talk(i, clock())));
    // Committed before the other process looks, as answered writes are.
    await pendingCommit(db);
    return ids;
  }

  // Requests to the second app come from `me`, while the plays and likes below are made by the
  // other student through the first. That is why `kwatch` stays 0 there although `kviews` grows.
  const inSecond = <T>(method: string, fields: Fields = {}) => call<T>(second!, textMethods.has(method) ? textRole(method, { ...me, ...fields }) : numberRole(method, { ...me, ...fields }));
  // The lower likes bound of 1 makes the result empty until a talk is liked, so a stale answer in
  // the second app is easy to tell from a fresh one.
  const likedOnly = { searchword: 'Talk', type: 'both', watched: 'both', duration: [0, 100], fromdate: '2000-01-01', todate: '2100-12-31', likes: [1, 1000] };

  it('a play or a like through one shows at the next request of the other, in counts, lists and search, also after more changes than it keeps track of', async () => {
    const ids = await twoProcesses(30);
    // The second one has read the library before the changes.
    expect(await inSecond<KonversationSummary>('41')).toMatchObject({ latestkonversationscount: 30, popularkonversationscount: 0 });
    expect(await inSecond('53')).toBeNull();
    expect(await inSecond('44', likedOnly)).toEqual({ konversation: { searchresults: null, searchcount: 0 } });

    await watch(ids[5], other);
    await watch(ids[5], other);
    await verdict(ids[7], 1, other);
    expect(await inSecond<KonversationSummary>('41')).toMatchObject({ popularkonversationscount: 2 });
    expect((await inSecond<KonversationRecord[]>('53'))?.map(({ kid, kviews, klikes, kwatch }) => ({ kid, kviews, klikes, kwatch }))).toEqual([
      { kid: ids[5], kviews: 2, klikes: 0, kwatch: 0 },
      { kid: ids[7], kviews: 0, klikes: 1, kwatch: 0 },
    ]);
    const found = await inSecond<{ konversation: { searchresults: KonversationRecord[]; searchcount: number } }>('44', likedOnly);
    expect(found.konversation.searchcount).toBe(1);
    expect(found.konversation.searchresults.map((record) => record.kid)).toEqual([ids[7]]);
    // A score moves no count, only the student's own rows.
    await score(ids[7], 80);
    // Talk 7 is Technical, so its single score of 80 is both the Technical and the overall
    // average.
    expect((await inSecond<KonversationSummary>('41')).konversation.performancesummary).toMatchObject({ kavgscore2: 80, kavgscore3: 80 });

    // More plays than the changes the database keeps a note of: the other reads the whole library again.
    for (let round = 0; round < 3; round++) for (const kid of ids) await watch(kid, other);
    const popular = (await inSecond<KonversationRecord[]>('53'))!;
    // Three rounds over 30 talks are 90 plays. Talk 5 had 2 views before and reaches 5, the others
    // reach 3, and the list shows the first page of ten.
    expect(popular.map((record) => record.kviews)).toEqual([5, 3, 3, 3, 3, 3, 3, 3, 3, 3]);
    expect(popular[0].kid).toBe(ids[5]);

    // As many again in one transaction, as a recount makes them.
    await server.db.transaction().execute(async (trx) => {
      // Each statement raises all 30 talks by one, so one commit carries 90 row changes that went
      // through no request. Below, 5 views become 8 and 3 become 6.
      for (let round = 0; round < 3; round++) await trx.updateTable('konversations').set((eb) => ({ views: eb('views', '+', 1) })).execute();
    });
    // These writes bypass the app's methods, so the test itself has to wait for the commit before
    // asking the second app.
    await pendingCommit(server.db);
    expect((await inSecond<KonversationRecord[]>('53'))?.map((record) => record.kviews)).toEqual([8, 6, 6, 6, 6, 6, 6, 6, 6, 6]);

    // The clock has not moved, so the new talk has the same publishing time as talk 0. It is still
    // expected first in Latest, which means that of two talks published at the same moment the one
    // added later leads.
    const [added] = await addKonversations(server.db, [talk(0, server.clock(), { title: 'Added later' })]);
    await pendingCommit(server.db);
    expect(await inSecond<KonversationSummary>('41')).toMatchObject({ latestkonversationscount: 31 });
    expect((await inSecond<KonversationRecord[]>('46'))?.[0]).toMatchObject({ kid: added, ktitle: 'Added later' });
  });
});
