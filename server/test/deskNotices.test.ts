/*
 * Follows notices from the admin's desk to the students' phones: whom they reach, when they
 * appear, how they are counted as read and how they are withdrawn. Before each test a server
 * without demo data gets three students with bound phones, while a fourth phone stays unknown to
 * it. The admin publishes and withdraws through a browser session, and the phones ask for a count
 * and a list as the app does. Listing marks notices as read, so the order in which a test asks for
 * counts and lists is part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationRecord } from '@talvo/protocol';
import { bindDevice } from '../src/devices/repository.js';
import { insertNotification } from '../src/notifications/repository.js';
import { insertStudents } from '../src/students/repository.js';
import { addTimetable } from '../src/timetable/repository.js';
import { dumpAll } from './attackFixture.js';
import { addMember, Browser, deskServer, password, type DeskServer } from './deskHelpers.js';
import { call, textRole } from './helpers.js';

/*
 * Three students on their phones: 1701001 of CSE-A in year 2, 1601001 of CSE-B and 1602001 of
 * ECE-A, both in year 3; and a phone the server does not know. Wednesday 9 July 2025, 11:30 UTC.
 */
const phones = { cseA: 'phone-cse-a', cseB: 'phone-cse-b', eceA: 'phone-ece-a', stranger: 'phone-stranger' } as const;
/**
 * Tests name a phone by its key, such as cseB, and the helpers turn that into the device id that
 * is sent.
 */
type Phone = keyof typeof phones;

let server: DeskServer;
let admin: Browser;

beforeEach(async () => {
  // No seed here, so the lists and counts start empty and the tests can expect exact numbers.
  server = await deskServer();
  const { db, clock } = server;
  // The department is the first three letters of the section: ECE-A gives ECE.
  const student = (rollno: string, section: string, currentyear: number) => ({
    rollno, firstname: `Student ${rollno}`, lastname: section, phone: `9${rollno}00`, dept: section.slice(0, 3), section, hallticketno: `HT${rollno}`, currentyear,
  });
  await insertStudents(db, student('1701001', 'CSE-A', 2), student('1601001', 'CSE-B', 3), student('1602001', 'ECE-A', 3));
  // A notice for a section is accepted only if the timetable has that section, so each one gets a
  // single class.
  for (const section of ['CSE-A', 'CSE-B', 'ECE-A']) await addTimetable(db, section, [{ weekday: 1, period: 1, subject: 'Mathematics', kind: 'theory' }]);
  // Ties three of the four phones to a student. The stranger is left out on purpose, to show what
  // a phone without a student gets.
  await bindDevice(db, phones.cseA, '1701001', clock());
  await bindDevice(db, phones.cseB, '1601001', clock());
  await bindDevice(db, phones.eceA, '1602001', clock());
  await addMember(server, { name: 'Office Admin', email: 'office@ovek.example', roles: ['admin'], password });
  admin = await new Browser(server.app).signIn('office@ovek.example');
});

afterEach(async () => {
  await server.app.close();
});

/**
 * Asking for the count leaves the notices unread, so it can be repeated without changing the
 * result.
 */
const count = async (phone: Phone) => (await call<{ notifications: number }>(server.app, textRole('10', { UUID: phones[phone] }))).notifications;
/**
 * Asking for the list has an effect: for a phone the server knows, the notices listed become read
 * and drop out of its next count.
 */
const titles = async (phone: Phone) => (await call<NotificationRecord[]>(server.app, textRole('9', { UUID: phones[phone] }))).map((r) => r.title);
/**
 * Keys come in the order they are written above: cseA, cseB, eceA, stranger. The expected arrays
 * rely on it.
 */
const allPhones = Object.keys(phones) as Phone[];

/** Each phone's count and then its list, in the order of `allPhones`. */
async function whatPhonesShow(): Promise<{ counts: number[]; lists: string[][] }> {
  // All counts are taken before the first list, because a list would mark notices as read and
  // lower the counts that follow.
  const counts: number[] = [];
  for (const phone of allPhones) counts.push(await count(phone));
  const lists: string[][] = [];
  for (const phone of allPhones) lists.push(await titles(phone));
  return { counts, lists };
}

