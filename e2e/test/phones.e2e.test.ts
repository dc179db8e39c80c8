import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { expect, it } from 'vitest';
import { PHONE } from '@talvo/server/harness';
import { setBrowserClock } from '../src/clock';
import { describeInBrowser, useE2E } from '../src/harness';
import { artifactsDir } from '../src/paths';
import { atBothWidths, openTile, panelShown } from '../src/recordScreens';
import { recordRequests } from '../src/requests';
import { answerAlert, demoStudent, home, SETTLE_MS, shownAlert, signInAsDemoStudent, transitionsEnded } from '../src/ui';

/** The profile keys the app keeps on the phone, under its storage prefix. */
const storedRollno = (page: Page) => page.evaluate(() => localStorage.getItem('talvo.rollno'));

const isRecordAnswer = (response: Response) => {
  if (new URL(response.url()).pathname !== '/talvo/myevents.php') return false;
  try {
    return typeof (JSON.parse(response.request().postData() ?? '') as Record<string, unknown>).rollno === 'string';
  } catch {
    return false;
  }
};

// Two phones signed in as the demo student: the second lists both and signs the first out.
describeInBrowser('phones signed in', () => {
  const e2e = useE2E({ name: 'phones', pages: 'each' });

  it('the second phone lists both and signs the first out; the first is refused on its next request', async () => {
    // The first phone: a browser context of its own, its errors failing the test as the harness's page's do.
    const first = await e2e.browser.newContext({ ...PHONE });
    await setBrowserClock(first);
    first.setDefaultTimeout(15_000);
    const firstErrors: string[] = [];
    try {
      const old = await first.newPage();
      old.on('pageerror', (error) => firstErrors.push(`pageerror: ${error.message}`));
      // The refusal that follows the sign-out is the browser's own report of a 403.
      old.on('console', (message) => {
        if (message.type() === 'error' && !/status of 403/.test(message.text())) firstErrors.push(`console.error: ${message.text()}`);
      });
      const oldLog = recordRequests(old);
      await old.goto(`${e2e.server.url}/#/homepage`, { waitUntil: 'load' });
      await home(old).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
      await signInAsDemoStudent(old);
      const oldUuid = String(oldLog.method('34')[0]?.body.UUID);

      // The second phone, the harness's page.
      const page = await e2e.openApp();
      await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
      const log = recordRequests(page);
      await signInAsDemoStudent(page);
      const uuid = String(log.method('34')[0]?.body.UUID);
      expect(uuid).not.toBe(oldUuid);

      const screen = await openTile(page, 'Settings', 'settings');
      await screen.locator('[data-test="open-phones"]').click();
      const panel = page.locator('ion-modal[data-test="phones-panel"]');
      await panelShown(panel);
      const rows = panel.locator('[data-test="phone-row"]');
      await expect.poll(() => rows.count(), { timeout: SETTLE_MS }).toBe(2);
      expect(log.method('96').map((entry) => entry.body)).toEqual([{ method: '96', UUID: uuid, role: '2', rolename: 'student', rollno: demoStudent.talvoId }]);
      // This phone first, named so; both with their platform and moments; no device identifier shown.
      await expect.poll(() => rows.nth(0).locator('[data-test="this-phone"]').textContent()).toBe('This phone');
      expect(await rows.nth(1).locator('[data-test="this-phone"]').count()).toBe(0);
      for (const row of [rows.nth(0), rows.nth(1)]) {
        expect(await row.locator('[data-test="phone-platform"]').textContent()).toMatch(/^Web app/);
        expect(await row.locator('[data-test="phone-signed-in"]').textContent()).toMatch(/^Signed in on \d{1,2} [A-Z][a-z]{2}/);
        expect(await row.locator('[data-test="phone-last-seen"]').textContent()).toMatch(/^Last seen \d{1,2} [A-Z][a-z]{2}.*\d{2}:\d{2}$/);
      }
      expect(await panel.textContent()).not.toContain(oldUuid);
      await atBothWidths(page, (width) => e2e.screenshot(`list-${width}`));

      // "Sign out" on the other phone asks first; "Cancel" sends nothing.
      const signOutOld = rows.nth(1).locator('[data-test="phone-sign-out"]');
      await signOutOld.click();
      await shownAlert(page, 'Sign out that phone?').waitFor({ state: 'visible', timeout: SETTLE_MS });
      await transitionsEnded(page);
      await e2e.screenshot('confirmation');
      await answerAlert(page, { text: 'Sign out that phone?', button: 'Cancel' });
      expect(log.method('96')).toHaveLength(1);
      await signOutOld.click();
      await answerAlert(page, { text: 'Sign out that phone?', button: 'Sign out' });
      await expect.poll(() => rows.count(), { timeout: SETTLE_MS }).toBe(1);
      const handle = log.method('96')[1]?.body.signout;
      expect(handle).toMatch(/^[0-9a-f]{32}$/);
      expect(log.method('96')[1]?.body).toEqual({ method: '96', UUID: uuid, role: '2', rolename: 'student', rollno: demoStudent.talvoId, signout: handle });
      expect(await rows.nth(0).locator('[data-test="this-phone"]').count()).toBe(1);
      await page.locator('ion-loading').filter({ visible: true }).waitFor({ state: 'hidden', timeout: SETTLE_MS });
      await transitionsEnded(page);
      await e2e.screenshot('one-left');

      // The first phone, started again: the home screen's first request as the student is refused, and the phone signs out.
      expect(await storedRollno(old)).toBe(demoStudent.talvoId);
      const refused = old.waitForResponse(isRecordAnswer, { timeout: SETTLE_MS });
      await old.reload({ waitUntil: 'load' });
      const refusal = await refused;
      expect(JSON.parse(refusal.request().postData() ?? '{}')).toMatchObject({ method: '35', UUID: oldUuid, rollno: demoStudent.talvoId });
      expect(refusal.status()).toBe(403);
      expect(await refusal.json()).toMatchObject({ reason: 'not-signed-in' });
      await expect.poll(() => storedRollno(old), { timeout: SETTLE_MS }).toBeNull();
      // The home screen says so, with "Sign in", where it has that prompt (the one for a phone the server let
      // go); without it, the next start is a signed-out one, with the first-visit prompt to register.
      const told = shownAlert(old, 'Not signed in');
      const prompted = await told.first().waitFor({ state: 'visible', timeout: 4_000 }).then(() => true, () => false);
      if (prompted) {
        await transitionsEnded(old);
        await old.screenshot({ path: join(artifactsDir, 'phones-first-phone-told.png') });
        await answerAlert(old, { text: 'Not signed in', button: 'Sign in' });
      } else {
        await old.reload({ waitUntil: 'load' });
        await home(old).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
        await shownAlert(old, 'Register Talvo ID').first().waitFor({ state: 'visible', timeout: SETTLE_MS });
        await transitionsEnded(old);
        await old.screenshot({ path: join(artifactsDir, 'phones-first-phone-prompted.png') });
        await answerAlert(old, { text: 'Register Talvo ID', button: 'OK' });
      }
      await home(old).signinForm.waitFor({ state: 'visible', timeout: SETTLE_MS });
      await transitionsEnded(old);
      await old.screenshot({ path: join(artifactsDir, 'phones-first-phone-signed-out.png') });

      // The second phone reads on.
      const still = await fetch(`${e2e.server.url}/talvo/myevents.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: '37', role: '2', rolename: 'student', UUID: uuid, rollno: demoStudent.talvoId }),
      });
      expect(still.status).toBe(200);
      expect(firstErrors).toEqual([]);
    } finally {
      await first.close().catch(() => undefined);
    }
  });
});
