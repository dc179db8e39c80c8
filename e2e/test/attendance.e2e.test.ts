/*
 * Compares the attendance screen with the very answer it was drawn from: the body of request '37'
 * is caught as the tile opens, and the expected texts and row counts are worked out from it
 * instead of being fixed. The cases share one page and run in order. The first signs in and leaves
 * the screen open, the second opens the legend on that screen, and the third leaves and returns.
 * They also share the request log, which starts in the first case and is counted again in the
 * last.
 */
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, backToHome, loadingOverlay, nextAnswer, openTile } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { demoStudent, SETTLE_MS, waitForText } from '../src/ui';
import { useSignIn } from '../src/signIn';

/**
 * Only the parts of the answer that the checks read. All of it is optional and unknown, so the
 * test has to convert or compare each value itself and a missing part shows up as a failed
 * expectation. The keys are spelled as the answer spells them.
 */
interface Attendance {
  attandance?: { dayobjects?: { date?: unknown; holiday?: unknown; updatedon?: unknown }[]; twoweeksessions?: { present?: unknown } };
  overallattperformance?: { totalpercentage?: unknown; overall?: { subjectname?: unknown; percentage?: unknown; practical?: unknown; missable?: unknown }[]; missable?: unknown };
}

const byTest = (scope: Locator, name: string) => scope.locator(`[data-test="${name}"]`);
/**
 * The tappable head inside one section, so that a head of the same kind in another section is
 * never hit.
 */
const header = (screen: Locator, section: string) => byTest(screen, `section-${section}`).locator('[data-test="section-header"]');
/**
 * Anchored at both ends, so a line with anything before or after one of the four sentences fails.
 * "Attend the next class to reach 75%" and "Attend the next 3 classes to reach 75%" both match.
 */