/**
 * The parts common to most notices here. It has no audience, so each test adds one, and may
 * override the title, text or colour.
 */
const notice = { title: 'Lab moved', text: 'The lab is in <b>room 204</b> today.', colour: '#1e88e5' };

describe('publishing a notice', () => {
  // Each row gives the audience and the phones expected to show the notice. The unknown phone gets
  // what is meant for everyone and nothing narrower, as it has no student whose year or section
  // could match.
  it.each<[string, Record<string, unknown>, Phone[]]>([
    ['everyone', { audience: 'everyone' }, ['cseA', 'cseB', 'eceA', 'stranger']],
    ['a year', { audience: 'year', year: 3 }, ['cseB', 'eceA']],
    ['a section', { audience: 'section', section: 'CSE-B' }, ['cseB']],
    ['one student', { audience: 'student', rollno: '1602001' }, ['eceA']],
  ])('for %s reaches exactly its students\' phones, in the count and the list, and the desk counts the phones that read it', async (_case, audience, reached) => {
    // Every phone has asked once already, so the notices kept in memory must be told apart anew.
    expect(await whatPhonesShow()).toEqual({ counts: [0, 0, 0, 0], lists: [[], [], [], []] });

    const { notice: published } = await admin.ok('notices/publish', { ...notice, screen: 'timetable', ...audience });
    // The answer repeats the audience fields as they were sent. Nobody has listed the notice yet,
    // hence readBy 0.
    expect(published).toEqual({
      id: expect.any(Number) as number, title: 'Lab moved', text: notice.text, colour: '#1e88e5', screen: 'timetable', ...audience,
      at: server.clock().toISOString(), state: 'published', withdrawnAt: null, by: 'Office Admin', readBy: 0,
    });

    const shown = await whatPhonesShow();
    expect(shown.counts).toEqual(allPhones.map((phone) => (reached.includes(phone) ? 1 : 0)));
    expect(shown.lists).toEqual(allPhones.map((phone) => (reached.includes(phone) ? ['Lab moved'] : [])));
    // Listing marked it read; a phone the server does not know leaves no trace, so it still counts it.
    expect(await Promise.all(allPhones.map(count))).toEqual(allPhones.map((phone) => (phone === 'stranger' && reached.includes(phone) ? 1 : 0)));
    const [listed] = (await admin.ok('notices')).notices;
    // The stranger's reading is not recorded, so a notice for everyone, listed by four phones, is
    // read by 3.
    expect(listed).toEqual({ ...published, readBy: reached.filter((phone) => phone !== 'stranger').length });
  });

  it('as the app is given it: the badge from the title, the colour, the screen, and only the markup the app shows', async () => {
    // Mixes markup the app shows with markup it does not: an event handler, a script, an image, a
    // javascript link, a target attribute, and bare < and & characters.
    const text = '<p onclick="steal()">Pay by <b>Friday</b>.<script>alert(1)</script><img src=x onerror=alert(2)></p>'
      + '<a href="javascript:alert(3)">this</a> <a href="https://ovek.example/fees?term=1&year=3" target="_blank">fees</a> 5 < 6 & more';
    await admin.ok('notices/publish', { title: 'Fees & dues', text, colour: '#e53935', screen: 'results', audience: 'section', section: 'CSE-B' });
    const [record] = await call<NotificationRecord[]>(server.app, textRole('9', { UUID: phones.cseB }));
    // The script goes together with its content, while a link with a refused address keeps its
    // text and loses the href. Bare characters are escaped, in the title as well. The badge FD
    // comes from the words Fees and dues, passing over the &.
    expect(record).toEqual({
      pernote: expect.any(Number) as number,
      title: 'Fees &amp; dues',
      description: '<p>Pay by <b>Friday</b>.</p><a>this</a> <a href="https://ovek.example/fees?term=1&amp;year=3">fees</a> 5 &lt; 6 &amp; more',
      days: 'Today', icon: 'FD', colorcode: '#e53935', url: '', openurl: false, route: 'results',
    });
  });

  it('at a moment ahead: it shows from that moment on, though nothing else changed meanwhile', async () => {
    // Two hours after 11:30, so the notice is due at 13:30.
    const at = new Date(server.clock().getTime() + 2 * 3_600_000).toISOString();
    const { notice: scheduled } = await admin.ok('notices/publish', { ...notice, audience: 'section', section: 'CSE-B', at });
    expect(scheduled).toMatchObject({ at, state: 'scheduled' });
    // Asking now gives the server the chance to keep an empty answer in memory, which must not
    // outlive the moment the notice is due.
    expect([await count('cseB'), await titles('cseB')]).toEqual([0, []]);

    // Moves to 13:29:59, one second short. The next step lands on 13:30:00 exactly, and the notice
    // has to show at that very moment, not just after it.
    server.clock.advance(2 * 3_600_000 - 1000);
    expect([await count('cseB'), await titles('cseB')]).toEqual([0, []]);
    server.clock.advance(1000);
    expect(await count('cseB')).toBe(1);
    expect(await titles('cseB')).toEqual(['Lab moved']);
    expect([await count('cseA'), await titles('cseA')]).toEqual([0, []]);
    // The desk sees the state change from scheduled to published without any further request to
    // publish. The one reader is cseB, which has listed it.
    expect((await admin.ok('notices')).notices[0]).toMatchObject({ id: scheduled.id, state: 'published', readBy: 1 });
  });

  it('newest first by their moment, notices of before the desk among them for whom they were', async () => {
    const hoursAgo = (hours: number) => new Date(server.clock().getTime() - hours * 3_600_000);
    // Put in through the repository, as notices without a desk author are. A roll number makes it
    // a notice for one student, and without one it is for everyone.
    await insertNotification(server.db, { title: 'Hall ticket', description: 'Collect it', icon: 'HT', colorcode: '#00897b', rollno: '1601001', publishedAt: hoursAgo(1) });
    await insertNotification(server.db, { title: 'Exams', description: 'Soon', icon: 'EX', colorcode: '#e53935', publishedAt: hoursAgo(30) });
    // Published before Now but due a day later. It still comes first, since the order follows the
    // moment of the notice and not the order of publishing.
    await admin.ok('notices/publish', { ...notice, title: 'Tomorrow', audience: 'year', year: 2, at: new Date(server.clock().getTime() + 86_400_000).toISOString() });
    await admin.ok('notices/publish', { ...notice, title: 'Now', audience: 'everyone' });
    const listed = (await admin.ok('notices')).notices;
    // The third column is the roll number or the year, whichever the notice has, and null for
    // everyone. Notices that did not come from the desk have no name in by.
    expect(listed.map((row) => [row.title, row.audience, row.rollno ?? row.year ?? null, row.state, row.by])).toEqual([
      ['Tomorrow', 'year', 2, 'scheduled', 'Office Admin'],
      ['Now', 'everyone', null, 'published', 'Office Admin'],
      ['Hall ticket', 'student', '1601001', 'published', null],
      ['Exams', 'everyone', null, 'published', null],
    ]);
  });
});

