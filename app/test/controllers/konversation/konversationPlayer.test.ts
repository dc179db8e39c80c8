/*
 * Drives the player through whole openings on a fake clock and checks its state, the requests it
 * sends and its calls to a fake platform. An opening sets the title and then the video after
 * delays, playing sends one report, the end of the video brings up the quiz area, and closing
 * sends a watch update. File videos are driven by calling the player's handlers with the current
 * video key, YouTube videos by firing the events of the fake players. Several cases deliver events
 * or timers late to show that an earlier start cannot affect a later one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastMatch, playerTitle, type KonversationView } from '../../../src/controllers/konversation/player';
import { FILE_TALK, YOUTUBE_TALK, json, playerFixture } from './konversationPlayerFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the fake clock on by `ms` from where it stands, so successive calls add up, then yields
 * once so that promise callbacks already queued can run.
 */
const at = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await Promise.resolve();
};

describe('choosing the record and the title', () => {
  it.each<[KonversationView, string, string]>([
    [1, '2', 'Latest'],
    [2, '2', 'Recent-Technical'],
    [2, '1', 'Recent-General'],
    [2, '3', 'Recent-General'],
    [3, '1', 'Popular'],
    [5, '2', 'Searched Konversations'],
  ])('view %s with type %s is titled %s', (view, type, title) => {
    expect(playerTitle(view, { type })).toBe(title);
  });

  it('takes the last of several records with the same kid, comparing "11" and 11 as equal', () => {
    // Kid 11 is stored once as a number and once as a text. The search for 11 has to find the
    // later, text one, which a strict comparison would miss.
    const list = [{ kid: 11, ktitle: 'first' }, { kid: 12 }, { kid: '11', ktitle: 'second' }];
    expect(lastMatch(list, 11)?.ktitle).toBe('second');
    expect(lastMatch(list, '12')).toBe(list[1]);
    expect(lastMatch(list, 13)).toBeUndefined();
    expect(lastMatch(null, 11)).toBeUndefined();
  });
});

