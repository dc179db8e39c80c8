/*
 * Runs the media of the Events screen against a fake phone: the video dialog, the photo viewers,
 * sharing and the calendar file. Opening a video shows the dialog at once and starts a player only
 * after 2000 ms, so most video tests step a fake clock to either side of that moment and then look
 * at the state and at the players the phone was asked to make. Closing the dialog or disposing the
 * lifetime must undo what opening set up: the pending start, the player and the hold on the back
 * key. Sharing builds on the viewers, since the picture sent is the one at the open viewer's
 * position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createEventMedia, type MediaContext, type MediaRecord } from '../../../src/controllers/events/eventMedia';
import { createLifetime } from '../../../src/controllers/common/lifetime';
import { flushPromises } from '../../../src/platform/fake';
import type { FakeYouTubePlayer } from '../../../src/platform/fake';
import type { ShareTarget } from '../../../src/platform/types';
import { EVENT_PLAYER_ELEMENT_ID, VIDEO_UNPLAYABLE, YOUTUBE_READY_TIMEOUT_MS } from '../../../src/services/eventService';
import { wiredTalvo } from '../../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The time is counted from the previous step, not from the test's start: 1999 and then 1 make
 * 2000. The flush afterwards lets promises begun by a timer settle, such as the making of a
 * YouTube player.
 */
const at = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flushPromises();
};

/**
 * The videos cover each case of the lookup by address: a null entry that must be passed over, a
 * file ("1"), a YouTube id ("2") and a type with no player ("3").
 */
const FEST: MediaRecord = {
  eid: '7',
  ename: 'Tech Fest',
  eventdate: 1798002000,
  eventPlace: 'Main Auditorium',
  eventDuration: '2 hours',
  registered: 'true',
  images: ['http://college.test/img/fest-1.jpg', 'http://college.test/img/fest-2.jpg', 'http://college.test/img/fest-3.jpg'],
  videos: [
    null,
    { url: 'http://college.test/media/fest.webm', type: '1', thumburl: 'http://college.test/img/fest-t.jpg' },
    { url: 'yt-fest-id', type: '2', thumburl: 'http://college.test/img/yt.jpg' },
    { url: 'odd', type: '3', thumburl: '' },
  ],
};

/**
 * Two pictures against the event's three, and other addresses, so a mix-up between the event and
 * the news item shows in the results.
 */
const NEWS: MediaRecord = {
  eid: '9',
  ename: 'Library hours extended',
  registered: null,
  images: ['http://college.test/img/news-1.jpg', 'http://college.test/img/news-2.jpg'],
  videos: [{ url: 'yt-news-id', type: '2', thumburl: '' }],
};

/** The media as the Events screen makes them, on the production services and a fake phone. */
function mediaFixture(options: { shareResult?: boolean; saveFileResult?: boolean; ownAlertService?: boolean } = {}) {
  const { ownAlertService, ...platformOptions } = options;
  const wired = wiredTalvo(platformOptions);
  const lifetime = createLifetime();
  // Reactive, so that a test can change the view or replace the selected event after the media are
  // made and computed values follow.
  const context = reactive<MediaContext>({ view: 1, selectedEvent: FEST, selectedNews: NEWS });
  const media = createEventMedia({
    lifetime,
    platform: wired.fake.platform,
    dialogs: wired.recording.dialogs,
    alertService: ownAlertService ? undefined : wired.talvo.alertService,
    // Passed as a function, so the selection is read when it is needed and not fixed at creation.
    current: () => context,
  });
  return { ...wired, lifetime, context, media };
}

