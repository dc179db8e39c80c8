/*
 * Drives the home controller from start to dispose against a scripted server and compares the
 * state it exposes for drawing. A test scripts answers by method, starts the controller, flushes
 * pending work and then reads the pane, tiles, cards, bell or recorded calls. Delays are stepped
 * by hand on a fake clock, so a flush settles answers while a clock advance releases what waits on
 * a timer, and several tests need both in the right order. Tests dispose the controller they made
 * so that it does not outlive its case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSanitizers } from '../../../src/services/sanitize';
import { details, held, homeFixture, json, type ServerScript } from './homeFixture';

// The hook hands back the call's result, so vitest waits for it if it is a promise. The
// placeholder test below compares sanitized markup and needs this done first.
beforeAll(() => loadSanitizers());

// Replaced before each test and restored after it, so no test has to wait out the 1000 ms and 2000
// ms delays and no fake clock leaks into the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home refresh', () => {
  it('sends the probe, the details and the count, in that order, with the envelope', async () => {
    const { home, methods, fake, flush } = homeFixture();
    home.start();
    await flush();
    // Method '35' fetches the details and '10' the notification count. The exact list also proves
    // that a start sends nothing twice.
    expect(methods()).toEqual(['probe', '35', '10']);
    // Index 1 is the details request, since the probe takes index 0.
    expect(fake.requests[1]?.body).toEqual({ method: '35', UUID: fake.deviceId, role: '2', rolename: 'student' });
    expect(home.bodyState.value).toBe('main');
    expect(home.state.notificationCount).toBe(3);
    home.dispose();
  });

  // The server counts as unreachable only when neither the probe nor the details prove it there.
  // Details that fail with status 500 give 'empty' after a good probe, but 'server-unreachable'
  // after a probe answered with status 200 and an empty body. With both flags set, the update pane
  // comes before the blocked one.
  it.each<[string, ServerScript, string]>([
    ['server unreachable when neither the probe nor the details answer', { probe: () => 'network-error' as const, '35': () => 'network-error' as const }, 'server-unreachable'],
    ['the details prove the server there when the probe fails', { probe: () => 'network-error' as const }, 'main'],
    ['update pane before blocked', { '35': () => json(details({ isblocked: 'true', updateavailable: 'true' })) }, 'update'],
    ['blocked pane', { '35': () => json(details({ isblocked: 'true' })) }, 'blocked'],
    ['empty when updateavailable is missing', { '35': () => json(details({ updateavailable: undefined })) }, 'empty'],
    ['empty when the details fail', { '35': () => json({}, 500) }, 'empty'],
    ['empty probe answer', { probe: () => ({ status: 200, contentType: 'text/plain', body: '' }), '35': () => json({}, 500) }, 'server-unreachable'],
  ])('%s', async (_name, script, expected) => {
    const { home, flush } = homeFixture({ script });
    home.start();
    await flush();
    expect(home.bodyState.value).toBe(expected);
    home.dispose();
  });

  it('"Later" reveals the blocked pane, and the next refresh brings the update back', async () => {
    const { home, flush } = homeFixture({ script: { '35': () => json(details({ isblocked: 'true', updateavailable: 'true' })) } });
    home.start();
    await flush();
    // The skip lasts until the next details answer. The script sends the same record again, with
    // both flags still 'true', and the pane goes back from 'blocked' to 'update'.
    home.skipUpdate();
    expect(home.bodyState.value).toBe('blocked');
    const complete = vi.fn();
    home.doRefresh(complete);
    await flush();
    expect(home.bodyState.value).toBe('update');
    expect(complete).toHaveBeenCalledOnce();
    home.dispose();
  });

  it('passes year, section and branch to the profile store', async () => {
    const { home, fake, studentService, flush } = homeFixture();
    home.start();
    await flush();
    // The stored year is compared as the text '3', not as a number.
    expect(fake.store.get('currentyear')).toBe('3');
    expect(fake.store.get('section')).toBe('CSE-B');
    expect(studentService.getStudentDetails()).toMatchObject({ dept: 'CSE', section: 'CSE-B', currentyear: '3' });
    home.dispose();
  });

  it('keeps the tiles of the last good answer when the menu is incomplete, and the last answer wins', async () => {
    let answer = details();
    // The script reads the variable at each request, so assigning a new record below changes what
    // the next refresh receives.
    const { home, flush } = homeFixture({ script: { '35': () => json(answer) } });
    home.start();
    await flush();
    const tiles = home.state.contacts;
    answer = details({ menu: { attendance: { visible: true } }, notifycount: 1 });
    const complete = vi.fn();
    home.doRefresh(complete);
    await flush();
    // Compared by identity: a menu with only one entry must leave the earlier tile list in place,
    // not rebuild an equal one. The rest of the record is still replaced, as the new notifycount
    // of 1 shows.
    expect(home.state.contacts).toBe(tiles);
    expect(home.state.homepageDetails?.notifycount).toBe(1);
    expect(complete).toHaveBeenCalled();
    home.dispose();
  });

  it('handles answers in any order', async () => {
    // Does nothing until the details request arrives, when the script swaps in the function that
    // resolves it. The flush after the start must therefore come before the release, or the answer
    // would never be sent.
    let releaseDetails: () => void = () => undefined;
    const { home, flush } = homeFixture({
      script: { '35': () => new Promise((resolve) => (releaseDetails = () => resolve(json(details({ notifycount: 0 }))))) },
    });
    home.start();
    await flush();
    expect(home.state.notificationCount).toBe(3);
    // The probe and the count have answered but the details have not, so the pane is 'empty' and
    // not 'server-unreachable'.
    expect(home.bodyState.value).toBe('empty');
    releaseDetails();
    await flush();
    expect(home.bodyState.value).toBe('main');
    home.dispose();
  });

  it('shows the special home page 2000 ms after a details answer with alertflag', async () => {
    const { home, flush } = homeFixture({ script: { '35': () => json(details({ alertflag: 'true' })) } });
    home.start();
    await flush();
    // 1999 ms and then 1 ms more pin the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(1999);
    expect(home.state.specialHomeShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(home.state.specialHomeShown).toBe(true);
    home.closeSpecialHome();
    home.dispose();
  });

  it('withdraws the overlay instead when the special home page never loaded', async () => {
    const { home, recording, flush } = homeFixture({ specialHome: { ok: false }, script: { '35': () => json(details({ alertflag: 'true' })) } });
    home.start();
    await flush();
    vi.advanceTimersByTime(2000);
    expect(home.state.specialHomeShown).toBe(false);
    expect(recording.shown).toContainEqual({ kind: 'loading', shown: false });
    // A tap on the Notice Board normally shows the special home page at once; when the page did
    // not load, the tap must not show it either.
    home.routePathCheck('noticeboard', 'true');
    expect(home.state.specialHomeShown).toBe(false);
    home.dispose();
  });

  it('ignores answers and timers after dispose', async () => {
    const { home, flush } = homeFixture({ script: { '35': () => json(details({ alertflag: 'true' })) } });
    home.start();
    // Disposing before the flush means the answers come in to a finished controller. The 5000 ms
    // that follow go well past the 2000 ms of the special home page, so a timer left running would
    // show up here.
    home.dispose();
    await flush();
    vi.advanceTimersByTime(5000);
    expect(home.state.homepageDetails).toBeNull();
    expect(home.state.specialHomeShown).toBe(false);
  });
});

describe('connectivity', () => {
  it('offline shows the no-connection pane; online probes and refetches count and details after 1000 ms', async () => {
    const { home, fake, methods, flush } = homeFixture({ storage: { rollno: '1601001', picture: 'me.png' } });
    home.start();
    await flush();
    fake.goOffline();
    expect(home.bodyState.value).toBe('no-connection');
    fake.goOnline();
    // The picture is cleared as soon as the connection returns and is back once the 1000 ms have
    // passed.
    expect(home.state.studentImg).toBeNull();
    vi.advanceTimersByTime(999);
    await flush();
    // Still the three requests of the start: at 999 ms nothing new has been sent.
    expect(methods()).toEqual(['probe', '35', '10']);
    vi.advanceTimersByTime(1);
    await flush();
    // Sorted because the order of the second round is not part of this test. Digits sort before
    // letters, which puts 'probe' last.
    expect(methods().slice(3).sort()).toEqual(['10', '35', 'probe']);
    expect(home.state.studentImg).toBe('me.png');
    expect(home.bodyState.value).toBe('main');
    home.dispose();
  });

  it('after a start with the server down the unreachable pane goes when the connection returns, without a pull', async () => {
    // Both scripted answers read this flag at request time, so one assignment brings the whole
    // server up.
    let up = false;
    const { home, fake, flush } = homeFixture({ script: { probe: () => (up ? json({ ok: 1 }) : 'network-error'), '35': () => (up ? json(details()) : 'network-error') } });
    home.start();
    await flush();
    expect(home.bodyState.value).toBe('server-unreachable');
    up = true;
    fake.goOffline();
    fake.goOnline();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(home.bodyState.value).toBe('main');
    home.dispose();
  });
});

describe('tile taps', () => {
  // The columns after the name are the storage, the tapped path, the tile's state, the routes
  // opened and the number of sign-up prompts. A stored rollno is what makes the student signed in.
  // Only the state 'true' lets a tap through; 'false' and a missing state open nothing and prompt
  // nothing.
  it.each([
    ['a signed-out student on Results gets the sign-up prompt', {}, 'results', 'true', [], 1],
    ['a signed-out student opens the rules', {}, 'rules', 'true', ['rules'], 0],
    ['a signed-in student opens Results', { rollno: '1601001' }, 'results', 'true', ['results'], 0],
    ['a disabled tile ignores taps', { rollno: '1601001' }, 'results', 'false', [], 0],
    ['a tile without a flag ignores taps', { rollno: '1601001' }, 'results', undefined, [], 0],
  ])('%s', async (_name, storage, path, state, navigated, prompts) => {
    const fixture = homeFixture({ storage });
    fixture.home.start();
    await fixture.flush();
    fixture.home.routePathCheck(path, state);
    await fixture.flush();
    expect(fixture.navigated).toEqual(navigated);
    // Only the sign-up prompt is counted, so another alert would not disturb the case.
    expect(fixture.recording.alerts().filter((d) => d.message === 'Register Talvo ID')).toHaveLength(prompts);
    fixture.home.dispose();
  });

  it('opens the special home page at once from the Notice Board', async () => {
    const { home, flush } = homeFixture();
    home.start();
    await flush();
    home.routePathCheck('noticeboard', 'true');
    expect(home.state.specialHomeShown).toBe(true);
    home.dispose();
  });

  it('opens a notification address only when asked and outside selection mode', async () => {
    const { home, fake, flush } = homeFixture();
    home.start();
    await flush();
    // The three calls differ in what should stop them. The flag 0 refuses the first, '1' lets the
    // second through, and the third has a true flag but comes after holdingCard has started
    // selection mode. Only the second address is opened.
    home.openUrl('https://ovek.edu/a', 0);
    home.openUrl('https://ovek.edu/b', '1');
    home.notifications.holdingCard();
    home.openUrl('https://ovek.edu/c', true);
    expect(fake.openedUrls).toEqual(['https://ovek.edu/b']);
    home.dispose();
  });

  it('opens web, mail and phone addresses and relative ones only: a script address would run in the app', async () => {
    const { home, fake, flush } = homeFixture();
    home.start();
    await flush();
    // Browsers ignore leading spaces, letter case and tabs inside the scheme when they parse an
    // address, so a plain comparison of the first characters would miss three of these spellings.
    const refused = ['javascript:alert(1)', ' JaVaScRiPt:alert(1)', 'java\tscript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:x'];
    // The last entry has no scheme at all and must pass as a relative address.
    const opened = ['https://ovek.edu/a', 'mailto:office@ovek.edu', 'tel:+914012345678', 'talvo/help.php'];
    for (const url of [...refused, ...opened]) home.openUrl(url, true);
    expect(fake.openedUrls).toEqual(opened);
    home.dispose();
  });
});

describe('what the page draws', () => {
  const signedIn = { rollno: '1601001', name: 'Asha Rao', picture: 'me.png' };

  // The bell depends on whether a count was answered, the badge on its value. A network error
  // leaves both off, 0 or a text that is no number gives the bell alone, and '12' gives both.
  it.each([
    ['no count yet: no bell', { '10': () => 'network-error' as const }, { shown: false, badge: null }],
    ['a count of 0: the bell without a badge', { '10': () => json({ notifications: 0 }) }, { shown: true, badge: null }],
    ['a count as text: the badge shows it', { '10': () => json({ notifications: '12' }) }, { shown: true, badge: '12' }],
    ['a count that is no number: the bell without a badge', { '10': () => json({ notifications: 'many' }) }, { shown: true, badge: null }],
  ])('%s', async (_name, script, bell) => {
    const { home, flush } = homeFixture({ script });
    home.start();
    await flush();
    expect(home.bell.value).toEqual(bell);
    home.dispose();
  });

  it('greys out a tile whose flag is "false" and writes its message over it', async () => {
    // The word 'closed' is neither 'true' nor 'false'. The timetable tile must stay enabled with
    // it, since only 'false' greys a tile out.
    const { home, flush } = homeFixture({ script: { '35': () => json(details({ resultsflag: 'false', timetableavailable: 'closed' })) } });
    home.start();
    await flush();
    const drawn = (path: string) => home.visibleTiles.value.find((tile) => tile.path === path);
    expect(drawn('results')).toMatchObject({ name: 'Results', disabled: true, overlay: 'results is closed' });
    expect(drawn('timetable')).toMatchObject({ disabled: false, overlay: '' });
    expect(drawn('noticeboard')).toMatchObject({ name: 'Notice Board', disabled: false, overlay: '' });
    expect(home.checkforFeature('results', 'false', 'Closed today')).toBe('Closed today');
    // The boolean false is not the text 'false', so no message is written over the tile.
    expect(home.checkforFeature('results', false, 'Closed today')).toBe('');
    home.dispose();
  });

  it('the avatar opens the form while no picture is known, the profile after', async () => {
    const signedOut = homeFixture();
    signedOut.home.start();
    vi.advanceTimersByTime(2000);
    await signedOut.flush();
    signedOut.home.tapAvatar();
    expect(signedOut.home.signin.state).toMatchObject({ formOpen: true, profileOpen: false });
    signedOut.home.dispose();

    const known = homeFixture({ storage: signedIn });
    known.home.start();
    await known.flush();
    known.home.tapAvatar();
    expect(known.home.signin.state).toMatchObject({ formOpen: false, profileOpen: true });
    known.home.dispose();
  });

  it('a disabled card ignores taps; the others open their route', async () => {
    const { home, flush, navigated } = homeFixture({ storage: signedIn, script: { '35': () => json(details({ performanceflag: 'false' })) } });
    home.start();
    await flush();
    // Relies on the strip's order, with attendance first and performance second.
    const [attendance, performance] = home.cards.value;
    expect(performance).toMatchObject({ kind: 'performance', variant: 'disabled', title: 'Class Performance' });
    // The disabled card is tapped first, so the single route recorded at the end must come from
    // the second tap.
    home.openCard(performance!);
    home.openCard(attendance!);
    await flush();
    expect(navigated).toEqual(['attendance']);
    home.dispose();
  });

  it('scopes the placeholder sheet to the home screen and drops what the allow list refuses', async () => {
    // One declaration the allow list keeps and one it refuses, so the test shows that the style is
    // filtered and not dropped as a whole.
    const style = 'color: #123456; background: url(http://evil.test/x.png)';
    const { home, flush } = homeFixture({ script: { '35': () => json(details({ placeholderMessage: { show: true, message: '<b>Exam</b>', style } })) } });
    home.start();
    await flush();
    const placeholder = home.placeholder.value;
    expect(placeholder?.html).toBe('<b>Exam</b>');
    expect(placeholder?.style).toContain('#123456');
    expect(placeholder?.style).not.toContain('url(');
    // The sheet must begin with the home screen's own selector, or its rules would apply to
    // elements elsewhere in the page.
    expect(placeholder?.sheet.startsWith('.talvo-home .placeholder')).toBe(true);
    home.dispose();
  });

  it('the strip hint is armed by the count answer and goes for good after the first sideways scroll', async () => {
    const { home, flush } = homeFixture({ storage: signedIn });
    home.start();
    home.stripScrolled();
    await flush();
    // A scroll before the hint was armed does not count.
    expect(home.scrollHint.value).toBe(true);
    // Advancing by 0 runs any timer that is already due without moving the clock, so work queued
    // behind the count answer is finished before the scroll.
    vi.advanceTimersByTime(0);
    home.stripScrolled();
    expect(home.scrollHint.value).toBe(false);
    home.needsRefresh();
    await flush();
    // Needed for the check below: without it, a hint armed by a due timer could still be pending
    // and the test would pass too early.
    vi.advanceTimersByTime(0);
    expect(home.scrollHint.value).toBe(false);
    home.dispose();
  });

  it('no hint while every card fits', async () => {
    const fewCards = details();
    // Hiding two of the cards leaves two in the strip, and with those the hint stays off even
    // though the count has answered.
    (fewCards.menu as Record<string, { visible: boolean }>).livestream!.visible = false;
    (fewCards.menu as Record<string, { visible: boolean }>).events!.visible = false;
    const { home, flush } = homeFixture({ storage: signedIn, script: { '35': () => json(fewCards) } });
    home.start();
    await flush();
    expect(home.cards.value).toHaveLength(2);
    expect(home.scrollHint.value).toBe(false);
    home.dispose();
  });

  // A pull must end on failure too, or its indicator would spin on. The check asks only that the
  // callback ran, not how often.
  it.each<[string, ServerScript]>([
    ['the details fail', { '35': () => 'network-error', '10': () => 'network-error' }],
    ['the count fails', { '10': () => 'network-error' }],
  ])('the pull indicator ends when %s', async (_name, script) => {
    const { home, flush } = homeFixture({ script });
    home.start();
    await flush();
    const complete = vi.fn();
    home.doRefresh(complete);
    await flush();
    expect(complete).toHaveBeenCalled();
    home.dispose();
  });

  it('the pull indicator ends when the connection drops during the pull', async () => {
    const h = held();
    // Both methods share one held answer that is never released, so going offline is the only
    // thing that can end this pull.
    const { home, fake, flush } = homeFixture({ script: { '35': h.answer, '10': h.answer } });
    home.start();
    const complete = vi.fn();
    home.doRefresh(complete);
    await flush();
    fake.goOffline();
    expect(complete).toHaveBeenCalledTimes(1);
    home.dispose();
  });

  it('the special home page is not shown offline', async () => {
    const h = held();
    const { home, fake, flush } = homeFixture({ script: { '35': h.answer } });
    home.start();
    await flush();
    fake.goOffline();
    // The details answer is let go only after the connection is lost. It still carries alertflag
    // 'true', so the 2000 ms pass with a reason to show the page and only the offline state
    // against it.
    h.release(json(details({ alertflag: 'true' })));
    await flush();
    vi.advanceTimersByTime(2000);
    expect(home.state.specialHomeShown).toBe(false);
    home.dispose();
  });
});

describe('the back', () => {
  it('closes the newest open panel first, then the next', async () => {
    const { home, fake, flush } = homeFixture({ storage: { rollno: '1601001', picture: 'me.png' } });
    home.start();
    await flush();
    home.signin.openProfile();
    // Set directly instead of through showNotifications, so no list is requested. The back must
    // follow the panel's state, however it came to be open.
    home.notifications.state.open = true;
    // True means that a panel took the back. The list was opened after the profile, so it closes
    // first and the profile stays.
    expect(fake.browserBack()).toBe(true);
    expect(home.notifications.state.open).toBe(false);
    expect(home.signin.state.profileOpen).toBe(true);
    expect(fake.browserBack()).toBe(true);
    expect(home.signin.state.profileOpen).toBe(false);
    // Nothing open: the back is the router's.
    expect(fake.browserBack()).toBe(false);
    home.dispose();
  });

  it('a panel closed another way gives the back up, and a disposed screen holds none', async () => {
    const { home, fake, flush } = homeFixture({ script: { '35': () => json(details({ alertflag: 'true' })) } });
    home.start();
    await flush();
    vi.advanceTimersByTime(2000);
    expect(home.state.specialHomeShown).toBe(true);
    // One open panel holds the back once; closing it by its own method must release that hold, or
    // the next back would be swallowed.
    expect(fake.backHolds).toHaveLength(1);
    home.closeSpecialHome();
    expect(fake.backHolds).toHaveLength(0);
    home.signin.openProfile();
    // The profile is still open here, so its hold has to be released by the dispose itself.
    home.dispose();
    expect(fake.backHolds).toHaveLength(0);
  });
});
