import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { home, SETTLE_MS, waitForText } from '../src/ui';

describeInBrowser('update pane', () => {
  const e2e = useE2E({ name: 'update', pages: 'each', serverEnv: { TALVO_LATEST_RELEASE: '2.1.0' } });

  it('offers the newer release, and "Later" reveals the main content', async () => {
    const page = await e2e.openApp();
    const ui = home(page);
    await waitForText(ui.panes.update, 'Version 2.1.0');
    await e2e.screenshot('offered');

    // "Download Now" opens the latest package's address outside the app.
    const fetched = page.context().waitForEvent('request', { predicate: (r) => r.url().includes('/downloads/'), timeout: SETTLE_MS });
    await ui.panes.update.getByText('Download Now', { exact: true }).click();
    expect((await fetched).url()).toMatch(/\/downloads\/latesttalvo\.apk$/);

    await ui.panes.update.getByText('Later', { exact: true }).click();
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await expect.poll(() => ui.tiles.count()).toBeGreaterThan(0);
  });
});
