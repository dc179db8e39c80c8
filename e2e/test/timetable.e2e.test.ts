/*
 * Drives the timetable in a real browser page and checks it against the answer the app itself
 * received, so no expected day or period is written down here. The first case signs in, captures
 * the answer to method 39 while opening the tile, then compares the rendered days with it and
 * switches the open day. The second case carries on from that page and from the request log the
 * first one started, so the two must run in this order.
 */
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, backToHome, loadingOverlay, nextAnswer, openTile } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { demoStudent, SETTLE_MS, waitForText } from '../src/ui';
import { useSignIn } from '../src/signIn';

interface Day {
  dayname?: unknown;
  show?: unknown;
  beforelunch?: { uiflag?: unknown; uilabel?: unknown }[];
  lunch?: unknown;
  afterlunch?: unknown[];
}

const title = (screen: Locator) => screen.locator('ion-title');
const days = (screen: Locator) => screen.locator('[data-test="day"]');
/**
 * `show` counts as open as the number 1 or the string '1'; anything else, a missing field or
 * `true` included, is a closed day.
 */
const isOpen = (day: Day) => day.show === 1 || day.show === '1';

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Timetable screen', () => {
  const e2e = useE2E({ name: 'timetable', pages: 'shared' });
  let log: RequestLog;
  const signIn = useSignIn(e2e);

  it('opens from its tile with the week\'s days, the open one showing its periods', async () => {
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signIn.throughForm(page);

    // Listening starts before the tap, as an answer arriving while the screen opens would
    // otherwise be missed; it is awaited only once the screen is there.
    const answer = nextAnswer(page, '39');
    const screen = await openTile(page, 'Timetable', 'timetable');
    const week = ((await answer) as { timetable?: Day[] }).timetable ?? [];
    expect(log.method('39').map((entry) => entry.body)).toEqual([
      expect.objectContaining({ method: '39', role: '2', rolename: 'student', rollno: demoStudent.talvoId }),
    ]);
    await waitForText(title(screen), 'Timetable');
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    expect(week.length).toBeGreaterThan(1);
    await waitForText(days(screen).first(), String(week[0]?.dayname));
    // `count()` reads the page once without retrying, so it comes after the waits for the overlay
    // and the first day.
    expect(await days(screen).count()).toBe(week.length);
    expect(await screen.locator('[data-test="day-periods"]').count()).toBe(week.filter(isOpen).length);

    const opened = week.findIndex(isOpen);
    if (opened !== -1) {
      const periods = days(screen).nth(opened).locator('[data-test="day-periods"]');
      await waitForText(periods, 'Period');
      await waitForText(periods.locator('[data-test="lunch-row"]'), `Lunch ${String(week[opened]?.lunch)}`);
      // Only a `uiflag` of exactly `true` is expected to give a label row: with flags true, false
      // and true, two rows.
      const labels = (week[opened]?.beforelunch ?? []).filter((period) => period.uiflag === true);
      expect(await periods.locator('[data-test="label-row"]').count()).toBe(labels.length);
    }
    await atBothWidths(page, (width) => e2e.screenshot(`week-${width}`));

    // A closed day opens on a tap and takes the place of the open one.
    const closed = week.findIndex((day) => !isOpen(day));
    await days(screen).nth(closed).locator('[data-test="day-head"]').click();
    await days(screen).nth(closed).locator('[data-test="day-periods"]').waitFor({ state: 'visible', timeout: SETTLE_MS });
    // With one day open before, the count stays 1; with none open, `Math.max` raises the expected
    // 0 to the day just tapped.
    expect(await screen.locator('[data-test="day-periods"]').count()).toBe(Math.max(1, week.filter(isOpen).length));
    if (opened !== -1) expect(await days(screen).nth(opened).locator('[data-test="day-periods"]').count()).toBe(0);
    await atBothWidths(page, (width) => e2e.screenshot(`another-day-open-${width}`));

    // Its heading again closes it.
    await days(screen).nth(closed).locator('[data-test="day-head"]').click();
    await days(screen).nth(closed).locator('[data-test="day-periods"]').waitFor({ state: 'detached', timeout: SETTLE_MS });
  });

  it('is discarded by the back arrow and asks again on the next visit', async () => {
    const page = await signIn.ensure();
    await backToHome(page, page.locator('.ion-page.timetable'));
    const screen = await openTile(page, 'Timetable', 'timetable');
    // The log still holds the first visit's request, so 2 means exactly one more.
    await expect.poll(() => log.method('39').length, { timeout: SETTLE_MS }).toBe(2);
    await waitForText(title(screen), 'Timetable');
    await days(screen).first().waitFor({ state: 'visible', timeout: SETTLE_MS });
    await backToHome(page, screen);
  });
});
