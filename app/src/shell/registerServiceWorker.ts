import { toastController } from '@ionic/vue';
import { registerSW } from 'virtual:pwa-register';
import { offerNewVersions } from './serviceWorker';

// Loaded after the app has mounted, so that neither the plugin's helper nor workbox-window weighs on the start.
export function registerServiceWorker(): void {
  offerNewVersions(registerSW, toastController);
}
