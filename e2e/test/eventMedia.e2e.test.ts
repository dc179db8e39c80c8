/*
 * Runs the photos, sharing, videos and calendar download of one demo event in a browser. The first
 * case signs in, opens the event list and picks a suitable event; it leaves the list, the details
 * panel and the event's record in variables that later cases read, so the cases must run in order.
 * It also leaves the photo viewer open for the sharing case, while the video cases close their
 * dialog before they end. The calendar case goes home, opens the list afresh and compares the
 * downloaded file with the student's calendar feed. Most expected values come from the server's
 * own answer.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, useE2E } from '../src/harness';
import { animationsDone, atBothWidths, backToHome, loadingOverlay, nextAnswer, openTile, panelShown } from '../src/recordScreens';
import { swipe } from '../src/touch';
import { SETTLE_MS, closePanel, demoStudent, signInAsDemoStudent, waitForText } from '../src/ui';
import { failStandInPlayers, standInPlayers, useYouTubeStandIn } from '../src/youtubeStandIn';

/**
 * The cases take '2' in `type` for a YouTube video, whose `url` is the video id given to the
 * player, and '1' for a file, whose `url` is its address.
 */
interface Video {
  url: string;
  type: string;
  thumburl: string;
}

/**
 * Answers are cast to this shape without a check, so the lists may be absent or null, and a video
 * entry may itself be null.
 */
interface Received {
  eid?: unknown;
  ename?: string;
  images?: string[] | null;
  videos?: (Video | null)[] | null;
}

/**
 * Passing a panel instead of the page keeps the match inside that panel. The name goes into the
 * selector unescaped, so it must not hold a double quote.
 */
const byTest = (scope: Page | Locator, name: string) => scope.locator(`[data-test="${name}"]`);

/** Addresses the page asked the browser to open in a new window; none really opens. */
const RECORD_WINDOW_OPEN = `
  window.openedAddresses = [];
  window.open = (url) => { window.openedAddresses.push(String(url)); return null; };
`;

/**
 * Returns a copy of the page's list. The init script runs for every new document, so the list
 * starts empty again after a reload.
 */
const openedAddresses = (page: Page) => page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);

