import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { recordRequests } from '../src/requests';
import { home, SETTLE_MS, waitForText } from '../src/ui';

describeInBrowser('home screen', () => {
  const e2e = useE2E({ name: 'home', pages: 'each' });

  it('shows the Talvo frame with the app version', async () => {
    const page = await e2e.openApp();
    const ui = home(page);
    await waitForText(ui.header, 'Talvo');
    await waitForText(ui.appVersion, '2.0.0');
    expect(await page.title()).toBe('Talvo');
    await e2e.screenshot('frame');
  });

  it('starts with the status probe, then method 35, then method 10 once the device is known', async () => {
    const log = recordRequests(e2e.page);
    await e2e.openApp();
    await expect.poll(() => log.entries.length, { timeout: SETTLE_MS }).toBeGreaterThanOrEqual(3);

    expect(log.summary().slice(0, 3)).toEqual(['probe', '35', '10']);
    const [probe, details, count] = log.entries;

    const { UUID: probeUuid, ...probeFields } = probe?.body ?? {};
    expect(probeFields).toEqual({ appname: 'talvo', appversion: '1.0', role: '2', rolename: 'student' });
    // Sent before the device is known it has no UUID field; never an empty one.
    if (probeUuid !== undefined) expect(probeUuid).toEqual(expect.stringMatching(/\S/));

    // Nobody has signed in on this device: no roll number at all, not even null.
    expect(details?.body).toMatchObject({ method: '35', role: '2', rolename: 'student' });
    expect(details?.body).not.toHaveProperty('rollno');

    expect(count?.body).toMatchObject({ method: '10', role: '2', rolename: 'student' });
    expect(count?.body.UUID).toEqual(expect.stringMatching(/\S/));
  });

  it.each([
    ['a route that does not exist', '#/nowhere'],
    ['no route at all', ''],
  ])('shows the home screen for %s', async (_what, path) => {
    const page = await e2e.openApp(path);
    await home(page).appVersion.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await expect.poll(() => new URL(page.url()).hash, { timeout: SETTLE_MS }).toBe('#/homepage');
    await e2e.screenshot(path ? 'unknown-route' : 'empty-route');
  });

  it('checks while a slow probe and the details are out, never showing the unreachable pane', async () => {
    const page = e2e.page;
    // Both the probe and the details take 2.5 s: either answer would show the server is there.
    await page.route(/\/talvo(\/myevents\.php)?$/, async (route) => {
      const body = route.request().postData() ?? '';
      if (route.request().url().endsWith('/talvo') || body.includes('"method":"35"')) await new Promise((resolve) => setTimeout(resolve, 2_500));
      await route.continue();
    });
    const opened = await e2e.openApp();
    const ui = home(opened);
    const checking = opened.locator('[data-test="pane-checking"]');
    await checking.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await e2e.screenshot('checking');
    let sawPane = false;
    const until = Date.now() + SETTLE_MS;
    while (!(await ui.panes.main.isVisible()) && Date.now() < until) {
      if (await ui.panes.serverUnreachable.isVisible()) sawPane = true;
      await opened.waitForTimeout(50);
    }
    expect(sawPane).toBe(false);
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(await checking.count()).toBe(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it('shows the no-connection pane when the phone goes offline', async () => {
    const page = await e2e.openApp();
    const ui = home(page);
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });

    // A first visit needs the network a moment longer: Ionic fetches some of its own modules when the page
    // is idle, and the service worker its script and the app; going offline before they came would fail
    // them (a page error), so the network is let settle first.
    await page.waitForLoadState('networkidle');
    await e2e.context.setOffline(true);
    await waitForText(ui.panes.noConnection, 'No Internet connection');
    await ui.panes.main.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await e2e.screenshot('offline');
  });
});
