import type { Lifecycle, Unsubscribe } from '../types';
import { createBackHistory } from './backHistory';

/**
 * Ionic turns the hardware back key (and, on the web, CloseWatcher requests)
 * into an `ionBackButton` event and runs the single handler of highest
 * priority, the most recently registered one among equals. Open overlays
 * register at 100 and menus at 99, the router goes back at 0: the app's
 * handlers sit between, so a dialog or sheet still closes first.
 */
export const BACK_BUTTON_PRIORITY = 50;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

export function onIonBackButton(handler: () => void): Unsubscribe {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => handler());
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** The page's address with the home screen's fragment, so that a reload starts there. */
export function homeAddress(href: string): string {
  return `${href.split('#')[0]}#/homepage`;
}

/** Reloads the page on the home screen. */
export function reloadAtHome(): void {
  history.replaceState(null, '', homeAddress(location.href));
  location.reload();
}

export function createWebLifecycle(): Lifecycle {
  const back = createBackHistory(window);
  return {
    isNative: false,
    ready: () => Promise.resolve(),
    reload: reloadAtHome,
    exitApp() {
      // A page cannot close its own tab.
    },
    onBackButton: onIonBackButton,
    holdBack: (onBack) => back.hold(onBack),
    blockBack: () => back.block(),
    backSettled: () => back.settled(),
  };
}
