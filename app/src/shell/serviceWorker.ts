import type { ToastOptions } from '@ionic/vue';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

/** vite-plugin-pwa's registerSW: registers the worker and returns the call that starts a waiting one. */
export type RegisterServiceWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** What the offer needs of Ionic's toastController. */
export interface Toasts {
  create(options: ToastOptions): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<unknown> }>;
}

export const NEW_VERSION_MESSAGE = 'A new version of Talvo is ready.';

/**
 * Registers the web app's service worker. A new build waits beside the running
 * one until the student takes it from the toast: "Reload" starts it and reloads
 * the page, "Later" (or a swipe) keeps the running build for now. The first
 * install changes nothing on screen; the app simply opens offline from then on.
 */
export function offerNewVersions(register: RegisterServiceWorker, toasts: Toasts): void {
  // One offer at a time: a build that arrives while one is shown is what Reload starts anyway.
  let offering = false;

  const offer = async (): Promise<void> => {
    const toast = await toasts.create({
      message: NEW_VERSION_MESSAGE,
      // On the theme's colour the buttons take its contrast colour; on the default dark toast they would hardly show.
      color: 'primary',
      position: 'bottom',
      swipeGesture: 'vertical',
      buttons: [
        {
          text: 'Reload',
          handler: () => {
            startWaiting(true).catch((error: unknown) => console.warn('Could not start the new version', error));
          },
        },
        { text: 'Later', role: 'cancel' },
      ],
    });
    await toast.present();
    await toast.onDidDismiss();
  };

  const startWaiting = register({
    immediate: true,
    onNeedRefresh() {
      if (offering) return;
      offering = true;
      offer()
        .catch((error: unknown) => console.warn('Could not offer the new version', error))
        .finally(() => {
          offering = false;
        });
    },
    // Without a worker the app still runs; it just needs the network to start.
    onRegisterError: (error: unknown) => console.warn('The service worker was not registered', error),
  });
}
