/*
 * Runs the desk's notices screen against scripted server answers and checks both what it sends and
 * what it shows. The notices helper wires a signed-in admin, waits for the session, starts the
 * screen and lets the list arrive, so a test begins with the three rows of listed on screen. From
 * there a test fills the draft or withdraws a row, flushes, and compares the recorded requests
 * with the screen's rows, draft, errors and messages. A test that needs another answer passes a
 * script that replaces or adds a route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeskError, NoticeRow } from '@talvo/protocol/desk';
import type { FakeRequest } from '../../src/platform/fake';
import { NOTICE_TEXTS } from '../../src/controllers/notices/noticesController';
import { ADMIN, held, json, refusal, session, wiredDesk, type Script } from '../wiring';

// With fake timers, scheduled work waits until a test advances the clock. The real ones come back
// after each test so that nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The overrides are spread last, so they win over these defaults, and id has to be given because
 * rows are told apart by it. The default text carries markup on purpose: a listed row must show it
 * without the tags.
 */
const row = (over: Partial<NoticeRow> & Pick<NoticeRow, 'id'>): NoticeRow => ({
  title: 'Exams', text: 'Begin on <b>Monday</b>.', colour: '#e53935', screen: null, audience: 'everyone',
  at: '2027-01-03T09:00:00.000Z', state: 'published', withdrawnAt: null, by: 'Asha Rao', readBy: 0, ...over,
});

/**
 * Ordered by moment, latest first: 4, 3 and 2 January. The rows differ in audience, state and
 * number of readers so that one listing covers several wordings.
 */
const listed = [
  row({ id: 3, title: 'Lab moved', audience: 'section', section: 'CSE-B', at: '2027-01-04T08:30:00.000Z', state: 'scheduled' }),
  row({ id: 2, title: 'Fees &amp; dues', audience: 'year', year: 3, readBy: 1 }),
  row({ id: 1, title: 'Hall ticket', audience: 'student', rollno: '1601001', at: '2027-01-02T10:00:00.000Z', by: null, readBy: 12 }),
];

/**
 * Keeps url and body of the POST requests. The reads made while the screen opens drop out, so an
 * empty result means that nothing was sent to change a notice.
 */
const posts = (requests: FakeRequest[]) => requests.filter((request) => request.method === 'POST').map((request) => [request.url, request.body]);

async function notices(script: Script = {}) {
  // The script comes last, so a test's route replaces the default of the same name.
  const wired = wiredDesk({ session: () => json(session(ADMIN)), notices: () => json({ notices: listed }), ...script });
  await wired.desk.session.known();
  const screen = wired.desk.screens.notices();
  screen.start();
  await wired.flush();
  return { ...wired, screen };
}

