import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { animationsDone, atBothWidths, backToHome, loadingOverlay, openTile } from '../src/recordScreens';
import { useSignIn } from '../src/signIn';
import { SETTLE_MS, waitForText } from '../src/ui';

const byTest = (scope: Locator, name: string) => scope.locator(`[data-test="${name}"]`);
const SAVED_ON = /^Saved on \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/;
const REFUSED = /net::ERR_CONNECTION_REFUSED/;

/** The banner over an answer kept from the last visit: when it was saved, why it stands in, and "Try again". */
async function keptAnswerBanner(screen: Locator): Promise<void> {
  const banner = byTest(screen, 'saved-banner');
  await waitForText(byTest(banner, 'saved-on'), SAVED_ON);
  await waitForText(byTest(banner, 'saved-why'), 'The Talvo server could not be reached');
  await byTest(banner, 'try-again').waitFor({ state: 'visible', timeout: SETTLE_MS });
}

interface StoppedScreen {
  /** The screen's page class. */
  screen: string;
  /** The label of its tile on the home screen. */
  tile: string;
  /** What the screen shows, opened again with the server gone; `shoot` takes its screenshots. */
  check(page: Page, screen: Locator, shoot: (name: string) => Promise<unknown>): Promise<void>;
}

const SCREENS: StoppedScreen[] = [
  {
    screen: 'attendance',
    tile: 'Attendance',
    async check(page, screen, shoot) {
      await waitForText(screen.locator('ion-title'), 'Attendance');
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
      // The answer of the visit before stands in under its banner.
      await waitForText(byTest(screen, 'saved-why'), 'The Talvo server could not be reached');
      expect(await byTest(screen, 'sections').count()).toBe(1);
      expect(await byTest(screen, 'try-again').count()).toBe(1);
      await atBothWidths(page, (width) => shoot(`${width}`));
    },
  },
  {
    screen: 'performance',
    tile: 'Class Performance',
    async check(page, screen, shoot) {
      await waitForText(screen.locator('ion-title'), 'Performance');
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
      await keptAnswerBanner(screen);
      await waitForText(byTest(screen, 'practicals').locator('thead'), 'Quiz');
      await waitForText(byTest(screen, 'view-bar'), 'Last 2 Weeks');
      await waitForText(byTest(screen, 'updated'), 'Last upd. on');
      await atBothWidths(page, (width) => shoot(`${width}`));
    },
  },
  {
    screen: 'results',
    tile: 'Results',
    async check(page, screen, shoot) {
      await waitForText(screen.locator('ion-title'), 'Results');
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
      await keptAnswerBanner(screen);
      await waitForText(byTest(screen, 'internal-head'), 'Ovek Internals');
      await byTest(screen, 'internal-head').click();
      await byTest(screen, 'internal-exam').first().waitFor({ state: 'visible', timeout: SETTLE_MS });
      await byTest(screen, 'legend-button').waitFor({ state: 'visible', timeout: SETTLE_MS });
      await atBothWidths(page, (width) => shoot(`${width}`));
    },
  },
  {
    screen: 'timetable',
    tile: 'Timetable',
    async check(page, screen, shoot) {
      await waitForText(screen.locator('ion-title'), 'Timetable');
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
      await keptAnswerBanner(screen);
      expect(await byTest(screen, 'day').count()).toBeGreaterThan(0);
      await atBothWidths(page, (width) => shoot(`${width}`));
    },
  },
  {
    screen: 'sonet',
    tile: 'REVUD',
    async check(page, screen, shoot) {
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
      await waitForText(screen.locator('ion-title'), 'REVUD');
      await keptAnswerBanner(screen);
      await byTest(screen, 'attendance-head').tap();
      await byTest(screen, 'attendance-section').waitFor({ state: 'visible', timeout: SETTLE_MS });
      await animationsDone(page);
      await shoot('390');
    },
  },
  {
    screen: 'discipline',
    tile: 'Discipline',
    async check(page, screen, shoot) {
      await waitForText(screen.locator('ion-title'), 'Discipline (Violations)');
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
      await keptAnswerBanner(screen);
      await waitForText(byTest(screen, 'points-card'), /\d+\s*of\s*\d+/);
      await animationsDone(page);
      await shoot('390');
    },
  },
];

// One server and one browser for every screen: each screen's case signs in on a phone of its own (the first
// through the form, the others on its storage), halts the server for the second visit and starts it again after.
describeInBrowser('A record screen opened with the server stopped', () => {
  const e2e = useE2E({ name: 'server-stopped', pages: 'each' });
  const signIn = useSignIn(e2e);

  it.each(SCREENS)('$screen withdraws the overlay and shows the answer kept from the last visit under its banner', async ({ screen: pageClass, tile, check }) => {
    const page = await signIn.ensure({ expectedErrors: REFUSED });
    // The first visit brings the screen's code and its answer into the phone.
    const first = await openTile(page, tile, pageClass);
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    await backToHome(page, first);
    await page.waitForLoadState('networkidle');
    await e2e.server.halt();
    try {
      await check(page, await openTile(page, tile, pageClass), (name) => e2e.screenshot(`${pageClass}-${name}`));
    } finally {
      await e2e.server.restart();
    }
  });
});
