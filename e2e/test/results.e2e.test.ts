/*
 * Drives the Results screen in a real browser, from its tile on the home screen to the back arrow.
 * The server's own answer to request 40 is captured and serves as the expected content, so the
 * cases hold no marks of their own. All cases share one page and one request log and must run in
 * order: the first signs in, starts the log and leaves the screen open, the second works on that
 * open screen, and the third closes it and counts the requests so far.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, backToHome, loadingOverlay, nextAnswer, openTile } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { demoStudent, SETTLE_MS, waitForText } from '../src/ui';
import { useSignIn } from '../src/signIn';

/**
 * The parts of the answer to request 40 that the first case compares with the screen. The answer
 * is only cast to this shape, not checked, so the fields are optional and the values go through
 * `String()` before use.
 */
interface Results {
  internals?: { internalmarks?: { internal?: unknown; theory?: unknown[]; labs?: unknown[] }[] };
  externals?: { externalmarks?: { theory?: unknown[]; overallpercentage?: unknown; colorcode?: unknown } };
}

const title = (screen: Locator) => screen.locator('ion-title');
const part = (screen: Locator, name: string) => screen.locator(`[data-test="${name}"]`);

/** The colour as the browser computes it, for comparing with the row's background. */
async function computedColour(screen: Locator, colour: string): Promise<string> {
  // The browser reports colours in its own notation, so "#ff0000" reads back as "rgb(255, 0, 0)".
  // Sending the expected colour through a throwaway element puts both sides of the comparison in
  // the same form.
  return screen.evaluate((element, value) => {
    const probe = element.ownerDocument.createElement('div');
    probe.style.backgroundColor = value;
    // An element outside the document has no computed style, so the probe is attached for the
    // reading and removed in the same call.
    element.append(probe);
    const computed = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return computed;
  }, colour);
}

/**
 * The two methods of Ionic's content element used here. It scrolls an inner element, not itself,
 * so the position has to be read from what `getScrollElement` returns.
 */
interface ScrollingContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToBottom(duration: number): Promise<void>;
}

const scrollTop = (content: Locator) => content.evaluate(async (element) => (await (element as ScrollingContent).getScrollElement()).scrollTop);

/** Waits until the pop-over has come in: it takes taps only once its animation is over. */
async function popoverSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.querySelector('ion-popover')?.shadowRoot;
    const backdrop = root?.querySelector('ion-backdrop');
    // `every` is also true for an empty list of animations, for instance before they have started,
    // so the backdrop must accept pointer events as well. While the pop-over or its backdrop is
    // missing the result is false and the wait goes on.
    return !!backdrop && root?.getAnimations().every((animation) => animation.playState === 'finished') && getComputedStyle(backdrop).pointerEvents !== 'none';
  }, undefined, { timeout: SETTLE_MS });
}

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Results screen', () => {
  const e2e = useE2E({ name: 'results', pages: 'shared' });
  // Filled by the first case and read again by the last one, which therefore cannot run alone.
  let log: RequestLog;
  const signIn = useSignIn(e2e);

  it('opens from its tile with both sections closed, then one at a time', async () => {
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signIn.throughForm(page);

    // The wait begins before the tile is tapped; an answer that came before anyone listened would
    // be missed.
    const answer = nextAnswer(page, '40');
    const screen = await openTile(page, 'Results', 'results');
    const results = (await answer) as Results;
    // Comparing the whole list also proves that opening the screen sent request 40 exactly once.
    expect(log.method('40').map((entry) => entry.body)).toEqual([
      expect.objectContaining({ method: '40', role: '2', rolename: 'student', rollno: demoStudent.talvoId }),
    ]);
    await waitForText(title(screen), 'Results');
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    await waitForText(part(screen, 'internal-head'), 'Ovek Internals');
    await waitForText(part(screen, 'external-head'), 'DOVI External');
    expect(await part(screen, 'internal-section').count()).toBe(0);
    expect(await part(screen, 'external-section').count()).toBe(0);
    await atBothWidths(page, (width) => e2e.screenshot(`closed-${width}`));

    const exams = results.internals?.internalmarks ?? [];
    // With no exams in the answer, the checks on the first exam below would have nothing to
    // compare.
    expect(exams.length).toBeGreaterThan(0);
    await part(screen, 'internal-head').click();
    const exam = part(screen, 'internal-exam');
    await waitForText(exam.first(), String(exams[0]?.internal));
    expect(await exam.count()).toBe(exams.length);
    await waitForText(exam.first(), 'Practicals');
    await atBothWidths(page, (width) => e2e.screenshot(`internals-${width}`));

    // The external marks close the internals and bring the screen back to its top.
    // On a short screen the internals run past its foot.
    await page.setViewportSize({ width: 390, height: 560 });
    const content = screen.locator('ion-content');
    // A duration of 0 jumps to the foot without an animation.
    await content.evaluate((element) => (element as ScrollingContent).scrollToBottom(0));
    // Proves that the screen really has scrolled. Otherwise the later check for position 0 would
    // pass even if opening the external marks never moved it.
    await expect.poll(() => scrollTop(content), { timeout: SETTLE_MS }).toBeGreaterThan(0);
    await part(screen, 'external-head').click();
    const external = part(screen, 'external-section');
    await waitForText(external, 'Ext.(75) Marks');
    await part(screen, 'internal-section').waitFor({ state: 'detached', timeout: SETTLE_MS });
    // The answer may come without external marks; the rows that show them are then not checked.
    const marks = results.externals?.externalmarks;
    if (marks) {
      const overall = part(screen, 'overall-row');
      await waitForText(overall, String(marks.overallpercentage));
      const background = await overall.evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(background).toBe(await computedColour(screen, String(marks.colorcode)));
      await waitForText(part(screen, 'total-row'), 'Total');
    }
    // Polled, because the way back to the top may take a moment after the section has opened.
    await expect.poll(() => scrollTop(content), { timeout: SETTLE_MS }).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await atBothWidths(page, (width) => e2e.screenshot(`externals-${width}`));
  });

  it('shows the abbreviations from the information icon, and a tap outside closes them', async () => {
    const page = await signIn.ensure();
    // The screen is still open from the case before, so it is looked up by its page class and not
    // opened again.
    const screen = page.locator('.ion-page.results');
    await part(screen, 'legend-button').click();
    const legend = page.locator('[data-test="legend"]');
    await waitForText(legend, 'Abbrevations');
    await popoverSettled(page);
    for (const line of ['A - Assignment Marks', 'D to D - Day to Day', 'Subj. - Subjects']) await waitForText(legend, line);
    await atBothWidths(page, (width) => e2e.screenshot(`legend-${width}`));
    // A point near the left edge and the foot of the 390 by 844 screen, meant to land on the
    // backdrop and not on the pop-over.
    await page.touchscreen.tap(20, 800);
    await legend.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  });

  it('is discarded by the back arrow and asks again on the next visit, with both sections closed', async () => {
    const page = await signIn.ensure();
    await backToHome(page, page.locator('.ion-page.results'));
    const screen = await openTile(page, 'Results', 'results');
    // The count covers the whole run: one request from the first case and one from this visit. A
    // screen kept alive by the back arrow would leave it at 1.
    await expect.poll(() => log.method('40').length, { timeout: SETTLE_MS }).toBe(2);
    await waitForText(part(screen, 'internal-head'), 'Ovek Internals');
    expect(await part(screen, 'external-section').count()).toBe(0);
    await backToHome(page, screen);
  });
});
