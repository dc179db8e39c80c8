import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/** The server's own paths: the service, its pages and pictures, downloads, the developer pages. */
export const SERVER_PATHS = /^\/(talvo|downloads|dev|bench)([/?]|$)/;

/** The app's one page (routes live in the hash), with or without a query. */
export const APP_PAGE = /^\/(index\.html)?(\?.*)?$/;

/** Whether an address opened offline gets the cached app page, as the service worker decides it. */
export function fallsBackToApp(pathAndQuery: string): boolean {
  return !SERVER_PATHS.test(pathAndQuery) && APP_PAGE.test(pathAndQuery);
}

/** The primary colour of the theme, so that the installed app's bar matches the screens. */
export function primaryColour(themeCss: string): string {
  const match = /--ion-color-primary\s*:\s*(#[0-9a-f]{3,8})\s*;/i.exec(themeCss);
  if (!match?.[1]) throw new Error('app/src/theme.css has no --ion-color-primary colour for the web manifest');
  return match[1];
}

/**
 * The installable web app: a manifest and a service worker that keeps the app
 * shell (page, every script and style, pictures, icons) so that the app opens
 * without a network after one visit. The worker has no route for the server's
 * requests, so they go to the network as they would without it. The Android
 * shell ships the files in its package and updates through its own pane, so it
 * gets neither.
 */
export function installableWebApp({ disabled, themeCss }: { disabled: boolean; themeCss: string }): Plugin[] {
  return VitePWA({
    disable: disabled,
    registerType: 'prompt',
    // app/src/config/registerServiceWorker.ts registers it, after the app has mounted.
    injectRegister: false,
    manifest: {
      name: 'Talvo',
      short_name: 'Talvo',
      description: 'The student app of Ovek college',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'en',
      theme_color: primaryColour(themeCss),
      background_color: '#f1f5f9',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // The glob below already takes the icons; listing them again would precache them twice.
    includeManifestIcons: false,
    workbox: {
      // All of assets/ goes, Ionic's chunks that it fetches only when idle among them.
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,gif,webp,ico,woff2}'],
      // The server sends the brotli and gzip copies in place of the files; they are not addresses of their own.
      globIgnores: ['**/*.br', '**/*.gz'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [APP_PAGE],
      navigateFallbackDenylist: [SERVER_PATHS],
      // On the first visit the new worker takes the open page, so its later chunks come from the cache too.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}
