import { alertController, loadingController } from '@ionic/vue';
import type { DialogTitle, Dialogs } from '../services/dialogs';

const titleClass = (title: DialogTitle) => (title.icon ? ['talvo-dialog', 'talvo-dialog-icon'] : ['talvo-dialog']);
// An alert is named by its title; one the server sent without a title still needs a name.
const untitledName = (title: DialogTitle) => (title.text.trim() ? undefined : { 'aria-label': 'Talvo' });

/** Dialogs on Ionic's alert and loading overlays. */
export function createIonicDialogs(): Dialogs {
  let loading: HTMLIonLoadingElement | null = null;
  let wanted = false;
  let creating: Promise<void> | null = null;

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

  return {
    async alert(title, message) {
      const alert = await alertController.create({ header: title.text, message, buttons: ['OK'], cssClass: titleClass(title), htmlAttributes: untitledName(title) });
      await alert.present();
      await alert.onDidDismiss();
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
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    showLoading() {
      wanted = true;
      void syncLoading();
    },
    hideLoading() {
      wanted = false;
      void syncLoading();
    },
    isLoading: () => wanted,
  };
}
