/*
 * Drives the app through Playwright and calls the caller's `look` with a name at one stop after
 * another. `tour` signs in if asked, visits the home panels, the record screens and Settings, then
 * hands over to `konversations` and `events`, which start from home and end there. A stop
 * generally opens something, waits for it to show, runs `settle`, looks, and closes it again,
 * because the next step expects the screen underneath to be free. Where the path depends on server
 * data, the awaited answer picks the talk or event to open. Nearly every wait has a time limit, so
 * a screen that does not come fails the run.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { e2eNow } from './clock';
import { animationsDone, backToHome, loadingOverlay, nextAnswer, openTile, panelShown, tapWhenStill } from './recordScreens';
import { answerAlert, buttonLabelled, closePanel, demoStudent, fillInput, home, SETTLE_MS, shownAlert, signInAsDemoStudent, waitForText } from './ui';

export const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

/** What to look at on each screen the tour reaches, by the screen's name. */
export type Look = (name: string) => Promise<void>;

/**
 * One talk in the answer to method 46. `ktype` is compared with the string '1', so a numeric 1
 * would not match.
 */
interface Talk {
  kid: string;
  ktitle: string;
  ktype: string;
}

/**
 * One event in the answer to method 1. Optional fields may be absent: a missing `images` counts as
 * no photos.
 */
interface EventRecord {
  ename: string;
  images?: string[];
  /**
   * Text, not a boolean: the registration branch looks for the string 'false'.
   */
  registered?: string;
  /**
   * Seconds since the epoch, as text or number; it is multiplied by 1000 before being compared
   * with a clock time.
   */
  eventdate?: string | number;
}

/**
 * Waits for the overlay first, then a short pause, then the animations. An overlay that is not in
 * the page counts as detached at once, so callers first wait for something that proves the new
 * state has come.
 */
export async function settle(page: Page): Promise<void> {
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
  await page.waitForTimeout(300);
  await animationsDone(page);
}

/**
 * Returns the screen still open, so the caller must take it back home. `name` falls back to the
 * page class, which is why 'attendance' is both the class waited for and the name looked at.
 */
async function tile(page: Page, look: Look, label: string, pageClass: string, name = pageClass): Promise<Locator> {
  const screen = await openTile(page, label, pageClass);
  await settle(page);
  await look(name);
  return screen;
}

/** Waits until the pop-over has come in and takes taps, so that a look sees it where it ends up. */
async function popoverShown(page: Page, popover: Locator): Promise<void> {
  // Visible comes before finished: the pop-over can be visible while still animating, which the
  // function polled next rules out.
  await popover.waitFor({ state: 'visible', timeout: SETTLE_MS });
  await page.waitForFunction(
    (element) => {
      const root = element?.shadowRoot;
      const backdrop = root?.querySelector('ion-backdrop');
      // `every` is true for an empty list, so before an animation has started it proves nothing;
      // the backdrop accepting pointer events is the second condition that keeps the wait going.
      return !!backdrop && root?.getAnimations().every((animation) => animation.playState === 'finished') && getComputedStyle(backdrop).pointerEvents !== 'none';
    },
    await popover.elementHandle(),
    { timeout: SETTLE_MS },
  );
}

/** A tap beside the pop-over, on its backdrop, closes it. */
async function closePopover(page: Page, popover: Locator): Promise<void> {
  // `viewportSize()` is null when the context has no fixed viewport; 390 by 844 then stands in.
  const width = page.viewportSize()?.width ?? 390;
  const height = page.viewportSize()?.height ?? 844;
  // Centred and 40 px above the bottom edge, so (195, 804) on a 390 by 844 screen. The pop-over's
  // content must not reach that point, or the tap lands on it and the wait below times out.
  await page.touchscreen.tap(width / 2, height - 40);
  await popover.waitFor({ state: 'hidden', timeout: SETTLE_MS });
}

/** Opens a pop-over with `opener` and looks at it as `name`, then closes it. */
async function lookAtPopover(page: Page, look: Look, opener: Locator, popover: Locator, name: string): Promise<void> {
  await opener.click();
  await popoverShown(page, popover);
  await settle(page);
  await look(name);
  await closePopover(page, popover);
}

