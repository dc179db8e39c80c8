/*
 * Takes the Events screen through month changes, registration, lost connections, News and the
 * summary in one continuous run of the app. The first case keeps the opening month, its records
 * and a log of the requests; later cases wander to other months and come back, because those
 * records are what they compare the list with. A month change is mostly tested by starting to wait
 * for the answer, acting, and then checking the month in the log, the name in the bar and the
 * entries. The order of the cases matters: registration supplies the picture address that a later
 * case breaks, and the log tells the outage case which months were visited.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { e2eNow } from '../src/clock';
import { describeInBrowser, useE2E } from '../src/harness';
import { animationsDone, atBothWidths, backToHome, loadingOverlay, nextAnswer, openTile, panelShown } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { pullToRefresh, swipe } from '../src/touch';
import { answerAlert, closePanel, demoStudent, SETTLE_MS, shownAlert, signInAsDemoStudent, waitForText } from '../src/ui';

/**
 * The answer is cast without a check, so the fields stay `unknown` and are converted where used.
 * The flags `registered` and `participated` are compared as the strings 'true' and 'false', not as
 * booleans.
 */
interface Received {
  eid?: unknown;
  ename?: unknown;
  priority?: unknown;
  registered?: unknown;
  participated?: unknown;
  images?: unknown;
  eventdate?: unknown;
  eventCurrentStatus?: unknown;
}

/**
 * A name's position is its zero-based month index and also its place in the month picker, so the
 * order matters.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * `index` runs from 0 for January to 11 for December.
 */
interface Month {
  index: number;
  year: number;
}

/** "March 2026", as the app sends `month`. */
function readMonth(text: unknown): Month {
  const [name = '', year = ''] = String(text).split(' ');
  const index = MONTHS.indexOf(name);
  // "March 2026" gives index 2 and year 2026. A request without a month becomes the text
  // "undefined", matches no name and stops the case here.
  if (index < 0 || !/^\d{4}$/.test(year)) throw new Error(`not a month: ${String(text)}`);
  return { index, year: Number(year) };
}

/**
 * The reverse of `readMonth`, giving the text the app is expected to send.
 */
const monthText = ({ index, year }: Month) => `${MONTHS[index]} ${year}`;
const stepped = ({ index, year }: Month, by: number): Month => {
  // Counts in months so that the year follows by itself: December 2026 plus one is 2026 * 12 + 11
  // + 1 = 24324, which gives index 0 of 2027; January 2026 minus one is 24311, index 11 of 2025.
  // The second remainder keeps the index from going negative for a negative count.
  const n = year * 12 + index + by;
  return { index: ((n % 12) + 12) % 12, year: Math.floor(n / 12) };
};
/** As the month bar names a month: the year only when it is not the one the screen opened in. */
const barName = (month: Month, entry: Month) => (month.year === entry.year ? MONTHS[month.index]! : monthText(month));

/** Earliest first, and by priority among events at the same moment. */
const byDate = (records: Received[]) =>
  [...records].sort((a, b) => Number(a.eventdate) - Number(b.eventdate) || Number(b.priority) - Number(a.priority)).map((record) => String(record.ename));

const title = (screen: Locator) => screen.locator('ion-title');
/** The month bar's name, exactly: "December" does not stand for "December 2027". */
const barShows = (screen: Locator, name: string) => waitForText(screen.locator('[data-test="month-name"]'), new RegExp(`^\\s*${name}\\s*$`));
const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

/**
 * Also passes when the overlay has not appeared yet, so callers first wait for the answer or for
 * another sign that loading began.
 */
