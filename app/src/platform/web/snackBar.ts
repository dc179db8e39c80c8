import { toastController } from '@ionic/vue';
import type { SnackBar, SnackDuration } from '../types';

const DURATION_MS: Record<SnackDuration, number> = { SHORT: 2000, LONG: 3500 };

/** The snack bar is an Ionic toast at the bottom; its action button only dismisses it. */
export function createSnackBar(): SnackBar {
  return {
    show(message, duration, actionText) {
      toastController
        .create({
          message,
          duration: DURATION_MS[duration],
          position: 'bottom',
          buttons: actionText ? [{ text: actionText, role: 'cancel' }] : undefined,
        })
        .then((toast) => toast.present())
        .catch((error: unknown) => console.warn('Could not show the snack bar', error));
    },
  };
}
