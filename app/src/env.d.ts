/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Optional, so code reading a setting must handle undefined. Vite gives them as text, and by
   * default exposes only names starting with VITE_.
   */
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_SPECIAL_HOME_URL?: string;
  readonly VITE_DOWNLOAD_URL?: string;
  readonly VITE_EXTENSION_SCRIPT_HOST?: string;
  readonly VITE_EXTENSION_SCRIPT_SRI?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_VAPID_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Lets TypeScript accept imports of .vue files, each typed as a general component.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
