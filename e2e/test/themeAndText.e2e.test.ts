/*
 * Runs the app under an emulated dark or light phone and at the largest text size, and measures
 * how readable the screens are. `tour` walks the screens and calls back with each one's name; the
 * callback gathers problems in a list, so one run reports them for all the screens it visits. The
 * cases build on each other: the first leaves the phone dark, which the second needs to show that
 * "Light" overrides it, and the second ends on a light phone with the app following it, which the
 * third's light measurements rely on.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { backgroundOfScreen, crowded, lowContrast } from '../src/readability';
import { backToHome, openTile } from '../src/recordScreens';
import { byTest, settle, tour } from '../src/tour';
import { useYouTubeStandIn } from '../src/youtubeStandIn';
import { home, SETTLE_MS, shownAlert } from '../src/ui';
import { useSignIn } from '../src/signIn';

/**
 * Reads the class on the root element, so it tells which look the app has applied, which may
 * differ from the phone's emulated setting.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

// A walk through every screen takes about a minute on its own, longer on a busy machine.
const TOUR_TIMEOUT_MS = 240_000;

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Dark look and text size', () => {
  const e2e = useE2E({ name: 'theme-and-text', pages: 'shared' });
  const signIn = useSignIn(e2e);

  it('on a phone set to dark, every screen is dark and every text on it stands out from its background', async () => {
    const page = e2e.page;
    await useYouTubeStandIn(e2e.context);
    // Set before the app opens, so its very first start already finds a dark phone.
    await page.emulateMedia({ colorScheme: 'dark' });
    // Whether <html> was dark when the first screen came into the page: no flash of the light look.
    await e2e.context.addInitScript(() => {
      // The init script runs in each new document before the page's own scripts, so the observer
      // is in place before the app draws. It records the look once, at the first `.ion-page`, and
      // then disconnects; a later switch to dark cannot turn a recorded 'false' into 'true'.
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.ion-page')) return;
        document.documentElement.dataset.firstScreenDark = String(document.documentElement.classList.contains('ion-palette-dark'));
        seen.disconnect();
      });
      // Observes the document itself, since the root element may not exist yet when the script
      // runs.
      seen.observe(document, { childList: true, subtree: true });
    });
    await e2e.openApp();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.firstScreenDark), { timeout: SETTLE_MS }).toBe('true');
    const problems: string[] = [];
    await tour(
      page,
      async (name) => {
        const background = await backgroundOfScreen(page);
        // Higher luminance is lighter: 0.06 would be noted as a problem here, while the light look
        // must exceed 0.5.
        if (background.luminance > 0.05) problems.push(`${name}: the screen's background ${background.colour} is not dark`);
        for (const text of await lowContrast(page)) problems.push(`${name}: ${text}`);
        await e2e.screenshot(`dark-${name}`);
      },
      { signIn: true },
    );
    expect(problems).toEqual([]);
  }, TOUR_TIMEOUT_MS);

  it('"Light" and "Dark" in Settings override the phone and stay after a reload; "Like the phone" follows it again', async () => {
    const page = await signIn.ensure();
    const settings = await openTile(page, 'Settings', 'settings');
    await settle(page);
    // The phone is still dark from the case before, so a light page can only come from this
    // choice.
    await byTest(settings, 'theme-light').click();
    await expect.poll(() => isDark(page)).toBe(false);
    expect((await backgroundOfScreen(page)).luminance).toBeGreaterThan(0.5);
    // A reload drops whatever the page held in memory, so the choice has to have been stored to
    // survive it.
    await page.reload();
    await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(await isDark(page)).toBe(false);

    // The phone now turns light, so that "Dark" too is tested against the opposite setting.
    await page.emulateMedia({ colorScheme: 'light' });
    const again = await openTile(page, 'Settings', 'settings');
    await settle(page);
    await byTest(again, 'theme-dark').click();
    await expect.poll(() => isDark(page)).toBe(true);
    await page.reload();
    await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(await isDark(page)).toBe(true);
    expect((await backgroundOfScreen(page)).luminance).toBeLessThan(0.05);

    const last = await openTile(page, 'Settings', 'settings');
    await settle(page);
    // The page is dark by choice and the phone is light, so it must turn light at once. The two
    // switches after that show it following the phone both ways without a reload.
    await byTest(last, 'theme-phone').click();
    await expect.poll(() => isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
    await backToHome(page, last);
  });

  it('at the largest text size and 360 px wide, no text on any screen overflows its box or lies over another, and in the light look every text stands out too', async () => {
    const page = await signIn.ensure();
    const settings = await openTile(page, 'Settings', 'settings');
    await settle(page);
    await byTest(settings, 'text-size-larger').click();
    // 20.8px is 1.3 times the usual browser default of 16px. Waiting for it ensures that the tour
    // measures the enlarged text.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20.8px');
    await backToHome(page, settings);
    await page.setViewportSize({ width: 360, height: 800 });
    const problems: string[] = [];
    try {
      await tour(
        page,
        async (name) => {
          for (const text of await crowded(page)) problems.push(`${name}: ${text}`);
          for (const text of await lowContrast(page)) problems.push(`${name} (light): ${text}`);
          await e2e.screenshot(`larger-360-${name}`);
        },
        { signIn: false },
      );
    } finally {
      // Restores the width even when the tour throws, so a failure here does not leave the shared
      // page narrow.
      await page.setViewportSize({ width: 390, height: 844 });
    }
    // Comparing with an empty list makes a failure print every problem found.
    expect(problems).toEqual([]);
    expect(await shownAlert(page).count()).toBe(0);
  }, TOUR_TIMEOUT_MS);
});
