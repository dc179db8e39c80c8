/*
 * Checks the Discipline screen's two tabs against the answer to method 78, then a second visit and
 * a visit with the server stopped. The cases share one page, and the first supplies the request
 * log and the signed-in student that the second needs. Each list may be empty in the server's
 * data, so the checks accept either entries or the "Nothing Found" text, and the counts must agree
 * with the answer.
 */
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { animationsDone, atBothWidths, backToHome, loadingOverlay, nextAnswer, openTile, visitWithServerStopped } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { demoStudent, SETTLE_MS, signInAsDemoStudent, waitForText } from '../src/ui';

/**
 * Both lists arrive in the same answer, so switching tabs is checked against the record already
 * captured.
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
  let signedIn = false;

  it('opens from its tile with the student\'s points, violations and punishments', async () => {
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signInAsDemoStudent(page);
    signedIn = true;

    const answer = nextAnswer(page, '78');
    const screen = await openTile(page, 'Discipline', 'discipline');
    const record = (await answer) as Entries;
    // The single element means one request so far. `role` is compared as a number here, so the
    // text '2' would fail.
    expect(log.method('78').map((entry) => entry.body)).toEqual([
      expect.objectContaining({ method: '78', role: 2, rolename: 'student', rollno: demoStudent.talvoId }),
    ]);
    await waitForText(title(screen), 'Discipline (Violations)');
    // No overlay on this screen, neither while loading nor after.
    expect(await loadingOverlay(page).count()).toBe(0);

    const violations = screen.locator('[data-test="violation"]');
    const comments = record.comments ?? [];
    // Either branch waits until the list has been drawn, so the count after it is final; with no
    // comments it must be 0.
    if (comments.length === 0) await waitForText(screen.locator('[data-test="nothing-found"]'), 'Nothing Found');
    else await waitForText(violations.first(), String(comments[0]?.comment));
    expect(await violations.count()).toBe(comments.length);
    // The word boundaries require "of" as a word by itself; "off" would not match.
    await waitForText(screen.locator('[data-test="points-card"]'), /\bof\b/);
    await waitForText(screen.locator('[data-test="cycle-card"]'), 'times');
    await atBothWidths(page, (width) => e2e.screenshot(`violations-${width}`));

    // A touch on the tab switches at once.
    await screen.locator('[data-test="tab-punishments"]').tap();
    await waitForText(title(screen), 'Discipline (Punishments)');
    const punishments = record.punishment ?? [];
    // The same two outcomes as for violations, read from `punishment`; the title wait above
    // ensures that the "Nothing Found" text seen here belongs to this tab.
    if (punishments.length === 0) await waitForText(screen.locator('[data-test="nothing-found"]'), 'Nothing Found');
    else await waitForText(screen.locator('[data-test="punishment"]').first(), String(punishments[0]?.description));
    expect(await screen.locator('[data-test="punishment"]').count()).toBe(punishments.length);
    await atBothWidths(page, (width) => e2e.screenshot(`punishments-${width}`));
  });

  it('is discarded by the back arrow and asks again on the next visit, on the Violations tab', async ({ skip }) => {
    if (!signedIn) skip('needs the signed-in student of the previous case');
    const page = e2e.page;
    await backToHome(page, page.locator('.ion-page.discipline'));
    const screen = await openTile(page, 'Discipline', 'discipline');
    // One request from the first case plus one from this visit. It is polled because the screen
    // can be open before its request is logged.
    await expect.poll(() => log.method('78').length, { timeout: SETTLE_MS }).toBe(2);
    await waitForText(title(screen), 'Discipline (Violations)');
    await backToHome(page, screen);
  });

  it('keeps its frame when the server has stopped', async () => {
    await visitWithServerStopped(e2e, 'Discipline', 'discipline', async (page, screen) => {
      await waitForText(title(screen), 'Discipline (Violations)');
      // Without an answer the screen shows the same text as for an empty list, so this text alone
      // does not tell the two apart.
      await waitForText(screen.locator('[data-test="nothing-found"]'), 'Nothing Found');
      expect(await loadingOverlay(page).count()).toBe(0);
      // The screenshot waits for movement to end, so that it does not catch the screen half way
      // in.
      await animationsDone(page);
      await e2e.screenshot('server-stopped');
    });
  });
});
