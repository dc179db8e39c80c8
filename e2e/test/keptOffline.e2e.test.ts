import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { dumpDeviceStorage, placesHolding } from '../src/deviceStorage';
import { describeInBrowser, useE2E, type E2E } from '../src/harness';
import { loadingOverlay } from '../src/recordScreens';
import { appKeptByWorker, byTest, RECORD_SCREENS, SAVED_ON, savedBanner, visitRecordScreens } from '../src/screens';
import { answerAlert, closePanel, demoStudent, home, SETTLE_MS, signInAsDemoStudent } from '../src/ui';

// The visits walk through every record screen.
const WALK_TIMEOUT_MS = 120_000;

/** A new start of the app on the same phone with the network off, from its service worker; the previous page goes. */
async function offlineStart(e2e: E2E): Promise<Page> {
  await e2e.page.close();
  await e2e.context.setOffline(true);
  const page = await e2e.openPage();
  // Chromium's offline emulation no longer reaches navigator.onLine of a document loaded after it was
  // switched on, so the phone's own report of no connection is given to the page.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
  const response = await page.goto(`${e2e.server.url}/#/homepage`, { waitUntil: 'load' });
  expect(response?.fromServiceWorker()).toBe(true);
  await home(page).appVersion.waitFor({ state: 'visible', timeout: SETTLE_MS });
  return page;
}

/** Opens a screen by its address, as a link in the app would: the app always starts on the home screen. */
async function openByAddress(page: Page, route: string): Promise<Locator> {
  await page.evaluate((to) => {
    location.hash = `#/${to}`;
  }, route);
  const scope = page.locator(`.ion-page.${route}`);
  await scope.waitFor({ state: 'visible', timeout: SETTLE_MS });
  return scope;
}

/** Back in the browser's history, to the home screen. */
async function backHome(page: Page, scope: Locator): Promise<void> {
  await page.evaluate(() => history.back());
  await scope.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  await page.locator('.ion-page.talvo-home:not(.ion-page-hidden)').waitFor({ state: 'visible', timeout: SETTLE_MS });
}

/** Records the answers of the service calls the page makes from now on, by method. */
function recordAnswers(page: Page): Map<string, unknown> {
  const answers = new Map<string, unknown>();
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/talvo/myevents.php') return;
    let method: unknown;
    try {
      method = (JSON.parse(response.request().postData() ?? '') as Record<string, unknown>).method;
    } catch {
      return;
    }
    response.json().then(
      (body: unknown) => answers.set(String(method), body),
      () => undefined,
    );
  });
  return answers;
}

describeInBrowser('the last answers, kept on the phone', () => {
  const e2e = useE2E({ name: 'kept-offline', pages: 'shared' });
  let startedOffline = false;

  it(
    'after one visit of each record screen, the app starts offline from the service worker',
    async () => {
      const page = await e2e.openApp();
      await signInAsDemoStudent(page);
      await appKeptByWorker(page);
      await visitRecordScreens(page);
      await page.waitForLoadState('networkidle');
      await offlineStart(e2e);
      startedOffline = true;
    },
    WALK_TIMEOUT_MS,
  );

  it.each(RECORD_SCREENS.map((screen) => [screen.name, screen] as const))('offline, %s shows its kept answer with the banner', async (name, screen) => {
    if (!startedOffline) throw new Error('needs the offline start of the first case');
    const page = e2e.page;
    const scope = await openByAddress(page, screen.route);
    try {
      const { banner, savedOn, why, tryAgain } = savedBanner(scope);
      await banner.waitFor({ state: 'visible', timeout: SETTLE_MS });
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
      expect((await savedOn.textContent())?.trim()).toMatch(SAVED_ON);
      expect((await why.textContent())?.trim()).toBe('You are offline');
      expect((await tryAgain.textContent())?.trim()).toBe('Try again');
      await screen.data(scope).waitFor({ state: 'visible', timeout: SETTLE_MS });
      expect(await byTest(scope, 'load-failed').count()).toBe(0);
      await page.waitForTimeout(300);
      await e2e.screenshot(`${name}-kept`);
    } finally {
      await backHome(page, scope);
    }
  });

  it(
    'after sign-out, nothing of the student is left on the phone',
    async () => {
      const page = await e2e.newPage();
      await e2e.openApp();
      await signInAsDemoStudent(page);
      await appKeptByWorker(page);
      const answers = recordAnswers(page);
      await visitRecordScreens(page);
      const ui = home(page);
      await ui.bell.click();
      await byTest(ui.notificationList, 'notification').first().waitFor({ state: 'visible', timeout: SETTLE_MS });
      await closePanel(ui.notificationList);

      // Who she is, as the phone keeps it with her profile, and a piece of each record the screens had.
      const profile = await page.evaluate(() => ['name', 'hallticketno'].map((key) => localStorage.getItem(`talvo.${key}`) ?? ''));
      expect(profile.every((value) => value.length > 0)).toBe(true);
      const records = [...answers].filter(([method]) => !['35', '10'].includes(method));
      expect(records.length).toBeGreaterThanOrEqual(RECORD_SCREENS.length);
      const piece = (answer: unknown) => JSON.stringify(answer).slice(0, 160);
      const attendance = piece(answers.get('37'));
      const hers = [demoStudent.talvoId, demoStudent.mobile, ...profile, ...records.map(([, answer]) => piece(answer))];

      // Signed in, the dump finds her where the phone keeps her: the profile, and her attendance among the kept answers.
      await expect.poll(async () => placesHolding(await dumpDeviceStorage(page), [attendance])[attendance]?.some((where) => where.startsWith('indexedDB ')), { timeout: SETTLE_MS }).toBe(true);
      expect(Object.keys(placesHolding(await dumpDeviceStorage(page), [demoStudent.talvoId]))).toEqual([demoStudent.talvoId]);

      await ui.avatar.click();
      await byTest(ui.profilePanel, 'sign-out').click();
      await answerAlert(page, { text: 'Sign out?', button: 'Sign out' });
      await ui.profilePanel.waitFor({ state: 'hidden', timeout: SETTLE_MS });
      await page.locator('ion-loading').filter({ visible: true }).waitFor({ state: 'hidden', timeout: SETTLE_MS });
      await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });

      // The wipe may end a moment after the home screen has its answer.
      await expect.poll(async () => placesHolding(await dumpDeviceStorage(page), hers), { timeout: SETTLE_MS }).toEqual({});
    },
    WALK_TIMEOUT_MS,
  );
});
