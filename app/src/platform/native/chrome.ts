/*
 * Exposes splash screen, status bar and keyboard plugin calls as functions that return at once, so
 * callers neither wait for a call nor learn whether it worked.
 */
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Chrome } from '../types';

/** Some of these calls exist on one operating system only; elsewhere they fail, silently. */
const quietly = (call: Promise<void>) => void call.catch(() => undefined);

export function createNativeChrome(): Chrome {
  return {
    hideSplash: () => quietly(SplashScreen.hide()),
    statusBar: { setDefaultStyle: () => quietly(StatusBar.setStyle({ style: Style.Default })) },
    keyboard: {
      // Both keyboard calls are implemented for iOS only; on Android their rejection ends in
      // `quietly`.
      hideAccessoryBar: () => quietly(Keyboard.setAccessoryBarVisible({ isVisible: false })),
      disableScrollOnFocus: () => quietly(Keyboard.setScroll({ isDisabled: true })),
    },
  };
}
