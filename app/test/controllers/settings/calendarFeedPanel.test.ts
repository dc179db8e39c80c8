/*
 * Checks the calendar feed panel inside the Settings screen: it fetches a feed address, can
 * replace it with a new one, and offers it for subscribing or copying. `feedFixture` wires the
 * app, starts Settings and hands out its panel; the test calls `open`, which sends method 90, and
 * reads `panel.state` after the promises settle. Renewal uses the same method with `renew` set,
 * and only after a confirmation. Answers that arrive late, fail or carry unusable addresses are
 * covered too, and `feedAddress`, which filters addresses by scheme, is tested alone at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedAddress } from '../../../src/controllers/settings/calendarFeedPanel';
import { flushPromises, type FakeHttpAnswer } from '../../../src/platform/fake';
import { json, wiredTalvo } from '../../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The two pairs differ only in the last part of the path, so a test can tell from the shown
 * address whether the renewal took effect.
 */
const FEED = { feedurl: 'https://college.test/talvo/calendar/tok-1.ics', webcalurl: 'webcal://college.test/talvo/calendar/tok-1.ics' };
const RENEWED = { feedurl: 'https://college.test/talvo/calendar/tok-2.ics', webcalurl: 'webcal://college.test/talvo/calendar/tok-2.ics' };

/** The Settings screen as the app wires it; `feed` answers method 90. */
function feedFixture(options: { feed?: (body: Record<string, unknown>) => FakeHttpAnswer | Promise<FakeHttpAnswer>; storage?: Record<string, string>; copyResult?: boolean } = {}) {
  const wired = wiredTalvo({
    storage: options.storage ?? { rollno: '1601001', name: 'Asha Rao' },
    copyResult: options.copyResult,
    // Settings makes calls of its own, so requests are told apart by method. For method 90 a
    // test's `feed` decides; without one, the `renew` field picks between the two address pairs.
    respond: (_url, body) => {
      const record = (body ?? {}) as Record<string, unknown>;
      if (record.method === '90') return options.feed?.(record) ?? json(record.renew ? RENEWED : FEED);
      return json({ notifystatus: '1' });
    },
  });
  // The device id and the profile are set before Settings is built, as the requests carry both:
  // UUID and rollno appear in the expected bodies.
  wired.talvo.studentService.setUUID(wired.fake.deviceId);
  wired.talvo.studentService.loadProfile();
  const settings = wired.talvo.screens.settings().controller;
  settings.start();
  return { ...wired, settings, panel: settings.calendarFeed };
}

