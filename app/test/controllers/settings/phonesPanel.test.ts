/*
 * Drives the panel that lists the phones a student is signed in on, through the app as wired with
 * a fake server, and checks both the requests it sends and the state it is left in. Each panel
 * test builds its own app with phonesFixture, opens the panel, flushes promises so that answers
 * arrive, and compares the rows with the expected ones. Dialog answers are queued before the call
 * that asks. Two tests hold an answer back to see what happens when it arrives after Settings has
 * closed. The last group calls the date formatter directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { momentText, PHONES_TEXTS } from '../../../src/controllers/settings/phonesPanel';
import { flushPromises, type FakeHttpAnswer } from '../../../src/platform/fake';
import { json, wiredTalvo } from '../../wiring';

/**
 * Built from local parts so the expected texts hold in whatever time zone the tests run. Months
 * count from 0: (2027, 0, 3, 9, 15) is 3 January, 09:15.
 */
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  // The row texts depend on the current year: with the clock in January 2027, dates of 2027 are
  // shown without a year and dates of 2026 with one.
  vi.setSystemTime(new Date(2027, 0, 5, 12, 0));
});
afterEach(() => vi.useRealTimers());

const THIS = { phone: 'a'.repeat(32), platform: 'Web app on Android', signedin: local(2027, 0, 3, 9, 15), lastseen: local(2027, 0, 5, 11, 40), thisphone: true };
const OLD = { phone: 'b'.repeat(32), platform: 'Android app', signedin: local(2026, 7, 14, 10, 0), lastseen: local(2026, 11, 30, 16, 50), thisphone: false };
const LIST = { phones: [THIS, OLD] };

/** Settings as the app wires it, signed in; `phones` answers method 96. */
function phonesFixture(phones: (body: Record<string, unknown>) => FakeHttpAnswer | Promise<FakeHttpAnswer> = (body) => json(body.signout ? { phones: [THIS] } : LIST)) {
  const wired = wiredTalvo({
    storage: { rollno: '1601001', name: 'Asha Rao' },
    respond: (_url, body) => {
      const record = (body ?? {}) as Record<string, unknown>;
      // Method 96 goes to the test's own handler. Other requests made by Settings get a good
      // answer, so they cannot disturb what is checked here.
      if (record.method === '96') return phones(record);
      return json({ notifystatus: '1' });
    },
  });
  // The expected envelope carries this UUID and the roll number of the loaded profile, so both are
  // put in place before any request goes out.
  wired.talvo.studentService.setUUID(wired.fake.deviceId);
  wired.talvo.studentService.loadProfile();
  const settings = wired.talvo.screens.settings().controller;
  settings.start();
  // The fields every method 96 request carries. Asking for the list adds nothing to them, signing
  // a phone out adds its handle as signout.
  const envelope = { method: '96', UUID: wired.fake.deviceId, role: '2', rolename: 'student', rollno: '1601001' };
  return { ...wired, settings, panel: settings.phones, envelope };
}

/**
 * What the panel makes of LIST. The sign-in shows the day alone and the last visit shows the time
 * too; the year appears for OLD, whose dates lie in 2026.
 */
const rows = [
  { handle: THIS.phone, platform: 'Web app on Android', signedIn: 'Signed in on 3 Jan', lastSeen: 'Last seen 5 Jan, 11:40', thisPhone: true },
  { handle: OLD.phone, platform: 'Android app', signedIn: 'Signed in on 14 Aug 2026', lastSeen: 'Last seen 30 Dec 2026, 16:50', thisPhone: false },
];

