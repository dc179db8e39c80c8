import type { Plugin } from 'vite';

/** The build mode of the Android shell: `vite build --mode android`. */
export const NATIVE_MODE = 'android';

export const MISSING_SERVICE_URL = "VITE_SERVICE_URL must be set for the Android build: the page's own origin is the phone itself.";

/**
 * Stops an Android build that has no service address. On the web the address
 * defaults to the page's own origin, the host that served the app; inside the
 * Android shell that origin is the phone, so the build must name the server.
 */
export function nativeServiceUrl(): Plugin {
  return {
    name: 'talvo-native-service-url',
    apply: 'build',
    configResolved({ mode, env }) {
      if (mode !== NATIVE_MODE) return;
      const url = String(env.VITE_SERVICE_URL ?? '').trim();
      if (!/^https?:\/\/[^/]/i.test(url)) throw new Error(MISSING_SERVICE_URL);
    },
  };
}