describe('Notices', () => {
  it('lists the notices with whom each is for, when it shows, its state and how many phones read it', async () => {
    const { screen, fake } = await notices();
    expect(fake.requests.at(-1)?.url).toBe('/desk/api/notices');
    // Stored values become words here: the tags leave "Begin on Monday.", the entity in the second
    // title becomes "&", and a count of 1 reads "phone" while 0 and 12 read "phones".
    expect(screen.rows.value.map((r) => [r.title, r.text, r.audience, r.moment, r.state, r.readBy, r.withdrawable])).toEqual([
      ['Lab moved', 'Begin on Monday.', 'Section CSE-B', '4 Jan 2027, 08:30', 'Scheduled', 'Read on 0 phones', true],
      ['Fees & dues', 'Begin on Monday.', 'Year 3', '3 Jan 2027, 09:00', 'Published', 'Read on 1 phone', true],
      ['Hall ticket', 'Begin on Monday.', 'Student 1601001', '2 Jan 2027, 10:00', 'Published', 'Read on 12 phones', true],
    ]);
    screen.dispose();
  });

  it('publishes the draft at a later moment for a section: the request as the server takes it, then the notice in its place and a fresh draft', async () => {
    // The answer lies on 5 January, later than the three listed notices, so its place must be the
    // first.
    const scheduled = row({ id: 4, title: 'Sports day', audience: 'section', section: 'ECE-A', at: '2027-01-05T04:00:00.000Z', state: 'scheduled', screen: 'events' });
    const { screen, fake, flush } = await notices({ 'notices/publish': () => json({ notice: scheduled }) });
    // The draft holds spaces around title and section, and a year left over from another choice of
    // audience, to show what is cleaned or dropped before sending.
    Object.assign(screen.state.draft, {
      title: ' Sports day ', text: 'On the <b>ground</b>', colour: '#43a047', screen: 'events', audience: 'section', section: ' ECE-A ', year: '2', later: true, at: '2027-01-05T04:00',
    });
    await screen.publish();
    await flush();
    // Title and section go out trimmed, the year is left out because the audience is a section,
    // and the flag later is not sent: the moment stands for it, with seconds and zone added, so
    // 04:00 becomes 04:00:00.000Z.
    expect(posts(fake.requests)).toEqual([
      ['/desk/api/notices/publish', { title: 'Sports day', text: 'On the <b>ground</b>', colour: '#43a047', screen: 'events', audience: 'section', section: 'ECE-A', at: '2027-01-05T04:00:00.000Z' }],
    ]);
    // The scripted list never contains the new notice, so this row can come from the publish
    // answer alone.
    expect(screen.rows.value.map((r) => r.title)).toEqual(['Sports day', 'Lab moved', 'Fees & dues', 'Hall ticket']);
    expect(screen.state.draft).toMatchObject({ title: '', text: '', audience: 'everyone', later: false });
    expect(screen.state.saved).toBe(NOTICE_TEXTS.scheduled);
  });

  // Each case gives the draft fields to change and the complete set of errors expected. The first
  // case shows that two faults are told together, not one after the other.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['no title nor text', { title: ' ', text: '' }, { title: NOTICE_TEXTS.noTitle, text: NOTICE_TEXTS.noText }],
    ['a year out of range', { audience: 'year', year: '9' }, { year: NOTICE_TEXTS.noYear }],
    ['no section', { audience: 'section', section: '' }, { section: NOTICE_TEXTS.noSection }],
    ['a roll number with letters', { audience: 'student', rollno: '16A' }, { rollno: NOTICE_TEXTS.noStudent }],
    ['later without a moment', { later: true, at: '' }, { at: NOTICE_TEXTS.noMoment }],
  ])('%s is told on its field and sends nothing', async (_case, draft, errors) => {
    const { screen, fake } = await notices();
    // Title and text are valid unless the case overrides them, so the errors belong to the field
    // under test.
    Object.assign(screen.state.draft, { title: 'T', text: 'x', ...draft });
    await screen.publish();
    expect(screen.state.errors).toEqual(errors);
    expect(posts(fake.requests)).toEqual([]);
  });

  // The field in the refusal decides where the words go: with a field they appear under that field
  // and message stays null; without one, errors stays empty and message carries them.
  it.each<[string, number, DeskError, Record<string, string>, string | null]>([
    ['on a field of the form, there', 400, { message: 'The timetable has no section "MECH-Z".', field: 'section' }, { section: 'The timetable has no section "MECH-Z".' }, null],
    ['on no field, as a message', 403, { message: 'Your account may not do this.' }, {}, 'Your account may not do this.'],
  ])('a refusal %s, the draft kept', async (_case, status, error, errors, message) => {
    const { screen, flush } = await notices({ 'notices/publish': () => refusal(status, error) });
    Object.assign(screen.state.draft, { title: 'T', text: 'x', audience: 'section', section: 'MECH-Z' });
    await screen.publish();
    await flush();
    expect(screen.state.errors).toEqual(errors);
    expect(screen.state.message).toBe(message);
    expect(screen.state.draft.section).toBe('MECH-Z');
  });

  it('withdraws a notice: the row shows it withdrawn, with nothing left to withdraw', async () => {
    // A copy of the second listed row, id 2, so the answer must replace that row where it stands,
    // at index 1.
    const withdrawn = { ...listed[1], state: 'withdrawn' as const, withdrawnAt: '2027-01-03T10:00:00.000Z' };
    const { screen, fake, flush } = await notices({ 'notices/withdraw': () => json({ notice: withdrawn }) });
    await screen.withdraw(2);
    await flush();
    expect(posts(fake.requests)).toEqual([['/desk/api/notices/withdraw', { id: 2 }]]);
    expect(screen.rows.value[1]).toMatchObject({ state: 'Withdrawn', withdrawable: false });
    expect(screen.state.saved).toBe(NOTICE_TEXTS.withdrawn);
  });

  it('an answer that comes after the screen was left changes nothing', async () => {
    const late = held();
    const { screen, flush } = await notices({ 'notices/publish': late.answer });
    Object.assign(screen.state.draft, { title: 'T', text: 'x' });
    // Not awaited, because the answer is held back and the test has to go on while the request is
    // open.
    void screen.publish();
    await flush();
    screen.dispose();
    // This would be a successful publish, so a new row or a saved text would show that the answer
    // still reached the screen after dispose.
    late.release(json({ notice: row({ id: 9, title: 'T' }) }));
    await flush();
    expect(screen.rows.value.map((r) => r.title)).toEqual(['Lab moved', 'Fees & dues', 'Hall ticket']);
    expect(screen.state.saved).toBeNull();
  });
});
