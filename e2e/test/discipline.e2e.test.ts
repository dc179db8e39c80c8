/*
 * Compares the app's Discipline screen with the record the server answered, then checks that a new
 * visit asks again and that a failed first load is explained and can be recovered by a pull. The
 * first two tests share a page and a request log, so they depend on running in order. The third
 * opens a page of its own and answers the record's request itself with a 503 until it lets the
 * server through.
 */
import type { Locator, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, backToHome, loadingOverlay, nextAnswer, openTile } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { pullToRefresh } from '../src/touch';
import { demoStudent, SETTLE_MS, signInAsDemoStudent, waitForText } from '../src/ui';
import { useSignIn } from '../src/signIn';

/**
 * The part of the answer these tests read. Either list may be absent, which they treat as empty,
 * and the fields are unknown because nothing has checked the answer's shape.
 */
interface Entries {
  comments?: { comment?: unknown }[];
  punishment?: { description?: unknown }[];
}

const title = (screen: Locator) => screen.locator('ion-title');

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Discipline screen', () => {
  const e2e = useE2E({ name: 'discipline', pages: 'shared' });
  let log: RequestLog;
  const signIn = useSignIn(e2e);

  it('opens from its tile with the student\'s points, violations and punishments', async () => {
    // Started before the app opens, so no request is missed. The next test goes on counting in the
    // same log.
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signIn.throughForm(page);

    const answer = nextAnswer(page, '78');
    const screen = await openTile(page, 'Discipline', 'discipline');
    const record = (await answer) as Entries;
    // Comparing the whole array also fixes its length: opening the tile must ask for the record
    // exactly once.
    expect(log.method('78').map((entry) => entry.body)).toEqual([
      expect.objectContaining({ method: '78', role: 2, rolename: 'student', rollno: demoStudent.talvoId }),
    ]);
    await waitForText(title(screen), 'Discipline (Violations)');
    // The overlay stands only while the record loads.
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });

    const violations = screen.locator('[data-test="violation"]');
    const comments = record.comments ?? [];
    // What to expect follows from the record: an empty list must show the notice, any other its
    // first comment. Waiting for either also makes sure the list is drawn before count(), which
    // does not wait, is read.
    if (comments.length === 0) await waitForText(screen.locator('[data-test="nothing-found"]'), 'Nothing Found');
    else await waitForText(violations.first(), String(comments[0]?.comment));
    expect(await violations.count()).toBe(comments.length);
    // The word boundaries ask for "of" as a word of its own, so a longer word containing it does
    // not pass.
    await waitForText(screen.locator('[data-test="points-card"]'), /\bof\b/);
    await waitForText(screen.locator('[data-test="cycle-card"]'), 'times');
    await atBothWidths(page, (width) => e2e.screenshot(`violations-${width}`));

    // A touch on the tab switches at once.
    await screen.locator('[data-test="tab-punishments"]').tap();
    await waitForText(title(screen), 'Discipline (Punishments)');
    const punishments = record.punishment ?? [];
    if (punishments.length === 0) await waitForText(screen.locator('[data-test="nothing-found"]'), 'Nothing Found');
    else await waitForText(screen.locator('[data-test="punishment"]').first(), String(punishments[0]?.description));
    expect(await screen.locator('[data-test="punishment"]').count()).toBe(punishments.length);
    await atBothWidths(page, (width) => e2e.screenshot(`punishments-${width}`));
  });

  it('is discarded by the back arrow and asks again on the next visit, on the Violations tab', async () => {
    const page = await signIn.ensure();
    await backToHome(page, page.locator('.ion-page.discipline'));
    const screen = await openTile(page, 'Discipline', 'discipline');
    // The first visit left one request in the log, so 2 means that this visit asked once more.
    // Polled, because the request may go out after the screen has opened.
    await expect.poll(() => log.method('78').length, { timeout: SETTLE_MS }).toBe(2);
    // The previous test left the screen on Punishments, so this title shows that the chosen tab
    // was not kept.
    await waitForText(title(screen), 'Discipline (Violations)');
    await backToHome(page, screen);
  });

  it('says what failed on a first visit, with the server\'s word, and shows the record after a pull once the server answers', async () => {
    // A phone that never saw the record: nothing kept stands in for it.
    await e2e.newPage();
    // The 503 that the test gives further down is reported by the browser as an error, so it is
    // announced here as expected.
    const page = await e2e.openPage({ expectedErrors: /status of 503/ });
    await e2e.openApp();
    await signInAsDemoStudent(page);
    const busy = 'The discipline records are being updated. Please try again in a few minutes.';
    const refuse = async (route: Route) => {
      // Refuses just the requests whose body names method 78. Others to the same address fall
      // through and are answered as usual, so the rest of the app keeps working.
      if (!/"method":"78"/.test(route.request().postData() ?? '')) return route.fallback();
      await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'true', errormsg: busy, msgtitle: 'Server busy' }) });
    };
    // Set after signing in and before the tile is opened, so that the very first request for the
    // record is the one that fails.
    await page.route('**/talvo/myevents.php', refuse);
    const screen = await openTile(page, 'Discipline', 'discipline');
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    const failed = screen.locator('[data-test="load-failed"]');
    await waitForText(failed.locator('[data-test="load-failed-title"]'), 'Discipline could not be loaded.');
    await waitForText(failed.locator('[data-test="load-failed-message"]'), busy);
    await waitForText(failed.locator('[data-test="try-again"]'), 'Try again');
    // Neither an empty record nor its tabs.
    expect(await screen.locator('[data-test="nothing-found"], [data-test="points-card"], [data-test="discipline-tabs"]').count()).toBe(0);
    await atBothWidths(page, (width) => e2e.screenshot(`failed-${width}`));

    // Given the same function, unroute takes away this handler alone. It has to go before the
    // pull, or the new request would be refused as well.
    await page.unroute('**/talvo/myevents.php', refuse);
    const answer = nextAnswer(page, '78');
    await pullToRefresh(page);
    await answer;
    // Wants a number on both sides, as in "80 of 100", so a card without its figures does not
    // pass.
    await waitForText(screen.locator('[data-test="points-card"]'), /\d+\s*of\s*\d+/);
    expect(await failed.count()).toBe(0);
    // With no banner about a saved copy, the figures shown are those of the answer just received.
    expect(await screen.locator('[data-test="saved-banner"]').count()).toBe(0);
    await waitForText(title(screen), 'Discipline (Violations)');
  });
});