describe('withdrawing a notice', () => {
  it('takes it off every phone at its next request, read or not, and leaves the others\' counts right', async () => {
    const { notice: forAll } = await admin.ok('notices/publish', { ...notice, title: 'For all', audience: 'everyone' });
    const { notice: forYear } = await admin.ok('notices/publish', { ...notice, title: 'For year 3', audience: 'year', year: 3 });
    const { notice: forOne } = await admin.ok('notices/publish', { ...notice, title: 'For 1601001', audience: 'student', rollno: '1601001' });
    // Besides checking the order, this marks the three as read on cseB. They share one moment, as
    // the clock has not moved, and the one published last comes first.
    expect(await titles('cseB')).toEqual(['For 1601001', 'For year 3', 'For all']);
    // Published after that listing, so it is the one notice still unread on cseB.
    await admin.ok('notices/publish', { ...notice, title: 'Later one', audience: 'everyone' });

    for (const withdrawn of [forAll, forYear, forOne]) {
      const { notice: answer } = await admin.ok('notices/withdraw', { id: withdrawn.id });
      // readBy stays 1 for each, the reading by cseB: withdrawing a notice does not erase who has
      // read it.
      expect(answer).toEqual({ ...withdrawn, state: 'withdrawn', withdrawnAt: server.clock().toISOString(), readBy: 1 });
    }
    // The read ones go from the list; the one still unread counts alone.
    expect(await count('cseB')).toBe(1);
    expect(await titles('cseB')).toEqual(['Later one']);
    // This phone never listed anything, so For all and For year 3 were unread here. Their
    // withdrawal has to bring its count down from 3 to 1.
    expect(await count('eceA')).toBe(1);
    expect(await titles('eceA')).toEqual(['Later one']);

    // Withdrawing it again changes nothing and writes nothing.
    const before = await dumpAll(server.db);
    expect((await admin.ok('notices/withdraw', { id: forAll.id })).notice.withdrawnAt).toBe(server.clock().toISOString());
    expect(await dumpAll(server.db)).toEqual(before);
  });
});

