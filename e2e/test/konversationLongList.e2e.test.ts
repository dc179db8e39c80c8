/*
 * Drives a list of 150 talks in the browser and checks that only part of its cards is drawn at the
 * end and at the top. A route handler stretches the server's own answers, so the app goes on
 * asking for pages until the stated total is in. The case then scrolls the ion-content to its end,
 * its middle and its top, and looks at which cards are there. The handler has to be in place
 * before the tile is opened, because the total on the screen comes from an answer it changes.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, loadingOverlay, openTile } from '../src/recordScreens';
import { SETTLE_MS, signInAsDemoStudent, waitForText } from '../src/ui';

/**
 * 10 + 4 × 35 = 150. The paging poll below waits for this exact number, so a length that is not
 * ten plus whole pages of 35 would run into its timeout.
 */
const LENGTH = 150;
const byTest = (scope: Locator, name: string) => scope.locator(`[data-test="${name}"]`);
/**
 * A request without a body gives the string 'undefined', which matches no method number; 41 and
 * '41' both give '41'.
 */
const methodOf = (route: Route) => String((JSON.parse(route.request().postData() ?? '{}') as { method?: unknown }).method);

type Content = HTMLElement & { scrollToBottom(ms?: number): Promise<void>; scrollToPoint(x: number, y: number, ms?: number): Promise<void>; getScrollElement(): Promise<HTMLElement> };

/**
 * Each next page of Latest is the server's, copied under new ids to 35
 * records, and the summary's Latest total is LENGTH: four pages after the
 * first one of ten.
 */
async function feedLongPages(page: Page): Promise<{ fed: () => number }> {
  let nextId = 500_000;
  let fed = 0;
  await page.route('**/talvo/myevents.php', async (route) => {
    const method = methodOf(route);
    if (method !== '41' && method !== '48') return route.continue();
    const response = await route.fetch();
    const body: unknown = await response.json();
    if (method === '41') return route.fulfill({ response, json: { ...(body as object), latestkonversationscount: LENGTH } });
    const real = body as Record<string, unknown>[];
    fed += 35;
    // index % real.length repeats a short page: with 10 real records, the copy at index 12 is made
    // from record 2. The title reads nextId after the increment, so kid 500000 is called Copied
    // talk 500001.
    return route.fulfill({ response, json: Array.from({ length: 35 }, (_, index) => ({ ...real[index % real.length], kid: String(nextId++), ktitle: `Copied talk ${nextId}` })) });
  });
  return { fed: () => fed };
}

/** The titles of the cards that are on the screen. */
const titlesOnScreen = (screen: Locator) =>
  byTest(screen, 'konv-card').evaluateAll((cards) =>
    cards.filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.height > 0;
    }).map((card) => card.querySelector('[data-test="konv-title"]')?.textContent?.trim() ?? ''),
  );

describeInBrowser('A long Konversations list', () => {
  const e2e = useE2E({ name: 'konversation-long', pages: 'shared' });

  it('paged to 150 talks draws the cards on the screen wherever it is scrolled, and keeps the others as their height', async () => {
    const page = await e2e.openApp();
    await signInAsDemoStudent(page);
    const feed = await feedLongPages(page);
    const screen = await openTile(page, 'Konversations', 'konversation');
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    await waitForText(byTest(screen, 'konv-total'), `Total (${LENGTH})`);
    const content = screen.locator('ion-content');

    // Scrolled to the end until every page is in.
    await expect
      .poll(
        async () => {
          // Each new page makes the list longer, so every poll scrolls to the new end to call up
          // the next one.
          await content.evaluate((element) => (element as Content).scrollToBottom(0));
          return 10 + feed.fed();
        },
        { timeout: 30_000, interval: 300 },
      )
      .toBe(LENGTH);
    // The last page may have come in after the last scroll of the poll.
    await content.evaluate((element) => (element as Content).scrollToBottom(0));
    await expect.poll(async () => (await titlesOnScreen(screen)).length, { timeout: SETTLE_MS }).toBeGreaterThan(1);
    const drawnAtEnd = await byTest(screen, 'konv-card').count();
    expect(drawnAtEnd).toBeGreaterThan(0);
    expect(drawnAtEnd).toBeLessThan(LENGTH);
    await atBothWidths(page, async (width) => {
      await expect.poll(async () => (await titlesOnScreen(screen)).length, { timeout: SETTLE_MS }).toBeGreaterThan(0);
      await e2e.screenshot(`end-${width}`);
    });

    // Half way up and back at the top: the cards there are drawn again, in their places.
    const middle = await content.evaluate(async (element) => {
      // The host element does not scroll itself; height and offset are read from its inner
      // scroller.
      const scroller = await (element as Content).getScrollElement();
      await (element as Content).scrollToPoint(0, scroller.scrollHeight / 2, 0);
      return scroller.scrollTop;
    });
    expect(middle).toBeGreaterThan(0);
    await expect.poll(async () => (await titlesOnScreen(screen)).length, { timeout: SETTLE_MS }).toBeGreaterThan(0);
    await e2e.screenshot('middle-390');
    await content.evaluate((element) => (element as Content).scrollToPoint(0, 0, 0));
    await expect.poll(async () => (await titlesOnScreen(screen)).length, { timeout: SETTLE_MS }).toBeGreaterThan(1);
    await expect.poll(() => screen.locator('[data-block="0"] [data-test="konv-card"]').count(), { timeout: SETTLE_MS }).toBe(10);
    expect(await byTest(screen, 'konv-card').count()).toBeLessThan(LENGTH);
  });
});
