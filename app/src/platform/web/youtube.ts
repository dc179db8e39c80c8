/*
 * Embeds YouTube videos by loading the IFrame script on demand and wrapping each player in a small
 * play, seek and destroy interface. Creating a player first waits for the script, then passes the
 * player's events on with their bare numbers. The load is shared across the module, so overlapping
 * requests add a single script tag.
 */
import type { YouTube, YouTubePlayer } from '../types';

/** The little of the YouTube IFrame API that the app uses. */
interface YTPlayer {
  playVideo?: () => void;
  seekTo?: (seconds: number, allowSeekAhead: boolean) => void;
  destroy?: () => void;
}

interface YTPlayerOptions {
  videoId: string;
  playerVars: Record<string, string | number>;
  events: { onReady?: () => void; onStateChange?: (event: { data: number }) => void; onError?: (event: { data: number }) => void };
}

interface YTNamespace {
  Player: new (elementId: string, options: YTPlayerOptions) => YTPlayer;
}

interface YouTubeWindow {
  YT?: Partial<YTNamespace>;
  onYouTubeIframeAPIReady?: () => void;
}

const API_URL = 'https://www.youtube.com/iframe_api';

let loading: Promise<YTNamespace> | undefined;

/** Loads the IFrame API once; a failed load is tried again on the next request. */
function loadApi(): Promise<YTNamespace> {
  const win = window as unknown as YouTubeWindow;
  // YT can be present without its constructor, so Player itself is tested.
  if (win.YT?.Player) return Promise.resolve(win.YT as YTNamespace);
  loading ??= new Promise<YTNamespace>((resolve, reject) => {
    // The API announces itself through one global callback, so a handler already there is kept and
    // still runs. After a failed load that is the earlier attempt's own, whose resolve no longer
    // has any effect.
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      resolve(win.YT as YTNamespace);
    };
    const script = document.createElement('script');
    script.src = API_URL;
    script.async = true;
    script.onerror = () => {
      // Without this reset, later calls would get the same rejected promise back.
      loading = undefined;
      script.remove();
      reject(new Error('The YouTube player could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/**
 * The player's methods exist only once it has reported ready; calls made
 * before that are dropped.
 */
export function createYouTube(): YouTube {
  return {
    async create(elementId, videoId, playerVars, events): Promise<YouTubePlayer> {
      // A failed load rejects here, before a player is made.
      const YT = await loadApi();
      const player = new YT.Player(elementId, {
        videoId,
        playerVars,
        events: {
          onReady: () => events.onReady?.(),
          onStateChange: (event) => events.onStateChange?.(event.data),
          onError: (event) => events.onError?.(event.data),
        },
      });
      return {
        play: () => player.playVideo?.(),
        seekTo: (seconds) => player.seekTo?.(seconds, true),
        destroy: () => player.destroy?.(),
      };
    },
  };
}
