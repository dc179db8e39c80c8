/*
 * Drives the Settings screen in a real browser: the notification switch, the information panels,
 * the way to Help, and what happens offline or with the server gone. Request 59 both reads and
 * changes the switch; a change is told apart by its `notifystatus` field. All cases but the last
 * share one page, one request log and the open Settings screen, so they must run in order and each
 * must leave the switch, the network and the request routes as the next one needs them. The last
 * case uses a page and a server of its own.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, backToHome, loadingOverlay, nextAnswer, openTile } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { startServer } from '../src/server';
import { closePanel, demoStudent, SETTLE_MS, signInAsDemoStudent, waitForText } from '../src/ui';
import { useSignIn } from '../src/signIn';

const byTest = (scope: Locator, name: string) => scope.locator(`[data-test="${name}"]`);
const toggle = (screen: Locator) => byTest(screen, 'notifications-switch');
/**
 * Reads the live property, not the attribute, so it follows each tap. The cast is there for the
 * type checker only and does not check the element's kind.
 */
const isChecked = (screen: Locator) => toggle(screen).evaluate((element) => (element as HTMLInputElement).checked);
const isDisabled = (screen: Locator) => toggle(screen).evaluate((element) => (element as HTMLInputElement).disabled);
/**
 * Accepts the number 1 and the string "1" as on. Everything else counts as off, including an
 * answer that is null or lacks the field.
 */
const isOn = (answer: unknown) => {
  const status = (answer as Record<string, unknown> | null)?.notifystatus;
  return status === 1 || status === '1';
};

/** Lets a screen's or a panel's opening animation end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(700);

/**
 * Opens Settings from the home screen and returns it with the server's answer to its first
 * request. Listening starts before the tap so that a quick answer is not missed. It waits for that
 * answer, so it is of use only while the server can reply.
 */