describe('the calendar feed panel', () => {
  it('asks for the address with the envelope alone and shows it', async () => {
    const { panel, bodies, fake, recording } = feedFixture();
    // Lets the calls from starting Settings settle first, so that the overlay seen after `open`
    // belongs to the panel.
    await flushPromises();
    panel.open();
    expect(recording.isLoading()).toBe(true);
    await flushPromises();
    // The first request has no `renew` field, so merely opening the panel does not ask for the
    // address to be replaced.
    expect(bodies('90')).toEqual([{ method: '90', UUID: fake.deviceId, role: 2, rolename: 'student', rollno: '1601001' }]);
    expect(panel.state).toMatchObject({ open: true, signedIn: true, failed: false, ...FEED });
    expect(recording.isLoading()).toBe(false);
  });

  it('makes a new address only after the confirmation, sending renew', async () => {
    const { panel, bodies, fake, recording } = feedFixture();
    panel.open();
    await flushPromises();
    // No answer was prepared for this confirmation, and that acts as a refusal: the request count
    // stays at one and the old address remains.
    await panel.renew();
    await flushPromises();
    expect(bodies('90')).toHaveLength(1);
    expect(panel.state.feedurl).toBe(FEED.feedurl);
    // Has to be set before `renew`, which asks the question while it runs.
    recording.answerNextConfirm(true);
    await panel.renew();
    await flushPromises();
    // The renewal sends the same envelope as the first request, with `renew` added.
    expect(bodies('90')[1]).toEqual({ method: '90', UUID: fake.deviceId, role: 2, rolename: 'student', rollno: '1601001', renew: true });
    expect(panel.state).toMatchObject(RENEWED);
    expect(recording.alerts()).toEqual([
      { kind: 'confirm', title: 'New address', icon: false, message: panel.texts.renewQuestion },
      { kind: 'confirm', title: 'New address', icon: false, message: panel.texts.renewQuestion },
    ]);
  });

  it('subscribes through the webcal address and copies the https one', async () => {
    const { panel, fake } = feedFixture();
    panel.open();
    await flushPromises();
    panel.subscribe();
    panel.copy();
    await flushPromises();
    // The two actions use different forms of the address: subscribing opens the webcal one,
    // copying takes the https one.
    expect(fake.openedUrls).toEqual([FEED.webcalurl]);
    expect(fake.copied).toEqual([FEED.feedurl]);
    expect(panel.state.copyNote).toBe('Address copied');
  });

  it('says when the clipboard refused the address', async () => {
    const { panel } = feedFixture({ copyResult: false });
    panel.open();
    await flushPromises();
    panel.copy();
    await flushPromises();
    expect(panel.state.copyNote).toBe('The address could not be copied.');
  });

  it('asks nothing signed out and says sign-in is needed', async () => {
    // Empty storage means no roll number, so the panel opens but has nobody to ask for and sends
    // nothing.
    const { panel, bodies } = feedFixture({ storage: {} });
    panel.open();
    await flushPromises();
    expect(bodies('90')).toEqual([]);
    expect(panel.state).toMatchObject({ open: true, signedIn: false, feedurl: '' });
  });

  // The last two cases are successful responses. They still end in the failed state, because
  // without an address of an accepted scheme the panel has nothing to offer.
  it.each([
    ['a failed request', (): FakeHttpAnswer => 'network-error', null],
    ['a refusal with the server\'s message', (): FakeHttpAnswer => json({ error: 'true', errormsg: 'Calendar feeds are switched off.' }, 503), 'Calendar feeds are switched off.'],
    ['an answer without addresses', (): FakeHttpAnswer => json({}), null],
    ['addresses of another kind', (): FakeHttpAnswer => json({ feedurl: 'javascript:alert(1)', webcalurl: 'file:///data/x' }), null],
  ])('shows the failed state for %s, with no buttons to use, and "Try again" asks again', async (_name, failing, errormsg) => {
    // The fixture calls `feed` through a closure, so assigning it again further down changes the
    // server's next answer without building a new app.
    let feed = failing;
    const { panel, fake, recording, bodies } = feedFixture({ feed: () => feed() });
    panel.open();
    await flushPromises();
    expect(panel.state).toMatchObject({ failed: true, feedurl: '', webcalurl: '' });
    expect(panel.state.failure).toEqual({ title: 'The calendar feed could not be loaded.', errormsg, action: 'retry' });
    expect(recording.isLoading()).toBe(false);
    // With both addresses empty, subscribing must do nothing; no blank address may reach the
    // browser.
    panel.subscribe();
    expect(fake.openedUrls).toEqual([]);

    feed = () => json(FEED);
    panel.retry();
    expect(recording.isLoading()).toBe(true);
    await flushPromises();
    expect(bodies('90')).toHaveLength(2);
    // The retry repeats the original request exactly, so it does not turn into a renewal.
    expect(bodies('90')[1]).toEqual(bodies('90')[0]);
    expect(panel.state).toMatchObject({ failed: false, failure: null, ...FEED });
    expect(recording.isLoading()).toBe(false);
  });

  it('keeps the address shown when a renewal fails', async () => {
    let renewals = 0;
    // The comma expression counts the renewal and then yields the network error. The count proves
    // that the request was really sent and failed, not skipped.
    const { panel, recording } = feedFixture({ feed: (body) => (body.renew ? (renewals++, 'network-error') : json(FEED)) });
    panel.open();
    await flushPromises();
    recording.answerNextConfirm(true);
    await panel.renew();
    await flushPromises();
    expect(renewals).toBe(1);
    // `failed` is set while `failure` stays null: the old address is still there to show, so no
    // failed state takes its place.
    expect(panel.state).toMatchObject({ failed: true, failure: null, ...FEED });
  });

  it('lets only the last answer show: an earlier fetch arriving late does not undo a renewal', async () => {
    // The resolver is captured only once the first request is made. Until then this is a function
    // that does nothing, so the release has to come after `open` and a flush.
    let releaseFirst: (answer: FakeHttpAnswer) => void = () => undefined;
    const { panel, recording } = feedFixture({
      feed: (body) => (body.renew ? json(RENEWED) : new Promise<FakeHttpAnswer>((resolve) => (releaseFirst = resolve))),
    });
    panel.open();
    await flushPromises();
    recording.answerNextConfirm(true);
    await panel.renew();
    await flushPromises();
    // The first fetch answers after the renewal has finished. Were it applied, the panel would
    // show the address that was just replaced.
    releaseFirst(json(FEED));
    await flushPromises();
    expect(panel.state).toMatchObject(RENEWED);
    expect(recording.isLoading()).toBe(false);
  });

  it('closes on the back, and a late answer after leaving changes nothing', async () => {
    let release: (answer: FakeHttpAnswer) => void = () => undefined;
    const { panel, settings, fake } = feedFixture({ feed: () => new Promise<FakeHttpAnswer>((resolve) => (release = resolve)) });
    panel.open();
    // The back works while the fetch is still pending, so closing does not have to wait for the
    // server.
    expect(fake.browserBack()).toBe(true);
    expect(panel.state.open).toBe(false);
    // Settings is left before the answer is released, so the address must stay empty when it
    // comes.
    settings.dispose();
    release(json(FEED));
    await flushPromises();
    expect(panel.state.feedurl).toBe('');
  });
});

describe('which addresses are used', () => {
  // Schemes are given with their colon. An accepted address comes back unchanged; a wrong scheme,
  // text that is no address and a value that is not a string all give the empty text, so callers
  // need to test for one case only.
  it.each([
    ['webcal://college.test/a.ics', ['webcal:'], 'webcal://college.test/a.ics'],
    ['https://college.test/a.ics', ['https:'], 'https://college.test/a.ics'],
    ['javascript:alert(1)', ['https:', 'webcal:'], ''],
    ['not an address', ['https:'], ''],
    [42, ['https:'], ''],
  ])('%j with %j gives %j', (value, schemes, address) => {
    expect(feedAddress(value, schemes)).toBe(address);
  });
});