describe('refusals', () => {
  // A function, because the table below is built before beforeEach has created the server. For the
  // same reason each row holds its fields in a function that is called inside the test.
  const now = () => server.clock().getTime();
  // A moment has to lie strictly ahead, so the present one is refused like a past one; a notice
  // meant for now leaves the moment out. An unknown student is a 404, while an unknown section is
  // a 400.
  it.each<[string, () => Record<string, unknown>, number, string]>([
    ['a year out of range', () => ({ audience: 'year', year: 7 }), 400, 'year'],
    ['a year of none', () => ({ audience: 'year' }), 400, 'year'],
    ['a section the timetable does not have', () => ({ audience: 'section', section: 'MECH-Z' }), 400, 'section'],
    ['a section for everyone', () => ({ audience: 'everyone', section: 'CSE-B' }), 400, 'section'],
    ['a student there is not', () => ({ audience: 'student', rollno: '1999999' }), 404, 'rollno'],
    ['a moment in the past', () => ({ audience: 'everyone', at: new Date(now() - 60_000).toISOString() }), 400, 'at'],
    ['the moment now', () => ({ audience: 'everyone', at: new Date(now()).toISOString() }), 400, 'at'],
    ['a moment not of the calendar', () => ({ audience: 'everyone', at: '2025-02-30T25:00:00Z' }), 400, 'at'],
    ['a text of nothing the app shows', () => ({ audience: 'everyone', text: '<script>alert(1)</script>' }), 400, 'text'],
    ['a colour that is no colour', () => ({ audience: 'everyone', colour: 'red' }), 400, 'colour'],
    ['a screen the app does not have', () => ({ audience: 'everyone', screen: 'livestream' }), 400, 'screen'],
  ])('%s is refused on its field and nothing is written', async (_case, fields, status, field) => {
    const before = await dumpAll(server.db);
    // The case's fields come last, so they can replace the valid text and colour as well as add an
    // audience, a moment or a screen.
    const response = await admin.call('notices/publish', { ...notice, ...fields() });
    expect(response.statusCode).toBe(status);
    // The wording is left open here; what is fixed is that the answer names the field at fault and
    // has nothing besides.
    expect(response.json()).toEqual({ message: expect.any(String) as string, field });
    expect(await dumpAll(server.db)).toEqual(before);
  });

  it('withdrawing a notice there is not is a 404 on its id', async () => {
    // The database is new for this test and no notice has been published, so no id can exist.
    const response = await admin.call('notices/withdraw', { id: 987654 });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'There is no notice with this id.', field: 'id' });
  });
});
