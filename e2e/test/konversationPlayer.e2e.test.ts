import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { atBothWidths, nextAnswer, openTile, panelShown, tapWhenStill } from '../src/recordScreens';
import { recordRequests, type RequestLog } from '../src/requests';
import { SETTLE_MS, buttonLabelled, home, signInAsDemoStudent, waitForText } from '../src/ui';
import { endStandInVideo, standInPlayers, useYouTubeStandIn } from '../src/youtubeStandIn';

/**
 * Numeric fields may arrive as strings, so counts go through Number before adding: '4' + 1 would
 * give '41'.
 */
interface Talk {
  kid: number | string;
  ktitle: string;
  ktype: string;
  kliked: string;
  kurl?: string;
  kviews: number | string;
  klikes: number | string;
  kwatch: number | string;
}

/**
 * answer counts the options from 1, while the radios are picked from 0.
 */
interface Question {
  question: string;
  options: string[];
  answer: number | string;
}

const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);
/**
 * An answer that is not a list becomes an empty one, so the cases stop with their own error about
 * a missing talk.
 */
const asTalks = (answer: unknown): Talk[] => (Array.isArray(answer) ? (answer as Talk[]) : []);
/**
 * A kid of 7 in one answer and '7' in the next is the same talk.
 */
const sameKid = (a: unknown, b: unknown) => String(a) === String(b);


/**
 * Returns the records of the method 46 answer with the screen, so that a case can pick a talk by
 * its fields and know its counts before playing.
 */
async function openKonversations(page: Page): Promise<{ screen: Locator; latest: Talk[] }> {
  const answer = nextAnswer(page, '46');
  const screen = await openTile(page, 'Konversations', 'konversation');
  return { screen, latest: asTalks(await answer) };
}

/**
 * Waits until the old screen is out of the DOM, so a later locator for the screen cannot find two.
 */
async function leaveKonversations(page: Page, screen: Locator): Promise<void> {
  await byTest(screen, 'konv-back').click();
  await home(page).panes.main.waitFor({ state: 'visible', timeout: SETTLE_MS });
  await screen.waitFor({ state: 'detached', timeout: SETTLE_MS });
}

