/*
 * Steps back in the browser's history and checks what the app closes: only the topmost thing that
 * can be cancelled, and nothing while a loading overlay is up. After each step the test waits for
 * the history to come to rest and then looks at the address, the panels and the stored sign-in.
 * The cases share one page. The first leaves the app on its home screen without a sign-in, the
 * second registers from there, and the third makes sure of a sign-in itself.
 */
import { e2eNow } from '../src/clock';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInBrowser, useE2E } from '../src/harness';
import { recordRequests } from '../src/requests';
import { useSignIn } from '../src/signIn';
import { answerAlert, buttonLabelled, demoStudent, fillInput, home, SETTLE_MS, shownAlert, transitionsEnded } from '../src/ui';

/** The phone's back key in a browser: a step back in the page's history. */
const back = (page: Page) => page.evaluate(() => history.back());
/** The back's history moves, and the steps the app takes after them, are done. */
const historySettled = (page: Page) => page.waitForTimeout(500);
/**
 * The app's route is held in the part after "#", so this tells whether a step back left the
 * screen.
 */
const hash = (page: Page) => new URL(page.url()).hash;

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('the back key in the web app', () => {
  const e2e = useE2E({ name: 'backkey', pages: 'shared' });
  const signIn = useSignIn(e2e);
  // Becomes 1 only at the end of the first case, so a failure there makes the second case skip
  // instead of failing for a reason that is not its own.
  let step = 0;

  it('closes the first-visit prompt as cancelled and stays in the app, on the bottom screen', async () => {
    const page = await e2e.openApp();
    const ui = home(page);
    const prompt = shownAlert(page, 'Register Talvo ID');
    await prompt.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await back(page);
    await prompt.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    // The checks below look once and do not wait, so a late reaction of the app has to be over by
    // now.
    await historySettled(page);
    expect(hash(page)).toBe('#/homepage');
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(await ui.signinForm.isVisible()).toBe(false);
    step = 1;
  });

  it('does nothing while "Loading..." is up over the sign-in form', async ({ skip }) => {
    if (step < 1) skip('needs the app of the previous case');
    const page = e2e.page;
    const ui = home(page);
    // The registration's answer waits until the test lets it through.
    let letThrough: () => void = () => undefined;
    // The promise's function runs at once, so `letThrough` is already the real release before the
    // route below can be hit.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route('**/talvo/myevents.php', async (route) => {
      // Only request '32' is held back. Others to the same address go straight on, as does one
      // without a body, for which the parsed data is null.
      if ((route.request().postDataJSON() as { method?: string } | null)?.method === '32') await held;
      await route.continue();
    });

    await ui.avatar.click();
    await ui.signinForm.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await fillInput(ui.signinForm, 'Student Mobile Number', demoStudent.mobile);
    await fillInput(ui.signinForm, 'Talvo ID', demoStudent.talvoId);
    // Taken before the tap, so that the code sent for this registration falls after it and an
    // older one for the same number can be told apart.
    const sentAt = e2eNow();
    await buttonLabelled(ui.signinForm, 'Register').click();
    const overlay = page.locator('ion-loading').filter({ visible: true });
    await overlay.waitFor({ state: 'visible', timeout: SETTLE_MS });

    // Pressed twice, because one ignored step would not show that the next is ignored as well.
    await back(page);
    await historySettled(page);
    await back(page);
    await historySettled(page);
    expect(hash(page)).toBe('#/homepage');
    expect(await overlay.isVisible()).toBe(true);
    expect(await ui.signinForm.isVisible()).toBe(true);
    await e2e.screenshot('loading-after-back');

    // From here the registration runs on as usual: its message is answered, the overlay goes, and
    // the code completes the sign-in. That shows the two steps back did not break the request
    // under way.
    letThrough();
    await answerAlert(page);
    await overlay.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await page.unroute('**/talvo/myevents.php');
    const code = await e2e.readOutboxCode(demoStudent.mobile, { since: sentAt });
    await fillInput(ui.signinForm, 'Enter 6-digit Activation code', code);
    await buttonLabelled(ui.signinForm, 'Activate').click();
    await ui.signinForm.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  });

  it('closes the sign-out dialog as cancelled before the profile panel under it', async () => {
    const page = await signIn.ensure();
    const ui = home(page);
    // Recording starts in this case, so the empty list for '95' below speaks of this dialog alone.
    const log = recordRequests(page);
    await ui.avatar.click();
    const signOut = ui.profilePanel.locator('[data-test="sign-out"]');
    await signOut.waitFor({ state: 'visible', timeout: SETTLE_MS });
    // The panel is still moving when its button first becomes visible; the tap waits until it
    // rests.
    await transitionsEnded(page);
    await signOut.click();
    const dialog = shownAlert(page, 'Sign out?');
    await dialog.waitFor({ state: 'visible', timeout: SETTLE_MS });

    await back(page);
    await dialog.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await historySettled(page);
    // The first step back takes the dialog only. The panel under it needs a second one.
    expect(await ui.profilePanel.isVisible()).toBe(true);
    // A dialog closed this way counts as cancelled, so request '95' must not have been sent.
    expect(log.method('95')).toEqual([]);
    await transitionsEnded(page);
    await e2e.screenshot('dialog-closed-panel-stays');

    await back(page);
    await ui.profilePanel.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await historySettled(page);
    expect(hash(page)).toBe('#/homepage');
    // Back on the screen's own entry: nothing the dialog or the panel held is left on the history.
    expect(await page.evaluate(() => (history.state as Record<string, unknown> | null)?.talvoBack)).toBeUndefined();
    // The stored number is still there, so the student has stayed signed in through both steps.
    expect(await page.evaluate(() => localStorage.getItem('talvo.rollno'))).toBe(demoStudent.talvoId);
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
  });
});