describe('an opening of the player', () => {
  it('unlocks the orientation, sets the title bar at 1000 ms and starts the file video at 2000 ms', async () => {
    const { player, fake } = playerFixture();
    player.openModal(FILE_TALK, 'Recent-Technical');
    expect(fake.orientationLocks).toEqual(['unlocked']);
    expect(player.state).toMatchObject({ open: true, record: FILE_TALK, ktitle: '', video: null, quizShown: false });
    // Stopping 1 ms short and then stepping over the mark pins each delay exactly: 999 + 1 = 1000
    // for the title, and another 999 + 1 for the video.
    await at(999);
    expect(player.state.ktitle).toBe('');
    await at(1);
    expect(player.state.ktitle).toBe('Recent-Technical');
    await at(999);
    expect(player.state.video).toBeNull();
    await at(1);
    expect(player.state.video).toMatchObject({ kind: 'file', url: FILE_TALK.kurl });
    expect(player.state.videoShown).toBe(true);
  });

  it('reports one play per opening: resumptions and a replay add none, the next opening reports again', async () => {
    const { player, sent, bodies, flush } = playerFixture();
    player.openModal(FILE_TALK, 'Latest');
    await at(2000);
    // The key names one start of the video. The handlers take it so that events can be matched to
    // the start they belong to, which is why it is read again after the replay and after the
    // second opening.
    const key = player.state.video!.key;
    player.onFilePlay(key);
    player.onFileProgress(key, 1.5, 4);
    player.onFilePlay(key); // resumed after a pause
    player.onFilePlay(key); // and after another
    await flush();
    expect(bodies('42')).toEqual([{ method: '42', UUID: 'fake-device-id', role: 2, rolename: 'student', rollno: '1601001', kid: 11, watchFlag: 1 }]);
    expect(player.state.quizShown).toBe(false);
    // A position equal to the duration counts as the end. The quiz area then replaces the video,
    // but the quiz itself is not yet in progress.
    player.onFileProgress(key, 4, 4);
    expect(player.state).toMatchObject({ videoShown: false, quizShown: true });
    expect(player.quiz.state.inProgress).toBe(false);
    player.replayVideo();
    player.onFilePlay(player.state.video!.key);
    player.closeModal();
    player.openModal(FILE_TALK, 'Latest');
    await at(2000);
    player.onFilePlay(player.state.video!.key);
    await flush();
    // The entry without a watchFlag is the watch update from closing. It falls between the two
    // play reports because the replay sent none.
    expect(sent('42')).toEqual([{ kid: 11, watchFlag: 1 }, { kid: 11 }, { kid: 11, watchFlag: 1 }]);
  });

  it('leaves full screen when the video ends and when the player closes', async () => {
    const { player, fake } = playerFixture();
    player.openModal(FILE_TALK, 'Latest');
    await at(2000);
    const key = player.state.video!.key;
    player.goFullscreen();
    player.onFileProgress(key, 3, 4);
    expect(fake.fullscreenExits).toBe(0);
    player.onFileProgress(key, 4, 4);
    expect(fake.fullscreenExits).toBe(1);
    player.closeModal();
    // Closing leaves full screen again even though the end of the video already did, hence a count
    // of 2.
    expect(fake.fullscreenExits).toBe(2);
    // Full screen is left before portrait is locked, and this order is part of what is checked.
    expect(fake.calls.filter((call) => call.startsWith('orientation.')).slice(-2)).toEqual(['orientation.exitFullscreen', 'orientation.lockPortrait']);
  });

  it('ignores the events of a video element from an earlier start', async () => {
    const { player, sent, flush } = playerFixture();
    player.openModal(FILE_TALK, 'Latest');
    await at(2000);
    const first = player.state.video!.key;
    player.onFileProgress(first, 4, 4);
    player.replayVideo();
    // Both calls carry the key from before the replay. If they were accepted, the first would send
    // a play report and the second would hide the new video behind the quiz.
    player.onFilePlay(first);
    player.onFileProgress(first, 4, 4);
    await flush();
    expect(sent('42')).toEqual([]);
    expect(player.state).toMatchObject({ videoShown: true, quizShown: false });
  });

  it('closed within 2000 ms: no video and no play report, the watch update goes and portrait is locked again', async () => {
    const { player, sent, fake, flush } = playerFixture();
    player.openModal(FILE_TALK, 'Latest');
    await at(1500);
    player.closeModal();
    await at(5000);
    await flush();
    expect(player.state).toMatchObject({ open: false, video: null, record: FILE_TALK });
    expect(sent('42')).toEqual([{ kid: 11 }]);
    expect(fake.orientationLocks).toEqual(['unlocked', 'portrait']);
  });

  it("never gives a later opening an earlier opening's title or video", async () => {
    const { player } = playerFixture();
    player.openModal(FILE_TALK, 'Latest');
    await at(500);
    player.closeModal();
    await at(100);
    player.openModal(YOUTUBE_TALK, 'Popular');
    // The second opening begins at 600 ms on the first one's clock. The steps below reach 1000,
    // 2000 and 2600 ms there, which are 400, 1400 and 2000 ms for the second, so only at the last
    // one is its own video due.
    await at(400); // the first opening's 1000 ms
    expect(player.state.ktitle).toBe('');
    await at(1000); // the first opening's 2000 ms
    expect(player.state.video).toBeNull();
    await at(600);
    expect(player.state.ktitle).toBe('Popular');
    expect(player.state.video).toMatchObject({ kind: 'youtube', videoId: 'dQw4w9WgXcQ' });
  });

  it('a record of an unknown kind opens with an empty video area and still sends the watch update on closing', async () => {
    const { player, sent, flush } = playerFixture();
    player.openModal({ ...FILE_TALK, ktype: '3' }, 'Latest');
    await at(2000);
    expect(player.state).toMatchObject({ open: true, video: null, quizShown: false });
    player.closeModal();
    await flush();
    expect(sent('42')).toEqual([{ kid: 11 }]);
  });

  it('a failed play report hides the overlay and sends the watch update instead; the next start reports again', async () => {
    // Only the first play report fails: the request is already counted when the answer is chosen,
    // so the count is 1 just then. The watch update carries no watchFlag and gets a normal answer,
    // as does the later report.
    const { player, sent, recording, flush } = playerFixture({ '42': (body) => (body.watchFlag === 1 && sent('42').length === 1 ? 'network-error' : json({})) });
    player.openModal(FILE_TALK, 'Latest');
    await at(2000);
    const key = player.state.video!.key;
    player.onFilePlay(key);
    await flush();
    expect(sent('42')).toEqual([{ kid: 11, watchFlag: 1 }, { kid: 11 }]);
    expect(recording.shown).toEqual([{ kind: 'loading', shown: false }]);
    // The failure makes the opening ready to report again. Of these two starts only the first
    // sends, although its answer has not arrived when the second comes.
    player.onFilePlay(key);
    player.onFilePlay(key);
    await flush();
    expect(sent('42')).toEqual([{ kid: 11, watchFlag: 1 }, { kid: 11 }, { kid: 11, watchFlag: 1 }]);
  });

  it('the back closes the player while it is open, and only then', async () => {
    const { player, fake, sent, flush } = playerFixture();
    expect(fake.backHolds).toHaveLength(0);
    player.openModal(FILE_TALK, 'Latest');
    expect(fake.browserBack()).toBe(true);
    await flush();
    expect(player.state.open).toBe(false);
    expect(sent('42')).toEqual([{ kid: 11 }]);
    // With the player closed nothing holds the back any more, so the fake reports it as not
    // handled.
    expect(fake.browserBack()).toBe(false);
  });

  it('leaving the screen with the player open drops its timers and answers, leaves full screen and locks portrait again', async () => {
    const { player, lifetime, fake, sent, flush } = playerFixture();
    player.openModal(YOUTUBE_TALK, 'Latest');
    await at(2000);
    await flush();
    const youtube = fake.youtubePlayers[0];
    lifetime.dispose();
    // The ready event arrives after the disposal and must neither play nor report. Unlike closing,
    // leaving the screen sends no watch update either.
    youtube.events.onReady?.();
    await at(5000);
    await flush();
    expect(youtube.destroyed).toBe(true);
    expect(youtube.plays).toBe(0);
    expect(sent('42')).toEqual([]);
    expect(fake.orientationLocks).toEqual(['unlocked', 'portrait']);
    expect(fake.fullscreenExits).toBe(1);
    expect(fake.backHolds).toHaveLength(0);
  });

  it('the kid for leaving the screen is 0 until a record was opened, then the last one opened', () => {
    const { player } = playerFixture();
    expect(player.lastOpenedKid()).toBe(0);
    player.openModal(FILE_TALK, 'Latest');
    player.closeModal();
    player.openModal(YOUTUBE_TALK, 'Latest');
    player.closeModal();
    // The kid comes back as the record holds it, here a text, and closing does not reset it.
    expect(player.lastOpenedKid()).toBe('12');
  });
});

