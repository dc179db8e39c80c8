import type { Push, PushEvent } from '../types';

/**
 * The web Push API. It needs a VAPID key setting and a service worker that
 * the page has registered; without either nothing is reported, so the device
 * never counts as registered. The push sender ID has no meaning on the web.
 * The registration id is the JSON of the subscription (endpoint and keys).
 */
export function createWebPush(vapidKey: string | undefined = import.meta.env.VITE_PUSH_VAPID_KEY): Push {
  return {
    register(_options, handler) {
      if (!vapidKey || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') return;
      void subscribe(vapidKey).then(
        (regid) => {
          if (regid !== undefined) handler({ event: 'registered', regid });
        },
        (error: unknown) => {
          console.warn('Push subscription failed', error);
          handler({ event: 'error' } satisfies PushEvent);
        },
      );
    },
    showForegroundAlerts() {
      // The service worker decides how a push is shown; the page has nothing to configure.
    },
    // The service worker opens the app's page for a tapped notification; it names no screen.
    onTapped: () => () => undefined,
  };
}

async function subscribe(vapidKey: string): Promise<string | undefined> {
  // getRegistration, unlike `ready`, settles even when no service worker was ever registered.
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return undefined;
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: vapidKey }));
  return JSON.stringify(subscription.toJSON());
}
