import type { BrowserContext, Page } from 'playwright-core';

/** What the page asked of one stand-in player. */
export interface StandInPlayer {
  videoId: string;
  playerVars: Record<string, number>;
  calls: string[];
}

/** The YouTube IFrame API as the page loads it, played by the test (no network here): a red frame where the player goes, and a log of what it was asked. */
const STAND_IN_IFRAME_API = `
  window.standInYouTube = { players: [] };
  window.YT = {
    Player: function (id, options) {
      const record = { videoId: options.videoId, playerVars: options.playerVars, calls: [] };
      const frame = document.createElement('iframe');
      frame.id = id;
      frame.className = 'stand-in-youtube';
      frame.width = '640';
      frame.height = '390';
      frame.srcdoc = '<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#b00;color:#fff;font:20px sans-serif">YouTube ' + options.videoId + '</body>';
      document.getElementById(id).replaceWith(frame);
      record.end = () => options.events.onStateChange({ data: 0 });
      window.standInYouTube.players.push(record);
      this.playVideo = () => record.calls.push('play');
      this.seekTo = (seconds) => record.calls.push('seek ' + seconds);
      this.destroy = () => { record.calls.push('destroy'); frame.remove(); };
      // A code set by the test: the player reports that error in place of being ready.
      const failure = window.standInYouTube.errorCode;
      setTimeout(() => (failure ? options.events.onError({ data: failure }) : options.events.onReady({ target: this })), 100);
    },
  };
  if (window.onYouTubeIframeAPIReady) window.onYouTubeIframeAPIReady();
`;

type StandInWindow = { standInYouTube?: { players: (StandInPlayer & { end(): void })[]; errorCode?: number } };

/** Serves the stand-in in place of YouTube's script to every page of the context. */
export async function useYouTubeStandIn(context: BrowserContext): Promise<void> {
  await context.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: STAND_IN_IFRAME_API }),
  );
}

export const standInPlayers = (page: Page): Promise<StandInPlayer[]> =>
  page.evaluate(() =>
    ((window as unknown as StandInWindow).standInYouTube?.players ?? []).map(({ videoId, playerVars, calls }) => ({ videoId, playerVars, calls })),
  );

/** The stand-in player `index` reaches the end of its video. */
export const endStandInVideo = (page: Page, index: number): Promise<void> =>
  page.evaluate((at) => (window as unknown as StandInWindow).standInYouTube?.players[at]?.end(), index);

/** Players made from now on report the YouTube error `code` (150: not embeddable) instead of being ready; null: ready again. */
export const failStandInPlayers = (page: Page, code: number | null): Promise<void> =>
  page.evaluate((value) => {
    const standIn = (window as unknown as StandInWindow).standInYouTube;
    if (standIn) standIn.errorCode = value ?? undefined;
  }, code);
