import type { ExternalApps } from '../types';

/** A phone number as the dialler accepts it: digits, "+", blanks and dashes. */
export function telUrl(phoneNumber: string): string {
  return 'tel:' + phoneNumber.replace(/[^0-9+ -]/g, '');
}

export function createWebExternalApps(): ExternalApps {
  return {
    openInBrowser(url) {
      window.open(url, '_blank', 'noopener');
    },
    dial(phoneNumber) {
      location.href = telUrl(phoneNumber);
    },
  };
}
