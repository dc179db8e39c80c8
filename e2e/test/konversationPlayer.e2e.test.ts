/*
 * Drives the konversation player through a browser and compares what the screen shows with the
 * requests the app sends. The helpers open and leave the list, make a chosen request fail once,
 * and stand in for the tap that full screen needs. The three cases share one page, one request log
 * and one signed-in session, so their order matters: the first starts the log, the second stores
 * the YouTube talk it played, and the third skips without that talk. Expected request counts build
 * up across a case, which makes an extra or lost report show as a wrong length.
 */
import type { CDPSession, Locator, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, nextAnswer, openTile, panelShown, tapWhenStill } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { SETTLE_MS, buttonLabelled, home, waitForText } from '../src/ui';
import { endStandInVideo, standInPlayers, useYouTubeStandIn } from '../src/youtubeStandIn';
import { useSignIn } from '../src/signIn';

/**
 * Numeric fields may come as numbers or as digit strings, so the cases convert with `Number` or
 * `String` before comparing or adding: '5' + 1 would give '51'. The cases pick `ktype` '1' for a
 * file video and '2' for a YouTube one, and take `kliked` '2' as no verdict yet.
 */
interface Talk {
  kid: number | string;
  ktitle: string;
  ktype: string;
  kliked: string;
  /**
   * For a YouTube talk the player is expected to get this value unchanged as its video id.
   */
  kurl?: string;
  kviews: number | string;
  klikes: number | string;
  kwatch: number | string;
}

/**
 * `answer` counts the options from 1, while the radio locators count from 0, so an answer of 3
 * belongs to `nth(2)`.
 */
interface Question {
  question: string;
  options: string[];
  answer: number | string;
}

const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);
/**
 * An answer that is not an array becomes an empty list, so the case stops at its own "has no ..."
 * error instead of a type error. The elements themselves are not checked.
 */
const asTalks = (answer: unknown): Talk[] => (Array.isArray(answer) ? (answer as Talk[]) : []);
/**
 * Ids are compared as text, so 7 and '7' are the same talk.
 */
const sameKid = (a: unknown, b: unknown) => String(a) === String(b);


async function openKonversations(page: Page): Promise<{ screen: Locator; latest: Talk[] }> {
  // The wait starts before the tile is tapped; started afterwards, it could miss a quick answer.
  const answer = nextAnswer(page, '46');
  const screen = await openTile(page, 'Konversations', 'konversation');
  return { screen, latest: asTalks(await answer) };
}

async function leaveKonversations(page: Page, screen: Locator): Promise<void> {
  await byTest(screen, 'konv-back').click();
  await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
  // Waits until the screen has left the DOM, not just until it is hidden, so a locator used after
  // the next opening cannot match the old screen as well.
  await screen.waitFor({ state: 'detached', timeout: SETTLE_MS });
}

/** The list card of a talk, found by its title. */
const cardOf = (screen: Locator, talk: Talk) => byTest(screen, 'konv-card').filter({ hasText: talk.ktitle }).first();

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();

/** The next service request that `matches` fails at the network, as if the connection dropped; `failed` settles once it has. */
async function failOnce(page: Page, matches: (body: Record<string, unknown>) => boolean): Promise<{ failed: Promise<void> }> {
  // The Promise executor on the next line runs at once and replaces this placeholder with the real
  // resolver, before any request can reach the handler.
  let failed: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (failed = resolve));
  let used = false;
  const handler = async (route: Route) => {
    let body: Record<string, unknown> = {};
    try {
      // A request without a body is read as an empty object, which none of the matchers used here
      // accepts.
      body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
    } catch {
      // Not JSON: not ours.
    }
    // The route is removed a little after the failure, so a retry may still pass through this
    // handler. `used` lets it go on, and it is set before the awaited abort so that two matching
    // requests close together cannot both fail.
    if (used || !matches(body)) return route.fallback();
    used = true;
    await route.abort('internetdisconnected');
    failed();
  };
  await page.route('**/talvo/myevents.php', handler);
  // Awaiting `failed` proves that the drop happened and that the route is gone again. It is
  // wrapped in an object because an async function that returned the bare promise would make
  // `await failOnce(...)` wait for the failure itself, before the caller had tapped anything. If
  // no request matches, `failed` stays pending.
  return { failed: done.then(() => page.unroute('**/talvo/myevents.php', handler)) };
}