describe('the video dialog', () => {
  it.each([
    ['event', 'openEventVideo', 'Tech Fest'],
    ['news', 'openNewsVideo', 'Library hours extended'],
  ] as const)('an %s video is titled with its own item and shows at once, empty', (kind, open, title) => {
    const { media } = mediaFixture();
    media[open](kind === 'event' ? 'yt-fest-id' : 'yt-news-id');
    expect(media.state.dialog).toMatchObject({ kind, title });
    // The title is there at once, but no video is set until the 2000 ms have passed.
    expect(media.state.player.video).toBeNull();
  });

  it('starts a file video in the file player 2000 ms after opening, by its address', async () => {
    const { media } = mediaFixture();
    media.openEventVideo('http://college.test/media/fest.webm');
    await at(1999);
    expect(media.state.player.video).toBeNull();
    await at(1);
    expect(media.state.player.video).toMatchObject({ kind: 'file', url: 'http://college.test/media/fest.webm' });
  });

  it('starts a YouTube video in the embedded player with its controls, and plays it when ready', async () => {
    const { media, fake } = mediaFixture();
    media.openNewsVideo('yt-news-id');
    await at(2000);
    expect(media.state.player.video).toMatchObject({ kind: 'youtube', videoId: 'yt-news-id' });
    // The player is made through the phone's YouTube service, whose fake records it; its events
    // are then fired by hand.
    expect(fake.youtubePlayers).toHaveLength(1);
    const [made] = fake.youtubePlayers;
    expect(made).toMatchObject({ elementId: EVENT_PLAYER_ELEMENT_ID, videoId: 'yt-news-id' });
    expect(made.playerVars).toEqual({ modestbranding: 1, showinfo: 0, rel: 0, controls: 1 });
    made.events.onReady?.();
    expect(made.plays).toBe(1);
    // The end of the video changes nothing: the dialog stays on it.
    made.events.onStateChange?.(0);
    expect(media.state.dialog).not.toBeNull();
    expect(media.state.player.video).toMatchObject({ kind: 'youtube' });
  });

  // Each row gives what happens to the player, how long to wait after that, and whether making it
  // fails outright. All three must end in the same failed state with the dialog still open.
  describe('a YouTube video that cannot be played', () => {
    it.each([
      ['reports an error', (made?: FakeYouTubePlayer) => made?.events.onError?.(150), 0, false],
      ['never reports ready', () => undefined, YOUTUBE_READY_TIMEOUT_MS, false],
      ['cannot be made at all', () => undefined, 0, true],
    ] as const)('says so when its player %s, the dialog staying open until closed', async (_case, act, wait, unmade) => {
      const { media, fake } = mediaFixture();
      // The rejection arrives as soon as the player is asked for, which is why the failed flag is
      // already true at 2000 ms in this row and false in the other two.
      if (unmade) fake.platform.youtube.create = () => Promise.reject(new Error('no player script'));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      media.openEventVideo('yt-fest-id');
      await at(2000);
      expect(media.state.player.failed).toBe(unmade);
      // In the row where no player could be made there is none in the list and this passes
      // undefined.
      act(fake.youtubePlayers[0]);
      await at(wait);
      expect(media.state.player.failed).toBe(true);
      expect(VIDEO_UNPLAYABLE).toBe('This video cannot be played now.');
      // Giving up also destroys the player, so one that becomes ready later cannot start playing
      // behind the message.
      if (!unmade) expect(fake.youtubePlayers[0]).toMatchObject({ destroyed: true, plays: 0 });
      expect(media.state.dialog).not.toBeNull();
      media.closeModal();
      // Closing clears the failed flag as well, or the next video would open with the old message.
      expect(media.state.player).toMatchObject({ video: null, failed: false });
    });

    it('a player that reported ready is not given up at the time-out, nor is one closed before it', async () => {
      const { media, fake } = mediaFixture();
      media.openEventVideo('yt-fest-id');
      await at(2000);
      fake.youtubePlayers[0].events.onReady?.();
      // The whole time-out passes after the ready event. If ready did not end the wait, the
      // playing video would be marked as failed here.
      await at(YOUTUBE_READY_TIMEOUT_MS);
      expect(media.state.player.failed).toBe(false);
      expect(fake.youtubePlayers[0]).toMatchObject({ destroyed: false, plays: 1 });
      media.closeModal();
      media.openEventVideo('yt-fest-id');
      await at(2000);
      // Kept in a variable because the dialog is about to close and its late events are fired by
      // hand further down.
      const second = fake.youtubePlayers[1];
      media.closeModal();
      // The next dialog's file video is not the closed player's to fail.
      media.openEventVideo('http://college.test/media/fest.webm');
      await at(2000);
      // Both ways for the closed player to fail come now, a late error and then the end of its
      // time-out; neither may touch the file video that has since taken the dialog.
      second.events.onError?.(100);
      await at(YOUTUBE_READY_TIMEOUT_MS);
      expect(media.state.player).toMatchObject({ video: { kind: 'file' }, failed: false });
    });
  });

  it('starts nothing for a type that is neither "1" nor "2", and the back arrow still closes it', async () => {
    const { media, fake } = mediaFixture();
    // The dialog opens for this type too, so the student needs a way out although no player ever
    // starts.
    media.openEventVideo('odd');
    await at(5000);
    expect(media.state.player.video).toBeNull();
    expect(fake.youtubePlayers).toEqual([]);
    media.closeModal();
    expect(media.state.dialog).toBeNull();
  });

  // The media take an orientation service from outside or make one when given none; closing must
  // lock portrait exactly once either way.
  it.each([
    ['the app\'s orientation service', false],
    ['one of its own', true],
  ])('drops the start when closed within the 2000 ms, and locks portrait on closing, with %s', async (_name, ownAlertService) => {
    const { media, fake } = mediaFixture({ ownAlertService });
    media.openEventVideo('yt-fest-id');
    await at(1500);
    media.closeModal();
    // 2500 ms after opening, well past the 2000 at which the start would have come.
    await at(1000);
    expect(media.state.player.video).toBeNull();
    expect(fake.youtubePlayers).toEqual([]);
    expect(fake.orientationLocks).toEqual(['portrait']);
  });

  it('plays only the last video opened when another opens within the 2000 ms, 2000 ms after its own opening', async () => {
    const { media, fake } = mediaFixture();
    media.openEventVideo('yt-fest-id');
    await at(1500);
    media.openEventVideo('http://college.test/media/fest.webm');
    // 2000 ms after the first opening: its start must have been cancelled by the second, or the
    // YouTube player would appear now.
    await at(500);
    expect(media.state.player.video).toBeNull();
    // 2000 ms after the second opening, and 3500 after the first.
    await at(1500);
    expect(media.state.player.video).toMatchObject({ kind: 'file' });
    expect(fake.youtubePlayers).toEqual([]);
  });

  it('never unlocks the orientation, and destroys the YouTube player when closed', async () => {
    const { media, fake } = mediaFixture();
    media.openEventVideo('yt-fest-id');
    await at(2000);
    media.closeModal();
    expect(fake.youtubePlayers[0].destroyed).toBe(true);
    expect(media.state.player.video).toBeNull();
    // The list holds every orientation request in order, so a single portrait shows that opening
    // and playing asked for nothing.
    expect(fake.orientationLocks).toEqual(['portrait']);
  });

  it('stays open on the phone\'s back key and on the browser\'s back; released once the arrow closes it', async () => {
    const { media, fake } = mediaFixture();
    media.openEventVideo('yt-fest-id');
    // True means that the app used the key itself. The dialog holds on to back without closing,
    // and the browser's back is tried twice because the first must not use up the hold.
    expect(fake.backButton()).toBe(true);
    expect(fake.browserBack()).toBe(true);
    expect(fake.browserBack()).toBe(true);
    expect(media.state.dialog).not.toBeNull();
    await at(2000);
    expect(media.state.player.video).toMatchObject({ kind: 'youtube' });
    media.closeModal();
    // A hold left behind would swallow the next back press on the screen itself.
    expect(fake.backHolds).toEqual([]);
    expect(fake.backButton()).toBe(false);
  });

  it('after dispose: a pending start and a late YouTube player change nothing, and portrait is kept', async () => {
    const { media, fake, lifetime } = mediaFixture();
    media.openEventVideo('yt-fest-id');
    // The dialog is not closed first: dispose alone must cancel the start, lock portrait and
    // release the back key.
    lifetime.dispose();
    await at(3000);
    expect(fake.youtubePlayers).toEqual([]);
    expect(fake.orientationLocks).toEqual(['portrait']);
    expect(fake.backHolds).toEqual([]);
  });
});