describe('the phones panel', () => {
  it('asks for the list with the envelope alone and shows each phone', async () => {
    const { panel, bodies, envelope, recording } = phonesFixture();
    panel.open();
    // Read before anything is flushed: the overlay goes up within open itself, not when the answer
    // comes.
    expect(recording.isLoading()).toBe(true);
    await flushPromises();
    expect(bodies('96')).toEqual([envelope]);
    expect(panel.state).toMatchObject({ open: true, phones: rows, busy: null, notice: null });
    expect(panel.load.state.phase).toBe('shown');
    expect(recording.isLoading()).toBe(false);
  });

  it('signs another phone out only after the confirmation, naming its handle, and shows the list that is left', async () => {
    const { panel, bodies, envelope, recording } = phonesFixture();
    panel.open();
    await flushPromises();
    // No dialog answer has been queued, so this confirmation counts as declined: no second request
    // goes out and both rows stay.
    await panel.signOut(panel.state.phones[1]);
    await flushPromises();
    expect(bodies('96')).toHaveLength(1);
    expect(panel.state).toMatchObject({ phones: rows, busy: null });

    recording.answerNextConfirm(true);
    await panel.signOut(panel.state.phones[1]);
    await flushPromises();
    expect(bodies('96')[1]).toEqual({ ...envelope, signout: OLD.phone });
    // The fake server answers a plain list request with both phones, so a single row can only come
    // from the answer to the sign-out itself.
    expect(panel.state).toMatchObject({ phones: [rows[0]], busy: null, notice: null });
    expect(recording.isLoading()).toBe(false);
    const confirm = { kind: 'confirm', title: 'Sign out that phone?', icon: false, message: PHONES_TEXTS.confirmMessage('Android app'), confirmText: 'Sign out' };
    // One dialog for the declined attempt and an identical one for the accepted attempt, with
    // nothing else shown.
    expect(recording.alerts()).toEqual([confirm, confirm]);
  });

  it('signs this phone out with the profile\'s own sign-out, on the home screen, sending nothing itself', async () => {
    const { panel, bodies, talvo, recording, entered } = phonesFixture();
    talvo.screens.homepage();
    panel.open();
    await flushPromises();
    await panel.signOut(panel.state.phones[0]);
    await flushPromises();
    expect(bodies('96')).toHaveLength(1);
    expect(panel.state.open).toBe(false);
    expect(entered).toContain('homepage');
    // An alert that is not a confirmation maps to false, so a stray message would make this
    // comparison fail as well.
    expect(recording.alerts().map((alert) => alert.kind === 'confirm' && alert.title)).toEqual(['Sign out?']);
    // Declined there: still signed in.
    expect(talvo.studentService.getRollNo()).toBe('1601001');
  });

  it.each([
    ['a failed request', (): FakeHttpAnswer => 'network-error', { title: 'The list of phones could not be loaded.', errormsg: null, action: 'retry' }, '1601001'],
    [
      'a phone signed out by another',
      (): FakeHttpAnswer => json({ error: 'true', errormsg: 'This phone is not signed in as this student. Please register your Talvo ID again.', msgtitle: 'Not signed in', reason: 'not-signed-in' }, 403),
      { title: 'The list of phones could not be loaded.', errormsg: 'This phone is not signed in as this student. Please register your Talvo ID again.', action: 'sign-in' },
      null,
    ],
  ])('shows the shared failed state for %s', async (_name, failing, failure, rollno) => {
    let answer = failing;
    const { panel, talvo, bodies } = phonesFixture(() => answer());
    panel.open();
    await flushPromises();
    expect(panel.load.state).toMatchObject({ phase: 'failed', failure });
    // The 403 whose reason is not-signed-in also ends the sign-in on this device, while a network
    // error leaves the roll number in place.
    expect(talvo.studentService.getRollNo()).toBe(rollno);
    // The other failure offers signing in, so there is no list to ask for again.
    if (failure.action !== 'retry') return;
    answer = () => json(LIST);
    panel.load.act();
    await flushPromises();
    expect(bodies('96')).toHaveLength(2);
    expect(panel.state.phones).toEqual(rows);
  });

  it('says why a phone was not signed out, and asks for the list again when it had gone already', async () => {
    const gone = { error: 'true', errormsg: 'That phone is not signed in as you. It may have been signed out already.', msgtitle: 'Not found' };
    let answers = 0;
    // The counter moves for list requests alone: the first sees 0 and gets both phones, the next
    // sees 1 and gets the list without OLD.
    const { panel, bodies, recording } = phonesFixture((body) => (body.signout ? json(gone, 404) : json(answers++ === 0 ? LIST : { phones: [THIS] })));
    panel.open();
    await flushPromises();
    recording.answerNextConfirm(true);
    await panel.signOut(panel.state.phones[1]);
    await flushPromises();
    // The order matters: the list, the refused sign-out, then the list again, which is where the
    // single remaining row comes from.
    expect(bodies('96').map((body) => (body as Record<string, unknown>).signout)).toEqual([undefined, OLD.phone, undefined]);
    expect(panel.state).toMatchObject({ notice: gone.errormsg, phones: [rows[0]], busy: null });
    expect(recording.isLoading()).toBe(false);
  });

  it('changes nothing when an answer arrives after Settings closed', async () => {
    const pending: Array<(answer: FakeHttpAnswer) => void> = [];
    const { panel, settings, recording } = phonesFixture(() => new Promise<FakeHttpAnswer>((resolve) => pending.push(resolve)));
    panel.open();
    await flushPromises();
    settings.dispose();
    // Closing takes the overlay down by itself, while the answer is still outstanding.
    expect(recording.isLoading()).toBe(false);
    pending[0](json(LIST));
    await flushPromises();
    expect(panel.state.phones).toEqual([]);
    // The phase stays where it was because the late answer is dropped whole, rather than being
    // stored without its rows.
    expect(panel.load.state.phase).toBe('loading');
  });

  it('changes nothing when a sign-out\'s answer arrives after Settings closed', async () => {
    const pending: Array<(answer: FakeHttpAnswer) => void> = [];
    const { panel, settings, recording } = phonesFixture((body) => (body.signout ? new Promise<FakeHttpAnswer>((resolve) => pending.push(resolve)) : json(LIST)));
    panel.open();
    await flushPromises();
    recording.answerNextConfirm(true);
    // Not awaited, because the answer stays held until pending[0] is called further down.
    void panel.signOut(panel.state.phones[1]);
    await flushPromises();
    expect(panel.state.busy).toBe(OLD.phone);
    expect(recording.isLoading()).toBe(true);
    settings.dispose();
    expect(recording.isLoading()).toBe(false);
    pending[0](json({ phones: [THIS] }));
    await flushPromises();
    // The late answer named one phone. Both rows remain, so it was not applied.
    expect(panel.state.phones).toEqual(rows);
  });
});

describe('moments', () => {
  const now = new Date(2027, 0, 5, 12, 0).getTime();
  it.each([
    [local(2027, 0, 5, 9, 5), true, '5 Jan, 09:05'],
    [local(2026, 11, 31, 23, 59), false, '31 Dec 2026'],
    ['not a moment', true, ''],
    [undefined, false, ''],
  ])('%j reads as %j', (value, withTime, text) => {
    // What counts is the calendar year, not the distance: 31 December 2026 is five days before now
    // and still gets its year. Text that is no date, or a missing value, gives an empty text.
    expect(momentText(value, now, withTime as boolean)).toBe(text);
  });
});