async function overlayGone(page: Page): Promise<void> {
  await expect.poll(() => loadingOverlay(page).count(), { timeout: SETTLE_MS }).toBe(0);
}

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Events screen', () => {
  const e2e = useE2E({ name: 'events', pages: 'shared' });
  let log: RequestLog;
  let screen: Locator;
  // The opening month's answer from the first case. It is not updated after registering, so later
  // cases rely on its length and not on its `registered` flags.
  let records: Received[] = [];
  // Set by the registration case and needed by the one that breaks the pass picture.
  let ticketUrl = '';
  /** The month the screen opened on, as its first request named it. */
  let entry: Month = { index: 0, year: 0 };
  // The text form of `entry`, compared with the month in later requests.
  let month = '';
  /** Full events seen in the months visited. */
  let fullSeen = 0;

  /** The entries of a month's answer, in its order: a full or ended event says so and offers no REGISTER; one still open offers it. */
  async function entriesAgree(answer: Received[]): Promise<void> {
    const entries = byTest(screen, 'event-entry');
    // Reading all the names does not wait, so the count has to settle first or a half-drawn list
    // would be compared.
    await expect.poll(() => entries.count(), { timeout: SETTLE_MS }).toBe(answer.length);
    expect(await byTest(screen, 'event-name').allInnerTexts()).toEqual(answer.map((record) => String(record.ename)));
    for (const [index, record] of answer.entries()) {
      const status = String(record.eventCurrentStatus);
      const shown = entries.nth(index);
      // A full or ended event must not arrive as 'false', since that is the value that brings up
      // REGISTER. The name and status are added to the message of a failure.
      if (status === 'Full' || status === 'Completed') expect(record.registered, `${String(record.ename)}: ${status}`).not.toBe('false');
      if (status === 'Full') {
        // Counts sightings, not different events: a month visited twice adds its full events
        // twice. That is enough for the later check that there was at least one.
        fullSeen += 1;
        await waitForText(shown.locator('[data-test="event-status"]'), 'FULL');
      }
      // 'false' alone calls for the button; an event with another value, or with none, must not
      // have it.
      expect(await shown.locator('[data-test="event-register"]').count(), String(record.ename)).toBe(record.registered === 'false' ? 1 : 0);
    }
  }

  it('opens on the month\'s events, ordered by date, with the menu\'s tabs', async () => {
    // The log starts before the app opens, so that it holds the screen's first requests.
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signInAsDemoStudent(page);

    const answer = nextAnswer(page, '1');
    screen = await openTile(page, 'Events and News', 'events');
    records = (await answer) as Received[];
    // The month comes from the app's own request rather than from a clock, so every later
    // expectation is relative to what the screen really asked for.
    entry = readMonth(log.method('1')[0]?.body.month);
    month = monthText(entry);
    // Comparing the whole list proves that the request went out once. Inside the callback, `entry`
    // is a logged request and not the opening month.
    expect(log.method('68').map((entry) => entry.body)).toEqual([expect.objectContaining({ method: '68', role: '1', rolename: 'parent' })]);
    // `objectContaining` lets extra fields pass, so the absence of this one needs its own check.
    expect(log.method('68')[0]?.body).not.toHaveProperty('rollno');
    expect(log.method('1').map((entry) => entry.body)).toEqual([expect.objectContaining({ method: '1', role: '2', rolename: 'student', month })]);
    await waitForText(title(screen), 'Events');
    await barShows(screen, MONTHS[entry.index]!);
    await overlayGone(page);

    const names = byTest(screen, 'event-name');
    await expect.poll(() => names.count(), { timeout: SETTLE_MS }).toBe(records.length);
    // Demands date order, while `entriesAgree` next demands the order of the answer; both can hold
    // only if the server already sends the events sorted.
    expect(await names.allInnerTexts()).toEqual(byDate(records));
    await entriesAgree(records);
    for (const tab of ['tab-events', 'tab-news', 'tab-summary']) await byTest(screen, tab).waitFor({ state: 'visible', timeout: SETTLE_MS });
    await atBothWidths(page, (width) => e2e.screenshot(`list-${width}`));
  });

  it('steps a month on by a swipe to the left and back by a swipe to the right, staying on the screen', async () => {
    const page = e2e.page;
    const list = byTest(screen, 'events-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    // Half the list's height, but at most 200 pixels below its top: a list 300 high is swiped at
    // 150, one 900 high at 200. The middle of a long list could lie below the visible screen.
    const y = box.y + Math.min(box.height / 2, 200);
    const next = stepped(entry, 1);
    const nextAnswerOf = nextAnswer(page, '1');
    await swipe(page, { x: 330, y }, { x: 60, y });
    const nextRecords = (await nextAnswerOf) as Received[];
    await barShows(screen, barName(next, entry));
    // From December the next month is January of the next year.
    expect(log.method('1').at(-1)?.body).toMatchObject({ month: monthText(next) });
    await overlayGone(page);
    // A month without events shows a message instead of a list, so there are no entries to
    // compare.
    if (nextRecords.length > 0) await entriesAgree(nextRecords);

    // A swipe to the right turns the month back, and must not take the browser back to the home screen as well.
    const back = nextAnswer(page, '1');
    await swipe(page, { x: 60, y }, { x: 330, y });
    await back;
    await barShows(screen, MONTHS[entry.index]!);
    expect(log.method('1').at(-1)?.body).toMatchObject({ month });
    await overlayGone(page);
    // Gives a wrongly triggered step back in the browser's history the time to happen before the
    // address is checked.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).hash).toBe('#/events');
    expect(await screen.isVisible()).toBe(true);
    await expect.poll(() => byTest(screen, 'event-name').count(), { timeout: SETTLE_MS }).toBe(records.length);
    // Tomorrow's event is full: in this month or the next.
    expect(fullSeen).toBeGreaterThan(0);
  });

  it('reaches the event attended last month, across the year, and comes back by the arrows', async () => {
    const page = e2e.page;
    // The demo student attended an event of this month, or else of the last one.
    let attended = records.find((record) => record.participated === 'true');
    const last = stepped(entry, -1);
    const previous = nextAnswer(page, '1');
    await byTest(screen, 'month-previous').click();
    const lastRecords = (await previous) as Received[];
    // From January the previous month is December of the last year.
    expect(log.method('1').at(-1)?.body).toMatchObject({ month: monthText(last) });
    await barShows(screen, barName(last, entry));
    await overlayGone(page);
    if (lastRecords.length > 0) await entriesAgree(lastRecords);
    if (!attended) {
      // The neighbouring month is searched only if the opening month has no attended event; in
      // that case the "Participated" label is checked here.
      attended = lastRecords.find((record) => record.participated === 'true');
      if (!attended) throw new Error('the demo student attended no event this month or the last');
      const shown = byTest(screen, 'event-entry').filter({ has: page.getByText(String(attended.ename), { exact: true }) }).first();
      await waitForText(shown.locator('[data-test="event-state"]'), 'Participated');
      await atBothWidths(page, (width) => e2e.screenshot(`last-month-${width}`));
    }

    const again = nextAnswer(page, '1');
    await byTest(screen, 'month-next').click();
    await again;
    expect(log.method('1').at(-1)?.body).toMatchObject({ month });
    await barShows(screen, MONTHS[entry.index]!);
    await overlayGone(page);
    await expect.poll(() => byTest(screen, 'event-name').count(), { timeout: SETTLE_MS }).toBe(records.length);
  });

  it('goes from December to January of the next year and back, the bar naming the other year', async () => {
    const page = e2e.page;
    await byTest(screen, 'month-name').click();
    const picker = page.locator('ion-modal[data-test="month-picker-events"]');
    await panelShown(picker);
    const december = nextAnswer(page, '1');
    // Choices count from zero, so 11 is December. The picker keeps the year of the screen, as the
    // next check of the request shows.
    await byTest(picker, 'month-choice').nth(11).click();
    await december;
    await picker.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    expect(log.method('1').at(-1)?.body).toMatchObject({ month: `December ${entry.year}` });
    await overlayGone(page);

    const january = nextAnswer(page, '1');
    await byTest(screen, 'month-next').click();
    await january;
    expect(log.method('1').at(-1)?.body).toMatchObject({ month: `January ${entry.year + 1}` });
    // The year appears because it differs from the opening one; going back to December below must
    // make it disappear again.
    await barShows(screen, `January ${entry.year + 1}`);
    await overlayGone(page);
    await atBothWidths(page, (width) => e2e.screenshot(`next-year-${width}`));

    const back = nextAnswer(page, '1');
    await byTest(screen, 'month-previous').click();
    await back;
    expect(log.method('1').at(-1)?.body).toMatchObject({ month: `December ${entry.year}` });
    // `barShows` matches the whole name, so a year left standing after "December" would fail.
    await barShows(screen, 'December');
    await overlayGone(page);
  });

  it('jumps to a month from Select Month, shows an empty month\'s message, and refuses month changes offline', async () => {
    const page = e2e.page;
    await byTest(screen, 'month-name').click();
    const picker = page.locator('ion-modal[data-test="month-picker-events"]');
    await panelShown(picker);
    await waitForText(picker.locator('ion-title'), 'Select Month');
    // Covers both the names and their order, on which each choice by index in these cases depends.
    expect(await byTest(picker, 'month-choice').allInnerTexts()).toEqual(MONTHS);
    await atBothWidths(page, (width) => e2e.screenshot(`select-month-${width}`));

    // Half a year away: the demo leaves one such month of this year empty.
    const far = (entry.index + 6) % 12;
    const answer = nextAnswer(page, '1');
    // The remainder stays within the same year: from March, index 2, it leads to September, index
    // 8; from October, index 9, to April, index 3.
    await byTest(picker, 'month-choice').nth(far).click();
    const farEvents = (await answer) as unknown[];
    await picker.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await barShows(screen, MONTHS[far]!);
    expect(log.method('1').at(-1)?.body).toMatchObject({ month: `${MONTHS[far]} ${entry.year}` });
    await overlayGone(page);
    // Whether this month is empty depends on the demo data, so the message is checked only when
    // the answer holds no events.
    if (farEvents.length === 0) {
      // Polled because this further request may go out after the list's answer; until then there
      // is no last entry and the value is undefined.
      await expect.poll(() => log.method('26').at(-1)?.body, { timeout: SETTLE_MS }).toMatchObject({ month: `${MONTHS[far]} ${entry.year}` });
      await waitForText(byTest(screen, 'events-empty'), /\w/);
      await atBothWidths(page, (width) => e2e.screenshot(`empty-month-${width}`));
    }

    await page.context().setOffline(true);
    // The number of requests before the refused step. It must stay the same, and the bar must keep
    // its month, for the change to count as refused.
    const sent = log.method('1').length;
    await byTest(screen, 'month-next').click();
    await answerAlert(page, { text: 'Uh Oh! Looks like your connection is disconnected' });
    expect(log.method('1').length).toBe(sent);
    await barShows(screen, MONTHS[far]!);
    await page.context().setOffline(false);
    // The page may learn of the restored connection a moment later; going on too early could have
    // the next change refused as well.
    await page.waitForFunction(() => navigator.onLine, undefined, { timeout: SETTLE_MS });

    const back = nextAnswer(page, '1');
    await byTest(screen, 'month-name').click();
    await panelShown(picker);
    // Returns to the opening month, because the next case picks its event from `records`.
    await byTest(picker, 'month-choice').nth(entry.index).click();
    await back;
    await picker.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await overlayGone(page);
    await expect.poll(() => byTest(screen, 'event-name').count(), { timeout: SETTLE_MS }).toBe(records.length);
  });

  it('opens an event\'s details with its tabs and registers for it, showing the Event Pass with its QR picture', async () => {
    const page = e2e.page;
    // A coming event still open: the demo keeps some in every month, whatever the day.
    const open = records.find((record) => record.registered === 'false' && Number(record.eventdate) * 1000 > e2eNow().getTime() + 3_600_000);
    // The search above turns the event's seconds into milliseconds and leaves an hour's margin, so
    // an event about to begin is not chosen.
    if (!open) throw new Error('the demo month has no coming event open for registration');
    const entry = byTest(screen, 'event-entry').filter({ has: page.getByText(String(open.ename), { exact: true }) });

    // Opening the details sends this request. Waiting for its answer ensures the log holds it when
    // the body is checked.
    const button = nextAnswer(page, '61');
    await entry.locator('[data-test="event-name"]').click();
    await button;
    // The role is the number 2 here, while the list request carries the string '2'; the comparison
    // tells the two apart.
    expect(log.method('61').at(-1)?.body).toMatchObject({ role: 2, rolename: 'student', rollno: demoStudent.talvoId, eventid: open.eid });
    const details = page.locator('ion-modal[data-test="event-details"]');
    await panelShown(details);
    await waitForText(byTest(details, 'details-name'), String(open.ename));
    // Accepts a text such as "Fri, March 6 at 9:05 am".
    await waitForText(byTest(details, 'details-date'), /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat), \w+ \d{1,2} at \d{1,2}:\d{2} (am|pm)$/);
    await waitForText(byTest(details, 'details-last-date'), 'Last date for registering is');
    await waitForText(byTest(details, 'synopsis'), /\w/);
    // Not every event has photos; without a list the tab is left alone.
    if (Array.isArray(open.images)) {
      await byTest(details, 'tab-photos').tap();
      await expect.poll(() => byTest(details, 'photo').count(), { timeout: SETTLE_MS }).toBe(open.images.length);
    }
    await atBothWidths(page, (width) => e2e.screenshot(`details-${width}`));

    await byTest(details, 'details-register').click();
    const confirm = shownAlert(page, 'Register for this event?');
    await confirm.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await waitForText(confirm, String(open.ename));
    await animationsDone(page);
    await e2e.screenshot('confirm-390');
    // The wait begins once the question is on screen and before Register is pressed, so it belongs
    // to this confirmation.
    const registered = nextAnswer(page, '62');
    await answerAlert(page, { text: 'Register for this event?', button: 'Register' });
    const ticket = (await registered) as { ticket?: { ticketurl?: string } };
    expect(ticket.ticket?.ticketurl).toBeTruthy();
    // Kept for the case that replaces the picture at this address.
    ticketUrl = String(ticket.ticket?.ticketurl);

    const pass = page.locator('ion-modal[data-test="event-pass"]');
    await panelShown(pass);
    await waitForText(byTest(pass, 'pass-event'), String(open.ename));
    const picture = byTest(pass, 'pass-picture');
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), { timeout: SETTLE_MS }).toBe(true);
    expect(await picture.getAttribute('src')).toBe(ticket.ticket?.ticketurl);
    await waitForText(byTest(pass, 'pass-id'), demoStudent.talvoId);
    await atBothWidths(page, (width) => e2e.screenshot(`pass-${width}`));

    await closePanel(pass);
    // The open details follow the registration at once.
    await waitForText(byTest(details, 'registered-line'), 'You registered for this event.');
    // The button has to go from the panel that is already open, without closing and reopening it.
    expect(await byTest(details, 'details-register').count()).toBe(0);
    await closePanel(details);
    // The entry in the list behind the panel must have changed too, although the month was not
    // chosen again.
    await waitForText(entry, 'Registered');
    await waitForText(entry.locator('[data-test="event-pass-button"]'), 'ENTRY PASS');
  });

  it('shows the pass again from "ENTRY PASS" without a confirmation', async () => {
    const page = e2e.page;
    // Comparing with the count before the tap shows that one tap sends exactly one request.
    const before = log.method('62').length;
    const again = nextAnswer(page, '62');
    await byTest(screen, 'event-pass-button').first().click();
    await again;
    expect(log.method('62').length).toBe(before + 1);
    expect(await shownAlert(page).count()).toBe(0);
    const pass = page.locator('ion-modal[data-test="event-pass"]');
    await panelShown(pass);
    await closePanel(pass);
  });

  it('puts the app\'s error picture in place of a pass picture that cannot be shown', async () => {
    const page = e2e.page;
    // A picture that does not decode, and a fresh address so that the cached one is not used.
    await page.route(`${ticketUrl}*`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: 'not a picture' }));
    // Several methods share this address, so the request body decides; all but the pass request go
    // on unchanged.
    await page.route('**/talvo/myevents.php', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { method?: string };
      if (body.method !== '62') return route.fallback();
      // The real server answers and just the picture's address is altered, so the rest of the
      // pass, such as the student's id, stays genuine.
      const response = await route.fetch();
      const answer = (await response.json()) as { ticket?: { ticketurl?: string } };
      // The parameter joins with & if the address already has a query and with ? otherwise. The
      // trailing * of the route above covers the longer address.
      if (answer.ticket) answer.ticket.ticketurl = `${ticketUrl}${ticketUrl.includes('?') ? '&' : '?'}broken=1`;
      return route.fulfill({ response, json: answer });
    });
    await byTest(screen, 'event-pass-button').first().click();
    const pass = page.locator('ion-modal[data-test="event-pass"]');
    await panelShown(pass);
    await byTest(pass, 'pass-error').waitFor({ state: 'visible', timeout: SETTLE_MS });
    // The picture must be gone from the page, not merely hidden behind the error.
    expect(await byTest(pass, 'pass-picture').count()).toBe(0);
    await waitForText(byTest(pass, 'pass-id'), demoStudent.talvoId);
    await animationsDone(page);
    await e2e.screenshot('pass-error-390');
    await closePanel(pass);
    // Removes both routes, so that later cases get the server's real answers.
    await page.unrouteAll();
  });

  it('with the server gone, a month seen before shows its kept answer under its banner, one not seen says it failed, and "Try again" loads it once the server is back', async () => {
    const page = e2e.page;
    const picker = page.locator('ion-modal[data-test="month-picker-events"]');
    // Waits for the overlay and not for an answer, because it is also used while requests are
    // being aborted and no answer can come.
    const choose = async (index: number) => {
      await byTest(screen, 'month-name').click();
      await panelShown(picker);
      await byTest(picker, 'month-choice').nth(index).click();
      await picker.waitFor({ state: 'hidden', timeout: SETTLE_MS });
      await overlayGone(page);
    };
    // Built from the log of the whole run, so it holds each month asked for by bar, swipe or
    // picker. Matching uses the full text with the year.
    const seen = new Set(log.method('1').map((request) => String(request.body.month)));
    // The month half a year away, visited before, and one of the same year never asked for.
    const far = (entry.index + 6) % 12;
    const unseen = MONTHS.findIndex((name) => !seen.has(`${name} ${entry.year}`));
    if (unseen < 0) throw new Error('every month of the year has been visited');
    // Requests fail here while the browser still counts as online, unlike `setOffline` earlier, so
    // the app does try to send them.
    await page.route('**/talvo/myevents.php', (route) => route.abort('internetdisconnected'));

    // The pass that does not come says so, and offers to ask again.
    await byTest(screen, 'event-pass-button').first().click();
    const failedPass = shownAlert(page, 'The Event Pass could not be loaded.');
    await failedPass.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await waitForText(failedPass, 'The Talvo server could not be reached.');
    await animationsDone(page);
    await e2e.screenshot('pass-failed-390');
    await answerAlert(page, { text: 'The Event Pass could not be loaded.', button: 'Cancel' });
    // After Cancel there must be no empty pass left on screen.
    expect(await page.locator('ion-modal[data-test="event-pass"]').isVisible()).toBe(false);

    await choose(far);
    await barShows(screen, MONTHS[far]!);
    const banner = byTest(screen, 'saved-banner');
    // The year is optional: both "Saved on 6 Mar, 14:05" and "Saved on 6 Mar 2025, 14:05" pass.
    await waitForText(byTest(banner, 'saved-on'), /^Saved on \d{1,2} \w{3}( \d{4})?, \d{2}:\d{2}$/);
    await waitForText(byTest(banner, 'saved-why'), 'The Talvo server could not be reached');
    // The kept month may hold events or be an empty one. Both are valid kept answers, so whichever
    // is visible will do.
    await byTest(screen, 'events-list').or(byTest(screen, 'events-empty')).first().waitFor({ state: 'visible', timeout: SETTLE_MS });
    expect(await byTest(screen, 'load-failed').count()).toBe(0);
    await atBothWidths(page, (width) => e2e.screenshot(`kept-month-${width}`));

    await choose(unseen);
    await barShows(screen, MONTHS[unseen]!);
    const failed = byTest(screen, 'load-failed');
    await waitForText(byTest(failed, 'load-failed-title'), 'Events could not be loaded.');
    // Entries of the month shown before must not remain under the failure message, where they
    // would pass for this month's events.
    expect(await byTest(screen, 'event-entry').count()).toBe(0);
    expect(await byTest(screen, 'saved-banner').count()).toBe(0);
    await atBothWidths(page, (width) => e2e.screenshot(`failed-month-${width}`));

    // The server has to be reachable again before "Try again" is pressed, or the retry would be
    // aborted too.
    await page.unrouteAll();
    const answer = nextAnswer(page, '1');
    await byTest(failed, 'try-again').click();
    const again = (await answer) as Received[];
    expect(log.method('1').at(-1)?.body).toMatchObject({ month: `${MONTHS[unseen]} ${entry.year}` });
    await overlayGone(page);
    await failed.waitFor({ state: 'detached', timeout: SETTLE_MS });
    // The month loaded at last may be empty, and then the empty message takes the place of
    // entries.
    if (again.length > 0) await expect.poll(() => byTest(screen, 'event-entry').count(), { timeout: SETTLE_MS }).toBe(again.length);
    else await byTest(screen, 'events-empty').waitFor({ state: 'visible', timeout: SETTLE_MS });

    await choose(entry.index);
    await expect.poll(() => byTest(screen, 'event-name').count(), { timeout: SETTLE_MS }).toBe(records.length);
    // A fresh answer must take the banner away, so that it does not mark current events as saved
    // ones.
    expect(await byTest(screen, 'saved-banner').count()).toBe(0);

    // A pull down from the top of the list asks the month again, without the overlay.
    await screen.locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    const sent = log.method('1').length;
    const refreshed = nextAnswer(page, '1');
    await pullToRefresh(page);
    await refreshed;
    // Looks just at what was sent after the pull began, and demands a single request for the month
    // on screen.
    expect(log.method('1').slice(sent).map((request) => request.body)).toEqual([expect.objectContaining({ method: '1', month })]);
    expect(await loadingOverlay(page).count()).toBe(0);
    await expect.poll(() => byTest(screen, 'event-name').count(), { timeout: SETTLE_MS }).toBe(records.length);
  });

  it('switches to News on touch-down and opens a news item', async () => {
    const page = e2e.page;
    const news = nextAnswer(page, '66');
    await byTest(screen, 'tab-news').tap();
    const items = (await news) as Received[];
    await waitForText(title(screen), 'News');
    await overlayGone(page);
    // The demo may have no news; the message is then the whole check, and the next case can start
    // from this tab as well.
    if (items.length === 0) {
      await waitForText(byTest(screen, 'news-empty'), 'No News available');
      return;
    }
    await expect.poll(() => byTest(screen, 'news-entry').count(), { timeout: SETTLE_MS }).toBe(items.length);
    await atBothWidths(page, (width) => e2e.screenshot(`news-${width}`));
    const first = byTest(screen, 'news-name').first();
    // Read from the screen, so the details are compared with the very item that is opened.
    const name = await first.innerText();
    const button = nextAnswer(page, '61');
    await first.click();
    await button;
    const details = page.locator('ion-modal[data-test="news-details"]');
    await panelShown(details);
    await waitForText(byTest(details, 'details-badge'), 'News');
    await waitForText(byTest(details, 'details-name'), name);
    // A news item shares these detail fields with an event but must not offer registration.
    expect(await byTest(details, 'details-register').count()).toBe(0);
    await atBothWidths(page, (width) => e2e.screenshot(`news-details-${width}`));
    await closePanel(details);
  });

  it('shows the participation summary of the events month, and goes home by the back arrow', async () => {
    const page = e2e.page;
    const summary = nextAnswer(page, '67');
    await byTest(screen, 'tab-summary').tap();
    await summary;
    await waitForText(title(screen), 'Participation Summary');
    await overlayGone(page);
    await waitForText(byTest(screen, 'summary-total'), 'Total');
    // The summary has to ask for the month chosen on the Events tab, which is the opening month
    // again since the outage case returned to it.
    expect(log.method('67').at(-1)?.body).toMatchObject({ month });
    await waitForText(byTest(screen, 'summary-month'), `Events of ${month}`);
    await atBothWidths(page, (width) => e2e.screenshot(`summary-${width}`));
    await backToHome(page, screen);
  });
});
