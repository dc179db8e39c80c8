import { PushNotifications, type ActionPerformed } from '@capacitor/push-notifications';
import type { Push, PushEvent, Unsubscribe } from '../types';

/**
 * Push through Firebase Cloud Messaging. The sender ID is taken from
 * google-services.json at build time, so the option is not used here. The
 * app registers even when the user declines notifications: the token still
 * reaches the server, which needs it for the version check and self-update.
 * Foreground alerts are the plugin's `presentationOptions` setting in
 * capacitor.config.ts; there is nothing to switch on at run time.
 */
export function createNativePush(): Push {
  const taps = tapRelay();
  return {
    register(_options, handler) {
      void registerWith(handler, taps.fire).catch((error: unknown) => {
        console.warn('Push registration failed', error);
        handler({ event: 'error' });
      });
    },
    showForegroundAlerts() {
      // Configured statically: plugins.PushNotifications.presentationOptions.
    },
    onTapped: taps.add,
  };
}

/** The `route` of a tapped notification's data, when it is a text. */
export function routeOfTap(action: ActionPerformed): string | undefined {
  const data: unknown = action.notification?.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const route: unknown = (data as Record<string, unknown>).route;
  return typeof route === 'string' ? route : undefined;
}

/**
 * The tap that opened the app reaches the plugin listener as soon as it is
 * added, which may be before the app listens: that one tap is kept for the
 * first listener rather than lost.
 */
function tapRelay() {
  const listeners = new Set<(route: string | undefined) => void>();
  let kept: { route: string | undefined } | null = null;
  return {
    add(listener: (route: string | undefined) => void): Unsubscribe {
      const entry = (route: string | undefined) => listener(route);
      listeners.add(entry);
      if (kept) {
        const { route } = kept;
        kept = null;
        entry(route);
      }
      return () => void listeners.delete(entry);
    },
    fire(route: string | undefined): void {
      if (listeners.size === 0) kept = { route };
      for (const listener of [...listeners]) listener(route);
    },
  };
}

async function registerWith(handler: (event: PushEvent) => void, tapped: (route: string | undefined) => void): Promise<void> {
  await PushNotifications.removeAllListeners();
  // Before registration, which may fail without taking the taps with it.
  await PushNotifications.addListener('pushNotificationActionPerformed', (action) => tapped(routeOfTap(action)));
  await PushNotifications.addListener('registration', (token) => handler({ event: 'registered', regid: token.value }));
  await PushNotifications.addListener('registrationError', () => handler({ event: 'error' }));
  await PushNotifications.addListener('pushNotificationReceived', () => handler({ event: 'message' }));
  await PushNotifications.requestPermissions().catch(() => undefined);
  await PushNotifications.register();
}
