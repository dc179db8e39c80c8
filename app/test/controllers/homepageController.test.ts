/*
 * Checks the home screen's refresh cycle and what the student sees as a result. A refresh sends
 * the probe, the details (method 35) and the notification count (method 10), and bodyState turns
 * the outcome into one of several panes. The other groups cover losing and regaining the
 * connection, taps on tiles, and opening addresses from notifications. Delays run on fake timers
 * and answers settle through flush, so a test decides separately when time passes and when the
 * server replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { details, homeFixture, json } from './homeFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home refresh', () => {
  it('sends the probe, the details and the count, in that order, with the envelope', async () => {
    const { home, methods, fake, flush } = homeFixture();
    home.start();
    await flush();
    expect(methods()).toEqual(['probe', '35', '10']);
    // Index 0 is the probe, so the details are at index 1. The exact comparison also shows that no
    // roll number goes out for a signed-out student.
    expect(fake.requests[1]?.body).toEqual({ method: '35', UUID: fake.deviceId, role: '2', rolename: 'student' });
    expect(home.bodyState.value).toBe('main');
    expect(home.state.notificationCount).toBe(3);
    home.dispose();
  });

  // The rows fix which pane wins: an unanswered or empty probe gives 'server-unreachable', an
  // available update comes before a block, and details that failed or lack updateavailable leave
  // the pane 'empty' instead of showing the tiles.
  it.each([
    ['server unreachable until the probe answers', { probe: () => 'network-error' as const }, 'server-unreachable'],
    ['update pane before blocked', { '35': () => json(details({ isblocked: 'true', updateavailable: 'true' })) }, 'update'],
    ['blocked pane', { '35': () => json(details({ isblocked: 'true' })) }, 'blocked'],
    ['empty when updateavailable is missing', { '35': () => json(details({ updateavailable: undefined })) }, 'empty'],
    ['empty when the details fail', { '35': () => json({}, 500) }, 'empty'],
    ['empty probe answer', { probe: () => ({ status: 200, contentType: 'text/plain', body: '' }) }, 'server-unreachable'],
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
    // Skipping hides the update pane just until the next refresh; the block beneath it, from the
    // same answer, then shows.
    home.skipUpdate();
    expect(home.bodyState.value).toBe('blocked');
    const complete = vi.fn();
    home.doRefresh(complete);
    await flush();
    expect(home.bodyState.value).toBe('update');
    // The pull's callback has to be called exactly once.
    expect(complete).toHaveBeenCalledOnce();
    home.dispose();
  });

  it('passes year, section and branch to the profile store', async () => {
    const { home, fake, studentService, flush } = homeFixture();
    home.start();
    await flush();
    expect(fake.store.get('currentyear')).toBe('3');
    expect(fake.store.get('section')).toBe('CSE-B');
    // The store's dept holds the branch, and its section keeps the prefix, as in 'CSE-B'.
    expect(studentService.getStudentDetails()).toMatchObject({ dept: 'CSE', section: 'CSE-B', currentyear: '3' });
    home.dispose();
  });

  it('keeps the tiles of the last good answer when the menu is incomplete, and the last answer wins', async () => {
    let answer = details();
    const { home, flush } = homeFixture({ script: { '35': () => json(answer) } });
    home.start();
    await flush();
    const tiles = home.state.contacts;
    // This menu names just one tile and counts as incomplete. The tiles stay the same array, while
    // notifycount from the same answer is still taken over.
    answer = details({ menu: { attendance: { visible: true } }, notifycount: 1 });
    const complete = vi.fn();
    home.doRefresh(complete);
    await flush();
    expect(home.state.contacts).toBe(tiles);
    expect(home.state.homepageDetails?.notifycount).toBe(1);
    expect(complete).toHaveBeenCalled();
    home.dispose();
  });

  it('handles answers in any order', async () => {
    // Replaced by the real resolver once the request for the details arrives, so it must not be
    // called before the first flush.
    let releaseDetails: () => void = () => undefined;
    const { home, flush } = homeFixture({
      script: { '35': () => new Promise((resolve) => (releaseDetails = () => resolve(json(details({ notifycount: 0 }))))) },
    });
    home.start();
    await flush();
    // The count comes from method 10 and is in place although the details are still outstanding;
    // the pane stays 'empty' until they arrive.
    expect(home.state.notificationCount).toBe(3);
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
    // 1999 ms must not be enough and the next one must, which pins the delay to 2000 ms.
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
    // With the page not loaded, a tap on the Notice Board cannot open it either.
    home.routePathCheck('noticeboard', 'true');
    expect(home.state.specialHomeShown).toBe(false);
    home.dispose();
  });

  it('ignores answers and timers after dispose', async () => {
    const { home, flush } = homeFixture({ script: { '35': () => json(details({ alertflag: 'true' })) } });
    home.start();
    // Disposed before the flush, so the answers arrive at a screen already left; the 5000 ms then
    // go well past the 2000 ms of the special page.
    home.dispose();
    await flush();
    vi.advanceTimersByTime(5000);
    expect(home.state.homepageDetails).toBeNull();
    expect(home.state.specialHomeShown).toBe(false);
  });
});

describe('connectivity', () => {
  it('offline shows the no-connection pane; online refetches count and details after 1000 ms without a probe', async () => {
    const { home, fake, methods, flush } = homeFixture({ storage: { rollno: '1601001', picture: 'me.png' } });
    home.start();
    await flush();
    fake.goOffline();
    expect(home.bodyState.value).toBe('no-connection');
    fake.goOnline();
    // The picture is dropped on reconnecting and comes back with the refetch 1000 ms later.
    expect(home.state.studentImg).toBeNull();
    vi.advanceTimersByTime(999);
    await flush();
    expect(methods()).toEqual(['probe', '35', '10']);
    vi.advanceTimersByTime(1);
    await flush();
    // Sorted because the order of these two requests is not part of the rule; the absence of a
    // second probe is.
    expect(methods().slice(3).sort()).toEqual(['10', '35']);
    expect(home.state.studentImg).toBe('me.png');
    expect(home.bodyState.value).toBe('main');
    home.dispose();
  });

  it('after an offline start the server-unreachable pane stays until a pull', async () => {
    // Switches the probe's answer while the test runs, since the script reads it anew for each
    // request.
    let up = false;
    const { home, fake, flush } = homeFixture({ script: { probe: () => (up ? json({ ok: 1 }) : 'network-error') } });
    home.start();
    await flush();
    up = true;
    fake.goOffline();
    fake.goOnline();
    vi.advanceTimersByTime(1000);
    await flush();
    // Reconnecting sends no probe, so nothing has shown that the server answers again; the pull
    // below does.
    expect(home.bodyState.value).toBe('server-unreachable');
    home.doRefresh(() => undefined);
    await flush();
    expect(home.bodyState.value).toBe('main');
    home.dispose();
  });
});

describe('tile taps', () => {
  // The columns are the stored profile, the tile's path, its flag, the expected navigation and the
  // expected number of sign-up prompts. A missing flag blocks the tap just as 'false' does.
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
    // No timer has been advanced, so the delayed first-visit prompt cannot be among those counted.
    expect(fixture.recording.alerts().filter((d) => d.message === 'Register Talvo ID')).toHaveLength(prompts);
    fixture.home.dispose();
  });

  it('opens the special home page at once from the Notice Board', async () => {
    const { home, flush } = homeFixture();
    home.start();
    await flush();
    home.routePathCheck('noticeboard', 'true');
    // Open without advancing any timer, unlike the 2000 ms wait after an alertflag.
    expect(home.state.specialHomeShown).toBe(true);
    home.dispose();
  });

  it('opens a notification address only when asked and outside selection mode', async () => {
    const { home, fake, flush } = homeFixture();
    home.start();
    await flush();
    // The flag comes in several forms: 0 opens nothing and '1' opens the address. After
    // holdingCard has begun the selection mode, even true opens nothing.
    home.openUrl('https://ovek.edu/a', 0);
    home.openUrl('https://ovek.edu/b', '1');
    home.notifications.holdingCard();
    home.openUrl('https://ovek.edu/c', true);
    expect(fake.openedUrls).toEqual(['https://ovek.edu/b']);
    home.dispose();
  });
});
