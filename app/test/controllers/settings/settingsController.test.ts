/*
 * Exercises the controller of the Settings screen against the wired app and a fake server: the
 * notifications switch, the panels, leaving the screen, and the look kept on the device. Most
 * tests build a fresh app with settingsFixture, call start and flush promises so that the status
 * request is answered before they act. Where the order of answers matters, a held answer is
 * released by the test at the moment it chooses. Requests are checked along with the state, since
 * several rules are about sending nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../../src/platform/fake';
import type { FakeHttpAnswer } from '../../../src/platform/fake';
import { json, wiredTalvo } from '../../wiring';
import { held } from '../home/homeFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A promise is allowed so that a test can hold an answer back and release it later.
 */
type Answer = FakeHttpAnswer | Promise<FakeHttpAnswer>;

const SIGNED_IN = { rollno: '1601001', name: 'Asha Rao' };

/** The Settings screen as the app wires it; `status` answers method 59 without `notifystatus`, `set` with it. */
function settingsFixture(
  options: { status?: () => Answer; set?: (body: Record<string, unknown>) => Answer; storage?: Record<string, string>; online?: boolean } = {},
) {
  const wired = wiredTalvo({
    storage: options.storage ?? SIGNED_IN,
    online: options.online,
    respond: (url, body) => {
      // The Help screen fetches a page rather than a method, so it needs an HTML answer.
      if (url.endsWith('talvo/help.php')) return { status: 200, contentType: 'text/html', body: '<p>Help</p>' };
      const record = (body ?? {}) as Record<string, unknown>;
      if (record.method !== '59') return json({});
      // Tests for the field's presence, not its value: turning the switch off sends 0, which a
      // truth test would take for a status request.
      if ('notifystatus' in record) return options.set?.(record) ?? json({});
      return options.status?.() ?? json({ notifystatus: '1' });
    },
  });
  wired.talvo.studentService.setUUID(wired.fake.deviceId);
  wired.talvo.studentService.loadProfile();
  // Set before the controller is created, because the switch has to be disabled from the outset,
  // even before start is called.
  if (options.online === false) wired.talvo.studentService.setInternetStatus(0);
  const settings = wired.talvo.screens.settings().controller;
  // The requests that change the setting, told from status requests by the same field the fake
  // server looks at.
  return { ...wired, settings, sets: () => wired.bodies('59').filter((b) => 'notifystatus' in (b as object)) };
}

