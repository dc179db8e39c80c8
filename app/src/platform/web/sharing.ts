/*
 * Builds the chosen network's share address and opens it in a new tab.
 */
import type { ShareTarget, Sharing } from '../types';

/** The share page of each network; a share without a link shares the picture's address. */
export function shareUrl(target: ShareTarget, message: string, pictureUrl: string, link: string): string {
  const address = link || pictureUrl;
  const e = encodeURIComponent;
  switch (target) {
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?u=${e(address)}`;
    case 'whatsapp':
      // Empty parts are dropped before joining, so "Hi" without an address gives text=Hi, with no
      // trailing blank.
      return `https://wa.me/?text=${e([message, address].filter((part) => part !== '').join(' '))}`;
    case 'twitter':
      return `https://twitter.com/intent/tweet?text=${e(message)}&url=${e(address)}`;
  }
}

export function createWebSharing(): Sharing {
  return {
    async share(target, message, pictureUrl, link) {
      window.open(shareUrl(target, message, pictureUrl, link), '_blank', 'noopener');
      // With noopener, window.open returns null even on success, so its result could not tell
      // success from failure.
      return true;
    },
  };
}
