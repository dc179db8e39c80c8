/*
 * Drives the Rules and Help screens in a real browser, checking visible text, counted requests and
 * the current route, and taking screenshots along the way. The first four cases pass one running
 * app along: Rules ends on the home screen, the next case signs in and leaves Help open, and the
 * walkthrough and contacts cases look for their links on that open screen, so their order matters.
 * The last two cases open a page through the harness for failures: one aborts the help request,
 * the other stops a server of its own.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, backToHome, openTile } from '../src/recordScreens';
import { startServer } from '../src/server';
import { answerAlert, closePanel, home, SETTLE_MS, waitForText } from '../src/ui';
import { useSignIn } from '../src/signIn';

/**
 * Takes a page or a locator, so a lookup can be confined to one screen; Ionic can keep the pages
 * beneath the current one in the DOM, where a page-wide search might match as well.
 */
const byTest = (scope: Locator | Page, name: string) => scope.locator(`[data-test="${name}"]`);

/** Lets a panel's opening animation or a slide's move end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(700);

/** Counts the page fetches of a server-supplied screen page. */
function countPageFetches(page: Page, path: string): () => number {
  let count = 0;
  // Requests made before this call are not counted, so it has to come before the app is opened.
  page.on('request', (request) => {
    // The pathname leaves out host and query: the same path with "?v=2" still counts, a POST to it
    // does not.
    if (request.method() === 'GET' && new URL(request.url()).pathname === path) count += 1;
  });
  // A reader is returned instead of a number, because the listener goes on counting after this
  // function has ended.
  return () => count;
}

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Help and Rules screens', () => {
  const e2e = useE2E({ name: 'help', pages: 'shared' });
  let rulesFetches: () => number;
  const signIn = useSignIn(e2e);

  it('Rules opens without sign-in, from a page fetched once for the run', async () => {
    rulesFetches = countPageFetches(e2e.page, '/talvo/rulesandregulations.php');
    const page = await e2e.openApp();
    // The first visit's sign-up prompt comes 2 s after the start; a student without a Talvo ID declines it.
    await answerAlert(page, { text: 'Register Talvo ID', button: 'Cancel' });
    let screen = await openTile(page, 'Rules and Regulations', 'rules');
    await waitForText(screen.locator('ion-title'), 'Rules and Regulations');
    await waitForText(byTest(screen, 'server-page'), 'Rules and Regulations of Ovek College');
    await settled(page);
    await atBothWidths(page, (width) => e2e.screenshot(`rules-${width}`));

    await backToHome(page, screen);
    screen = await openTile(page, 'Rules and Regulations', 'rules');
    await waitForText(byTest(screen, 'server-page'), '1. Attendance');
    // Rules has been opened twice by now, so a count of 2 would mean that the second visit fetched
    // the page again.
    expect(rulesFetches()).toBe(1);
    await backToHome(page, screen);
  });

  it('Help opens from Settings with the server\'s help page', async () => {
    const page = e2e.page;
    await signIn.throughForm(page);
    const settings = await openTile(page, 'Settings', 'settings');
    await byTest(settings, 'open-help').click();
    const help = page.locator('.ion-page.help');
    await waitForText(help.locator('ion-title'), 'Help');
    await waitForText(byTest(help, 'server-page'), 'Frequently asked questions');
    await settled(page);
    // The case ends with Help still open, and the next two start from it.
    await atBothWidths(page, (width) => e2e.screenshot(`help-${width}`));
  });

  it('"See the registration steps" opens the walkthrough: vertical slides, bullets to tap, "Skip" to close', async () => {
    const page = await signIn.ensure();
    const help = page.locator('.ion-page.help');
    await help.getByText('See the registration steps').click();
    const walkthrough = byTest(page, 'register-walkthrough');
    await byTest(walkthrough, 'register-skip').waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(await byTest(walkthrough, 'register-step').count()).toBe(4);
    // Swiper puts this class on a vertical slider; together with the missing arrow buttons it
    // leaves the bullets as the control tapped below.
    expect(await walkthrough.locator('.swiper-vertical').count()).toBe(1);
    expect(await walkthrough.locator('.swiper-button-next, .swiper-button-prev').count()).toBe(0);
    const bullets = walkthrough.locator('.swiper-pagination-bullet');
    expect(await bullets.count()).toBe(4);
    await settled(page);
    await atBothWidths(page, (width) => e2e.screenshot(`walkthrough-${width}`));

    // nth counts from zero, so index 2 is the third bullet and belongs to the third step, the one
    // named in the screenshot.
    await bullets.nth(2).click();
    await expect
      .poll(() => byTest(walkthrough, 'register-step').nth(2).evaluate((slide) => slide.classList.contains('swiper-slide-active')), { timeout: SETTLE_MS })
      .toBe(true);
    await settled(page);
    await e2e.screenshot('walkthrough-step-3');
    await byTest(walkthrough, 'register-skip').click();
    await walkthrough.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  });

  it('"All college contacts" opens the college contacts with a call control for each', async () => {
    const page = await signIn.ensure();
    const help = page.locator('.ion-page.help');
    await help.getByText('All college contacts').click();
    const contacts = byTest(page, 'college-contacts');
    await waitForText(contacts.locator('ion-title'), 'College Contacts');
    const rows = byTest(contacts, 'contact');
    await waitForText(rows.nth(0), 'College');
    await waitForText(rows.nth(1), 'Principle');
    // Read once without polling, which is enough because both rows have already been waited for.
    expect(await byTest(contacts, 'contact-call').count()).toBe(2);
    await settled(page);
    await atBothWidths(page, (width) => e2e.screenshot(`contacts-${width}`));
    await closePanel(contacts);
  });

  it('Help tapped while its page cannot be fetched opens at once, says so, and "Try again" shows the page', async () => {
    await signIn.ensure();
    // A second start of the app on this phone: the help page kept by the first run is not kept by this one.
    const page = await e2e.openPage({ expectedErrors: /net::ERR_CONNECTION_REFUSED|net::ERR_FAILED/ });
    // In place before the app starts, so a fetch of the help page during start-up fails just like
    // one made by the tap.
    await page.route('**/talvo/help.php', (route) => route.abort('connectionrefused'));
    await e2e.openApp();
    const settings = await openTile(page, 'Settings', 'settings');
    await byTest(settings, 'open-help').click();
    const help = page.locator('.ion-page.help');
    await waitForText(help.locator('ion-title'), 'Help');
    const failed = byTest(help, 'load-failed');
    await waitForText(byTest(failed, 'load-failed-title'), 'Help could not be loaded.');
    await settled(page);
    await e2e.screenshot('help-failed-390');

    // The pattern has to equal the one given to route, or the abort would stay in force and "Try
    // again" would fail too.
    await page.unroute('**/talvo/help.php');
    await byTest(failed, 'try-again').click();
    await waitForText(byTest(help, 'server-page'), 'Frequently asked questions');
    // count looks at presence, not visibility: the failure message must have left the DOM, not
    // just be hidden.
    expect(await failed.count()).toBe(0);
  });

  it('Rules tapped with the server stopped opens and says it could not be loaded', async () => {
    // A server of this case's own, so that stopping it leaves the file's one alone.
    const server = await startServer();
    try {
      const page = await e2e.openPage({ expectedErrors: /net::ERR_CONNECTION_REFUSED/ });
      await page.goto(`${server.url}/#/homepage`, { waitUntil: 'load' });
      // Once the worker holds the build, the screen's code comes from it with the server stopped.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A page loaded before its service worker became active is normally not controlled by it;
      // the reload lets the worker serve the page, and the poll below confirms it.
      await page.reload({ waitUntil: 'load' });
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: SETTLE_MS }).toBe(true);
      const ui = home(page);
      await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
      await page.waitForLoadState('networkidle');
      // Stopped after the network has gone idle, so that no request of the start-up is cut off.
      await server.stop();

      await ui.tiles.filter({ hasText: 'Rules and Regulations' }).first().click();
      const rules = page.locator('.ion-page.rules');
      await waitForText(rules.locator('ion-title'), 'Rules and Regulations');
      await waitForText(byTest(rules, 'load-failed-title'), 'Rules and Regulations could not be loaded.');
      expect(new URL(page.url()).hash).toBe('#/rules');
      await settled(page);
      await e2e.screenshot('rules-unreachable');
    } finally {
      // On success this is the second stop, so stop has to bear being called twice; on an earlier
      // failure it is the one that ends the server.
      await server.stop();
    }
  });
});