describe('settings: the notifications switch', () => {
  it('asks for the status once with the envelope alone, under the loading overlay', async () => {
    const { settings, bodies, recording, fake } = settingsFixture();
    settings.start();
    expect(recording.isLoading()).toBe(true);
    await flushPromises();
    // Called without a method number, bodies covers all requests, so this also shows that starting
    // Settings asks for nothing else.
    expect(bodies()).toEqual([{ method: '59', UUID: fake.deviceId, role: '2', rolename: 'student' }]);
    // The overlay goes up once and comes down once. A second pair would be visible as flicker.
    expect(recording.shown).toEqual([
      { kind: 'loading', shown: true },
      { kind: 'loading', shown: false },
    ]);
    expect(settings.state.notificationStatus).toBe(true);
    settings.dispose();
  });

  it.each([
    ['"1"', () => json({ notifystatus: '1' }), true],
    ['the number 1', () => json({ notifystatus: 1 }), true],
    ['"0"', () => json({ notifystatus: '0' }), false],
    ['"true"', () => json({ notifystatus: 'true' }), false],
    ['no field', () => json({}), false],
  ])('status %s sets the switch accordingly, withdrawing the overlay', async (_name, status, expected) => {
    const { settings, recording } = settingsFixture({ status });
    // Off is also the position before any answer, so the rows expecting true are the ones that
    // show the answer being applied.
    expect(settings.state.notificationStatus).toBe(false);
    settings.start();
    await flushPromises();
    expect(settings.state.notificationStatus).toBe(expected);
    // A missing field or an unexpected text reads as off and is not treated as a failure; 1 and
    // "1" are the values in the table that mean on.
    expect(settings.state.notificationFailure).toBeNull();
    expect(settings.state.isNotificationDisabled).toBe(0);
    expect(recording.isLoading()).toBe(false);
    settings.dispose();
  });

  it('turning it off sends 0 and on again sends 1, and keeps the position', async () => {
    const { settings, sets, fake } = settingsFixture();
    settings.start();
    await flushPromises();
    settings.notifyNotificationStatus(false);
    await flushPromises();
    // The answer to a change is an empty object here, so the position comes from the student's
    // choice and not from what the server returns.
    expect(settings.state.notificationStatus).toBe(false);
    settings.notifyNotificationStatus(true);
    await flushPromises();
    expect(settings.state.notificationStatus).toBe(true);
    // The change is sent as the numbers 0 and 1, although the status may arrive as text.
    expect(sets()).toEqual([
      { method: '59', UUID: fake.deviceId, role: '2', rolename: 'student', notifystatus: 0 },
      { method: '59', UUID: fake.deviceId, role: '2', rolename: 'student', notifystatus: 1 },
    ]);
    settings.dispose();
  });

  it.each([
    ['no network', (): Answer => 'network-error', null],
    ['a server error with its message', (): Answer => json({ error: 'true', errormsg: 'Notifications are paused for maintenance.' }, 500), 'Notifications are paused for maintenance.'],
  ])('after a failed status request (%s) shows the failed state rather than a switch, and "Try again" reads it again', async (_name, failing, errormsg) => {
    let status = failing;
    // The wrapper looks up the variable on every request. Passing its value instead would keep the
    // failing answer for the retry below.
    const { settings, sets, bodies, recording, fake } = settingsFixture({ status: () => status() });
    settings.start();
    await flushPromises();
    expect(settings.state.notificationFailure).toEqual({ title: 'The notification setting could not be loaded.', errormsg, action: 'retry' });
    expect(recording.isLoading()).toBe(false);
    // There is no switch to move: nothing is sent.
    settings.notifyNotificationStatus(true);
    await flushPromises();
    expect(sets()).toEqual([]);

    status = () => json({ notifystatus: '1' });
    settings.retryNotificationStatus();
    expect(recording.isLoading()).toBe(true);
    await flushPromises();
    // Two identical status requests: the retry sends what the first one sent, and the attempt to
    // move the missing switch added nothing.
    expect(bodies('59')).toEqual([
      { method: '59', UUID: fake.deviceId, role: '2', rolename: 'student' },
      { method: '59', UUID: fake.deviceId, role: '2', rolename: 'student' },
    ]);
    expect(settings.state).toMatchObject({ notificationFailure: null, notificationStatus: true });
    expect(recording.isLoading()).toBe(false);
    settings.dispose();
  });

  it('goes back to where it was when the server does not take the change', async () => {
    const { settings } = settingsFixture({ set: () => json({}, 500) });
    settings.start();
    await flushPromises();
    settings.notifyNotificationStatus(false);
    // Read before the flush: the switch moves at once, and it goes back when the refusal arrives.
    expect(settings.state.notificationStatus).toBe(false);
    await flushPromises();
    expect(settings.state.notificationStatus).toBe(true);
    expect(settings.state.notificationNotice).toBe('Notifications could not be turned off. Please try again.');
    // The next change that the server takes clears the note.
    settings.notifyNotificationStatus(false);
    // Read with no flush in between, so the note goes as soon as the next change is made.
    expect(settings.state.notificationNotice).toBeNull();
    settings.dispose();
  });

  it('only the newest change is put back: an older failure arriving late leaves the newer position', async () => {
    const first = held();
    let calls = 0;
    // The first change is held back and the later ones are answered straight away, so the oldest
    // answer is the last to arrive.
    const { settings } = settingsFixture({ set: () => (++calls === 1 ? first.answer() : json({})) });
    settings.start();
    await flushPromises();
    settings.notifyNotificationStatus(false);
    settings.notifyNotificationStatus(true);
    settings.notifyNotificationStatus(false);
    await flushPromises();
    first.release('network-error');
    await flushPromises();
    // Undoing the first change would restore true, the position before it. The third change chose
    // false, and that must stand.
    expect(settings.state.notificationStatus).toBe(false);
    settings.dispose();
  });

  it('keeps the position the student chose when the status answer comes after it', async () => {
    const status = held();
    const { settings } = settingsFixture({ status: status.answer });
    settings.start();
    // Chosen while the status request is still open. The answer released next says 0 and would
    // turn the switch off if it were applied.
    settings.notifyNotificationStatus(true);
    status.release(json({ notifystatus: '0' }));
    await flushPromises();
    expect(settings.state.notificationStatus).toBe(true);
    settings.dispose();
  });

  it('is disabled while offline, sends nothing then, and comes back online with the store', async () => {
    const { settings, fake, talvo, sets } = settingsFixture();
    settings.start();
    await flushPromises();
    fake.goOffline();
    expect(settings.state.isNotificationDisabled).toBe(1);
    expect(talvo.studentService.getInternetStatus()).toBe(0);
    // The controller itself ignores the change while offline, so the rule does not rest on the
    // page disabling its switch.
    settings.notifyNotificationStatus(false);
    await flushPromises();
    expect(sets()).toEqual([]);
    expect(settings.state.notificationStatus).toBe(true);
    fake.goOnline();
    expect(settings.state.isNotificationDisabled).toBe(0);
    expect(talvo.studentService.getInternetStatus()).toBe(1);
    settings.dispose();
  });

  it('starts disabled when the device is already offline', () => {
    const { settings } = settingsFixture({ online: false });
    // Read without calling start: the store's offline state is taken up when the controller is
    // made.
    expect(settings.state.isNotificationDisabled).toBe(1);
  });
});