/** The states of a record screen beyond the one it opens in: its other sections and tabs, its pop-over or panel. */
const RECORD_STATES: Partial<Record<string, (page: Page, screen: Locator, look: Look) => Promise<void>>> = {
  // Keys are the page classes `tour` passes in. Timetable and rules have no entry, and the
  // optional call there skips them. An entry must close the overlays it opens, since `tour` goes
  // back home straight after it.
  async attendance(page, screen, look) {
    const legend = page.locator('ion-popover[data-test="legend"]');
    await lookAtPopover(page, look, byTest(screen, 'legend-button'), legend, 'attendance-legend');
    for (const [section, name] of [
      ['lastTwoWeeks', 'attendance-last-two-weeks'],
      ['overall', 'attendance-overall'],
    ] as const) {
      await byTest(screen, `section-${section}`).locator('[data-test="section-header"]').click();
      await settle(page);
      await look(name);
    }
  },
  async performance(page, screen, look) {
    await byTest(screen, 'tab-theory').click();
    await settle(page);
    await look('performance-theory');
    // The theory tab is the last one chosen, so both views are opened from there.
    for (const [view, name] of [
      ['view-2', 'performance-last-two-weeks'],
      ['view-3', 'performance-overall'],
    ] as const) {
      await byTest(screen, view).click();
      await settle(page);
      await look(name);
    }
  },
  async results(page, screen, look) {
    // Here the legend mark sits on an element inside the pop-over, not on the `ion-popover` itself
    // as in attendance, so the pop-over is found by what it contains.
    await lookAtPopover(page, look, byTest(screen, 'legend-button'), page.locator('ion-popover').filter({ has: page.locator('[data-test="legend"]') }), 'results-legend');
    for (const [head, section, name] of [
      ['internal-head', 'internal-section', 'results-internals'],
      ['external-head', 'external-section', 'results-externals'],
    ] as const) {
      await byTest(screen, head).click();
      await byTest(screen, section).waitFor({ state: 'visible', timeout: SETTLE_MS });
      await settle(page);
      await look(name);
    }
  },
  async discipline(page, screen, look) {
    await byTest(screen, 'tab-punishments').click();
    await byTest(screen, 'punishments').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await settle(page);
    await look('discipline-punishments');
  },
  async sonet(page, screen, look) {
    await byTest(screen, 'performance-head').click();
    await byTest(screen, 'performance-section').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await settle(page);
    await look('sonet-performance');
    await byTest(screen, 'open-qr').click();
    // Searched from the page, not from `screen`, as are the other modals and pop-overs in the
    // tour.
    const info = page.locator('ion-modal[data-test="student-info"]');
    await panelShown(info);
    await settle(page);
    await look('sonet-student-info');
    await closePanel(info);
  },
};

/**
 * A screen while its answer is on the way: its request (of `method`) is held until `look` has
 * seen the loading overlay, then let through.
 */
async function whileLoading(page: Page, look: Look, name: string, method: string, open: () => Promise<Locator>): Promise<Locator> {
  // The promise executor runs synchronously, so `release` is set before the next statement; the
  // `!` tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every request the hold has taken, so that it is let off the hold before the hold is taken off.
  const passing: Promise<void>[] = [];
  const pass = async (route: Route) => {
    let asked: unknown;
    try {
      // A request without a body gives '', which `JSON.parse` rejects; the catch turns that into
      // undefined, and the request passes without being held.
      asked = (JSON.parse(route.request().postData() ?? '') as Record<string, unknown>).method;
    } catch {
      asked = undefined;
    }
    // Requests for other methods go straight on. After the release this await resolves at once, so
    // a late request of the same method is not held up either.
    if (asked === method) await released;
    await route.continue();
  };
  const hold = (route: Route): Promise<void> => {
    const passed = pass(route);
    passing.push(passed);
    return passed;
  };
  // The route must be in place before `open` runs, or the request could leave before it can be
  // held.
  await page.route('**/talvo/myevents.php', hold);
  try {
    // `open` has to resolve without the held answer, because the release comes only after the
    // look.
    const screen = await open();
    await loadingOverlay(page).waitFor({ state: 'visible', timeout: SETTLE_MS });
    // The spinner turns for as long as it shows: wait for the overlay's entrance, not for every animation.
    await page.waitForTimeout(400);
    await look(name);
    return screen;
  } finally {
    // Done in `finally`, so a failed wait or look does not leave the request hanging.
    release();
    // More requests may be taken while the earlier ones are awaited. With two taken and a third
    // arriving meanwhile, `done` becomes 2 while the length is 3, so the loop goes round again; it
    // ends once a round adds none.
    for (let done = 0; done < passing.length; ) {
      const taken = passing.length;
      await Promise.all(passing);
      done = taken;
    }
    await page.unroute('**/talvo/myevents.php', hold);
  }
}