const MISSABLE = /^(You can miss \d+ more class(es)? and stay at 75%|Missing the next class takes you under 75%|Attend the next (\d+ classes|class) to reach 75%|75% can no longer be reached this semester)$/;
/** The figure beside a bar: the share with a per cent sign, or "NA" while no class has been held. */
const figureOf = (share: unknown) => (typeof share === 'number' ? `${share}%` : String(share));

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Attendance screen', () => {
  const e2e = useE2E({ name: 'attendance', pages: 'shared' });
  // Set by the first case and still counting in the last one, which expects the total over both
  // visits.
  let log: RequestLog;
  const signIn = useSignIn(e2e);

  it('opens from its tile on Today, and shows the two weeks and the semester one section at a time', async () => {
    // Starts before the app is opened, so that no request of the first visit is missed.
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signIn.throughForm(page);

    // Waiting has to begin before the tap; an answer that came before anyone listened would be
    // lost.
    const answer = nextAnswer(page, '37');
    const screen = await openTile(page, 'Attendance', 'attendance');
    const body = (await answer) as Attendance;
    // A list with exactly one entry: opening the screen must ask once, not twice.
    expect(log.method('37').map((entry) => entry.body)).toEqual([
      expect.objectContaining({ method: '37', role: '2', rolename: 'student', rollno: demoStudent.talvoId }),
    ]);
    await waitForText(screen.locator('ion-title'), 'Attendance');
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });

    // The first entry is today and the rest are the days before it, which is why the two weeks
    // below count one less.
    const days = body.attandance?.dayobjects ?? [];
    expect(days.length).toBeGreaterThan(1);
    const today = byTest(screen, 'today');
    await waitForText(today, String(days[0]?.date));
    await waitForText(byTest(today, 'updated'), `Last upd. on ${String(days[0]?.updatedon)}`);
    // The flag arrives as the text 'true' or 'false', not as a boolean. With either of them the
    // day shows seven periods; with any other value the count is not checked.
    if (days[0]?.holiday === 'false' || days[0]?.holiday === 'true') expect(await byTest(today, 'period').count()).toBe(7);
    await atBothWidths(page, (width) => e2e.screenshot(`today-${width}`));

    // Opening the two weeks closes Today.
    await header(screen, 'lastTwoWeeks').click();
    const weeks = byTest(screen, 'last-two-weeks');
    await waitForText(byTest(weeks, 'summary'), 'Summary');
    await today.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    // With 15 entries in the answer, 14 rows are expected, since today has its own section.
    expect(await byTest(weeks, 'day-row').count()).toBe(days.length - 1);
    await waitForText(byTest(weeks, 'present'), String(body.attandance?.twoweeksessions?.present));
    await atBothWidths(page, (width) => e2e.screenshot(`two-weeks-${width}`));

    await header(screen, 'overall').click();
    const overall = byTest(screen, 'overall');
    await waitForText(overall, 'Semester');
    await weeks.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    const subjects = body.overallattperformance?.overall ?? [];
    expect(subjects.length).toBeGreaterThan(0);
    expect(await byTest(overall, 'subject-row').count()).toBe(subjects.length);
    await waitForText(byTest(overall, 'subject-row').first(), String(subjects[0]?.subjectname));
    const total = body.overallattperformance?.totalpercentage;
    // A missing total becomes NaN and fails this comparison, so the bars are checked only when
    // there is a share above zero to draw.
    if (Number(total) > 0) {
      await byTest(overall, 'semester-bar').waitFor({ state: 'visible', timeout: SETTLE_MS });
      // Each bar has its figure beside it: the semester's, then each subject's theory and practicals.
      const figures = (await byTest(overall, 'bar-figure').allInnerTexts()).map((text) => text.trim());
      // The order matters as much as the values. A total of 80 with subjects 75/"NA" and 90/85
      // gives 80%, 75%, NA, 90%, 85%.
      expect(figures).toEqual([total, ...subjects.flatMap((subject) => [subject.percentage, subject.practical])].map(figureOf));
    }
    const lines = await byTest(overall, 'missable').allInnerTexts();
    // One sentence for each subject whose `missable` is filled, and one more if the semester has
    // its own.
    expect(lines).toHaveLength(subjects.filter((s) => s.missable).length + (body.overallattperformance?.missable ? 1 : 0));
    for (const line of lines) expect(line.trim()).toMatch(MISSABLE);
    await atBothWidths(page, (width) => e2e.screenshot(`overall-${width}`));

    // A second tap closes it, leaving none open.
    await header(screen, 'overall').click();
    await overall.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  });

  it('explains its marks and colours in a pop-over that a tap outside closes', async () => {
    const page = await signIn.ensure();
    const screen = page.locator('.ion-page.attendance');
    const legend = page.locator('ion-popover').filter({ hasText: 'Abbrevations' }).first();
    await atBothWidths(page, async (width) => {
      // A tap while the pop-over is still coming in is not one outside it yet.
      const presented = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true })));
      // The listener above is sent to the page before this tap but not awaited yet. Awaiting it
      // first would hang, because the event comes only after the tap.
      await byTest(screen, 'legend-button').click();
      await presented;
      for (const text of ['Present', 'Absent', 'Not Marked', 'No Session', 'Less than 50%', 'Less than 75%', 'Above 75%']) await waitForText(legend, text);
      await e2e.screenshot(`legend-${width}`);
      // Half way across and low on the screen, clear of the pop-over; at a width of 390 that is
      // the point 195, 780.
      await page.touchscreen.tap(width / 2, 780);
      await legend.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    });
  });

  it('is discarded by the back arrow and asks again on the next visit', async () => {
    const page = await signIn.ensure();
    // Needs the attendance screen that the earlier cases left open.
    await backToHome(page, page.locator('.ion-page.attendance'));
    const screen = await openTile(page, 'Attendance', 'attendance');
    // One request from the first case and one from this visit. A screen kept alive in the
    // background would leave the count at 1.
    await expect.poll(() => log.method('37').length, { timeout: SETTLE_MS }).toBe(2);
    // A new visit starts again on Today.
    await byTest(screen, 'today').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await backToHome(page, screen);
  });
});
