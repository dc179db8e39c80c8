/*
 * Reads the dark preference from one media query made at creation; without matchMedia it reports
 * light and hands back an unsubscribe that does nothing.
 */
import type { Display } from '../types';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function createWebDisplay(): Display {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  return {
    prefersDark: () => query?.matches ?? false,
    onPrefersDarkChange(listener) {
      if (!query) return () => undefined;
      const handler = () => listener();
      query.addEventListener('change', handler);
      return () => query.removeEventListener('change', handler);
    },
  };
}
