import { nextTick, reactive } from 'vue';
import type { YouTube, YouTubePlayer } from '../platform/types';
import type { AlertService } from './alertService';
import { YOUTUBE_PLAYER_VARS, type PlayerVideo } from './video';

/** The element the Events screen's YouTube player replaces; apart from the Konversation player's. */
export const EVENT_PLAYER_ELEMENT_ID = 'eventplayer';

/** The Konversation player's parameters, with the player's own controls shown. */
export const EVENT_YOUTUBE_PLAYER_VARS = { ...YOUTUBE_PLAYER_VARS, controls: 1 } as const;

/** What the video dialog says in place of a YouTube video that cannot be played. */
export const VIDEO_UNPLAYABLE = 'This video cannot be played now.';

/** How long a YouTube player may take to report ready before the video counts as unplayable. */
export const YOUTUBE_READY_TIMEOUT_MS = 15_000;

export interface EventServiceDeps {
  youtube: YouTube;
  alertService: Pick<AlertService, 'setOrientation'>;
  /** The screen's single-shot timer, which stops with the screen. */
  later: (ms: number, run: () => void) => void;
}

export type EventService = ReturnType<typeof createEventService>;

/**
 * The Events screen's video players: what the video area holds, the YouTube player made
 * for it and the orientation around them. Playback reports nothing to the server.
 */
export function createEventService({ youtube, alertService, later }: EventServiceDeps) {
  /**
   * The page draws `video` into the video area, a new `key` meaning a new element; or, once
   * `failed`, the text `VIDEO_UNPLAYABLE` in its place.
   */
  const area = reactive<{ video: PlayerVideo | null; failed: boolean }>({ video: null, failed: false });
  let player: YouTubePlayer | null = null;
  let nextKey = 0;

  const showing = (key: number) => area.video?.key === key && !area.failed;

  /** The player of `key` cannot play: it goes, and the dialog says so. */
  function fail(key: number, why: unknown): void {
    if (!showing(key)) return;
    console.warn('The YouTube video cannot be played', why);
    area.failed = true;
    player?.destroy();
    player = null;
  }

  const service = {
    area,
    /** Puts an embedded YouTube player for the video id into the video area. */
    onYouTubePlayerAPIReady(videoId: string): void {
      service.clear();
      const key = ++nextKey;
      area.video = { kind: 'youtube', videoId, key };
      let ready = false;
      // A player that never reports ready (no connection to YouTube, say) leaves no black, silent dialog.
      later(YOUTUBE_READY_TIMEOUT_MS, () => {
        if (!ready) fail(key, `not ready after ${YOUTUBE_READY_TIMEOUT_MS} ms`);
      });
      // The player replaces the element the page draws for this video.
      void nextTick().then(() => {
        if (!showing(key)) return;
        youtube
          .create(EVENT_PLAYER_ELEMENT_ID, videoId, { ...EVENT_YOUTUBE_PLAYER_VARS }, {
            onReady: () => {
              if (!showing(key)) return;
              ready = true;
              service.onPlayerReady();
            },
            onStateChange: (code) => service.onPlayerStateChange(code),
            onError: (code) => fail(key, `player error ${code}`),
          })
          .then(
            (made) => {
              if (showing(key)) player = made;
              else made.destroy();
            },
            (error: unknown) => fail(key, error),
          );
      });
    },
    /** A new file video in the video area, in place of what it held; it starts by itself. */
    onHtml5PlayerReady(_id: string, url: string): void {
      service.clear();
      area.video = { kind: 'file', url, key: ++nextKey };
    },
    onPlayerReady(): void {
      player?.play();
    },
    /** The end of a video, like any other state, leaves the dialog as it is. */
    onPlayerStateChange(_state: number): void {},
    /** 0 locks portrait; any other value allows every orientation. */
    setOrientation(value: number): void {
      alertService.setOrientation(value !== 0);
    },
    /** Empties the video area; the players go with it. */
    clear(): void {
      player?.destroy();
      player = null;
      area.video = null;
      area.failed = false;
    },
  };
  return service;
}