/** The list card of a talk, found by its title. */
const cardOf = (screen: Locator, talk: Talk) => byTest(screen, 'konv-card').filter({ hasText: talk.ktitle }).first();

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).first();

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Konversation player and quiz', () => {
  const e2e = useE2E({ name: 'konversation-player', pages: 'shared' });
  let log: RequestLog;
  let signedIn = false;

  it('plays a file video to its end, scores its quiz, takes the like, and the counts follow on the next visit', async () => {
    // Recording starts before the app opens, and the log runs on through the cases of the suite.
    log = recordRequests(e2e.page);
    const page = await e2e.openApp();
    await signInAsDemoStudent(page);
    signedIn = true;

    const { screen, latest } = await openKonversations(page);
    const talk = latest.find((t) => t.ktype === '1' && String(t.kliked) === '2');
    if (!talk) throw new Error('the demo Latest page has no file video without a verdict');
    const card = cardOf(screen, talk);
    await tapWhenStill(card);

    const player = byTest(page, 'player');
    await panelShown(player);
    await waitForText(byTest(player, 'player-row'), talk.ktitle);
    await waitForText(byTest(player, 'player-title'), 'Latest');
    await byTest(player, 'file-video').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await atBothWidths(page, (width) => e2e.screenshot(`file-video-${width}`));

    // The talks are a few seconds long; the quiz panel follows the end.
    const quiz = byTest(player, 'quiz-panel');
    await quiz.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await byTest(player, 'video-area').isVisible()).toBe(false);
    // toEqual on the whole list also fails when a second 42 call went out before the quiz.
    expect(log.method('42').map((r) => r.body)).toEqual([expect.objectContaining({ kid: talk.kid, watchFlag: 1, role: 2 })]);

    const questionsAnswer = nextAnswer(page, '47');
    await buttonLabelled(quiz, 'Take Quiz').click();
    const questions = (await questionsAnswer) as Question[];
    expect(questions.length).toBeGreaterThanOrEqual(3);
    const shown = byTest(quiz, 'quiz-question');
    await expect.poll(() => shown.count(), { timeout: SETTLE_MS }).toBe(questions.length);

    // All but the last answered right: the last one is framed and the snack bar says why.
    for (const [i, q] of questions.slice(0, -1).entries()) {
      // An answer of '3' is the third option, so nth(2).
      await shown.nth(i).locator('ion-radio').nth(Number(q.answer) - 1).click();
    }
    await buttonLabelled(quiz, 'Submit').click();
    await toast(page, 'All questions are compulsory!').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await expect.poll(() => shown.last().getAttribute('class'), { timeout: SETTLE_MS }).toContain('framed');
    await atBothWidths(page, (width) => e2e.screenshot(`quiz-unanswered-${width}`));
    // The refused Submit sent no score: the count of 42 calls is still the one from playing.
    expect(log.method('42')).toHaveLength(1);

    // The last one wrong: the score is the others' share.
    const last = questions[questions.length - 1];
    // If the first option is the right one, take the second (index 1); otherwise the first is
    // wrong whatever the answer is.
    const wrong = Number(last.answer) === 1 ? 1 : 0;
    await shown.last().locator('ion-radio').nth(wrong).click();
    await buttonLabelled(quiz, 'Submit').click();
    const right = questions.length - 1;
    await waitForText(byTest(quiz, 'quiz-score'), `Your Score: ${right}/${questions.length}`);
    await waitForText(quiz, 'Quiz is over.');
    await expect.poll(() => log.method('42').length, { timeout: SETTLE_MS }).toBe(2);
    // The percentage is cut, not rounded: 2 of 3 right is 66.67 and must be sent as 66.
    expect(log.method('42')[1].body).toMatchObject({ kid: talk.kid, latestscore: Math.trunc((right / questions.length) * 100) });

    const verdict = byTest(quiz, 'quiz-verdict');
    await waitForText(verdict, 'Did you like this video?');
    await atBothWidths(page, (width) => e2e.screenshot(`quiz-result-${width}`));
    await buttonLabelled(verdict, 'Yes').click();
    await toast(page, 'You liked this video').waitFor({ state: 'visible', timeout: SETTLE_MS });
    await verdict.waitFor({ state: 'detached', timeout: SETTLE_MS });
    await expect.poll(() => log.method('43').map((r) => r.body), { timeout: SETTLE_MS }).toEqual([expect.objectContaining({ kid: talk.kid, likeflag: 1 })]);

    await byTest(player, 'player-close').click();
    await player.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await expect.poll(() => log.method('42').length, { timeout: SETTLE_MS }).toBe(3);
    const closing = log.method('42')[2].body;
    expect(closing).toMatchObject({ kid: talk.kid });
    // The closing call carries neither the watch flag nor a score; both went out earlier in their
    // own calls.
    expect(closing).not.toHaveProperty('watchFlag');
    expect(closing).not.toHaveProperty('latestscore');

    await leaveKonversations(page, screen);
    const again = await openKonversations(page);
    const after = again.latest.find((t) => sameKid(t.kid, talk.kid));
    expect(after).toBeDefined();
    // talk still holds the counts from before playing, so exactly one view, one watch and one like
    // may have been added.
    expect(Number(after?.kviews)).toBe(Number(talk.kviews) + 1);
    expect(Number(after?.kwatch)).toBe(Number(talk.kwatch) + 1);
    expect(Number(after?.klikes)).toBe(Number(talk.klikes) + 1);
    const shownCard = cardOf(again.screen, talk);
    await waitForText(byTest(shownCard, 'konv-likes'), String(Number(talk.klikes) + 1));
    await waitForText(byTest(shownCard, 'konv-views'), String(Number(talk.kviews) + 1));
  });

  it('plays a YouTube video in the IFrame player, ends it into the quiz and replays it from the start', async ({ skip }) => {
    if (!signedIn) skip('needs the signed-in student of the previous case');
    const page = e2e.page;
    await useYouTubeStandIn(e2e.context);
    // The first case ended with the list open again; leaving and reopening brings a fresh 46
    // answer to choose the talk from.
    const screen = page.locator('.ion-page.konversation');
    await leaveKonversations(page, screen);
    const { screen: again, latest } = await openKonversations(page);
    const talk = latest.find((t) => t.ktype === '2');
    if (!talk) throw new Error('the demo Latest page has no YouTube talk');
    // Earlier cases left 42 calls in the log, so this case counts from here: before + 1 after
    // opening, before + 2 after Replay, before + 3 after closing.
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

    await endStandInVideo(page, 0);
    const quiz = byTest(player, 'quiz-panel');
    await quiz.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await buttonLabelled(quiz, 'Replay').click();
    await quiz.waitFor({ state: 'detached', timeout: SETTLE_MS });
    await expect.poll(() => log.method('42').length, { timeout: SETTLE_MS }).toBe(before + 2);
    const players = await standInPlayers(page);
    // Replay makes a second player and destroys the first. The first list is exact; the second
    // only has to contain both calls, in whatever order.
    expect(players.map((p) => p.calls)).toEqual([['play', 'destroy'], expect.arrayContaining(['seek 0', 'play'])]);

    await byTest(player, 'player-close').click();
    await player.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await expect.poll(() => log.method('42').length, { timeout: SETTLE_MS }).toBe(before + 3);
    expect(log.method('42')[before + 2].body).toMatchObject({ kid: talk.kid });
  });

  it('turned to landscape, the video asks for full screen and the title row goes; back in portrait it returns', async ({ skip }) => {
    if (!signedIn) skip('needs the signed-in student of the previous case');
    const page = e2e.page;
    const screen = page.locator('.ion-page.konversation');
    const card = byTest(screen, 'konv-card').first();
    await tapWhenStill(card);
    const player = byTest(page, 'player');
    await panelShown(player);
    const row = byTest(player, 'player-row');
    await row.waitFor({ state: 'visible', timeout: SETTLE_MS });
    // The video comes 2 s after opening; full screen is asked for the element that plays it.
    await player.locator('#player').waitFor({ state: 'attached', timeout: SETTLE_MS });
    await page.evaluate(() => {
      const asked: string[] = [];
      (window as unknown as { fullscreenAsked: string[] }).fullscreenAsked = asked;
      // Replaces the full screen call with one that notes the id of its element. It has to be a
      // function, not an arrow, to get the element as this, and the resolved promise lets a
      // waiting caller go on.
      Element.prototype.requestFullscreen = function (this: Element) {
        asked.push(this.id);
        return Promise.resolve();
      };
    });
    const cdp = await e2e.context.newCDPSession(page);
    // Overrides size and orientation together, so that 90 comes with 844 × 390 and 0 with 390 ×
    // 844.
    const turn = (angle: number, width: number, height: number) =>
      cdp.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 1,
        mobile: true,
        screenOrientation: { type: angle === 0 ? 'portraitPrimary' : 'landscapePrimary', angle },
      });
    try {
      await turn(90, 844, 390);
      await row.waitFor({ state: 'hidden', timeout: SETTLE_MS });
      // The exact list allows a single request, made for the element with id player.
      expect(await page.evaluate(() => (window as unknown as { fullscreenAsked: string[] }).fullscreenAsked)).toEqual(['player']);
      await turn(0, 390, 844);
      await row.waitFor({ state: 'visible', timeout: SETTLE_MS });
    } finally {
      // Runs after a failed check too, so the shared page gets its own size back.
      await cdp.send('Emulation.clearDeviceMetricsOverride');
      await cdp.detach();
    }
    await byTest(player, 'player-close').click();
    await player.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  });
});
