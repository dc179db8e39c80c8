/*
 * Checks when the app offers a newer release, against a server told that 2.1.0 is the latest. A
 * plain browser must go straight to the main content, while a phone that has already reported
 * 2.0.0 must see the offer. The phone is imitated by a stored device identifier plus a method 31
 * report sent directly to the server.
 */
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { home, SETTLE_MS, waitForText } from '../src/ui';

describeInBrowser('update pane', () => {
  const e2e = useE2E({ name: 'update', pages: 'each', serverEnv: { TALVO_LATEST_RELEASE: '2.1.0' } });

  /** The app on a phone that reported its version (method 31) before, as the Android app does at every start. */
  async function reportedPhone(appversion: string): Promise<void> {
    const uuid = `e2e-android-${appversion}`;
    // The init script runs before the page's own scripts, so the app starts with the same
    // identifier the report below registers; it must therefore be added before openApp.
    await e2e.context.addInitScript((id) => window.localStorage.setItem('talvo-device-id', id), uuid);
    const response = await fetch(`${e2e.server.url}/talvo/myevents.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        method: '31', UUID: uuid, role: '2', rolename: 'student', devicetoken: 'e2e-token', registeredTimeStamp: '2025-07-09 9:0:0',
        ostype: 'Android', appversion, appname: 'talvo',
      }),
    });
    expect(response.status).toBe(200);
  }

  it('a browser, which has no package to install, is not offered one', async () => {
    const page = await e2e.openApp();
    const ui = home(page);
    // Waiting for the main pane first keeps the negative check from passing merely because nothing
    // has been drawn yet.
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(await ui.panes.update.isVisible()).toBe(false);
  });

  it('offers the newer release, and "Later" reveals the main content', async () => {
    await reportedPhone('2.0.0');
    const page = await e2e.openApp();
    const ui = home(page);
    await waitForText(ui.panes.update, 'Version 2.1.0');
    await e2e.screenshot('offered');

    // "Download Now" opens the latest package's address outside the app.
    const fetched = page.context().waitForEvent('request', { predicate: (r) => r.url().includes('/downloads/'), timeout: SETTLE_MS });
    // The wait above listens on the whole context, so a request made by a newly opened tab is
    // caught too.
    await ui.panes.update.getByText('Download Now', { exact: true }).click();
    expect((await fetched).url()).toMatch(/\/downloads\/latesttalvo\.apk$/);

    await ui.panes.update.getByText('Later', { exact: true }).click();
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await expect.poll(() => ui.tiles.count()).toBeGreaterThan(0);
  });
});
