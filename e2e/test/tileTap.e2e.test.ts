import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { tap } from '../src/touch';
import { home, SETTLE_MS, signInAsDemoStudent } from '../src/ui';

/** As on a slow campus network: every fetch of the app's code takes this long. */
const SLOW_CODE_MS = 800;
const isScript = (url: string) => /\/assets\/[^/]+\.js$/.test(new URL(url).pathname);
const chunkOf = (url: string) => /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(url).pathname)?.[1];

const progressBar = (page: Page) => page.locator('[data-test="navigation-progress"]');
const tile = (page: Page, label: string) => home(page).tiles.filter({ hasText: label }).first();

/**
 * Notes in the page, on the page's own clock, when the finger touches down and when the
 * progress bar, the pressed tile and the screen first show.
 */
async function watchTap(page: Page, pageClass: string): Promise<void> {
  await page.evaluate((screen) => {
    const seen: Record<string, number> = {};
    (window as unknown as { tapSeen: Record<string, number> }).tapSeen = seen;
    const note = (what: string) => (seen[what] ??= performance.now());
    document.addEventListener('pointerdown', () => note('touch'), { capture: true, once: true });
    const look = () => {
      const bar = document.querySelector('[data-test="navigation-progress"]');
      if (bar && bar.getBoundingClientRect().height > 0) note('bar');
      if (document.querySelector('[data-test="tile"].pressed')) note('pressed');
      if (document.querySelector(`.ion-page.${screen}`)) note('screen');
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
    const frame = () => {
      look();
      if (seen.screen === undefined) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, pageClass);
}

const tapSeen = (page: Page) => page.evaluate(() => (window as unknown as { tapSeen: Record<string, number> }).tapSeen);

// One phone, signed in once; each case starts the app afresh in it. No service worker, so that
// every fetch of the app's code goes through the test's routes and counts.
describeInBrowser('a tap on a tile', () => {
  const e2e = useE2E({ name: 'tile-tap', pages: 'shared', serviceWorkers: 'block' });

  it('answers at once with the pressed tile and the progress bar while the screen\'s code is slow, until the screen is entered', async () => {
    await signInAsDemoStudent(await e2e.openApp());
    const page = await e2e.openPage();
    await page.route(
      (url) => isScript(url.href),
      async (route: Route) => {
        await new Promise((resolve) => setTimeout(resolve, SLOW_CODE_MS));
        await route.continue().catch(() => undefined);
      },
    );
    await e2e.openApp();
    await home(page).panes.main.waitFor({ state: 'visible', timeout: 4 * SETTLE_MS });
    await watchTap(page, 'attendance');

    await tap(page, tile(page, 'Attendance'));
    await progressBar(page).waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(await tile(page, 'Attendance').getAttribute('class')).toContain('pressed');
    // A screen reader hears where the app is going.
    expect(await page.getByRole('progressbar', { name: 'Opening Attendance' }).count()).toBe(1);
    // The bar's first stripe takes a moment to run in from the left.
    await page.waitForTimeout(300);
    await e2e.screenshot('pressed-tile-390');

    await page.locator('.ion-page.attendance').waitFor({ state: 'visible', timeout: SETTLE_MS });
    const seen = await tapSeen(page);
    expect(seen.touch).toBeDefined();
    expect(seen.bar! - seen.touch!).toBeLessThan(100);
    expect(seen.pressed! - seen.touch!).toBeLessThan(100);
    // The code was slow indeed: the screen came after one fetch of it at least.
    expect(seen.screen! - seen.touch!).toBeGreaterThan(SLOW_CODE_MS - 100);
    // Entered: the bar is gone and the tile is pressed no more, for the next time home shows.
    await progressBar(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    expect(await page.locator('[data-test="tile"].pressed').count()).toBe(0);
  });

  it('finds the screens\' code fetched once the home screen is idle, after its answers, and needs none of it when tapped', async () => {
    const page = await e2e.openPage();
    // In order: the home screen's answers as they end, and the fetches of the Attendance screen's code as they start.
    const events: string[] = [];
    page.on('requestfinished', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname === '/talvo') events.push('answer probe');
      else if (pathname === '/talvo/myevents.php') events.push(`answer ${String((JSON.parse(request.postData() ?? '{}') as { method?: unknown }).method)}`);
    });
    page.on('request', (request) => {
      const chunk = chunkOf(request.url());
      if (chunk === 'AttendancePage' || chunk === 'attendanceController') events.push(`fetch ${chunk}`);
    });
    await e2e.openApp();
    await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await expect.poll(() => events.filter((event) => event.startsWith('fetch')), { timeout: SETTLE_MS }).toEqual(['fetch AttendancePage', 'fetch attendanceController']);

    const firstFetch = events.indexOf('fetch AttendancePage');
    for (const answer of ['answer probe', 'answer 35', 'answer 10']) {
      expect(events.indexOf(answer)).toBeGreaterThanOrEqual(0);
      expect(events.indexOf(answer)).toBeLessThan(firstFetch);
    }

    await tap(page, tile(page, 'Attendance'));
    await page.locator('.ion-page.attendance').waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(events.filter((event) => event.startsWith('fetch'))).toEqual(['fetch AttendancePage', 'fetch attendanceController']);
  });
});
