import type { ExternalApps } from '../types';
import { telUrl } from '../web/external';

/**
 * The WebView opens no windows of its own: Capacitor hands any navigation away
 * from the app's own address to Android as a view intent, so web addresses
 * open in the phone's browser and "tel:" addresses in the dialler.
 */
export function createNativeExternalApps(): ExternalApps {
  return {
    openInBrowser(url) {
      window.open(url, '_system');
    },
    dial(phoneNumber) {
      window.open(telUrl(phoneNumber), '_system');
    },
  };
}
