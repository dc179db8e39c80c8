/*
 * Drives the class performance screen in a real browser and compares what it shows with the
 * server's own answer to method 38. The cases share one page, one request log and one stored
 * answer: the first case signs in, opens the screen and fills the log and the answer, and the
 * second takes its expected row counts from them. The third counts requests from the start of the
 * log, so the order of the cases matters. The last two change the answer in transit, or the text
 * size and window, and undo that in a finally block.
 */
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, backToHome, loadingOverlay, nextAnswer, openTile } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { longPress, swipe } from '../src/touch';
import { crowded } from '../src/readability';
import { settle as settled } from '../src/tour';
import { demoStudent, SETTLE_MS, waitForText } from '../src/ui';
import { useSignIn } from '../src/signIn';

/**
 * The parts of the method 38 answer that the cases read. Everything is optional, so a missing
 * branch counts as an empty list instead of throwing; the entries stay unknown because they are
 * only counted or copied whole.
 */
interface Performance {
  performance?: { dayobjects?: { date?: unknown; holiday?: unknown; subjects?: unknown[] }[] };
  theoryperformance?: { thisweek?: unknown[]; twoweeks?: unknown[]; overall?: unknown[] };
  overallperformance?: { overall?: { subjects?: unknown[] } };
}

const byTest = (scope: Locator, name: string) => scope.locator(`[data-test="${name}"]`);
const rows = (scope: Locator) => byTest(scope, 'record-row');

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Performance screen', () => {
  const e2e = useE2E({ name: 'performance', pages: 'shared' });
  let log: RequestLog;
  const signIn = useSignIn(e2e);
  // Set by the first case and read by the second, which reopens nothing and so has no answer of
  // its own.
  let body: Performance = {};

  it('opens from its tile on Today\'s practicals, and swipes to the theory marks', async () => {
    // Recording starts before the app opens, so a method 38 request sent ahead of the tile being
    // opened would also be in the log and break the one-entry comparison below.
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signIn.throughForm(page);

    // The wait is set up before the tile is opened and awaited afterwards; started later, it could
    // miss a quick answer.
    const answer = nextAnswer(page, '38');
    const screen = await openTile(page, 'Class Performance', 'performance');
    body = (await answer) as Performance;
    expect(log.method('38').map((entry) => entry.body)).toEqual([
      expect.objectContaining({ method: '38', role: '2', rolename: 'student', rollno: demoStudent.talvoId }),
    ]);
    await waitForText(screen.locator('ion-title'), 'Performance');
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });

    const today = body.performance?.dayobjects?.[0];
    const practicals = byTest(screen, 'practicals');
    await waitForText(practicals, 'Last upd. on');
    // The holiday flag is the string 'true', not a boolean. A holiday gives a single NA row;
    // otherwise there is one row per subject, so three subjects give three rows and a missing list
    // gives none.
    const expectedRows = today?.holiday === 'true' ? 1 : (today?.subjects ?? []).length;
    await expect.poll(() => rows(practicals).count(), { timeout: SETTLE_MS }).toBe(expectedRows);
    if (today?.holiday === 'true') await waitForText(rows(practicals).first(), 'NA');
    await atBothWidths(page, (width) => e2e.screenshot(`today-${width}`));

    // A sideways swipe brings the theory tab, and the strip follows.
    const box = await byTest(screen, 'slides').boundingBox();
    if (!box) throw new Error('the slides have no box');
    // The finger moves left from 85% to 10% of the width, 40 px below the top edge: in a box 390
    // px wide starting at 0, from x = 331.5 to x = 39.
    await swipe(page, { x: box.x + box.width * 0.85, y: box.y + 40 }, { x: box.x + box.width * 0.1, y: box.y + 40 }, { holdMs: 0 });
    await expect.poll(() => byTest(screen, 'tab-theory').getAttribute('class'), { timeout: SETTLE_MS }).toContain('segment-button-checked');
    const theoryRows = today?.holiday === 'true' ? 1 : (body.theoryperformance?.thisweek ?? []).length;
    expect(await rows(byTest(screen, 'theory')).count()).toBe(theoryRows);
    await atBothWidths(page, (width) => e2e.screenshot(`today-theory-${width}`));
  });

  it('switches views as soon as a tab is touched, each view starting at Practicals', async () => {
    const page = await signIn.ensure();
    const screen = page.locator('.ion-page.performance');
    const cards = byTest(screen, 'day-card');

    // The finger is still down when the view has changed.
    const press = longPress(page, byTest(screen, 'view-2'), 1500);
    // The limit of 1000 ms is shorter than the 1500 ms press, so a view that changed only on
    // release would fail here. The press is awaited next, so that its touch has ended before the
    // following taps.
    await cards.first().waitFor({ state: 'visible', timeout: 1000 });
    await press;
    expect(await byTest(screen, 'tab-practicals').getAttribute('class')).toContain('segment-button-checked');
    // The first day belongs to the Today view, so the cards are the remaining ones: 15 days give
    // 14 cards.
    expect(await cards.count()).toBe((body.performance?.dayobjects?.length ?? 1) - 1);
    await atBothWidths(page, (width) => e2e.screenshot(`two-weeks-${width}`));

    await byTest(screen, 'view-3').tap();
    const overall = byTest(screen, 'practicals');
    // The Today view uses the same practicals hook, so waiting for a last row with the total makes
    // sure the count below is taken from the overall table. That row is the extra one: five
    // subjects give six rows.
    await waitForText(rows(overall).last(), 'Total');
    expect(await rows(overall).count()).toBe((body.overallperformance?.overall?.subjects ?? []).length + 1);
    await expect.poll(() => byTest(screen, 'view-3').getAttribute('class'), { timeout: SETTLE_MS }).toContain('segment-button-checked');
    await atBothWidths(page, (width) => e2e.screenshot(`overall-${width}`));

    // The semester's theory marks show whether or not today is a holiday.
    await byTest(screen, 'tab-theory').tap();
    await expect.poll(() => byTest(screen, 'tab-theory').getAttribute('class'), { timeout: SETTLE_MS }).toContain('segment-button-checked');
    await expect.poll(() => rows(byTest(screen, 'theory')).count(), { timeout: SETTLE_MS }).toBe((body.theoryperformance?.overall ?? []).length);
  });

  it('is discarded by the back arrow and asks again on the next visit', async () => {
    const page = await signIn.ensure();
    await backToHome(page, page.locator('.ion-page.performance'));
    const screen = await openTile(page, 'Class Performance', 'performance');
    // One request from the first case plus one from this visit. Switching views and tabs in
    // between must have sent none, or the count would already be higher.
    await expect.poll(() => log.method('38').length, { timeout: SETTLE_MS }).toBe(2);
    // A new visit starts again on Today.
    await waitForText(byTest(screen, 'practicals'), 'Last upd. on');
    await backToHome(page, screen);
  });

  it('grows the slider to the rows of an answer that arrives after the screen is built', async () => {
    const page = await signIn.ensure();
    // The answer is held back, so that the slider is measured with empty tables first; today gets the rows of a
    // day that has some, as today may have none (a Sunday, a holiday, a day without labs, an early hour).
    await page.route('**/talvo/myevents.php', async (route) => {
      // Other methods go through the same address, so they are told apart by the posted body and
      // passed on untouched.
      if (!/"method":"38"/.test(route.request().postData() ?? '')) return route.fallback();
      const response = await route.fetch();
      const answer = (await response.json()) as Performance;
      const days = answer.performance?.dayobjects ?? [];
      const full = days.find((day) => (day.subjects ?? []).length > 0);
      // The holiday flag has to be cleared along with copying the subjects, since a holiday shows
      // one NA row whatever its subjects are. The change is made inside the parsed answer, which
      // is then sent on as the body.
      if (days[0] && full) Object.assign(days[0], { holiday: 'false', subjects: full.subjects });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fulfill({ response, json: answer });
    });
    try {
      const answer = nextAnswer(page, '38');
      const screen = await openTile(page, 'Class Performance', 'performance');
      await answer;
      const practicals = byTest(screen, 'practicals');
      await waitForText(practicals, 'Last upd. on');
      await expect.poll(() => rows(practicals).count(), { timeout: SETTLE_MS }).toBeGreaterThan(0);
      // The slider's height follows the slide's; the last line of the card is inside it.
      const heights = () =>
        byTest(screen, 'slides').evaluate((slides) => {
          const slide = slides.querySelector('[data-test="practicals"]')!;
          return { slider: Math.round(slides.getBoundingClientRect().height), slide: Math.round(slide.getBoundingClientRect().height) };
        });
      // Polled because the height may still be changing when the rows appear; both heights are
      // rounded, so fractions of a pixel don't matter.
      await expect.poll(async () => { const { slider, slide } = await heights(); return slider - slide; }, { timeout: 2000 }).toBe(0);
      const updated = await byTest(screen, 'updated').boundingBox();
      const slider = await byTest(screen, 'slides').boundingBox();
      // A missing box makes the left side null, which fails the comparison instead of passing
      // unnoticed.
      expect(updated && slider && updated.y + updated.height).toBeLessThanOrEqual(slider!.y + slider!.height);
      await e2e.screenshot('answer-after-slider');
      await backToHome(page, screen);
    } finally {
      // The page is shared, so a handler left in place would go on delaying and altering answers
      // in the next case.
      await page.unroute('**/talvo/myevents.php');
    }
  });

  it('fits every table in its card at the largest text size and 360 px, heads wrapped before "(%)"', async () => {
    const page = await signIn.ensure();
    const settings = await openTile(page, 'Settings', 'settings');
    await settled(page);
    await settings.locator('[data-test="text-size-larger"]').click();
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20.8px');
    await backToHome(page, settings);
    await page.setViewportSize({ width: 360, height: 800 });
    try {
      const screen = await openTile(page, 'Class Performance', 'performance');
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
      // Findings from all six pairs of view and tab are gathered before the check, so one failure
      // lists every crowded text with its place.
      const problems: string[] = [];
      for (const view of ['view-1', 'view-2', 'view-3']) {
        await byTest(screen, view).tap();
        for (const tab of ['tab-practicals', 'tab-theory']) {
          await byTest(screen, tab).tap();
          await settled(page);
          for (const text of await crowded(page)) problems.push(`${view} ${tab}: ${text}`);
          await e2e.screenshot(`largest-360-${view}-${tab}`);
        }
      }
      expect(problems).toEqual([]);
      await backToHome(page, screen);
    } finally {
      // Window size and text size both outlast this case on the shared page, so both are put back
      // even after a failure.
      await page.setViewportSize({ width: 390, height: 844 });
      const again = await openTile(page, 'Settings', 'settings');
      await settled(page);
      await again.locator('[data-test="text-size-normal"]').click();
      await backToHome(page, again);
    }
  });
});
