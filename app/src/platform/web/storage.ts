import type { KeyValueStorage } from '../types';

/** The part of the Web Storage API the app uses. */
export interface StorageArea {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Every key the app writes carries this prefix, so that other keys of the origin stay untouched. */
export const KEY_PREFIX = 'talvo.';

/**
 * The browser's localStorage, or a map that lives as long as the page when
 * localStorage is unavailable (private modes, disabled storage, sandboxed frames).
 */
export function openStorageArea(): StorageArea {
  try {
    const area = window.localStorage;
    const probe = 'talvo-probe';
    area.setItem(probe, probe);
    area.removeItem(probe);
    return area;
  } catch {
    console.warn('localStorage is unavailable; keeping data in memory for this run');
    return memoryArea();
  }
}

export function memoryArea(): StorageArea {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

export function createPrefixedStorage(area: StorageArea): KeyValueStorage {
  const keys = (): string[] => {
    const found: string[] = [];
    for (let i = 0; i < area.length; i++) {
      const key = area.key(i);
      if (key !== null && key.startsWith(KEY_PREFIX)) found.push(key.slice(KEY_PREFIX.length));
    }
    return found;
  };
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
    clear() {
      for (const key of keys()) area.removeItem(KEY_PREFIX + key);
    },
    keys,
    // Web Storage writes at once; a refused write has already left the key as it was.
    written: () => Promise.resolve(),
  };
}
