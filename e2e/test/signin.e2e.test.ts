import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { recordRequests } from '../src/requests';
import { longPress, pullToRefresh } from '../src/touch';
import { answerAlert, closePanel, demoStudent, home, SETTLE_MS, waitForText } from '../src/ui';
import { useSignIn } from '../src/signIn';

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('signed-in student on the home screen', () => {
  const e2e = useE2E({ name: 'signin', pages: 'shared' });
  const signIn = useSignIn(e2e);

  it('signs the demo student in with the code from the SMS outbox and shows the profile', async () => {
    const page = await e2e.openApp();
    const ui = home(page);
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });

    const { profile } = await signIn.throughForm(page, { onStep: (step) => e2e.screenshot(step) });

    await ui.avatar.click();
    await ui.profilePanel.waitFor({ state: 'visible', timeout: SETTLE_MS });
    const shown = (await ui.profilePanel.innerText()).toLowerCase();
    expect(shown).toContain(`${String(profile.firstname)} ${String(profile.lastname)}`.toLowerCase());
    for (const row of ['Year', 'Branch', 'Section', 'Talvo ID']) expect(shown).toContain(row.toLowerCase());
    expect(shown).toContain(demoStudent.talvoId);
    await e2e.screenshot('profile');

    await closePanel(ui.profilePanel);
  });

  it("the browser's back closes the open panel, newest first, and stays in the app", async () => {
    const page = await signIn.ensure();
    const ui = home(page);
    const back = () => page.evaluate(() => history.back());

    await ui.avatar.click();
    await ui.profilePanel.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await back();
    await ui.profilePanel.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    expect(new URL(page.url()).hash).toBe('#/homepage');
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });

    // A panel closed by its own control leaves nothing behind for the back to close.
    await ui.bell.click();
    await ui.notificationList.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await closePanel(ui.notificationList);
    await ui.avatar.click();
    await ui.profilePanel.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await back();
    await ui.profilePanel.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    // Back on the screen's own history entry, not on one a closed panel left.
    expect(await page.evaluate(() => (history.state as Record<string, unknown> | null)?.talvoBack)).toBeUndefined();
    await e2e.screenshot('back-closed-panel');
  });

  it('deletes a notification chosen by long press', async () => {
    const page = await signIn.ensure();
    const ui = home(page);

    await ui.bell.click();
    try {
      await ui.notificationList.waitFor({ state: 'visible', timeout: SETTLE_MS });
      await ui.notifications.first().waitFor({ state: 'visible', timeout: SETTLE_MS });
      // Opening the list marks everything read.
      await ui.bellBadge.waitFor({ state: 'hidden', timeout: SETTLE_MS });
      const before = await ui.notifications.count();
      await e2e.screenshot('notifications');

      const entry = ui.notifications.first();
      await longPress(page, entry);
      const tick = entry.locator('ion-checkbox');
      await tick.waitFor({ state: 'visible', timeout: SETTLE_MS });
      const ticked = () => tick.evaluate((box) => (box as HTMLElement & { checked?: boolean }).checked === true);
      // The hold starts selection mode and ticks nothing, also where the lifted finger lands on the new tick box.
      await page.waitForTimeout(300);
      expect(await ticked()).toBe(false);
      await waitForText(ui.notificationList, '0 selected');
      await tick.click();
      await expect.poll(ticked, { timeout: SETTLE_MS }).toBe(true);
      await waitForText(ui.notificationList, '1 selected');
      await e2e.screenshot('notification-selected');

      await ui.deleteSelected.click();
      await answerAlert(page, { text: 'Delete selected notifications ?', button: 'OK' });
      await expect.poll(() => ui.notifications.count(), { timeout: SETTLE_MS }).toBe(before - 1);
      await e2e.screenshot('notification-deleted');
    } finally {
      // Leave the home screen uncovered for the next case, whatever happened here.
      await closePanel(ui.notificationList);
    }
  });

  it('shows the no-connection pane offline and the main content after pulling to refresh online', async () => {
    const page = await signIn.ensure();
    const ui = home(page);

    // The service worker has kept the app since the first case, so Ionic's idle-time modules come from it offline.
    await e2e.context.setOffline(true);
    await waitForText(ui.panes.noConnection, 'No Internet connection');
    await e2e.screenshot('offline');

    await e2e.context.setOffline(false);
    const log = recordRequests(page);
    await pullToRefresh(page);
    // Only a refresh probes the server again; regaining the connection does not.
    await expect.poll(() => log.summary(), { timeout: SETTLE_MS }).toContain('probe');
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await ui.panes.noConnection.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await e2e.screenshot('refreshed');
  });
});
