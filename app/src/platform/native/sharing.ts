import { Share } from '@capacitor/share';
import type { Sharing } from '../types';
import { createWebSharing } from '../web/sharing';

/**
 * The system share sheet, where the student picks Facebook, WhatsApp, Twitter
 * or anything else. When the sheet is unavailable the network's share page
 * opens instead; closing the sheet without choosing shares nothing.
 */
export function createNativeSharing(): Sharing {
  const web = createWebSharing();
  return {
    async share(target, message, pictureUrl, link) {
      const url = link || pictureUrl;
      try {
        if ((await Share.canShare()).value) {
          await Share.share({ text: message, ...(url ? { url } : {}) });
          return true;
        }
      } catch (error) {
        if (error instanceof Error && /cancel/i.test(error.message)) return false;
        console.warn('The share sheet failed', error);
      }
      return web.share(target, message, pictureUrl, link);
    },
  };
}
