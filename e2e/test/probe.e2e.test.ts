import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { appKeptByWorker } from '../src/screens';
import { home, SETTLE_MS, waitForText } from '../src/ui';

const UNREACHABLE = '[data-test="pane-server-unreachable"]';
const PROBE_DELAY_MS = 1_500;

/**
 * Watches the page from its first script on and notes in `window.__unreachableSeen` whether the
 * unreachable pane was ever in the document, however briefly.
 */
async function watchForUnreachablePane(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript((selector) => {
    const seen = (node: Node) => node instanceof Element && (node.matches(selector) || node.querySelector(selector) !== null);
    const w = window as unknown as { __unreachableSeen: boolean };
    w.__unreachableSeen = false;
    new MutationObserver((records) => {
      for (const record of records) {
        if (seen(record.target) || Array.from(record.addedNodes).some(seen)) w.__unreachableSeen = true;
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-test'] });
  }, UNREACHABLE);
  return () => page.evaluate(() => (window as unknown as { __unreachableSeen: boolean }).__unreachableSeen);
}

/** A document's report of the connection, switched by the test: Chromium's emulation does not reach one loaded offline. */
async function reportedConnection(page: Page): Promise<(online: boolean) => Promise<void>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __online: boolean };
    w.__online = false;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__online });
  });
  return (online) =>
    page.evaluate((on) => {
      (window as unknown as { __online: boolean }).__online = on;
      window.dispatchEvent(new Event(on ? 'online' : 'offline'));
    }, online);
}

describeInBrowser('the status probe', () => {
  const e2e = useE2E({ name: 'probe', pages: 'each' });

  it('a start whose probe is slow never shows the unreachable pane', async () => {
    const page = e2e.page;
    const seenUnreachable = await watchForUnreachablePane(page);
    let probed = 0;
    await page.route(
      (url) => url.pathname === '/talvo',
      async (route) => {
        if (route.request().method() === 'POST') {
          probed += 1;
          await new Promise((resolve) => setTimeout(resolve, PROBE_DELAY_MS));
        }
        await route.continue();
      },
    );
    const probeAnswered = page.waitForResponse((response) => new URL(response.url()).pathname === '/talvo' && response.request().method() === 'POST', {
      timeout: SETTLE_MS,
    });
    await e2e.openApp();
    // While the probe is on the way: the screen as the student sees it.
    await page.waitForTimeout(PROBE_DELAY_MS / 2);
    await e2e.screenshot('probe-pending');
    await probeAnswered;
    await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(probed).toBeGreaterThan(0);
    // A moment longer, for a pane that would come after the answer.
    await page.waitForTimeout(500);
    expect(await seenUnreachable()).toBe(false);
  });

  /** A start that ends with the home screen showing no connection; `reconnect` brings the network back. */
  type OfflineHome = () => Promise<{ page: Page; reconnect: () => Promise<void> }>;

  const offlineAtStart: OfflineHome = async () => {
    // One visit first, so that the service worker has the app for the start without network.
    const first = e2e.page;
    await e2e.openApp();
    await home(first).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await appKeptByWorker(first);
    await first.waitForLoadState('networkidle');
    await first.close();
    await e2e.context.setOffline(true);
    const page = await e2e.openPage();
    const report = await reportedConnection(page);
    const response = await page.goto(`${e2e.server.url}/#/homepage`, { waitUntil: 'load' });
    expect(response?.fromServiceWorker()).toBe(true);
    return {
      page,
      async reconnect() {
        await e2e.context.setOffline(false);
        await report(true);
      },
    };
  };

  const offlineInUse: OfflineHome = async () => {
    const page = await e2e.openApp();
    await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    // Ionic's idle-time modules and the worker's first fetches come before the network goes.
    await page.waitForLoadState('networkidle');
    await e2e.context.setOffline(true);
    return { page, reconnect: () => e2e.context.setOffline(false) };
  };

  it.each([
    ['offline from the start', offlineAtStart],
    ['gone offline in use', offlineInUse],
  ] as const)('on the home screen %s, the connection coming back takes the pane away without a pull', async (name, start) => {
    const { page, reconnect } = await start();
    const ui = home(page);
    await waitForText(ui.panes.noConnection, 'No Internet connection');
    await reconnect();
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await ui.panes.noConnection.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await ui.panes.serverUnreachable.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await e2e.screenshot(`reconnected-${name}`);
  });
});
