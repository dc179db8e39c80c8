/*
 * Follows the calendar feed's address from Settings to the server: the panel shows the address
 * that request '90' returned, the address is fetched for real, and renewing it must put an end to
 * the old one. The second case then breaks the answer to '90' on purpose and recovers with "Try
 * again". Both cases share one page, and the second works on the Settings screen that the first
 * leaves open. Opening the webcal address is only recorded, through a replaced window.open.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, loadingOverlay, nextAnswer, openTile, panelShown } from '../src/recordScreens';
import { recordRequests } from '../src/requests';
import { SETTLE_MS, answerAlert, closePanel, demoStudent, signInAsDemoStudent, waitForText } from '../src/ui';

const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

/**
 * The two forms of the address in the answer to '90': `feedurl` is shown and can be fetched,
 * `webcalurl` is what the subscribe button opens.
 */
interface Feed {
  feedurl: string;
  webcalurl: string;
}

/** Addresses the page asked the browser to open; none really opens. */
const RECORD_WINDOW_OPEN = `
  window.openedAddresses = [];
  window.open = (url) => { window.openedAddresses.push(String(url)); return null; };
`;

describeInBrowser('Calendar feed', () => {
  const e2e = useE2E({ name: 'calendar-feed', pages: 'shared' });

  it('shows the student\'s subscription address in Settings, which serves a calendar, and a new one ends it', async () => {
    // An init script runs ahead of the page's own scripts on each load, so it must be added before
    // the app is opened; a page already loaded would keep the real window.open.
    await e2e.context.addInitScript(RECORD_WINDOW_OPEN);
    const log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signInAsDemoStudent(page);
    const screen = await openTile(page, 'Settings', 'settings');
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });

    await waitForText(byTest(screen, 'open-calendar-feed'), 'Calendar feed');
    await atBothWidths(page, (width) => e2e.screenshot(`settings-${width}`));

    const answer = nextAnswer(page, '90');
    await byTest(screen, 'open-calendar-feed').click();
    const feed = (await answer) as Feed;
    // Compared as a whole, so a first request that already carried `renew: true` would fail here.
    expect(log.method('90').map((entry) => entry.body)).toEqual([
      { method: '90', UUID: expect.stringMatching(/\S/), role: 2, rolename: 'student', rollno: demoStudent.talvoId },
    ]);
    const panel = page.locator('ion-modal[data-test="calendar-feed-panel"]');
    await panelShown(panel);
    await waitForText(byTest(panel, 'feed-address'), feed.feedurl);
    expect(feed.webcalurl).toMatch(/^webcal:\/\//);
    await atBothWidths(page, (width) => e2e.screenshot(`panel-${width}`));

    // Fetched by the test itself and not by the page, since the page's way of opening addresses is
    // replaced.
    const served = await page.request.get(feed.feedurl);
    expect(served.status()).toBe(200);
    expect(await served.text()).toContain('BEGIN:VCALENDAR');

    await byTest(panel, 'feed-subscribe').click();
    // Exactly one address, and the webcal form of it, not the one shown in the panel.
    expect(await page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses)).toEqual([feed.webcalurl]);

    // Listening starts before the tap, but the answer is awaited only after the warning is
    // confirmed, because the test has to press OK first.
    const renewed = nextAnswer(page, '90');
    await byTest(panel, 'feed-renew').click();
    await answerAlert(page, { text: 'The old address stops working', button: 'OK' });
    const next = (await renewed) as Feed;
    expect(log.method('90').at(-1)?.body).toMatchObject({ method: '90', renew: true });
    expect(next.feedurl).not.toBe(feed.feedurl);
    await waitForText(byTest(panel, 'feed-address'), next.feedurl);
    // The old address is tried after the new one is on show, so the renewal is complete by then.
    // Checking both tells a replaced address from a server that refuses every feed.
    expect((await page.request.get(feed.feedurl)).status()).not.toBe(200);
    expect((await page.request.get(next.feedurl)).status()).toBe(200);
    await closePanel(panel);
  });

  it('says when the address could not be fetched, and "Try again" shows it', async () => {
    const page = e2e.page;
    const screen = page.locator('.ion-page.settings');
    // An answer that cannot be read, while the route holds.
    await page.route('**/talvo/myevents.php', async (route) => {
      // A request without a body is read as an empty object, so its method is undefined and it is
      // passed on.
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      // The status is 200 and the content type says JSON, but the body does not parse. This is the
      // case of an unreadable answer, not of a refused request.
      if (body.method === '90') await route.fulfill({ status: 200, contentType: 'application/json', body: '<html>' });
      else await route.fallback();
    });
    const panel = page.locator('ion-modal[data-test="calendar-feed-panel"]');
    try {
      await byTest(screen, 'open-calendar-feed').click();
      await panelShown(panel);
      await waitForText(byTest(panel, 'load-failed-title'), 'The calendar feed could not be loaded.');
      // Without an address there is nothing to subscribe to, so the button must be gone, not
      // merely hidden.
      expect(await byTest(panel, 'feed-subscribe').count()).toBe(0);
      await e2e.screenshot('panel-failed-390');
    } finally {
      // Taken away even when a check above fails. "Try again" below needs the server's real
      // answer.
      await page.unroute('**/talvo/myevents.php');
    }
    const answer = nextAnswer(page, '90');
    await byTest(panel, 'try-again').click();
    await waitForText(byTest(panel, 'feed-address'), ((await answer) as Feed).feedurl);
    // The address is awaited first, so this count sees the panel after it has recovered.
    expect(await byTest(panel, 'load-failed').count()).toBe(0);
    await closePanel(panel);
  });
});