/** The Konversations list, a file talk in the player, and its quiz once the talk has played to its end. */
async function konversations(page: Page, look: Look): Promise<void> {
  // Listening starts before the tile is opened, so the answer cannot slip by, and is awaited only
  // afterwards, since opening the tile is what causes the request.
  const answer = nextAnswer(page, '46');
  const screen = await openTile(page, 'Konversations', 'konversation');
  const latest = (await answer) as Talk[];
  await settle(page);
  await look('konversations');
  const talk = latest.find((t) => t.ktype === '1');
  if (!talk) throw new Error('the demo Latest page has no file talk');
  // `hasText` matches part of a text, so more than one card may fit; the first is taken.
  await tapWhenStill(byTest(screen, 'konv-card').filter({ hasText: talk.ktitle }).first());
  const player = byTest(page, 'player');
  await panelShown(player);
  await waitForText(byTest(player, 'player-row'), talk.ktitle);
  await settle(page);
  await look('konversation-player');
  const quiz = byTest(player, 'quiz-panel');
  // The panel comes only after the talk has played out, hence a limit of 20 s instead of the usual
  // 10 s.
  await quiz.waitFor({ state: 'visible', timeout: 20_000 });
  await settle(page);
  await look('konversation-quiz');
  const questionsAnswer = nextAnswer(page, '47');
  await byTest(quiz, 'quiz-take').click();
  const questions = (await questionsAnswer) as { answer: string | number }[];
  const shown = byTest(quiz, 'quiz-question');
  // Questions are addressed by index below, so all of them must be on screen first.
  await expect.poll(() => shown.count(), { timeout: SETTLE_MS }).toBe(questions.length);
  await settle(page);
  await look('konversation-quiz-questions');
  // Answers count from 1 and `nth` from 0: answer '3' picks the radio at index 2. This relies on
  // the questions being shown in the order of the server's answer.
  for (const [i, question] of questions.entries()) await shown.nth(i).locator('ion-radio').nth(Number(question.answer) - 1).click();
  await byTest(quiz, 'quiz-submit').click();
  await byTest(quiz, 'quiz-result').waitFor({ state: 'visible', timeout: SETTLE_MS });
  await settle(page);
  await look('konversation-quiz-result');
  await byTest(player, 'player-close').click();
  await player.waitFor({ state: 'hidden', timeout: SETTLE_MS });

  const sortMenu = page.locator('ion-popover[data-test="konv-sort-menu"]');
  await lookAtPopover(page, look, byTest(screen, 'konv-sort'), sortMenu, 'konversations-sort-menu');
  await byTest(screen, 'listtogrid').click();
  await byTest(screen, 'konv-grid').waitFor({ state: 'visible', timeout: SETTLE_MS });
  await settle(page);
  await look('konversations-grid');
  await byTest(screen, 'listtogrid').click();
  await byTest(screen, 'konv-list').waitFor({ state: 'visible', timeout: SETTLE_MS });

  const titleBar = byTest(screen, 'konv-title-bar');
  await byTest(screen, 'konv-tab').filter({ hasText: 'Stats' }).click();
  await byTest(screen, 'stats-row').first().waitFor({ state: 'visible', timeout: SETTLE_MS });
  await settle(page);
  await look('konversations-stats');
  await byTest(screen, 'konv-tab').filter({ hasText: 'Search' }).click();
  const form = byTest(screen, 'konv-filters');
  await form.waitFor({ state: 'visible', timeout: SETTLE_MS });
  await settle(page);
  await look('konversations-search');
  await byTest(form, 'filter-type').locator('ion-segment-button').filter({ hasText: 'Technical' }).click();
  await byTest(form, 'filter-search').click();
  await waitForText(titleBar, 'Search Results');
  await byTest(screen, 'konv-card').first().waitFor({ state: 'visible', timeout: SETTLE_MS });
  await settle(page);
  await look('konversations-search-results');
  // Two steps back are needed: the first returns from the results to the search form, the second
  // leaves for home.
  await byTest(screen, 'konv-back').click();
  await form.waitFor({ state: 'visible', timeout: SETTLE_MS });
  await byTest(screen, 'konv-back').click();
  await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
  await screen.waitFor({ state: 'detached', timeout: SETTLE_MS });
}

