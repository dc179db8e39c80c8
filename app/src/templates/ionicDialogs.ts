import { alertController, loadingController } from '@ionic/vue';
import type { Lifecycle, Unsubscribe } from '../platform/types';
import type { DialogTitle, Dialogs } from '../services/dialogs';

const titleClass = (title: DialogTitle) => (title.icon ? ['talvo-dialog', 'talvo-dialog-icon'] : ['talvo-dialog']);
// An alert is named by its title; one the server sent without a title still needs a name.
const untitledName = (title: DialogTitle) => (title.text.trim() ? undefined : { 'aria-label': 'Talvo' });

/**
 * Dialogs on Ionic's alert and loading overlays. The back closes the newest alert or
 * confirmation as if cancelled, before any panel or screen, and does nothing while the
 * loading overlay is up.
 */
export function createIonicDialogs(back: Pick<Lifecycle, 'holdBack' | 'blockBack'>): Dialogs {
  let loading: HTMLIonLoadingElement | null = null;
  let wanted = false;
  let creating: Promise<void> | null = null;
  let loadingBlock: Unsubscribe | null = null;

  async function syncLoading(): Promise<void> {
    if (wanted && !loading && !creating) {
      creating = (async () => {
        const element = await loadingController.create({ message: 'Loading...', translucent: true, backdropDismiss: false, cssClass: 'talvo-loading' });
        loading = element;
        creating = null;
        if (wanted) await element.present();
        void syncLoading();
      })();
      return;
    }
    if (!wanted && loading) {
      const element = loading;
      loading = null;
      await element.dismiss().catch(() => undefined);
    }
  }

  /** Shows the alert until it is dismissed; meanwhile the back dismisses it as cancelled. */
  async function shown(alert: HTMLIonAlertElement): Promise<{ role?: string }> {
    const release = back.holdBack(() => void alert.dismiss(undefined, 'cancel'));
    try {
      await alert.present();
      return await alert.onDidDismiss();
    } finally {
      release();
    }
  }

  return {
    async alert(title, message) {
      const alert = await alertController.create({ header: title.text, message, buttons: ['OK'], cssClass: titleClass(title), htmlAttributes: untitledName(title) });
      await shown(alert);
    },
    async confirm(title, message, options = {}) {
      const alert = await alertController.create({
        header: title.text,
        subHeader: options.subtitle,
        message,
        cssClass: titleClass(title),
        htmlAttributes: untitledName(title),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          // A named action stands out from Cancel.
          { text: options.confirmText ?? 'OK', role: 'confirm', cssClass: options.confirmText ? 'talvo-confirm-strong' : undefined },
        ],
      });
      const { role } = await shown(alert);
      return role === 'confirm';
    },
    showLoading() {
      wanted = true;
      loadingBlock ??= back.blockBack();
      void syncLoading();
    },
    hideLoading() {
      wanted = false;
      loadingBlock?.();
      loadingBlock = null;
      void syncLoading();
    },
    isLoading: () => wanted,
  };
}
