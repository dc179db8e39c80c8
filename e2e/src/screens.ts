import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { backToHome, loadingOverlay, openTile } from './recordScreens';
import { pullToRefresh } from './touch';
import { closePanel, home, SETTLE_MS } from './ui';

export const byTest = (scope: Page | Locator, name: string): Locator => scope.locator(`[data-test="${name}"]`);

/** One screen or panel that loads from the server, as the student reaches it from the home screen. */
export interface LoadingScreen {
  name: string;
  /** Steps taken with the server up before the one that loads, e.g. opening Settings on the way to Help. */
  arrive?: (page: Page) => Promise<void>;
  /** The step that loads: a tile tapped, a panel opened, a pull. Resolves with the screen's scope. */
  open: (page: Page) => Promise<Locator>;
  /** What shows only when the screen has its data (fresh or kept). */
  data: (scope: Locator) => Locator;
  /** Where the screen says it failed; the shared failed state by default. */
  failed?: (scope: Locator) => Locator;
  /** Back to the home screen. */
  leave: (page: Page, scope: Locator) => Promise<void>;
}

/** A screen opened from its home tile, left by its back arrow. */
function tileScreen(name: string, label: string, pageClass: string, data: (scope: Locator) => Locator): LoadingScreen {
  return { name, open: (page) => openTile(page, label, pageClass), data, leave: backToHome };
}

/** A record screen: one that keeps its last answer for reading offline; `route` is its address in the app. */
export interface RecordScreen extends LoadingScreen {
  route: string;
}

const record = (name: string, label: string, route: string, data: (scope: Locator) => Locator): RecordScreen => ({
  ...tileScreen(name, label, route, data),
  route,
});

/** The screens that keep their last answer: the records and the Events month. */
export const RECORD_SCREENS: readonly RecordScreen[] = [
  record('Attendance', 'Attendance', 'attendance', (s) => byTest(s, 'sections')),
  record('Class Performance', 'Class Performance', 'performance', (s) => byTest(s, 'updated').filter({ hasText: /Last upd\. on \S/ }).first()),
  record('Timetable', 'Timetable', 'timetable', (s) => byTest(s, 'day-head').first()),
  record('Results', 'Results', 'results', (s) => byTest(s, 'internal-head')),
  record('Discipline', 'Discipline', 'discipline', (s) => byTest(s, 'maxscore').filter({ hasText: /\d/ })),
  record('REVUD', 'REVUD', 'sonet', (s) => byTest(s, 'attendance-head')),
  record('Events month', 'Events and News', 'events', (s) => byTest(s, 'event-entry').first()),
];

const settingsScreen = (page: Page) => page.locator('.ion-page.settings');

/** Every screen and panel that loads, with the home screen and the notification list. */
export const LOADING_SCREENS: readonly LoadingScreen[] = [
  ...RECORD_SCREENS,
  {
    ...tileScreen('Konversations', 'Konversations', 'konversation', (s) => byTest(s, 'konv-card').first()),
    async leave(page, scope) {
      await byTest(scope, 'konv-back').click();
      await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
      await scope.waitFor({ state: 'detached', timeout: SETTLE_MS });
    },
  },
  tileScreen('Settings', 'Settings', 'settings', (s) => byTest(s, 'notifications-switch')),
  {
    name: 'Help',
    // Help opens from Settings, reached while the server is still up.
    async arrive(page) {
      await openTile(page, 'Settings', 'settings');
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    },
    async open(page) {
      await byTest(settingsScreen(page), 'open-help').click();
      const help = page.locator('.ion-page.help');
      await help.waitFor({ state: 'visible', timeout: SETTLE_MS });
      return help;
    },
    data: (s) => byTest(s, 'server-page').filter({ hasText: 'Frequently asked questions' }),
    async leave(page, scope) {
      await scope.locator('ion-back-button').click();
      await scope.waitFor({ state: 'detached', timeout: SETTLE_MS });
      await backToHome(page, settingsScreen(page));
    },
  },
  {
    name: 'the notification list',
    async open(page) {
      await home(page).bell.click();
      return home(page).notificationList;
    },
    data: (s) => byTest(s, 'notification').first(),
    leave: (_page, scope) => closePanel(scope),
  },
  {
    name: 'the home screen',
    async open(page) {
      // A pull starts at the top: the rows before scrolled the home screen down to their tiles.
      await page.locator('.ion-page.talvo-home ion-content').evaluate((content) => (content as HTMLElement & { scrollToTop(duration: number): Promise<void> }).scrollToTop(0));
      await pullToRefresh(page);
      return page.locator('.ion-page.talvo-home');
    },
    data: (s) => byTest(s, 'tile').first(),
    // The home screen keeps the details it has and says why they are not fresh, in the banner with "Try again".
    failed: (s) => byTest(s, 'saved-banner').filter({ hasText: 'The Talvo server could not be reached' }),
    leave: async () => undefined,
  },
];

/** The shared failed state's parts, inside `failed`. */
export function failedState(failed: Locator) {
  return {
    title: byTest(failed, 'load-failed-title'),
    tryAgain: byTest(failed, 'try-again').filter({ visible: true }).first(),
  };
}

/** The banner over a kept answer. */
export function savedBanner(scope: Locator) {
  const banner = byTest(scope, 'saved-banner');
  return { banner, savedOn: byTest(banner, 'saved-on'), why: byTest(banner, 'saved-why'), tryAgain: byTest(banner, 'try-again') };
}

/** "Saved on 2 Jan, 16:50", with the year when it is not this one. */
export const SAVED_ON = /^Saved on \d{1,2} [A-Z][a-z]{2}( \d{4})?, \d{2}:\d{2}$/;

/** Visits each record screen once with the server up, so that each keeps its answer; back on the home screen after. */
export async function visitRecordScreens(page: Page): Promise<void> {
  for (const screen of RECORD_SCREENS) {
    const scope = await screen.open(page);
    await screen.data(scope).waitFor({ state: 'visible', timeout: SETTLE_MS });
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    await screen.leave(page, scope);
  }
}

/** Waits until the page's service worker has kept the app and controls the page, so that its code comes from the worker from now on. */
export async function appKeptByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: SETTLE_MS }).toBe(true);
}