describe('settings: the list and its panels', () => {
  it.each([
    ['a signed-in profile', SIGNED_IN, '1601001'],
    ['a profile without a roll number', { name: 'Asha Rao' }, undefined],
  ])('shows the Talvo ID of %s', (_name, storage, rollno) => {
    const { settings } = settingsFixture({ storage });
    settings.start();
    expect(settings.state.studentDetails.rollno).toBe(rollno);
    expect(settings.state.appversion).toBe('2.0.0');
    settings.dispose();
  });

  it('opens and closes the About and Vision and Mission panels; the back closes the open one', async () => {
    const { settings, fake } = settingsFixture();
    settings.start();
    await flushPromises();
    settings.openAbout();
    expect(settings.state.aboutOpen).toBe(true);
    settings.closeAbout();
    expect(settings.state.aboutOpen).toBe(false);
    // An open panel holds the back. A hold left over after closing would swallow the student's
    // next back.
    expect(fake.backHolds).toHaveLength(0);
    settings.openVision();
    expect(fake.browserBack()).toBe(true);
    expect(settings.state.visionOpen).toBe(false);
    expect(settings.missions).toHaveLength(7);
    settings.dispose();
  });

  it('"Help" opens the Help screen', async () => {
    const { settings, entered } = settingsFixture();
    settings.start();
    settings.routePath('help');
    await flushPromises();
    // The fixture makes the Settings controller without navigating to it, so Help is the one
    // screen entered.
    expect(entered).toEqual(['help']);
    settings.dispose();
  });
});

describe('settings after leaving', () => {
  it('a late status answer and connectivity events change nothing; an open panel lets the back go', async () => {
    const status = held();
    const { settings, recording, fake, talvo, methods } = settingsFixture({ status: status.answer });
    settings.start();
    await flushPromises();
    settings.openAbout();
    // Kept as text because state is a live object: comparing it with itself later would pass
    // whatever had changed.
    const before = JSON.stringify(settings.state);
    // Marks the place in the recording, so that the check below looks at what is shown from
    // leaving onwards.
    const shown = recording.shown.length;
    settings.dispose();
    expect(fake.backHolds).toHaveLength(0);
    status.release(json({ notifystatus: '1' }));
    fake.goOffline();
    await flushPromises();
    expect(JSON.stringify(settings.state)).toBe(before);
    expect(recording.shown.slice(shown)).toEqual([]);
    // Going offline no longer reaches the store once Settings is disposed, so it keeps the online
    // value.
    expect(talvo.studentService.getInternetStatus()).toBe(1);
    expect(methods()).toEqual(['59']);
  });
});

describe('settings: the look on this device', () => {
  const html = document.documentElement;
  // The root element is shared by the tests of this group, so classes set by one would still be
  // there in the next.
  afterEach(() => void (html.className = ''));

  it('offers the three looks and the three text sizes, showing "Like the phone" and normal when nothing is kept', () => {
    const { settings } = settingsFixture();
    expect(settings.themeChoices.map((c) => c.label)).toEqual(['Light', 'Dark', 'Like the phone']);
    expect(settings.textSizes.map((c) => c.label)).toEqual(['Normal', 'Large', 'Larger']);
    expect(settings.appearance).toMatchObject({ theme: 'phone', textSize: 'normal' });
  });

  it('a choice applies at once, sends nothing to the server and is still there on the next visit', async () => {
    const wired = settingsFixture();
    // Connects the choices to the root element until stop is called. This belongs to the app, not
    // to the screen, so it outlasts the visit to Settings.
    const stop = wired.talvo.appearance.applyTo(html);
    wired.settings.start();
    await flushPromises();
    // Counted after the status request has gone out, so that any later increase would come from
    // the choices.
    const sent = wired.bodies().length;
    wired.settings.chooseTheme('dark');
    wired.settings.chooseTextSize('larger');
    // No flush comes between the choice and this check: the class is on the element as soon as the
    // choice is made.
    expect(html.classList.contains('ion-palette-dark')).toBe(true);
    expect(html.classList.contains('talvo-text-larger')).toBe(true);
    wired.settings.dispose();
    await flushPromises();
    expect(wired.bodies()).toHaveLength(sent);

    // A second controller from the same app stands for the next visit. It has to find the choices
    // outside the one disposed above.
    const again = wired.talvo.screens.settings().controller;
    expect(again.appearance).toMatchObject({ theme: 'dark', textSize: 'larger' });
    expect(html.classList.contains('ion-palette-dark')).toBe(true);
    stop();
  });
});
