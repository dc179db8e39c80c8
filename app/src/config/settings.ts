/**
 * Settings fixed at build time (Vite env), read and never written at run time.
 * Addresses default to the page's own origin, so one web build works behind any host.
 */

export interface Settings {
  /** Service base URL, always ending in "/". */
  serviceurl: string;
  appversion: string;
  pushSenderId: string;
  /** Base address the special home page is fetched from ("talvo/templates/specialhome.php" under it). */
  specialHomeBase: string;
  /** Base address of the latest installation package ("downloads/latesttalvo.apk" under it). */
  downloadBase: string;
  /** Host of the optional extension script; empty disables it. */
  extensionScriptHost: string;
  /** Subresource Integrity hash the extension script must match; empty disables it. */
  extensionScriptIntegrity: string;
}

export const APP_VERSION = '2.0.0';

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function pageOrigin(): string {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return 'http://127.0.0.1:8100/';
  return withTrailingSlash(location.origin);
}

export function readSettings(env: ImportMetaEnv = import.meta.env): Settings {
  const serviceurl = withTrailingSlash(env.VITE_SERVICE_URL || pageOrigin());
  return {
    serviceurl,
    appversion: APP_VERSION,
    pushSenderId: env.VITE_PUSH_SENDER_ID || '104729307418',
    specialHomeBase: withTrailingSlash(env.VITE_SPECIAL_HOME_URL || serviceurl),
    downloadBase: withTrailingSlash(env.VITE_DOWNLOAD_URL || serviceurl),
    extensionScriptHost: env.VITE_EXTENSION_SCRIPT_HOST || '',
    extensionScriptIntegrity: env.VITE_EXTENSION_SCRIPT_SRI || '',
  };
}
