import type { Settings } from './settings';

/**
 * The optional extension script from the maker's host. It runs only over
 * https and only when its integrity hash is configured, so the browser
 * refuses anything but the reviewed file. Nothing depends on it.
 */
export function extensionScriptUrl(settings: Pick<Settings, 'extensionScriptHost' | 'extensionScriptIntegrity'>): string | null {
  const { extensionScriptHost: host, extensionScriptIntegrity: integrity } = settings;
  if (!host || !/^sha(256|384|512)-[A-Za-z0-9+/=]+$/.test(integrity)) return null;
  let url: URL;
  try {
    url = new URL('talvo/talvo.js', host.endsWith('/') ? host : `${host}/`);
  } catch {
    return null;
  }
  return url.protocol === 'https:' ? url.href : null;
}

export function loadExtensionScript(settings: Settings, doc: Document = document): void {
  const src = extensionScriptUrl(settings);
  if (!src) return;
  const script = doc.createElement('script');
  script.src = src;
  script.integrity = settings.extensionScriptIntegrity;
  script.crossOrigin = 'anonymous';
  script.onerror = () => console.warn('extension script not loaded');
  doc.head.appendChild(script);
}