describe('the photo viewers', () => {
  it('opens each viewer on the tapped picture; the back closes the open one only', () => {
    const { media, fake } = mediaFixture();
    // Positions count from 0, so 2 is the event's third picture.
    media.viewImage(2);
    expect(media.state.eventViewer).toEqual({ open: true, position: 2 });
    expect(media.state.newsViewer.open).toBe(false);
    expect(media.eventImages.value).toEqual(FEST.images);
    // Unlike the video dialog, a viewer closes on back.
    fake.browserBack();
    expect(media.state.eventViewer.open).toBe(false);
    media.viewImageNews(1);
    expect(media.state.newsViewer).toEqual({ open: true, position: 1 });
    expect(media.newsTitle.value).toBe('Library hours extended');
    media.closeViewer();
    expect(media.state.newsViewer.open).toBe(false);
    expect(fake.backHolds).toEqual([]);
  });
});

describe('sharing a picture', () => {
  it.each<[ShareTarget, number]>([
    ['facebook', 0],
    ['whatsapp', 1],
    ['twitter', 2],
  ])('hands the event\'s name and the picture on screen to %s, under the overlay', async (target, index) => {
    const { media, fake, recording } = mediaFixture();
    media.viewImage(0);
    // The student has swiped on since opening at 0. The picture shared must follow the position,
    // so fest-3 is expected and not fest-1.
    media.setViewerPosition('event', 2);
    media.shareImage();
    expect(media.state.shareSheetOpen).toBe(true);
    expect(media.shareEntries[index].target).toBe(target);
    media.chooseShare(media.shareEntries[index].target);
    expect(media.state.shareSheetOpen).toBe(false);
    // The overlay is up before the share has settled; the flush below lets it finish and hide.
    expect(recording.isLoading()).toBe(true);
    await flushPromises();
    expect(fake.shares).toEqual([{ target, message: 'Tech Fest', pictureUrl: 'http://college.test/img/fest-3.jpg', link: '' }]);
    expect(recording.isLoading()).toBe(false);
    expect(recording.alerts()).toEqual([]);
  });

  it('shares the news item in the News view, at the news viewer\'s position', async () => {
    const { media, fake, context } = mediaFixture();
    context.view = 2;
    // Both viewers are given a position, and only the view decides which one counts. Position 2
    // would lie outside the news item's two pictures.
    media.viewImage(2);
    media.viewImageNews(1);
    media.shareImage();
    media.chooseShare('twitter');
    await flushPromises();
    expect(fake.shares).toEqual([{ target: 'twitter', message: 'Library hours extended', pictureUrl: 'http://college.test/img/news-2.jpg', link: '' }]);
  });

  // A share can fail by answering false or by rejecting. Either way the recording may hold just
  // the overlay going up and coming down, so an alert would break the exact match.
  it.each([
    ['reports failure', { shareResult: false }],
    ['rejects', { reject: true }],
  ])('hides the overlay with no message when the service %s', async (_name, how) => {
    const { media, fake, recording } = mediaFixture({ shareResult: 'shareResult' in how ? how.shareResult : true });
    if ('reject' in how) fake.platform.sharing.share = () => Promise.reject(new Error('no app'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    media.viewImage(1);
    media.shareImage();
    media.chooseShare('whatsapp');
    await flushPromises();
    expect(recording.shown).toEqual([
      { kind: 'loading', shown: true },
      { kind: 'loading', shown: false },
    ]);
  });

  it('shares nothing when the sheet is dismissed', async () => {
    const { media, fake, recording } = mediaFixture();
    media.viewImage(1);
    media.shareImage();
    media.dismissShare();
    // With the sheet dismissed there is nothing to share, so a choice that still arrives sends
    // nothing and shows no overlay.
    media.chooseShare('facebook');
    await flushPromises();
    expect(fake.shares).toEqual([]);
    expect(recording.shown).toEqual([]);
  });
});

describe('adding an event to the calendar', () => {
  it('hands the registered event to the device as an .ics file', async () => {
    const { media, fake } = mediaFixture();
    expect(media.canAddToCalendar.value).toBe(true);
    // The call is awaited directly and nothing advances the fake clock here, so any timer behind
    // it would never run.
    vi.useRealTimers();
    await media.addToCalendar();
    expect(fake.savedFiles).toHaveLength(1);
    const [file] = fake.savedFiles;
    // The file name comes from the event's name, with the space turned into a hyphen.
    expect(file).toMatchObject({ fileName: 'Tech-Fest.ics', mimeType: 'text/calendar' });
    expect(file.text).toContain('SUMMARY:Tech Fest');
  });

  it('offers nothing on an event the student is not registered for', async () => {
    const { media, fake, context } = mediaFixture();
    // The flag is text, and 'false' is a truthy string, so it has to be compared with 'true' and
    // not merely tested.
    context.selectedEvent = { ...FEST, registered: 'false' };
    expect(media.canAddToCalendar.value).toBe(false);
    // The action checks the registration itself and does not rely on its button being hidden.
    await media.addToCalendar();
    expect(fake.savedFiles).toEqual([]);
  });

  it('says so when the device takes no file', async () => {
    // The device answers false here instead of taking the file, and the student must be told,
    // unlike after a failed share.
    const { media, recording } = mediaFixture({ saveFileResult: false });
    vi.useRealTimers();
    await media.addToCalendar();
    expect(recording.alerts()).toEqual([{ kind: 'alert', title: 'Ovek Talvo - Error', icon: true, message: 'The event could not be added to the calendar.' }]);
  });
});
