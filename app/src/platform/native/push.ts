import { PushNotifications } from '@capacitor/push-notifications';
import type { Push, PushEvent } from '../types';

/**
 * Push through Firebase Cloud Messaging. The sender ID is taken from
 * google-services.json at build time, so the option is not used here. The
 * app registers even when the user declines notifications: the token still
 * reaches the server, which needs it for the version check and self-update.
 * Foreground alerts are the plugin's `presentationOptions` setting in
 * capacitor.config.ts; there is nothing to switch on at run time.
 */
export function createNativePush(): Push {
  return {
    register(_options, handler) {
      void registerWith(handler).catch((error: unknown) => {
        console.warn('Push registration failed', error);
        handler({ event: 'error' });
      });
    },
    showForegroundAlerts() {
      // Configured statically: plugins.PushNotifications.presentationOptions.
    },
  };
}

async function registerWith(handler: (event: PushEvent) => void): Promise<void> {
  await PushNotifications.removeAllListeners();
  await PushNotifications.addListener('registration', (token) => handler({ event: 'registered', regid: token.value }));
  await PushNotifications.addListener('registrationError', () => handler({ event: 'error' }));
  await PushNotifications.addListener('pushNotificationReceived', () => handler({ event: 'message' }));
  await PushNotifications.requestPermissions().catch(() => undefined);
  await PushNotifications.register();
}
