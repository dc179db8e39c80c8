/*
 * Checks the way from launch to the report of the device's push token, on fake timers. The first
 * group gives the start-up sequence plain recorders and compares the order of its steps. The
 * others use the services as `wiredTalvo` joins them: a launch with or without a connection up to
 * what the home screen shows, then a push event that leads to a request, whose answer may wipe the
 * storage, reload the app or download a package.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flushPromises } from '../../src/platform/fake';
import { runStartupSequence } from '../../src/shell/startup';
import { registrationTimeStamp } from '../../src/services/RequestsService';
import { json, TEST_SETTINGS, wiredTalvo } from '../wiring';

// The fake timers replace the clock too, which is what lets `setup` choose the date.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up sequence', () => {
  it('runs its steps in order and hides the splash after 500 ms', () => {
    // Both options are on so that the keyboard and status bar steps appear among the recorded
    // calls.
    const fake = createFakePlatform({ keyboard: true, statusBar: true });
    const order: string[] = [];
    const statuses: number[] = [];
    runStartupSequence({
      platform: fake.platform,
      studentService: { setInternetStatus: (s) => statuses.push(s) },
      alertService: { checkOrientation: () => order.push('checkOrientation') },
      registration: { configureForegroundAlerts: () => order.push('foreground'), start: () => order.push('register') },
    });
    expect(fake.calls).not.toContain('chrome.hideSplash');
    // Foreground alerts are set up before registration starts. `checkOrientation` is missing here
    // because it runs when the device turns, not at launch.
    expect(order).toEqual(['foreground', 'register']);
    // Only these groups are compared, so other recorded calls do not disturb the order.
    const steps = fake.calls.filter((c) => /orientation\.(onChange|lockPortrait)|keyboard|statusBar|connectivity/.test(c));
    expect(steps).toEqual([
      'orientation.onChange',
      'orientation.lockPortrait',
      'keyboard.hideAccessoryBar',
      'keyboard.disableScrollOnFocus',
      'connectivity.onOffline',
      'connectivity.onOnline',
      'statusBar.setDefaultStyle',
    ]);
    // At 499 ms the splash is still up, and one more millisecond hides it.
    vi.advanceTimersByTime(499);
    expect(fake.calls).not.toContain('chrome.hideSplash');
    vi.advanceTimersByTime(1);
    expect(fake.calls).toContain('chrome.hideSplash');
    fake.goOffline();
    fake.goOnline();
    fake.turnTo(90);
    // Going offline reports 0 and coming back reports 1, in that order, through the listeners set
    // up at launch.
    expect(statuses).toEqual([0, 1]);
    expect(order).toContain('checkOrientation');
  });
});

describe('starting offline', () => {
  // As at launch: the platform is ready, the identifier set, the sequence run, then the home screen made.
  async function launch(online: boolean) {
    // Requests fail even when `online` is true, so that case means a connected device whose server
    // does not answer.
    const { fake, talvo, recording } = wiredTalvo({ online, respond: () => 'network-error' });
    await fake.platform.lifecycle.ready();
    talvo.studentService.setUUID(await fake.platform.device.id());
    runStartupSequence({ platform: fake.platform, studentService: talvo.studentService, alertService: talvo.alertService, registration: talvo.registration });
    const home = talvo.screens.homepage().controller;
    home.start();
    await flushPromises();
    // The first flush lets pending promises set their timers, the advance fires those due within
    // two seconds, and the second flush finishes what they began.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    return { fake, home, talvo, recording };
  }

  it('shows the no-connection pane and no first-visit prompt', async () => {
    const { home, talvo, recording } = await launch(false);
    expect(talvo.studentService.getInternetStatus()).toBe(0);
    expect(home.bodyState.value).toBe('no-connection');
    expect(recording.alerts()).toEqual([]);
    expect(talvo.studentService.getHomepageStatus()).toBe(0);
    home.dispose();
  });

  it('starts online when the device is connected, the prompt waiting for a server that answers', async () => {
    const { home, talvo, recording } = await launch(true);
    expect(talvo.studentService.getInternetStatus()).toBe(1);
    expect(home.bodyState.value).toBe('server-unreachable');
    expect(recording.alerts()).toEqual([]);
    expect(talvo.studentService.getHomepageStatus()).toBe(0);
    home.dispose();
  });
});

describe('device registration', () => {
  function setup(storage: Record<string, string>, answer: Record<string, unknown>, opened = true) {
    // Months count from 0, so this is 3 February 2017, 7:05:09. It is set before registration
    // starts because the report carries the time.
    vi.setSystemTime(new Date(2017, 1, 3, 7, 5, 9));
    const { fake, talvo, recording } = wiredTalvo({ storage, openFileResult: opened, osName: 'Android', deviceId: 'dev-7' });
    fake.respond = () => json(answer);
    talvo.registration.start();
    return { fake, recording, talvo };
  }

  it('reports the token with method 31 and its exact fields', async () => {
    // The '2.0.0' key marks this version as started before, so the answer causes no first-start
    // reload.
    const { fake } = setup({ '2.0.0': 'Talvo' }, {});
    expect(fake.pushRegistrations).toEqual([{ badge: 'true', sound: 'true', alert: 'true', ecb: 'onPushEvent', senderID: TEST_SETTINGS.pushSenderId }]);
    fake.firePush({ event: 'registered', regid: '' });
    fake.firePush({ event: 'message' });
    await flushPromises();
    // Neither the first 'registered' event nor the message sends anything; the request comes with
    // 'tok-1'.
    expect(fake.requests).toEqual([]);
    fake.firePush({ event: 'registered', regid: 'tok-1' });
    await flushPromises();
    expect(fake.requests.map((r) => r.body)).toEqual([
      { method: '31', UUID: 'dev-7', devicetoken: 'tok-1', registeredTimeStamp: '2017-02-03 7:5:9', ostype: 'Android', appversion: '2.0.0', appname: 'talvo', role: '2', rolename: 'student' },
    ]);
  });

  it('names its own push event handler in ecb', async () => {
    const { fake, talvo } = setup({ '2.0.0': 'Talvo' }, {});
    const named = fake.pushRegistrations[0]?.ecb;
    // `ecb` carries the handler as a string, so renaming the method without changing that string
    // fails here.
    expect(Object.keys(talvo.registration)).toContain(named);
    // The handler of that name is the one that reports the token.
    talvo.registration.onPushEvent({ event: 'registered', regid: 'tok-2' });
    await flushPromises();
    expect(fake.requests.map((r) => (r.body as Record<string, unknown>).devicetoken)).toEqual(['tok-2']);
  });

  it.each([
    ['a first start with clearStorage wipes, marks and reloads', {}, { clearStorage: true, update: true }, { '2.0.0': 'Talvo' }, 1, 0],
    ['a first start without clearStorage keeps the keys', {}, { clearStorage: 'false' }, { rollno: '1', '2.0.0': 'Talvo' }, 1, 0],
    ['a later start ignores clearStorage and installs the update', { '2.0.0': 'Talvo' }, { clearStorage: true, update: 'true', updateurl: 'http://college.test/downloads/talvo 2.1.apk' }, { rollno: '1', '2.0.0': 'Talvo' }, 0, 1],
  ])('%s', async (_name, marker, answer, storeAfter, reloads, downloads) => {
    // 'rollno' plays a stored key: whether it survives shows if the storage was wiped.
    const { fake } = setup({ rollno: '1', ...marker }, answer);
    fake.firePush({ event: 'registered', regid: 'tok' });
    await flushPromises();
    // The flags arrive as booleans or as text: 'false' keeps 'rollno', and 'true' installs like
    // true. In the first row `update` is true as well, yet nothing is downloaded, because a first
    // start marks the version and reloads instead.
    expect(Object.fromEntries(fake.store)).toEqual(storeAfter);
    expect(fake.reloads).toBe(reloads);
    expect(fake.downloads).toHaveLength(downloads);
    if (downloads) {
      // The space in the address is sent as %20, and the file name is fixed whatever the address
      // says.
      expect(fake.downloads[0]).toEqual({ url: 'http://college.test/downloads/talvo%202.1.apk', fileName: 'app.apk' });
      expect(fake.openedFiles[0]?.contentType).toBe('application/vnd.android.package-archive');
    }
  });

  it('alerts when the installer cannot open the package', async () => {
    const { fake, recording } = setup({ '2.0.0': 'Talvo' }, { update: true, updateurl: 'http://x/app.apk' }, false);
    fake.firePush({ event: 'registered', regid: 'tok' });
    await flushPromises();
    expect(recording.alerts().map((a) => a.message)).toEqual(['Failed to open URL via Android Intent.']);
  });

  it.each([
    [new Date(2026, 0, 1, 0, 0, 5), '2026-01-01 0:0:5'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
  ])('time stamp of %s', (date, expected) => {
    // Month and day are padded to two digits but the time is not: five seconds past midnight gives
    // 0:0:5.
    expect(registrationTimeStamp(date)).toBe(expected);
  });
});
