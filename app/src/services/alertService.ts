import type { Platform, SnackDuration, YouTubePlayer } from '../platform/types';
import { sanitizeHtml } from './sanitize';

export type AlertService = ReturnType<typeof createAlertService>;

/** Snack bar, orientation around video playback and the video title setter. */
export function createAlertService(platform: Platform, doc: Document = document) {
  let youtubePlayer: YouTubePlayer | null = null;

  const service = {
    showSnack(message: string, duration: SnackDuration, actionText: string): void {
      platform.snackBar.show(message, duration, actionText);
    },
    setOrientation(allowAll: unknown): void {
      const request = allowAll ? platform.orientation.unlock() : platform.orientation.lockPortrait();
      request.catch((error: unknown) => console.warn('orientation change refused', error));
    },
    /** Landscape sends the current video full screen and hides its title row; portrait leaves full screen and shows the row. */
    checkOrientation(): void {
      const angle = platform.orientation.angle();
      const titleRow = doc.getElementById('videoFull');
      if (angle === 90 || angle === -90) {
        doc.getElementById('buttonfullscreen')?.click();
        if (titleRow) titleRow.style.display = 'none';
      } else if (titleRow) {
        titleRow.style.display = '';
        service.leaveFullscreen();
      }
    },
    goFullscreen(): void {
      const player = doc.getElementById('player');
      if (player) platform.orientation.requestFullscreen(player).catch(() => undefined);
    },
    /** A video left in full screen would cover the quiz and the screen under it, and take their touches. */
    leaveFullscreen(): void {
      platform.orientation.exitFullscreen().catch(() => undefined);
    },
    setKtitle(markup: string): void {
      const bar = doc.getElementById('ktitlebar');
      if (bar) bar.innerHTML = sanitizeHtml(markup);
    },
    setYouTubePlayer(player: YouTubePlayer | null): void {
      youtubePlayer = player;
    },
    playVideoAgain(): void {
      youtubePlayer?.seekTo(0);
      youtubePlayer?.play();
    },
  };
  return service;
}