// One phone, one run of the app: each case continues where the previous one left off.
describeInBrowser('Event media', () => {
  const e2e = useE2E({ name: 'event-media', pages: 'shared' });
  // Replaced in the calendar case, which opens the list a second time.
  let screen: Locator;
  // A locator is looked up again at each use, so this one still finds the panel after the list has
  // been reopened.
  let details: Locator;
  let event: Received;

  it('opens the third photo of an event in the viewer, with no more than three slides in the page', async () => {
    // An init script affects documents loaded after it is added, so it has to come before the app
    // opens.
    await e2e.context.addInitScript(RECORD_WINDOW_OPEN);
    await useYouTubeStandIn(e2e.context);
    const page = await e2e.openApp();
    await signInAsDemoStudent(page);
    // The wait starts before the tile is opened; started afterwards, it could miss a quick answer.
    const answer = nextAnswer(page, '1');
    screen = await openTile(page, 'Events and News', 'events');
    const records = (await answer) as Received[];
    // With four photos, the third (index 2) has a neighbour on both sides and the swipe below can
    // reach index 3. A missing or null list counts as zero photos.
    const found = records.find((record) => (record.images?.length ?? 0) >= 4 && record.videos?.some((video) => video?.type === '1') && record.videos.some((video) => video?.type === '2'));
    if (!found) throw new Error('the demo month has no event with photos and both kinds of video');
    event = found;
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });

    // The exact match keeps out an event whose name merely contains this one.
    const entry = byTest(screen, 'event-entry').filter({ has: page.getByText(String(event.ename), { exact: true }) });
    await entry.locator('[data-test="event-name"]').click();
    details = page.locator('ion-modal[data-test="event-details"]');
    await panelShown(details);
    await byTest(details, 'tab-photos').tap();
    await expect.poll(() => byTest(details, 'photo').count(), { timeout: SETTLE_MS }).toBe(event.images!.length);
    await byTest(details, 'photo').nth(2).click();

    const viewer = page.locator('ion-modal[data-test="event-viewer"]');
    await panelShown(viewer);
    await waitForText(byTest(viewer, 'viewer-title'), String(event.ename));
    // Looked up anew at each use, so after a swipe it means the slide that is active by then.
    const active = viewer.locator('.swiper-slide-active img');
    await expect.poll(() => active.getAttribute('src'), { timeout: SETTLE_MS }).toBe(event.images![2]);
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => active.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), { timeout: SETTLE_MS }).toBe(true);
    // The event has at least four photos, so this fails if the viewer puts a slide in the page for
    // each of them.
    expect(await viewer.locator('.swiper-slide').count()).toBeLessThanOrEqual(3);
    // A change of width puts the strip back on its picture a few frames later.
    const standing = () => expect.poll(() => viewer.locator('.swiper-slide-active').evaluate((slide) => Math.round(slide.getBoundingClientRect().left)), { timeout: SETTLE_MS }).toBe(0);
    await atBothWidths(page, async (width) => {
      await standing();
      await e2e.screenshot(`viewer-${width}`);
    });
    await standing();

    // A swipe moves to the next picture and back; the page still holds three slides at most.
    for (const [from, to, position] of [[330, 60, 3], [60, 330, 2]] as const) {
      await swipe(page, { x: from, y: 500 }, { x: to, y: 500 });
      // A strip still settling from the change of width may let one swipe pass, as a finger would find: swipe once more.
      const moved = await expect.poll(() => active.getAttribute('src'), { timeout: 3_000 }).toBe(event.images![position]).then(() => true, () => false);
      // The short poll turns a miss into false instead of failing the case. Swiping again after a
      // success would go one picture too far, hence the condition.
      if (!moved) await swipe(page, { x: from, y: 500 }, { x: to, y: 500 });
      await expect.poll(() => active.getAttribute('src'), { timeout: SETTLE_MS }).toBe(event.images![position]);
      expect(await viewer.locator('.swiper-slide').count()).toBeLessThanOrEqual(3);
    }
  });

  it('shares the picture on screen with the event\'s name, through Twitter\'s share address', async () => {
    const page = e2e.page;
    const viewer = page.locator('ion-modal[data-test="event-viewer"]');
    // The viewer is still open on the third photo, because the last swipe of the previous case
    // came back to it.
    await byTest(viewer, 'viewer-share').click();
    const sheet = page.locator('ion-action-sheet.share-sheet');
    await sheet.waitFor({ state: 'visible', timeout: SETTLE_MS });
    await waitForText(sheet.locator('.action-sheet-title'), 'Share via');
    // The browser reports the computed weight as a number, so a style of `bold` reads as 700.
    expect(await sheet.locator('.action-sheet-title').evaluate((title) => Number(getComputedStyle(title).fontWeight))).toBeGreaterThanOrEqual(700);
    expect(await sheet.locator('button.share-entry').allInnerTexts()).toEqual(['Facebook', 'Whatsapp', 'Twitter']);
    await expect.poll(() => sheet.locator('button.share-entry ion-icon svg').count(), { timeout: SETTLE_MS }).toBe(3);
    await animationsDone(page);
    await atBothWidths(page, (width) => e2e.screenshot(`share-sheet-${width}`));

    await sheet.locator('button.share-entry', { hasText: 'Twitter' }).click();
    await sheet.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await expect.poll(() => openedAddresses(page), { timeout: SETTLE_MS }).toHaveLength(1);
    // Parsing the address lets `searchParams` undo the percent-encoding, so the name and photo
    // address below compare with the raw values.
    const shared = new URL((await openedAddresses(page))[0]!);
    expect(`${shared.origin}${shared.pathname}`).toBe('https://twitter.com/intent/tweet');
    expect(shared.searchParams.get('text')).toBe(event.ename);
    expect(shared.searchParams.get('url')).toBe(event.images![2]);
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });

    await byTest(viewer, 'viewer-back').click();
    await viewer.waitFor({ state: 'hidden', timeout: SETTLE_MS });
  });

  it('plays a YouTube video 2 s after its dialog opens; the back leaves it open, the arrow closes it', async () => {
    const page = e2e.page;
    await byTest(details, 'tab-videos').tap();
    const tiles = byTest(details, 'video-tile');
    // Tiles exist for the entries that are not null, so a tile's position is its index in this
    // filtered list: in [null, a, b], video b is tile 1, not 2.
    const shown = event.videos!.filter((video): video is Video => video !== null);
    await expect.poll(() => tiles.count(), { timeout: SETTLE_MS }).toBe(shown.length);
    const youtube = shown.find((video) => video.type === '2')!;
    await tiles.nth(shown.indexOf(youtube)).click();

    const dialog = page.locator('ion-modal[data-test="video-dialog"]');
    await panelShown(dialog);
    await waitForText(byTest(dialog, 'video-title'), String(event.ename));
    await byTest(dialog, 'empty-video').waitFor({ state: 'attached', timeout: SETTLE_MS });
    // This has to run before the 2 s are over; it shows that opening the dialog does not create
    // the player at once.
    expect(await standInPlayers(page)).toEqual([]);
    await byTest(dialog, 'youtube-video').locator('.stand-in-youtube').waitFor({ state: 'visible', timeout: SETTLE_MS });
    // Comparing the whole list also demands that there is one player and that it was told to play
    // once.
    await expect.poll(() => standInPlayers(page), { timeout: SETTLE_MS }).toEqual([
      { videoId: youtube.url, playerVars: { modestbranding: 1, showinfo: 0, rel: 0, controls: 1 }, calls: ['play'] },
    ]);
    const area = await byTest(dialog, 'video-area').boundingBox();
    expect(area?.height).toBe(280);
    await atBothWidths(page, (width) => e2e.screenshot(`youtube-${width}`));

    await page.goBack();
    // Nothing signals that a dialog stays open, so this gives one that wrongly closes the time to
    // go.
    await page.waitForTimeout(500);
    expect(await dialog.isVisible()).toBe(true);
    await byTest(dialog, 'video-back').click();
    await dialog.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    expect((await standInPlayers(page))[0]?.calls).toEqual(['play', 'destroy']);
  });

  it('says "This video cannot be played now." when the YouTube player reports an error, until the arrow closes it', async () => {
    const page = e2e.page;
    const youtube = event.videos!.filter((video): video is Video => video !== null).find((video) => video.type === '2')!;
    const shown = event.videos!.filter((video): video is Video => video !== null);
    // Set before the tile is tapped, so that it is in force when this dialog makes its player.
    await failStandInPlayers(page, 150);
    await byTest(details, 'video-tile').nth(shown.indexOf(youtube)).click();
    const dialog = page.locator('ion-modal[data-test="video-dialog"]');
    await panelShown(dialog);
    await waitForText(byTest(dialog, 'video-failed'), 'This video cannot be played now.');
    expect(await byTest(dialog, 'youtube-video').count()).toBe(0);
    // The list still holds the earlier case's player, whose calls were 'play' and 'destroy'. The
    // newest entry must show 'destroy' alone, so a player that had been started, or none made at
    // all, fails here.
    expect((await standInPlayers(page)).at(-1)?.calls).toEqual(['destroy']);
    await atBothWidths(page, (width) => e2e.screenshot(`youtube-failed-${width}`));
    await byTest(dialog, 'video-back').click();
    await dialog.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    // The page is shared, so the failure setting is cleared for the cases that follow.
    await failStandInPlayers(page, null);
  });

  it('plays a file video by itself in the file player', async () => {
    const page = e2e.page;
    const shown = event.videos!.filter((video): video is Video => video !== null);
    const file = shown.find((video) => video.type === '1')!;
    await byTest(details, 'video-tile').nth(shown.indexOf(file)).click();
    const dialog = page.locator('ion-modal[data-test="video-dialog"]');
    await panelShown(dialog);
    const video = byTest(dialog, 'file-video');
    await video.waitFor({ state: 'attached', timeout: SETTLE_MS });
    // Both addresses are resolved against the page and compared by path, so a relative and an
    // absolute form agree and a query is ignored.
    expect(new URL(String(await video.getAttribute('src')), page.url()).pathname).toBe(new URL(file.url, page.url()).pathname);
    // Time has to have advanced while not paused, and the case presses no play button, so the
    // video must have started by itself.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime > 0 && !element.paused), { timeout: SETTLE_MS }).toBe(true);
    await atBothWidths(page, (width) => e2e.screenshot(`file-video-${width}`));
    await byTest(dialog, 'video-back').click();
    await dialog.waitFor({ state: 'hidden', timeout: SETTLE_MS });
    await closePanel(details);
  });

  it('downloads a registered event as a calendar file with its name, place, start and duration', async () => {
    const page = e2e.page;
    const answer = nextAnswer(page, '1');
    // The request itself is kept because its address and UUID are reused for the feed below. The
    // closing quote in the searched text keeps out methods that merely begin with 1.
    const listRequest = page.waitForRequest((request) => request.url().endsWith('/talvo/myevents.php') && request.postData()?.includes('"method":"1"') === true);
    await backToHome(page, screen);
    screen = await openTile(page, 'Events and News', 'events');
    const records = (await answer) as (Received & { eventdate?: unknown; eventPlace?: string; registered?: unknown })[];
    const service = await listRequest;
    const registered = records.find((record) => record.registered === 'true');
    if (!registered) throw new Error('the demo student is registered for no event this month');
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: SETTLE_MS });
    const entry = byTest(screen, 'event-entry').filter({ has: page.getByText(String(registered.ename), { exact: true }) });
    await entry.locator('[data-test="event-name"]').click();
    await panelShown(details);

    // The download is awaited from before the click, since its event is not repeated for a late
    // listener.
    const download = page.waitForEvent('download', { timeout: SETTLE_MS });
    await byTest(details, 'add-to-calendar').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^[A-Za-z0-9-]+\.ics$/);
    const text = (await readFile(await file.path())).toString('utf8');
    // Calendar files fold long lines with a line break followed by a space or tab. Joining them
    // again lets a long name be found whole.
    const unfolded = text.replace(/\r\n[ \t]/g, '');
    // The event's date is in seconds. A time such as 2026-03-05T09:30:00.000Z loses its hyphens
    // and colons, then its fraction, and becomes 20260305T093000Z.
    const start = new Date(Number(registered.eventdate) * 1000).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
    // Commas and semicolons carry a backslash in calendar text, so "Art, Music" is expected as
    // "Art\, Music".
    expect(unfolded).toContain(`SUMMARY:${String(registered.ename).replace(/([,;])/g, '\\$1')}`);
    expect(unfolded).toContain(`DTSTART:${start}`);
    expect(unfolded).toMatch(/DURATION:PT\d+[HM]/);
    if (registered.eventPlace) expect(unfolded).toContain('LOCATION:');

    // The student's calendar feed knows the same event by the same UID, so that a calendar holding both keeps one entry.
    const uid = /\r\nUID:([^\r]+)\r\n/.exec(unfolded)?.[1];
    // Without a UID line the match gives undefined, and the case fails here before the feed is
    // asked.
    expect(uid).toBe(`event-${String(registered.eid)}@talvo`);
    const { UUID } = service.postDataJSON() as { UUID: string };
    // Asks the address the app used for its list, with the app's own UUID, for the address of this
    // student's feed.
    const feedAnswer = await page.request.post(service.url(), { data: { method: '90', UUID, role: 2, rolename: 'student', rollno: demoStudent.talvoId } });
    const { feedurl } = (await feedAnswer.json()) as { feedurl: string };
    const feed = (await (await page.request.get(feedurl)).text()).replace(/\r\n[ \t]/g, '');
    // The line breaks on both sides demand the whole line, so a longer UID that contains this one
    // does not pass.
    expect(feed).toContain(`\r\nUID:${uid}\r\n`);
    await closePanel(details);
    await backToHome(page, screen);
  });
});
