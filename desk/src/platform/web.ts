import type { DeskPlatform, HttpClient, KeyValueStorage } from './types';

/** HTTP over the browser's fetch. */
export function createFetchHttp(): HttpClient {
  return {
    async send({ method, url, headers, body, credentials }) {
      const response = await fetch(url, { method, headers, body, credentials, redirect: 'follow' });
      return { status: response.status, contentType: response.headers.get('Content-Type') ?? '', body: await response.text() };
    },
  };
}

/** Every key the desk writes carries this prefix, apart from the student app's keys on the same origin. */
export const KEY_PREFIX = 'talvo-desk.';

/**
 * The browser's localStorage, or a map that lives as long as the page where localStorage is
 * unavailable (private modes, disabled storage): the desk then only forgets what it kept.
 */
export function createWebStorage(): KeyValueStorage {
  let area: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  try {
    area = window.localStorage;
    area.setItem(`${KEY_PREFIX}probe`, '1');
    area.removeItem(`${KEY_PREFIX}probe`);
  } catch {
    const map = new Map<string, string>();
    area = { getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value), removeItem: (key) => void map.delete(key) };
  }
  return {
    get: (key) => area.getItem(KEY_PREFIX + key),
    set(key, value) {
      try {
        area.setItem(KEY_PREFIX + key, value);
      } catch (error) {
        console.warn(`Could not store "${key}"`, error);
      }
    },
    remove: (key) => area.removeItem(KEY_PREFIX + key),
  };
}

export function createWebPlatform(): DeskPlatform {
  return { http: createFetchHttp(), storage: createWebStorage() };
}