/**
 * This state lives on the page's `window` because functions passed to `evaluate` run in the
 * browser and cannot reach variables of the test.
 */
interface FullscreenWindow {
  fullscreenAsked: string[];
  fullscreenPending: Element | null;
  grantFullscreen: () => Promise<void>;
}

/**
 * Records what the app asks to show full screen. A page cannot enter full screen
 * without a tap, so the test grants each request itself, with a tap's activation,
 * as the phone's platform would.
 */
async function grantedFullscreen(page: Page, cdp: CDPSession): Promise<{ asked: () => Promise<string[]>; grant: () => Promise<void>; current: () => Promise<string | null> }> {
  await page.evaluate(() => {
    const win = window as unknown as FullscreenWindow;
    // The browser's own method is kept before it is replaced, since `grantFullscreen` still has to
    // call it on the element that asked.
    const real = Element.prototype.requestFullscreen;
    win.fullscreenAsked = [];
    win.fullscreenPending = null;
    Element.prototype.requestFullscreen = function (this: Element) {
      win.fullscreenAsked.push(this.id);
      win.fullscreenPending = this;
      // The app gets a fulfilled promise although nothing is full screen yet; the change comes
      // when the test calls `grant`.
      return Promise.resolve();
    };
    win.grantFullscreen = () => (win.fullscreenPending ? real.call(win.fullscreenPending) : Promise.resolve());
  });
  return {
    asked: () => page.evaluate(() => (window as unknown as FullscreenWindow).fullscreenAsked),
    grant: async () => {
      // `userGesture` supplies the activation that a plain `page.evaluate` lacks, and
      // `awaitPromise` holds the reply until the browser has settled the request. A refusal comes
      // back inside the reply rather than as a throw, so `landscape` polls `current` to see that
      // it worked.
      await cdp.send('Runtime.evaluate', { expression: 'window.grantFullscreen()', userGesture: true, awaitPromise: true });
    },
    current: () => page.evaluate(() => document.fullscreenElement?.id ?? null),
  };
}

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Konversation player and quiz', () => {
  const e2e = useE2E({ name: 'konversation-player', pages: 'shared' });
  // Started by the first case and still filling in the second, which therefore counts from the
  // length it finds.
  let log: RequestLog;
  const signIn = useSignIn(e2e);
  // Set on the last line of the second case, so a failure anywhere in that case leaves it
  // undefined and the third case skips.
  let youtubeTalk: Talk | undefined;

  it('plays a file video to its end, scores its quiz, takes the like, and the counts follow on the next visit', async () => {
    // Recording begins before the app opens, so its first requests are in the log too.
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signIn.throughForm(page);

    const { screen, latest } = await openKonversations(page);
    // A talk without a verdict is needed because the case later expects the like question and a
    // like count raised by exactly one.
    const talk = latest.find((t) => t.ktype === '1' && String(t.kliked) === '2');
    if (!talk) throw new Error('the demo Latest page has no file video without a verdict');
    const card = cardOf(screen, talk);
    await tapWhenStill(card);

    const player = byTest(page, 'player');
    await panelShown(player);
    await waitForText(byTest(player, 'player-row'), talk.ktitle);
    await waitForText(byTest(player, 'player-title'), 'Latest');
    const video = byTest(player, 'file-video');
    await video.waitFor({ state: 'visible', timeout: SETTLE_MS });
    // Three pauses, each resumed: still one watch of one opening.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0), { timeout: SETTLE_MS }).toBe(true);
    await video.evaluate(async (v: HTMLVideoElement) => {
      for (let n = 0; n < 3; n++) {
        v.pause();
        // The short wait gives the pause event time to reach the app before playing resumes.
        await new Promise((resume) => setTimeout(resume, 100));
        await v.play();
      }
    });
    await atBothWidths(page, (width) => e2e.screenshot(`file-video-${width}`));

    // The talks are a few seconds long; the quiz panel follows the end.
    const quiz = byTest(player, 'quiz-panel');
    await quiz.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await byTest(player, 'video-area').isVisible()).toBe(false);
    // Comparing the whole list also proves the count: a second play report after one of the pauses
    // would make it longer than one.
    expect(log.method('42').map((r) => r.body)).toEqual([expect.objectContaining({ kid: talk.kid, watchFlag: 1, role: 2 })]);

    // The first ask for the questions does not reach the server: the panel says so, and "Try again" asks again.
    const lostQuiz = await failOnce(page, (body) => body.method === '47');
    await buttonLabelled(quiz, 'Take Quiz').click();
    await waitForText(byTest(quiz, 'load-failed-title'), 'The quiz could not be loaded.');
    await lostQuiz.failed;
    expect(await buttonLabelled(quiz, 'Submit').count()).toBe(0);
    await atBothWidths(page, (width) => e2e.screenshot(`quiz-failed-${width}`));
    const questionsAnswer = nextAnswer(page, '47');
    await byTest(quiz, 'try-again').click();
    const questions = (await questionsAnswer) as Question[];
    expect(questions.length).toBeGreaterThanOrEqual(3);
    const shown = byTest(quiz, 'quiz-question');
    await expect.poll(() => shown.count(), { timeout: SETTLE_MS }).toBe(questions.length);

    // All but the last answered right: the last one is framed and the snack bar says why.
    for (const [i, q] of questions.slice(0, -1).entries()) {
      // An `answer` of 3 taps `nth(2)`, the third radio of that question.
      await shown.nth(i).locator('ion-radio').nth(Number(q.answer) - 1).click();
    }
    await buttonLabelled(quiz, 'Submit').click();
    await toast(page, 'All questions are compulsory!').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await expect.poll(() => shown.last().getAttribute('class'), { timeout: SETTLE_MS }).toContain('framed');
    await atBothWidths(page, (width) => e2e.screenshot(`quiz-unanswered-${width}`));
    // Still just the play report: an incomplete quiz sends no score.
    expect(log.method('42')).toHaveLength(1);

    // The last one wrong: the score is the others' share. The first report does not reach the server.
    const last = questions[questions.length - 1];
    // Picks an index that is surely not the right one. If the answer is 1, the right radio is
    // index 0 and index 1 is tapped; for any other answer, index 0 is wrong.
    const wrong = Number(last.answer) === 1 ? 1 : 0;
    await shown.last().locator('ion-radio').nth(wrong).click();
    // Play, score and closing reports share method 42, so the score report is told apart by its
    // `latestscore` field.
    const lost = await failOnce(page, (body) => body.method === '42' && 'latestscore' in body);
    await buttonLabelled(quiz, 'Submit').click();
    await waitForText(byTest(quiz, 'quiz-score-notice'), 'Your score was not saved. Please submit again.');
    await lost.failed;
    expect(await byTest(quiz, 'quiz-result').count()).toBe(0);
    await atBothWidths(page, (width) => e2e.screenshot(`quiz-score-not-saved-${width}`));
    await buttonLabelled(quiz, 'Submit').click();
    const right = questions.length - 1;
    await waitForText(byTest(quiz, 'quiz-score'), `Your Score: ${right}/${questions.length}`);
    await waitForText(quiz, 'Quiz is over.');
    // One play report, the score that was dropped and the score sent again: the log counts a
    // request even when it fails at the network.
    await expect.poll(() => log.method('42').length, { timeout: SETTLE_MS }).toBe(3);
    // The share is cut, not rounded: 2 right of 3 is 66.67 and must be sent as 66. Both attempts
    // have to carry the same value.
    const percent = Math.trunc((right / questions.length) * 100);
    expect(log.method('42').slice(1).map((r) => r.body)).toEqual([1, 2].map(() => expect.objectContaining({ kid: talk.kid, latestscore: percent })));

    // A like that does not reach the server is said to be lost, and the card stays for another try.
    const verdict = byTest(quiz, 'quiz-verdict');
    await waitForText(verdict, 'Did you like this video?');
    await atBothWidths(page, (width) => e2e.screenshot(`quiz-result-${width}`));
    const lostLike = await failOnce(page, (body) => body.method === '43');
    await buttonLabelled(verdict, 'Yes').click();
    await waitForText(byTest(verdict, 'quiz-verdict-notice'), 'Your like was not saved. Please try again.');
    await lostLike.failed;
    expect(await toast(page, 'You liked this video').count()).toBe(0);
    await atBothWidths(page, (width) => e2e.screenshot(`quiz-like-not-saved-${width}`));
    await buttonLabelled(verdict, 'Yes').click();
    await toast(page, 'You liked this video').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await verdict.waitFor({ state: 'detached', timeout: SETTLE_MS });
    // Two requests for one like, the dropped one and its repeat; the count checked on the next
    // visit must still rise by one.
    await expect.poll(() => log.method('43').map((r) => r.body), { timeout: SETTLE_MS }).toEqual([1, 2].map(() => expect.objectContaining({ kid: talk.kid, likeflag: 1 })));

    await byTest(player, 'player-close').click();
    await player.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    // Closing the player sends a fourth report. It carries neither `watchFlag` nor `latestscore`,
    // so it cannot pass for another watch or another score.
    await expect.poll(() => log.method('42').length, { timeout: SETTLE_MS }).toBe(4);
    const closing = log.method('42')[3].body;
    expect(closing).toMatchObject({ kid: talk.kid });
    expect(closing).not.toHaveProperty('watchFlag');
    expect(closing).not.toHaveProperty('latestscore');

    await leaveKonversations(page, screen);
    const again = await openKonversations(page);
    const after = again.latest.find((t) => sameKid(t.kid, talk.kid));
    expect(after).toBeDefined();
    // One view and one watch, in spite of three pauses and four reports for this talk.
    expect(Number(after?.kviews)).toBe(Number(talk.kviews) + 1);
    expect(Number(after?.kwatch)).toBe(Number(talk.kwatch) + 1);
    expect(Number(after?.klikes)).toBe(Number(talk.klikes) + 1);
    const shownCard = cardOf(again.screen, talk);
    await waitForText(byTest(shownCard, 'konv-likes'), String(Number(talk.klikes) + 1));
    await waitForText(byTest(shownCard, 'konv-views'), String(Number(talk.kviews) + 1));
  });

  it('plays a YouTube video in the IFrame player, ends it into the quiz and replays it from the start', async () => {
    const page = await signIn.ensure();
    await useYouTubeStandIn(e2e.context);
    const screen = page.locator('.ion-page.konversation');
    await leaveKonversations(page, screen);
    const { screen: again, latest } = await openKonversations(page);
    const talk = latest.find((t) => t.ktype === '2');
    if (!talk) throw new Error('the demo Latest page has no YouTube talk');
    // The log already holds the reports of the first case, so this case checks lengths and
    // positions relative to this number.
    const before = log.method('42').length;
    const card = cardOf(again, talk);
    await tapWhenStill(card);

    const player = byTest(page, 'player');
    await panelShown(player);
    await waitForText(byTest(player, 'player-row'), talk.ktitle);
    await byTest(player, 'youtube-video').locator('.stand-in-youtube').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await expect.poll(() => log.method('42').length, { timeout: SETTLE_MS }).toBe(before + 1);
    expect(log.method('42')[before].body).toMatchObject({ kid: talk.kid, watchFlag: 1 });
    expect(await standInPlayers(page)).toEqual([{ videoId: String(talk.kurl ?? ''), playerVars: { modestbranding: 1, showinfo: 0, rel: 0 }, calls: ['play'] }]);
    await atBothWidths(page, (width) => e2e.screenshot(`youtube-${width}`));

    // The second argument is the player's position in the `standInPlayers` list, counted from 0.
    await endStandInVideo(page, 0);
    const quiz = byTest(player, 'quiz-panel');
    await quiz.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await buttonLabelled(quiz, 'Replay').click();
    await quiz.waitFor({ state: 'detached', timeout: SETTLE_MS });
    // The replay is the same watch: its player plays, and no second play is reported.
    await expect.poll(async () => (await standInPlayers(page)).map((p) => p.calls), { timeout: SETTLE_MS }).toEqual([
      ['play', 'destroy'],
      ['seek 0', 'play', 'play'],
    ]);
    // Checked after the poll has seen the second player play, so a repeated play report would have
    // had its chance to appear.
    expect(log.method('42')).toHaveLength(before + 1);

    await byTest(player, 'player-close').click();
    await player.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await expect.poll(() => log.method('42').length, { timeout: SETTLE_MS }).toBe(before + 2);
    expect(log.method('42')[before + 1].body).toMatchObject({ kid: talk.kid });
    youtubeTalk = talk;
  });

  it('turned to landscape, the video goes full screen and the title row goes; full screen ends back in portrait, at the end and at the close', async ({ skip }) => {
    // `skip` ends the case here, so the non-null assertion on the next line holds.
    if (!youtubeTalk) skip('needs the YouTube talk of the previous case');
    const talk = youtubeTalk!;
    const page = e2e.page;
    const screen = page.locator('.ion-page.konversation');
    // Players stay in the list after they are destroyed, so the present length is the index the
    // next one gets. With 2 from the previous case, this opening is index 2, and the later
    // reopening brings the length to 4, `players + 2`.
    const players = (await standInPlayers(page)).length;
    await tapWhenStill(cardOf(screen, talk));
    const player = byTest(page, 'player');
    await panelShown(player);
    const row = byTest(player, 'player-row');
    await row.waitFor({ state: 'visible', timeout: SETTLE_MS });
    // The video comes 2 s after opening; full screen is asked for the element that plays it.
    await byTest(player, 'youtube-video').locator('.stand-in-youtube').waitFor({ state: 'visible', timeout: SETTLE_MS });
    const cdp = await e2e.context.newCDPSession(page);
    const fullscreen = await grantedFullscreen(page, cdp);
    // Size and orientation change in one command, so the app does not meet a landscape size with a
    // portrait angle.
    const turn = (angle: number, width: number, height: number) =>
      cdp.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 1,
        mobile: true,
        screenOrientation: { type: angle === 0 ? 'portraitPrimary' : 'landscapePrimary', angle },
      });
    // `asked` is the running total since `grantedFullscreen` was installed, not the number for
    // this turn: the second turn expects two entries, both 'player'. The grant comes after the
    // request is seen, as it acts on the element that asked last.
    const landscape = async (asked: number) => {
      await turn(90, 844, 390);
      await row.waitFor({ state: 'hidden', timeout: SETTLE_MS });
      await expect.poll(() => fullscreen.asked(), { timeout: SETTLE_MS }).toEqual(Array.from({ length: asked }, () => 'player'));
      await fullscreen.grant();
      await expect.poll(() => fullscreen.current(), { timeout: SETTLE_MS }).toBe('player');
    };
    const portrait = () => turn(0, 390, 844);
    try {
      await landscape(1);
      await portrait();
      await row.waitFor({ state: 'visible', timeout: SETTLE_MS });
      await expect.poll(() => fullscreen.current(), { timeout: SETTLE_MS }).toBeNull();

      // The video ends while full screen: full screen ends with it, and the quiz takes the taps.
      await landscape(2);
      await endStandInVideo(page, players);
      // Has to be checked before turning back to portrait, or the turn could be what ended full
      // screen.
      await expect.poll(() => fullscreen.current(), { timeout: SETTLE_MS }).toBeNull();
      await portrait();
      const quiz = byTest(player, 'quiz-panel');
      await quiz.waitFor({ state: 'visible', timeout: SETTLE_MS });
      const take = buttonLabelled(quiz, 'Take Quiz');
      // A visible button can still lie under another element, so the test looks at what is found
      // at the centre of this box, where a tap would land.
      const box = await take.boundingBox();
      if (!box) throw new Error('"Take Quiz" has no box');
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-test="quiz-take"]') !== null, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      expect(hit).toBe(true);
      const questions = nextAnswer(page, '47');
      await take.click();
      await questions;
      await byTest(quiz, 'quiz-question').first().waitFor({ state: 'visible', timeout: SETTLE_MS });
      await atBothWidths(page, (width) => e2e.screenshot(`quiz-after-landscape-${width}`));

      // Closed while full screen, in the next opening: the player leaves it too.
      await byTest(player, 'player-close').click();
      await player.waitFor({ state: 'hidden', timeout: SETTLE_MS });
      await tapWhenStill(cardOf(screen, talk));
      await panelShown(player);
      await expect.poll(async () => (await standInPlayers(page)).length, { timeout: SETTLE_MS }).toBe(players + 2);
      await landscape(3);
      // The full-screen video covers the close control; its action is what counts here.
      await byTest(player, 'player-close').dispatchEvent('click');
      await player.waitFor({ state: 'hidden', timeout: SETTLE_MS });
      await expect.poll(() => fullscreen.current(), { timeout: SETTLE_MS }).toBeNull();
    } finally {
      // The page is shared and the override would outlive a failed case, so it is cleared in
      // `finally`, and before `detach`, after which this session can send nothing.
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      await cdp.detach();
    }
  });
});