/** The Events list, an event's details with its photos, the photo viewer and an entry pass. */
async function events(page: Page, look: Look): Promise<void> {
  const answer = nextAnswer(page, '1');
  const screen = await openTile(page, 'Events and News', 'events');
  const records = (await answer) as EventRecord[];
  await settle(page);
  await look('events');
  const pictured = records.find((record) => (record.images?.length ?? 0) > 0);
  if (!pictured) throw new Error('the demo month has no event with photos');
  // The exact match keeps an event whose name merely contains this one from being picked.
  await byTest(screen, 'event-entry').filter({ has: page.getByText(pictured.ename, { exact: true }) }).locator('[data-test="event-name"]').click();
  const details = page.locator('ion-modal[data-test="event-details"]');
  await panelShown(details);
  await settle(page);
  await look('event-details');
  await byTest(details, 'tab-photos').tap();
  await byTest(details, 'photo').first().click();
  const viewer = page.locator('ion-modal[data-test="event-viewer"]');
  await panelShown(viewer);
  await settle(page);
  await look('photo-viewer');
  await byTest(viewer, 'viewer-back').click();
  await viewer.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  // `count()` does not wait, which is enough here because the details have already settled. Events
  // without a videos tab skip this look.
  if ((await byTest(details, 'tab-videos').count()) > 0) {
    await byTest(details, 'tab-videos').tap();
    await byTest(details, 'video-tile').first().waitFor({ state: 'visible', timeout: SETTLE_MS });
    await settle(page);
    await look('event-videos');
  }
  await closePanel(details);

  const pass = page.locator('ion-modal[data-test="event-pass"]');
  if ((await byTest(screen, 'event-pass-button').count()) === 0) {
    // The event must be unregistered and start more than an hour (3,600,000 ms) from the test
    // clock's now. A missing date becomes NaN, and the comparison is then false.
    const open = records.find((record) => record.registered === 'false' && Number(record.eventdate) * 1000 > e2eNow().getTime() + 3_600_000);
    if (!open) throw new Error('the demo month has no pass and no event open for registration');
    await byTest(screen, 'event-entry').filter({ has: page.getByText(open.ename, { exact: true }) }).locator('[data-test="event-name"]').click();
    await panelShown(details);
    await byTest(details, 'details-register').click();
    await answerAlert(page, { text: 'Register for this event?', button: 'Register' });
    // Registering brings the pass up over the details, so the two are closed in that order. The
    // pass is then opened from the list, the same way as when one existed already.
    await panelShown(pass);
    await closePanel(pass);
    await closePanel(details);
  }
  await byTest(screen, 'event-pass-button').first().click();
  await panelShown(pass);
  // The panel can be in place before its picture has finished loading, so the look waits for that
  // too.
  await expect.poll(() => byTest(pass, 'pass-picture').evaluate((image: HTMLImageElement) => image.complete), { timeout: SETTLE_MS }).toBe(true);
  await settle(page);
  await look('event-pass');
  await closePanel(pass);

  await byTest(screen, 'month-name').click();
  const picker = page.locator('ion-modal[data-test="month-picker-events"]');
  await panelShown(picker);
  await settle(page);
  await look('events-month-picker');
  await closePanel(picker);
  for (const [tab, part, name] of [
    ['tab-news', 'news-list', 'events-news'],
    ['tab-summary', 'summary', 'events-summary'],
  ] as const) {
    // A tab that is not there is skipped, not treated as a failure.
    if ((await byTest(screen, tab).count()) === 0) continue;
    await byTest(screen, tab).click();
    // A month without news shows its empty line instead of the list.
    await byTest(screen, part).or(byTest(screen, 'news-empty')).waitFor({ state: 'visible', timeout: SETTLE_MS });
    await settle(page);
    await look(name);
  }
  await byTest(screen, 'tab-events').click();
  await backToHome(page, screen);
}

