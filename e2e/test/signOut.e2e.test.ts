import { e2eNow } from '../src/clock';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInBrowser, useE2E } from '../src/harness';
import { recordRequests } from '../src/requests';
import { answerAlert, atWidth, demoStudent, home, SETTLE_MS, shownAlert, signInAsDemoStudent, transitionsEnded, waitForText } from '../src/ui';

type Answer = { status: number; body: unknown };

const WIDTHS = [390, 360] as const;

/** The profile keys the app keeps on the phone, under its storage prefix. */
const storedProfile = (page: Page) => page.evaluate(() => ['rollno', 'name', 'picture'].map((key) => localStorage.getItem(`talvo.${key}`)));

describeInBrowser('signing out from the profile panel', () => {
  const e2e = useE2E({ name: 'signout', pages: 'shared' });

  /** Asks the server from outside the page, as the phone with this identifier would. */
  async function ask(fields: Record<string, unknown>): Promise<Answer> {
    const response = await fetch(`${e2e.server.url}/talvo/myevents.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ role: '2', rolename: 'student', ...fields }),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  }
  const pernotes = async (uuid: string) => ((await ask({ method: '9', UUID: uuid })).body as { pernote: number }[]).map((n) => n.pernote);

  it('the demo student signs out after confirming, and the server serves the phone nothing of hers', async () => {
    const page = await e2e.openApp();
    const ui = home(page);
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    const log = recordRequests(page);
    await signInAsDemoStudent(page);
    const signOut = ui.profilePanel.locator('[data-test="sign-out"]');

    for (const width of WIDTHS) {
      await atWidth(page, width);
      await ui.avatar.click();
      await signOut.waitFor({ state: 'visible', timeout: SETTLE_MS });
      await transitionsEnded(page);
      await e2e.screenshot(`profile-${width}`);
      await signOut.click();
      await shownAlert(page, 'Sign out?').waitFor({ state: 'visible', timeout: SETTLE_MS });
      await transitionsEnded(page);
      await e2e.screenshot(`confirmation-${width}`);
      if (width === 360) break;
      // "Cancel" keeps her signed in and sends nothing.
      await answerAlert(page, { text: 'Sign out?', button: 'Cancel' });
      expect(log.method('95')).toEqual([]);
      await ui.profilePanel.locator('button[aria-label="Close"]').filter({ visible: true }).first().click();
      await ui.profilePanel.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    }
    await atWidth(page, 390);

    // The phone's identifier, as its requests carry it; the server still serves her record to it.
    const uuid = String(log.method('34')[0]?.body.UUID);
    expect((await storedProfile(page))[0]).toBe(demoStudent.talvoId);
    const own = { UUID: uuid, rollno: demoStudent.talvoId };
    expect((await ask({ method: '37', ...own })).status).toBe(200);
    const stranger = new Set(await pernotes('phone-never-signed-in'));
    expect((await pernotes(uuid)).filter((pernote) => !stranger.has(pernote)).length).toBeGreaterThan(0);

    const after = recordRequests(page);
    await answerAlert(page, { text: 'Sign out?', button: 'Sign out' });
    await ui.profilePanel.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    // The home screen refreshes once the server has answered.
    await expect.poll(() => after.summary(), { timeout: SETTLE_MS }).toEqual(['95', 'probe', '35', '10']);
    expect(after.method('95').map((entry) => entry.body)).toEqual([{ method: '95', UUID: uuid, role: '2', rolename: 'student', rollno: demoStudent.talvoId }]);
    expect(after.method('35')[0]?.body.rollno).toBeNull();
    await page.locator('ion-loading').filter({ visible: true }).waitFor({ state: 'hidden', timeout: SETTLE_MS });

    // Signed out on the phone: the default avatar opens the sign-in form, and nothing of hers is kept.
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await transitionsEnded(page);
    expect(await storedProfile(page)).toEqual([null, null, null]);
    expect(await page.locator('ion-toast').filter({ visible: true }).count()).toBe(0);
    await e2e.screenshot('signed-out');
    await ui.avatar.click();
    await ui.signinForm.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await transitionsEnded(page);
    await e2e.screenshot('signed-out-form');

    // And on the server: no record, no personal notice.
    const refused = await ask({ method: '37', ...own });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ error: 'true', msgtitle: 'Not signed in' });
    expect((await pernotes(uuid)).filter((pernote) => !stranger.has(pernote))).toEqual([]);
  });

  /** A fresh start of the app on the same phone, signed in as the demo student; `expectedErrors` are the browser's own reports. */
  async function signedInAgain(expectedErrors?: RegExp) {
    const page = await e2e.openPage(expectedErrors ? { expectedErrors } : {});
    const log = recordRequests(page);
    await page.goto(`${e2e.server.url}/#/homepage`);
    const ui = home(page);
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await signInAsDemoStudent(page);
    const uuid = String(log.method('34').at(-1)?.body.UUID);
    expect((await storedProfile(page))[0]).toBe(demoStudent.talvoId);
    return { page, ui, log, uuid };
  }

  async function signOutFromPanel(page: Page): Promise<void> {
    const ui = home(page);
    await ui.avatar.click();
    await ui.profilePanel.locator('[data-test="sign-out"]').click();
    await answerAlert(page, { text: 'Sign out?', button: 'Sign out' });
    await ui.profilePanel.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await page.locator('ion-loading').filter({ visible: true }).waitFor({ state: 'hidden', timeout: SETTLE_MS });
  }

  it('when the server has signed the phone out already, signing out is a success and says nothing more', async () => {
    const { page, log, uuid } = await signedInAgain();
    // Signed out already on the server, as by an older sign-out whose answer never arrived.
    expect((await ask({ method: '95', UUID: uuid, rollno: demoStudent.talvoId })).status).toBe(200);

    await signOutFromPanel(page);
    await expect.poll(() => log.summary().slice(-3), { timeout: SETTLE_MS }).toEqual(['probe', '35', '10']);
    expect(await storedProfile(page)).toEqual([null, null, null]);
    await transitionsEnded(page);
    expect(await page.locator('ion-toast').filter({ visible: true }).count()).toBe(0);
    await e2e.screenshot('already-signed-out');
  });

  it('when the server refuses, the phone signs out all the same and the snack bar says so', async () => {
    // The browser reports the refusal's 403 itself.
    const { page, uuid } = await signedInAgain(/status of 403/);
    // Another student signs in on this phone from outside the app, so the server no longer knows it as hers.
    const other = { rollno: '1702002', phone: '9000000002' };
    const sentAt = e2eNow();
    expect((await ask({ method: '32', UUID: uuid, ...other })).body).toMatchObject({ smsflag: 'true' });
    const code = await e2e.readOutboxCode(other.phone, { since: sentAt });
    expect((await ask({ method: '34', UUID: uuid, otp: code })).body).toMatchObject({ profile: { rollno: other.rollno } });

    await signOutFromPanel(page);
    const snack = page.locator('ion-toast').filter({ visible: true });
    await waitForText(snack, 'Signed out on this phone, but the Talvo server could not be told.');
    expect(await storedProfile(page)).toEqual([null, null, null]);
    await transitionsEnded(page);
    await e2e.screenshot('refused-snack');
  });
});

// A server of its own: each case signs in once more, and the server counts the codes a phone asks for.
describeInBrowser('when the server has let the phone go', () => {
  const e2e = useE2E({ name: 'let-go', pages: 'shared' });

  /** The server signs this phone out, as after a sign-out made elsewhere whose answer never came. */
  const signOutOnServer = async (uuid: string) =>
    (
      await fetch(`${e2e.server.url}/talvo/myevents.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ role: '2', rolename: 'student', method: '95', UUID: uuid, rollno: demoStudent.talvoId }),
      })
    ).status;

  async function signedIn() {
    // The browser reports the refusals' 403 itself.
    const page = await e2e.openPage({ expectedErrors: /status of 403/ });
    const log = recordRequests(page);
    await page.goto(`${e2e.server.url}/#/homepage`);
    const ui = home(page);
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await signInAsDemoStudent(page);
    const uuid = String(log.method('34').at(-1)?.body.UUID);
    expect(await signOutOnServer(uuid)).toBe(200);
    return { page, ui };
  }

  it('a screen it refuses signs the phone out, the home screen says so, and "Sign in" opens the form there', async () => {
    const { page, ui } = await signedIn();

    await ui.tiles.filter({ hasText: 'Attendance' }).first().click();
    const told = shownAlert(page, 'This phone is not signed in as this student. Please register your Talvo ID again.');
    await told.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await waitForText(told, 'Not signed in');
    expect(await storedProfile(page)).toEqual([null, null, null]);
    await transitionsEnded(page);
    await e2e.screenshot('let-go-told');

    await answerAlert(page, { text: 'Not signed in', button: 'Sign in' });
    await expect.poll(() => new URL(page.url()).hash, { timeout: SETTLE_MS }).toBe('#/homepage');
    await ui.signinForm.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await transitionsEnded(page);
    await e2e.screenshot('let-go-sign-in');
    await ui.signinForm.getByRole('button', { name: 'Close', exact: true }).filter({ visible: true }).first().click();
    await ui.signinForm.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    // Forgotten on the home screen too: the default avatar opens the form, not a profile.
    await ui.avatar.click();
    await ui.signinForm.waitFor({ state: 'visible', timeout: SETTLE_MS });
  });

  it('after "Cancel" on that confirmation, the refused screen\'s own "Sign in" takes the student home to the form', async () => {
    const { page, ui } = await signedIn();
    await ui.tiles.filter({ hasText: 'Attendance' }).first().click();
    await answerAlert(page, { text: 'Not signed in', button: 'Cancel' });
    const failed = page.locator('[data-test="load-failed"]').filter({ visible: true });
    await failed.locator('[data-test="try-again"]', { hasText: 'Sign in' }).click();
    await expect.poll(() => new URL(page.url()).hash, { timeout: SETTLE_MS }).toBe('#/homepage');
    await ui.signinForm.waitFor({ state: 'visible', timeout: SETTLE_MS });
  });
});
