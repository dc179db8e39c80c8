import type { Idle } from '../types';

/** Without an idle callback (older web views), a short timer lets the current work and the next frame go first. */
export const IDLE_FALLBACK_MS = 200;

export function createWebIdle(): Idle {
  return {
    whenIdle(callback) {
      if (typeof window.requestIdleCallback === 'function') {
        const handle = window.requestIdleCallback(() => callback());
        return () => window.cancelIdleCallback(handle);
      }
      const timer = window.setTimeout(callback, IDLE_FALLBACK_MS);
      return () => window.clearTimeout(timer);
    },
  };
}