/** Every screen and panel of the app, from the signed-out home screen on; `look` runs on each. */
export async function tour(page: Page, look: Look, { signIn }: { signIn: boolean }): Promise<void> {
  const ui = home(page);
  await ui.panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
  if (signIn) {
    await settle(page);
    await look('home-signed-out');
    await signInAsDemoStudent(page, {
      // The form filled in, and the dialogs on the way: the first-visit prompt, the form's own
      // error for a Talvo ID too short, and the server's message.
      onStep: async (step) => {
        // The sign-in waits for this callback at each step, so the form stands still during a
        // look. Steps not listed, such as 'signed-in', pass without one.
        if (!['signup-prompt', 'signin-filled', 'code-sent-alert', 'code-filled'].includes(step)) return;
        await animationsDone(page);
        await look(step);
        if (step !== 'signin-filled') return;
        // Shortens the ID to '160' to bring up the form's error. The alert must be dismissed and
        // the full ID restored before returning, because the sign-in presses Register next with
        // whatever the form holds.
        await fillInput(ui.signinForm, 'Talvo ID', demoStudent.talvoId.slice(0, 3));
        await buttonLabelled(ui.signinForm, 'Register').click();
        await shownAlert(page, 'Ovek Talvo - Error').waitFor({ state: 'visible', timeout: SETTLE_MS });
        await animationsDone(page);
        await look('signin-error-alert');
        await answerAlert(page, { text: 'Ovek Talvo - Error' });
        await fillInput(ui.signinForm, 'Talvo ID', demoStudent.talvoId);
      },
    });
  }
  await settle(page);
  await look('home');

  await ui.avatar.click();
  await panelShown(ui.profilePanel);
  await settle(page);
  await look('profile');
  await byTest(ui.profilePanel, 'sign-out').click();
  await shownAlert(page, 'Sign out?').waitFor({ state: 'visible', timeout: SETTLE_MS });
  await animationsDone(page);
  await look('sign-out-confirm');
  // Cancel keeps the student signed in, which the screens after this need.
  await answerAlert(page, { text: 'Sign out?', button: 'Cancel' });
  await closePanel(ui.profilePanel);

  await ui.bell.click();
  await panelShown(ui.notificationList);
  await settle(page);
  await look('notifications');
  await ui.deleteAll.click();
  await shownAlert(page, 'Clear all notifications ?').waitFor({ state: 'visible', timeout: SETTLE_MS });
  await animationsDone(page);
  await look('delete-all-confirm');
  await answerAlert(page, { text: 'Clear all notifications ?', button: 'Cancel' });
  await closePanel(ui.notificationList);

  for (const [label, pageClass] of [
    ['Attendance', 'attendance'],
    ['Class Performance', 'performance'],
    ['Timetable', 'timetable'],
    ['Results', 'results'],
    ['Discipline', 'discipline'],
    ['REVUD', 'sonet'],
    ['Rules and Regulations', 'rules'],
  ] as const) {
    const screen = await tile(page, look, label, pageClass);
    await RECORD_STATES[pageClass]?.(page, screen, look);
    await backToHome(page, screen);
  }
  // The loading overlay, over Results while its answer (method 40) is on the way.
  const results = await whileLoading(page, look, 'loading', '40', () => openTile(page, 'Results', 'results'));
  // The answer was let go only after the look, so the overlay may still be up and has to clear
  // before leaving.
  await settle(page);
  await backToHome(page, results);

  const settings = await tile(page, look, 'Settings', 'settings');
  for (const [opener, panelName, ready] of [
    ['open-about', 'about-panel', undefined],
    ['open-vision', 'vision-panel', undefined],
    ['open-phones', 'phones-panel', 'phone-row'],
  ] as const) {
    await byTest(settings, opener).click();
    const panel = byTest(page, panelName);
    await panelShown(panel);
    // A panel that loads is looked at with what it loaded.
    if (ready) await byTest(panel, ready).first().waitFor({ state: 'visible', timeout: SETTLE_MS });
    await settle(page);
    await look(panelName);
    await closePanel(panel);
  }
  await byTest(settings, 'open-help').click();
  const help = page.locator('.ion-page.help');
  await waitForText(help.locator('ion-title'), 'Help');
  await settle(page);
  await look('help');
  await help.getByText('All college contacts').click();
  const contacts = byTest(page, 'college-contacts');
  await panelShown(contacts);
  await settle(page);
  await look('college-contacts');
  await closePanel(contacts);
  await help.getByText('See the registration steps').click();
  const walkthrough = byTest(page, 'register-walkthrough');
  // The walkthrough is taken as open once its skip button shows; the same button closes it.
  await byTest(walkthrough, 'register-skip').waitFor({ state: 'visible', timeout: SETTLE_MS });
  await settle(page);
  await look('registration-steps');
  await byTest(walkthrough, 'register-skip').click();
  await walkthrough.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  // Help was opened from Settings, so its back arrow returns there first.
  await help.locator('ion-back-button').click();
  await help.waitFor({ state: 'detached', timeout: SETTLE_MS });
  await backToHome(page, settings);

  await konversations(page, look);
  await events(page, look);
}
