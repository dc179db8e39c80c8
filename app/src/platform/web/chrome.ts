import type { Chrome } from '../types';

/** A browser has no status bar or keyboard to control; the start-up skips those steps. */
export function createWebChrome(): Chrome {
  return {
    hideSplash() {
      document.getElementById('splash')?.remove();
    },
  };
}
