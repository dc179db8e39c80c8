/*
 * Walks the Konversations screen through list, grid, sorting, stats, search and failed loads in a
 * real browser, comparing what is shown with what the service answered. The cases share one page,
 * one request log and one screen locator, all set up by the first case, so they depend on running
 * in order. A typical step creates a waiter for a method's answer, makes the tap or scroll that
 * causes the call, then awaits the answer and derives the expected counts, titles and excluded ids
 * from its records. The request log is checked alongside, to show what the app sent and how often.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, loadingOverlay, nextAnswer, openTile } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { home, SETTLE_MS, signInAsDemoStudent, waitForText } from '../src/ui';

/**
 * Fields are unknown because they come straight from JSON. Convert with Number or String before
 * sorting or cutting; `type` is compared as a string.
 */
interface Konv {
  kid?: unknown;
  ktitle?: unknown;
  kwatch?: unknown;
  kpublishutc?: unknown;
  type?: unknown;
}

const byTest = (scope: Locator, name: string) => scope.locator(`[data-test="${name}"]`);
const titleBar = (screen: Locator) => byTest(screen, 'konv-title-bar');
/**
 * hasText matches a substring regardless of case, so a label has to occur in one tab only, or the
 * click is refused as ambiguous.
 */
const tab = (screen: Locator, label: string) => byTest(screen, 'konv-tab').filter({ hasText: label });

/** Scrolls the screen's list to its end, where the next page is asked for. */
async function scrollToEnd(screen: Locator): Promise<void> {
  // The scroll method belongs to the ion-content element, hence the cast. A duration of 0 jumps
  // without animation, and evaluate awaits the returned promise.
  await screen.locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(ms?: number): Promise<void> }).scrollToBottom(0));
}

/**
 * Opens the sort menu, checks its entries, and picks one. `shoot` runs while the menu is still
 * open, which is the only moment it can be pictured. Choosing the label that is already active
 * reverses the direction.
 */
async function sortBy(page: Page, screen: Locator, label: string, shoot?: () => Promise<unknown>): Promise<void> {
  await byTest(screen, 'konv-sort').click();
  const menu = page.locator('ion-popover[data-test="konv-sort-menu"]');
  await menu.waitFor({ state: 'visible', timeout: SETTLE_MS });
  // allInnerTexts reads at once without waiting, so the menu has to be visible first. The
  // comparison covers the order of the entries too.
  expect(await menu.locator('[data-test="sort-entry"]').allInnerTexts()).toEqual(['Name', 'Date', 'Duration', 'Likes', 'Views', 'Watched', 'Type']);
  await shoot?.();
  await menu.locator('[data-test="sort-entry"]').filter({ hasText: label }).click();
  await menu.waitFor({ state: 'hidden', timeout: SETTLE_MS });
}

/**
 * Gives one `exclude` list per logged request, so comparing with a one-element array checks both
 * that a single request was sent and which ids it carried.
 */
