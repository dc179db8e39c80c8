import { App } from '@capacitor/app';
import type { Lifecycle } from '../types';
import { onIonBackButton, reloadAtHome } from '../web/lifecycle';
import { orElse } from './listeners';

/**
 * Capacitor dispatches the DOM "backbutton" event, which Ionic turns into
 * `ionBackButton`, only while a native backButton listener exists; without
 * one the key merely steps back in the WebView's history. The empty listener
 * hands the key to Ionic, and so to its overlays, the router and the app.
 */
export async function startNativeLifecycle(): Promise<Lifecycle> {
  await orElse(App.addListener('backButton', () => undefined), undefined, 'Back button listener');
  return {
    isNative: true,
    ready: () => Promise.resolve(),
    reload: reloadAtHome,
    exitApp: () => void App.exitApp(),
    onBackButton: onIonBackButton,
    // The back key reaches Ionic, whose open overlays close themselves first.
    holdBack: () => () => undefined,
    // The key's handler in App.vue does nothing while the overlay is up.
    blockBack: () => () => undefined,
    backSettled: () => Promise.resolve(),
  };
}
