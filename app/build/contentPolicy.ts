import type { Plugin } from 'vite';
import { extensionScriptUrl } from '../src/config/extensionScript';

/** The file the server reads to add the build's outside origins to its Content-Security-Policy. */
export const CONTENT_SOURCES_FILE = 'content-sources.json';

export interface ContentSources {
  script: string[];
  connect: string[];
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const { protocol, origin } = new URL(address);
    return protocol === 'https:' || protocol === 'http:' ? origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins outside the page that a build with these settings loads scripts from and talks to. */
export function contentSources(env: Record<string, string | undefined>): ContentSources {
  const script = originOf(
    extensionScriptUrl({ extensionScriptHost: env.VITE_EXTENSION_SCRIPT_HOST ?? '', extensionScriptIntegrity: env.VITE_EXTENSION_SCRIPT_SRI ?? '' }) ?? undefined,
  );
  const connect = [originOf(env.VITE_SERVICE_URL), originOf(env.VITE_SPECIAL_HOME_URL)].filter((origin) => origin !== undefined);
  return { script: script ? [script] : [], connect: [...new Set(connect)] };
}

/**
 * The app's addresses are fixed when it is built, the policy is sent by the
 * server that serves it: the build writes down the origins the policy must let
 * through beyond the page's own (none by default, and then no file).
 */
export function contentPolicySources(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'talvo-content-sources',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const sources = contentSources(env);
      if (sources.script.length === 0 && sources.connect.length === 0) return;
      this.emitFile({ type: 'asset', fileName: CONTENT_SOURCES_FILE, source: `${JSON.stringify(sources)}\n` });
    },
  };
}