const kidsOf = (entries: { body: Record<string, unknown> }[]) => entries.map((entry) => entry.body.exclude);

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Konversations screen', () => {
  const e2e = useE2E({ name: 'konversation', pages: 'shared' });
  let log: RequestLog;
  let screen: Locator;
  // The records in the order the list shows them, left by the first case as the base for the
  // grid's count and sort order.
  let shownRecords: Konv[] = [];

  it('opens on Latest with the summary\'s total, and pages at the end of the list', async () => {
    // Recording starts before the app opens, so the log holds its calls from the very start.
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signInAsDemoStudent(page);

    // Both waiters exist before the tile is tapped, since opening the screen causes both calls and
    // a later waiter could miss an answer.
    const latest = nextAnswer(page, '46');
    const summary = nextAnswer(page, '41');
    screen = await openTile(page, 'Konversations', 'konversation');
    const first = (await latest) as Konv[];
    const totals = (await summary) as { latestkonversationscount?: unknown };
    await waitForText(titleBar(screen), 'Latest');
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    await waitForText(byTest(screen, 'konv-total'), `Total (${String(totals.latestkonversationscount)})`);
    const cards = byTest(screen, 'konv-card');
    await expect.poll(() => cards.count(), { timeout: SETTLE_MS }).toBe(first.length);
    // The total has to exceed the first page, otherwise the scroll below would have no further
    // page to fetch.
    expect(Number(totals.latestkonversationscount)).toBeGreaterThan(first.length);
    await byTest(cards.first(), 'konv-duration').waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(await byTest(cards.first(), 'konv-duration').innerText()).toMatch(/^\d{2,}:\d{2}$/);
    await atBothWidths(page, (width) => e2e.screenshot(`latest-${width}`));

    // Latest keeps its first page in the Date order, ascending; pages go after it as they come.
    const stored = [...first].sort((a, b) => Number(a.kpublishutc) - Number(b.kpublishutc));
    const more = nextAnswer(page, '48');
    await scrollToEnd(screen);
    const second = (await more) as Konv[];
    // The order of the ids counts: records dated 30, 10, 20 must be excluded as 10, 20, 30. The
    // sort works on a copy, leaving `first` as it was received.
    expect(kidsOf(log.method('48'))).toEqual([stored.map((k) => k.kid)]);
    await expect.poll(() => cards.count(), { timeout: SETTLE_MS }).toBe(first.length + second.length);
    shownRecords = [...stored, ...second];
  });

  it('switches to the grid and sorts it by Watched, descending first and ascending on the second choice', async () => {
    const page = e2e.page;
    // From the top, so that the shorter grid is not at its end and asks for no page.
    await screen.locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToTop(ms?: number): Promise<void> }).scrollToTop(0));
    await byTest(screen, 'listtogrid').click();
    const cells = byTest(screen, 'konv-cell');
    await expect.poll(() => cells.count(), { timeout: SETTLE_MS }).toBe(shownRecords.length);
    await atBothWidths(page, (width) => e2e.screenshot(`grid-${width}`));

    // Expected titles are cut to 36 characters, and a space left at the cut is trimmed.
    const titles = (records: Konv[]) => records.map((k) => String(k.ktitle).slice(0, 36).trim());
    const watchDown = [...shownRecords].sort((a, b) => Number(b.kwatch) - Number(a.kwatch));
    await sortBy(page, screen, 'Watched', () => atBothWidths(page, (width) => e2e.screenshot(`sort-menu-${width}`)));
    await waitForText(byTest(screen, 'konv-sort-label'), 'Watched');
    await byTest(screen, 'sort-descending').waitFor({ state: 'visible', timeout: SETTLE_MS });
    const descending = titles(watchDown);
    await expect.poll(() => byTest(screen, 'konv-title').allInnerTexts(), { timeout: SETTLE_MS }).toEqual(descending);
    // Ties the top title back to its record to prove it has the highest count. startsWith is
    // needed because the expected title may be cut.
    expect(Number(shownRecords.find((k) => String(k.ktitle).startsWith(descending[0]))?.kwatch)).toBe(Math.max(...shownRecords.map((k) => Number(k.kwatch))));

    await sortBy(page, screen, 'Watched');
    await byTest(screen, 'sort-ascending').waitFor({ state: 'visible', timeout: SETTLE_MS });
    // The stored order was descending, so equal counts keep that order now.
    const ascending = titles([...watchDown].sort((a, b) => Number(a.kwatch) - Number(b.kwatch)));
    // With counts A 5, B 3, C 3 the descending order is A, B, C and the ascending one B, C, A, not
    // the plain reversal C, B, A.
    await expect.poll(() => byTest(screen, 'konv-title').allInnerTexts(), { timeout: SETTLE_MS }).toEqual(ascending);
    await e2e.screenshot('grid-sorted-390');
  });

  it('shows the Stats table from a fresh summary', async () => {
    const page = e2e.page;
    const summary = nextAnswer(page, '41');
    await tab(screen, 'Stats').click();
    await waitForText(titleBar(screen), 'Stats');
    // The summary fetched on opening does not satisfy this waiter; the tab has to cause a call of
    // its own.
    await summary;
    const rows = byTest(screen, 'stats-row');
    await expect.poll(() => rows.count(), { timeout: SETTLE_MS }).toBe(3);
    await waitForText(rows.nth(2), 'Total');
    await atBothWidths(page, (width) => e2e.screenshot(`stats-${width}`));
  });

  it('searches with a filter, pages the results with it, and goes back to the form, then home', async () => {
    const page = e2e.page;
    await tab(screen, 'Search').click();
    await waitForText(titleBar(screen), 'Search');
    const form = byTest(screen, 'konv-filters');
    await form.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await atBothWidths(page, (width) => e2e.screenshot(`search-form-${width}`));

    await byTest(form, 'filter-type').locator('ion-segment-button').filter({ hasText: 'Technical' }).click();
    const results = nextAnswer(page, '44');
    await byTest(form, 'filter-search').click();
    const found = ((await results) as { konversation?: { searchresults?: Konv[]; searchcount?: unknown } }).konversation ?? {};
    // Exactly one search was sent. Only the type was chosen; the other values are what the
    // untouched form sends.
    expect(log.method('44').map((entry) => entry.body)).toEqual([
      expect.objectContaining({ type: 'technical', watched: 'both', duration: [0, 100], likes: [0, 1000] }),
    ]);
    // With no name typed the key is absent, not an empty string.
    expect(log.method('44')[0]?.body).not.toHaveProperty('searchword');
    await waitForText(titleBar(screen), 'Search Results');
    await waitForText(byTest(screen, 'konv-total'), `Total (${String(found.searchcount)})`);
    const firstPage = found.searchresults ?? [];
    expect(firstPage.every((k) => k.type === '2')).toBe(true);
    const cards = byTest(screen, 'konv-card');
    await expect.poll(() => cards.count(), { timeout: SETTLE_MS }).toBe(firstPage.length);
    await atBothWidths(page, (width) => e2e.screenshot(`search-results-${width}`));

    const more = nextAnswer(page, '57');
    await scrollToEnd(screen);
    const next = ((await more) as { konversation?: { searchresults?: Konv[] } }).konversation?.searchresults ?? [];
    // The follow-up page repeats the filter and excludes the shown ids in their shown order.
    expect(log.method('57').map((entry) => entry.body)).toEqual([
      expect.objectContaining({ type: 'technical', exclude: firstPage.map((k) => k.kid) }),
    ]);
    await expect.poll(() => cards.count(), { timeout: SETTLE_MS }).toBe(firstPage.length + next.length);

    await byTest(screen, 'konv-back').click();
    await waitForText(titleBar(screen), 'Search');
    await form.waitFor({ state: 'visible', timeout: SETTLE_MS });
    // The browser's back also returns from the results to the form, staying on the screen.
    await byTest(form, 'filter-search').click();
    await waitForText(titleBar(screen), 'Search Results');
    await page.goBack();
    await waitForText(titleBar(screen), 'Search');
    await form.waitFor({ state: 'visible', timeout: SETTLE_MS });
    // Two searches make two requests, so neither way back to the form searches again. The second
    // still carries the type, which was not chosen anew.
    expect(log.method('44').map((entry) => entry.body.type)).toEqual(['technical', 'technical']);

    // A name longer than the server searches stops at its 100 characters, the form says so, and the search goes through.
    const name = byTest(form, 'filter-name').locator('input');
    // Eleven repeats of 11 characters make 121. The first 100 are nine whole repeats, 99
    // characters, and one "b", so the kept text does not end in a space.
    await name.fill('blockchain '.repeat(11));
    await expect.poll(() => name.inputValue(), { timeout: SETTLE_MS }).toBe('blockchain '.repeat(11).slice(0, 100));
    await form.getByText('A name can be at most 100 characters long.').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await atBothWidths(page, (width) => e2e.screenshot(`search-name-limit-${width}`));
    const named = nextAnswer(page, '44');
    await byTest(form, 'filter-search').click();
    // No match comes as null, not an empty array, and the screen has to show its empty message for
    // it.
    expect(await named).toMatchObject({ konversation: { searchresults: null, searchcount: 0 } });
    expect(log.method('44').at(-1)?.body.searchword).toBe('blockchain '.repeat(11).slice(0, 100));
    await waitForText(titleBar(screen), 'Search Results');
    await waitForText(byTest(screen, 'konv-empty'), 'No Konversation(s) found.');
    await byTest(screen, 'konv-back').click();
    await form.waitFor({ state: 'visible', timeout: SETTLE_MS });
    // The first tap on back leads from the results to the form, this one leaves the screen.
    await byTest(screen, 'konv-back').click();
    await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await screen.waitFor({ state: 'detached', timeout: SETTLE_MS });
    // Leaving without a video sends the watch update with kid 0.
    await expect.poll(() => log.method('42').map((entry) => entry.body.kid), { timeout: SETTLE_MS }).toEqual([0]);
  });

  it('says when Latest could not be had rather than showing an empty library, and when a further page could not', async () => {
    const page = e2e.page;
    // The listed methods get an answer that cannot be read while `refusing` holds them; the others pass.
    const refusing = new Set(['46']);
    await page.route('**/talvo/myevents.php', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      // The status is 200 and only the body is unreadable, so the failure arises in parsing. The
      // set is consulted on each request, which lets the steps below switch refusals without a new
      // route.
      if (refusing.has(String(body.method))) await route.fulfill({ status: 200, contentType: 'application/json', body: '<html>' });
      else await route.fallback();
    });
    try {
      screen = await openTile(page, 'Konversations', 'konversation');
      const failed = byTest(screen, 'load-failed');
      await waitForText(byTest(failed, 'load-failed-title'), 'Konversations could not be loaded.');
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
      expect(await byTest(screen, 'konv-empty').count()).toBe(0);
      await e2e.screenshot('latest-failed-390');

      refusing.clear();
      const latest = nextAnswer(page, '46');
      await byTest(failed, 'try-again').click();
      const first = (await latest) as Konv[];
      const cards = byTest(screen, 'konv-card');
      await expect.poll(() => cards.count(), { timeout: SETTLE_MS }).toBe(first.length);
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });

      refusing.add('48');
      // The waiter may reject on the unreadable body; the step only needs the call to be over.
      const refused = nextAnswer(page, '48').catch(() => null);
      await scrollToEnd(screen);
      await refused;
      const note = byTest(screen, 'konv-more-failed');
      await waitForText(note, 'More Konversations could not be loaded. Scroll down to try again.');
      expect(await cards.count()).toBe(first.length);
      await scrollToEnd(screen);
      await e2e.screenshot('more-failed-390');

      // After a short pause the next scroll to the end asks again.
      refusing.clear();
      await page.waitForTimeout(2100);
      const more = nextAnswer(page, '48');
      // The list already rests at its end, where another jump to the bottom would move nothing.
      // Going up 200 pixels first makes the next one a real scroll.
      await screen.locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }).scrollByPoint(0, -200, 0));
      await scrollToEnd(screen);
      const second = (await more) as Konv[];
      await expect.poll(() => cards.count(), { timeout: SETTLE_MS }).toBe(first.length + second.length);
      expect(await note.count()).toBe(0);
    } finally {
      // The page is shared, so the handler is removed even when the case fails.
      await page.unroute('**/talvo/myevents.php');
    }
  });
});
