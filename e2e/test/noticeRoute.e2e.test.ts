/*
 * Checks in a browser what tapping a notice in the home screen's notification list does. Both
 * cases go through openList, which compares the server's answer with the one notice expected to
 * name a screen and returns that notice ready to tap. Signed in, the tap has to open the Events
 * screen and close the list; signed out, it has to bring the sign-up alert and no screen. Each
 * case opens the app itself, so neither depends on the other.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, backToHome, nextAnswer, panelShown } from '../src/recordScreens';
import { answerAlert, home, SETTLE_MS, shownAlert, signInAsDemoStudent, waitForText } from '../src/ui';

/** The demo college's notice that names the Events screen. */
const ROUTED = 'Cultural Night registrations open';
/** One that names no screen and no address: a tap leaves the list as it is. */
const PLAIN = 'Mid-term examinations';

async function openList(page: Page): Promise<Locator> {
  const ui = home(page);
  // The wait for the answer starts before the click that causes the request; begun afterwards, it
  // could miss a quick answer.
  const answer = nextAnswer(page, '9');
  await ui.bell.click();
  await panelShown(ui.notificationList);
  const records = (await answer) as { title?: unknown; route?: unknown }[];
  // Comparing the whole filtered list also fails when a second notice gains a route. Only
  // undefined counts as no route here, so a null route would stay in the list and fail too.
  expect(records.filter((record) => record.route !== undefined).map((record) => [record.title, record.route])).toEqual([[ROUTED, 'events']]);
  const routed = ui.notifications.filter({ hasText: ROUTED });
  await routed.waitFor({ state: 'visible', timeout: SETTLE_MS });
  return routed;
}

describeInBrowser('notices that name a screen', () => {
  const e2e = useE2E({ name: 'notice-route', pages: 'each' });

  it('a signed-in student taps one and its screen opens; a plain notice stays put', async () => {
    const page = await e2e.openApp();
    await signInAsDemoStudent(page);
    const ui = home(page);
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    const routed = await openList(page);
    await atBothWidths(page, (width) => e2e.screenshot(`list-${width}`));

    // The plain notice goes first because its tap has to leave the list open, and the routed
    // notice is then tapped in that same list.
    await ui.notifications.filter({ hasText: PLAIN }).locator('.title').click();
    // Nothing happening gives no event to wait for, so a fixed half second leaves a wrongly
    // closing list time to disappear.
    await page.waitForTimeout(500);
    expect(await ui.notificationList.isVisible()).toBe(true);

    await routed.locator('.title').click();
    const screen = page.locator('.ion-page.events');
    await screen.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await waitForText(screen.locator('ion-title'), 'Events');
    await ui.notificationList.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    // The home page stays in the document under the new screen. The wait is for 'attached' because
    // a hidden page would never count as visible.
    await page.locator('.ion-page.talvo-home.ion-page-hidden').waitFor({ state: 'attached', timeout: SETTLE_MS });
    await atBothWidths(page, (width) => e2e.screenshot(`events-${width}`));

    // Back lands on the home screen, with the list closed.
    await backToHome(page, screen);
    expect(await ui.notificationList.isVisible()).toBe(false);
  });

  it('a signed-out student is asked to sign in instead', async () => {
    const page = await e2e.openApp();
    // The first visit's sign-up prompt comes 2 s after the start; decline it.
    await answerAlert(page, { text: 'Register Talvo ID', button: 'Cancel' });
    const routed = await openList(page);
    await routed.locator('.title').click();
    await shownAlert(page, 'Register Talvo ID').last().waitFor({ state: 'visible', timeout: SETTLE_MS });
    await home(page).notificationList.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    // Counted only after the alert has come and the list has gone, when a wrongly opened screen
    // would have had time to appear.
    expect(await page.locator('.ion-page.events').count()).toBe(0);
    await e2e.screenshot('signed-out-prompt');
    await answerAlert(page, { text: 'Register Talvo ID', button: 'Cancel' });
  });
});
