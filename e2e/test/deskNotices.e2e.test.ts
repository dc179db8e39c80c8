/*
 * Follows one notice from the desk to a student's phone and back: it is published for a section,
 * read in the app, counted as read at the desk, and withdrawn. The desk's page and the app's page
 * stay open side by side, and the test moves between them. The order matters, since the read count
 * depends on the list having been opened on the phone, and the last look at the list on the
 * withdrawal having been answered.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { signInToDeskFromOutbox } from '../src/deskSignIn';
import { describeInBrowser, useE2E } from '../src/harness';
import { deskDist } from '../src/paths';
import { nextAnswer, panelShown } from '../src/recordScreens';
import { assertAppBuilt } from '../src/server';
import { closePanel, home, SETTLE_MS, signInAsDemoStudent, waitForText } from '../src/ui';

const ADMIN = 'admin@ovek.example';
const TITLE = 'Lab moved to room 204';

const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

/** Opens the app's notification list and answers its records' titles. */
async function listedTitles(page: Page): Promise<string[]> {
  const ui = home(page);
  // Set up before the bell is clicked, since the click sends the request. The titles come from the
  // server's answer, so a notice missing from them was not sent at all, rather than just not
  // drawn.
  const answer = nextAnswer(page, '9');
  await ui.bell.click();
  await panelShown(ui.notificationList);
  const records = (await answer) as { title: string }[];
  return records.map((record) => record.title);
}

describeInBrowser('the desk: notices', () => {
  const e2e = useE2E({ name: 'desk-notices', pages: 'each' });

  beforeAll(() => assertAppBuilt(deskDist));

  it('an admin publishes a notice for CSE-B; the student of CSE-B sees it in the count and the list, the desk counts the read, and a withdrawal takes it away', async () => {
    const desk = e2e.page;
    await signInToDeskFromOutbox(desk, e2e.server.url, ADMIN);
    await desk.goto(`${e2e.server.url}/desk/notices`, { waitUntil: 'load' });
    await byTest(desk, 'notice-form').waitFor({ state: 'visible' });
    await desk.locator('[data-test="notice-title"] input').fill(TITLE);
    await desk.locator('[data-test="notice-text"] textarea').fill('The networks lab is in <b>room 204</b> today.');
    await byTest(desk, 'notice-audience').click();
    await desk.locator('ion-popover ion-radio', { hasText: 'A section' }).click();
    await desk.locator('ion-popover').waitFor({ state: 'detached' });
    await desk.locator('[data-test="notice-section"] input').fill('CSE-B');
    const published = desk.waitForResponse((response) => response.url().endsWith('/desk/api/notices/publish'));
    await byTest(desk, 'notice-publish').click();
    expect((await published).status()).toBe(200);
    await desk.locator('ion-toast').getByText('The notice is published.').waitFor({ state: 'visible' });
    const row = byTest(desk, 'notices').locator('ion-item', { hasText: TITLE });
    await waitForText(row, 'Section CSE-B');
    // The starting point for the count: nobody has opened the notice yet, and after the student
    // reads it the same row must say 1 phone.
    await waitForText(row, 'Read on 0 phones');
    await e2e.screenshot('notice-published');

    // The demo's student 1601001 is of CSE-B, on a phone of the same browser.
    const app = await e2e.openPage();
    await e2e.openApp();
    await signInAsDemoStudent(app);
    const ui = home(app);
    await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await ui.bellBadge.waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(await listedTitles(app)).toContain(TITLE);
    const shown = ui.notifications.filter({ hasText: TITLE });
    await shown.waitFor({ state: 'visible', timeout: SETTLE_MS });
    // The text was typed with b tags. Finding a b element that holds just these words shows that
    // the app renders the tags instead of printing them.
    expect(await shown.locator('b').innerText()).toBe('room 204');
    await e2e.screenshot('notice-on-the-phone');
    // Closed so that the last listedTitles call can open the list again and cause a new request.
    await closePanel(ui.notificationList);

    // Loads the notices again, to show the count as it stands after the phone's read.
    await desk.reload({ waitUntil: 'load' });
    const read = byTest(desk, 'notices').locator('ion-item', { hasText: TITLE });
    await waitForText(read, 'Read on 1 phone');
    const withdrawn = desk.waitForResponse((response) => response.url().endsWith('/desk/api/notices/withdraw'));
    await read.locator('[data-test="notice-withdraw"]').click();
    expect((await withdrawn).status()).toBe(200);
    await waitForText(read, 'Withdrawn');

    // The desk has its answer to the withdrawal by now, so this request is surely made after it.
    expect(await listedTitles(app)).not.toContain(TITLE);
  });
});