async function openSettings(page: Page): Promise<{ screen: Locator; answer: unknown }> {
  const answer = nextAnswer(page, '59');
  const screen = await openTile(page, 'Settings', 'settings');
  return { screen, answer: await answer };
}

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Settings screen', () => {
  const e2e = useE2E({ name: 'settings', pages: 'shared' });
  let log: RequestLog;
  const signIn = useSignIn(e2e);

  it('opens from its tile with the switch as the server has it and the student\'s Talvo ID', async () => {
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signIn.throughForm(page);

    const { screen, answer } = await openSettings(page);
    const [request] = log.method('59');
    // An exact match: a plain visit must not carry `notifystatus`, which would make it a change.
    // The device identifier differs from run to run, so it only has to be more than blanks.
    expect(request?.body).toEqual({ method: '59', UUID: expect.stringMatching(/\S/), role: '2', rolename: 'student' });
    await waitForText(screen.locator('ion-title'), 'Settings');
    await waitForText(byTest(screen, 'talvo-id'), demoStudent.talvoId);
    await loadingOverlay(page).waitFor({ state: 'hidden', timeout: SETTLE_MS });
    // Polled, since the switch may take on its state a moment after the answer has arrived.
    await expect.poll(() => isChecked(screen), { timeout: SETTLE_MS }).toBe(isOn(answer));
    expect(await isDisabled(screen)).toBe(false);
    await settled(page);
    await atBothWidths(page, (width) => e2e.screenshot(`list-${width}`));
  });

  it('the switch sends 0 when turned off and 1 when turned on, and stays where it was put', async () => {
    await signIn.ensure();
    const screen = e2e.page.locator('.ion-page.settings');
    const start = await isChecked(screen);
    // Flips the switch and flips it back, so both directions are tested and the next case finds it
    // as it was. A switch that starts on sends 0, then 1.
    for (const on of [!start, start]) {
      const answered = nextAnswer(e2e.page, '59');
      await toggle(screen).click();
      await answered;
      // The last logged request is the one just answered. The value must be a number here,
      // although an answer may also hold it as a string.
      expect(log.method('59').at(-1)?.body).toMatchObject({ method: '59', notifystatus: on ? 1 : 0 });
      await expect.poll(() => isChecked(screen), { timeout: SETTLE_MS }).toBe(on);
    }
  });

  it('a change the server does not take puts the switch back and says so', async () => {
    const page = await signIn.ensure();
    const screen = page.locator('.ion-page.settings');
    const start = await isChecked(screen);
    // This one change gets an answer that cannot be read (and so is not taken); everything else passes.
    await page.route('**/talvo/myevents.php', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      // The status is 200 and the JSON breaks off in the middle, so the failure lies in reading
      // the answer, not in the status. Testing for `notifystatus` lets requests that only read the
      // setting through.
      if (body.method === '59' && 'notifystatus' in body) await route.fulfill({ status: 200, contentType: 'application/json', body: '{"error": ' });
      else await route.fallback();
    });
    try {
      await toggle(screen).click();
      // The message names the change that was tried: a switch that started on was being turned
      // off, so it says "off".
      await waitForText(byTest(screen, 'notifications-notice'), `Notifications could not be turned ${start ? 'off' : 'on'}. Please try again.`);
      await expect.poll(() => isChecked(screen), { timeout: SETTLE_MS }).toBe(start);
      await settled(page);
      await e2e.screenshot('change-refused');
    } finally {
      // The page is shared, so a route left behind would spoil every later change of the switch,
      // even after a failure here.
      await page.unroute('**/talvo/myevents.php');
    }
  });

  it('shows the About and the Vision and Mission panels', async () => {
    const page = await signIn.ensure();
    const screen = page.locator('.ion-page.settings');
    await byTest(screen, 'open-about').click();
    const about = page.locator('[data-test="about-panel"]');
    await waitForText(about.locator('ion-title'), 'About Talvo');
    await waitForText(byTest(about, 'about-version'), 'Version 2.0.0');
    await waitForText(about, 'Released in Q4-2017');
    await settled(page);
    await atBothWidths(page, (width) => e2e.screenshot(`about-${width}`));
    await closePanel(about);

    await byTest(screen, 'open-vision').click();
    const vision = page.locator('[data-test="vision-panel"]');
    await waitForText(vision.locator('ion-title'), 'Ovek Vision and Mission');
    await waitForText(vision, 'Vision of the Institution');
    await waitForText(vision, 'Mission of the Institution');
    expect(await byTest(vision, 'missions').locator('li').count()).toBe(7);
    await settled(page);
    await atBothWidths(page, (width) => e2e.screenshot(`vision-${width}`));
    await closePanel(vision);
  });

  it('disables the switch while the phone is offline', async () => {
    const page = await signIn.ensure();
    const screen = page.locator('.ion-page.settings');
    // Requests still under way are allowed to finish first, so that going offline does not cut
    // them off.
    await page.waitForLoadState('networkidle');
    await e2e.context.setOffline(true);
    await expect.poll(() => isDisabled(screen), { timeout: SETTLE_MS }).toBe(true);
    await e2e.screenshot('offline');
    await e2e.context.setOffline(false);
    // Waits until the app has noticed the connection again, because the next case goes on with the
    // same page.
    await expect.poll(() => isDisabled(screen), { timeout: SETTLE_MS }).toBe(false);
  });

  it('"Help" opens the Help screen; Settings is discarded by its back arrow and asks again on the next visit', async () => {
    const page = await signIn.ensure();
    const settings = page.locator('.ion-page.settings');
    await byTest(settings, 'open-help').click();
    const help = page.locator('.ion-page.help');
    await waitForText(help.locator('ion-title'), 'Help');
    await waitForText(byTest(help, 'server-page'), 'Getting started');
    await help.locator('ion-back-button').click();
    // Help must be gone from the page before the back arrow of Settings, which lies beneath it, is
    // used.
    await help.waitFor({ state: 'detached', timeout: SETTLE_MS });

    // The earlier cases have already sent several of these requests, so the check is for one more
    // than now and not for a fixed number.
    const asked = log.method('59').length;
    await backToHome(page, settings);
    await openSettings(page);
    expect(log.method('59').length).toBe(asked + 1);
    await backToHome(page, page.locator('.ion-page.settings'));
  });

  it('keeps its frame, and says the switch could not be loaded rather than showing it off, when the server has stopped', async () => {
    // A server of this case's own, so that stopping it leaves the file's one alone.
    const server = await startServer();
    try {
      // The browser reports each refused connection as an error, which is expected once the server
      // has stopped.
      const page = await e2e.openPage({ expectedErrors: /net::ERR_CONNECTION_REFUSED/ });
      // Opened by its full address, because this page has to use the case's own server and not the
      // shared one.
      await page.goto(`${server.url}/#/homepage`, { waitUntil: 'load' });
      await signInAsDemoStudent(page);
      // The first visit fetches the screen's code while the server is there.
      await backToHome(page, (await openSettings(page)).screen);
      await page.waitForLoadState('networkidle');
      await server.stop();

      // `openSettings` would wait here for an answer that cannot come, so the tile is opened
      // directly.
      const screen = await openTile(page, 'Settings', 'settings');
      await waitForText(screen.locator('ion-title'), 'Settings');
      await loadingOverlay(page).waitFor({ state: 'hidden', timeout: SETTLE_MS });
      await waitForText(byTest(screen, 'talvo-id'), demoStudent.talvoId);
      const row = byTest(screen, 'notifications-row');
      await waitForText(byTest(row, 'load-failed-title'), 'The notification setting could not be loaded.');
      expect(await byTest(row, 'try-again').isVisible()).toBe(true);
      // The switch must be absent altogether; one shown as off would look like a setting the
      // server had reported.
      expect(await toggle(screen).count()).toBe(0);
      await settled(page);
      await e2e.screenshot('server-stopped');
    } finally {
      // On a passing run the server has already been stopped above; this call is for a failure
      // before that point, which would leave it running.
      await server.stop();
    }
  });
});