describe('a YouTube video', () => {
  it('gets a player with the options, plays and reports when ready, and shows the quiz at state 0', async () => {
    const { player, fake, sent, flush } = playerFixture();
    player.openModal(YOUTUBE_TALK, 'Latest');
    await at(2000);
    // Creating the YouTube player is asynchronous, so the fake player can be inspected only after
    // pending promises have settled.
    await flush();
    expect(fake.youtubePlayers).toHaveLength(1);
    const youtube = fake.youtubePlayers[0];
    expect(youtube).toMatchObject({ elementId: 'player', videoId: 'dQw4w9WgXcQ', playerVars: { modestbranding: 1, showinfo: 0, rel: 0 } });
    expect(sent('42')).toEqual([]);
    youtube.events.onReady?.();
    await flush();
    expect(youtube.plays).toBe(1);
    expect(sent('42')).toEqual([{ kid: '12', watchFlag: 1 }]);
    // In the YouTube player API state 2 means paused and 0 means ended, so only the second may
    // bring up the quiz.
    youtube.events.onStateChange?.(2);
    expect(player.state.quizShown).toBe(false);
    youtube.events.onStateChange?.(0);
    expect(player.state).toMatchObject({ videoShown: false, quizShown: true });
  });

  it('replays in a new player from the start, without a second play report in the same opening', async () => {
    const { player, fake, sent, flush } = playerFixture();
    player.openModal(YOUTUBE_TALK, 'Latest');
    await at(2000);
    await flush();
    const first = fake.youtubePlayers[0];
    first.events.onReady?.();
    first.events.onStateChange?.(0);
    // The quiz is started so that the replay has something to reset; without this the inProgress
    // check below would prove nothing.
    player.quiz.start();
    await flush();
    player.replayVideo();
    await flush();
    expect(first.destroyed).toBe(true);
    expect(player.quiz.state.inProgress).toBe(false);
    expect(player.state).toMatchObject({ videoShown: true, quizShown: false });
    const second = fake.youtubePlayers[1];
    expect(second.seeks).toEqual([0]);
    first.events.onStateChange?.(0); // the old player's last word changes nothing
    expect(player.state.quizShown).toBe(false);
    // The new player's ready event would normally report a play, but this opening has already sent
    // its report.
    second.events.onReady?.();
    await flush();
    expect(sent('42')).toEqual([{ kid: '12', watchFlag: 1 }]);
  });

  it('a player that comes after the closing is destroyed at once and reports nothing', async () => {
    const { player, fake, sent, flush } = playerFixture();
    const made = { play: vi.fn(), seekTo: vi.fn(), destroy: vi.fn() };
    let deliver: (value: typeof made) => void = () => undefined;
    // Creation is held open by a promise the test resolves itself, so that the closing can be
    // placed between the request for a player and its arrival.
    const create = vi.spyOn(fake.platform.youtube, 'create').mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    player.openModal(YOUTUBE_TALK, 'Latest');
    await at(2000);
    await flush();
    expect(create).toHaveBeenCalledTimes(1);
    player.closeModal();
    deliver(made);
    await flush();
    // The fourth argument of create holds the event handlers. Firing onReady on the discarded
    // player shows that its handlers do nothing after the closing, and the only request left is
    // the watch update.
    create.mock.calls[0][3].onReady?.();
    await flush();
    expect(made.destroy).toHaveBeenCalledTimes(1);
    expect(made.play).not.toHaveBeenCalled();
    expect(sent('42')).toEqual([{ kid: '12' }]);
  });
});
