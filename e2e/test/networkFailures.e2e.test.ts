import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { loadingOverlay } from '../src/recordScreens';
import { appKeptByWorker, byTest, failedState, LOADING_SCREENS } from '../src/screens';
import { home, SETTLE_MS, signInAsDemoStudent } from '../src/ui';

// Each row stops the server and starts it again: a little more than the default per test.
const ROW_TIMEOUT_MS = 90_000;

// One phone, one run of the app, one server that stops and comes back for each screen.
describeInBrowser('a screen opened while the server is stopped', () => {
  const e2e = useE2E({ name: 'network-failures', pages: 'shared' });
  let ready = false;

  it('starts signed in, with the app kept by the service worker', async () => {
    await e2e.page.close();
    // The calls to the stopped server fail in the browser's own words; that is what these cases are about.
    const page = await e2e.openPage({ expectedErrors: /net::ERR_CONNECTION_REFUSED/ });
    await page.goto(`${e2e.server.url}/#/homepage`, { waitUntil: 'load' });
    await signInAsDemoStudent(page);
    // No screen is visited first (it would keep its answer); the worker has every screen's code.
    await appKeptByWorker(page);
    await page.waitForLoadState('networkidle');
    ready = true;
  });

  it.each(LOADING_SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s says it failed, with "Try again", and shows its data once the server is back',
    async (name, screen) => {
      if (!ready) throw new Error('needs the signed-in app of the first case');
      const page = e2e.page;
      await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
      await screen.arrive?.(page);
      await e2e.server.halt();
      let halted = true;
      let done = false;
      try {
        const scope = await screen.open(page);
        const failed = (screen.failed ?? ((s) => byTest(s, 'load-failed')))(scope).filter({ visible: true }).first();
        await failed.waitFor({ state: 'visible', timeout: SETTLE_MS }).catch(async (error: unknown) => {
          // What shows instead, before the server comes back.
          await e2e.screenshot(`${name}-not-failed`);
          throw error;
        });
        await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
        const { title, tryAgain } = failedState(failed);
        if (!screen.failed) {
          expect((await title.innerText()).trim()).toMatch(/^\S.* could not be loaded\.$/);
          expect(await screen.data(scope).count(), `${name} shows no data while it has none`).toBe(0);
        }
        await tryAgain.waitFor({ state: 'visible', timeout: SETTLE_MS });
        expect((await tryAgain.textContent())?.trim()).toBe('Try again');
        await page.waitForTimeout(300);
        await e2e.screenshot(`${name}-failed`);

        await e2e.server.restart();
        halted = false;
        await tryAgain.click();
        await screen.data(scope).waitFor({ state: 'visible', timeout: SETTLE_MS });
        await failed.waitFor({ state: 'hidden', timeout: SETTLE_MS });
        expect(await byTest(scope, 'saved-banner').filter({ visible: true }).count()).toBe(0);
        await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
        await e2e.screenshot(`${name}-back`);
        await screen.leave(page, scope);
        done = true;
      } finally {
        // The next row starts with the server up on the home screen, whatever happened here.
        if (halted) await e2e.server.restart();
        if (!done) {
          // A start of the app anew: from about:blank, since a change of the hash alone would not reload it.
          await page.goto('about:blank');
          await page.goto(`${e2e.server.url}/#/homepage`, { waitUntil: 'load' });
        }
      }
    },
    ROW_TIMEOUT_MS,
  );
});
