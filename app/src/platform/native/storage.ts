/*
 * Serves reads from a map filled once at start-up, so they need no waiting. Each change updates
 * the map first and is then sent to the Preferences plugin. A failed write is only logged, so the
 * map keeps the new value for this run.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';
import { orElse } from './listeners';

/**
 * Preferences behind a synchronous face: every key is read into memory before
 * the platform is handed out, and writes go through in the background.
 */
export async function loadPreferencesStorage(): Promise<KeyValueStorage> {
  const cache = new Map<string, string>();
  const entries = await orElse(readAll(), [], 'Reading preferences');
  for (const [key, value] of entries) cache.set(key, value);

  const persist = (what: string, write: Promise<void>) => {
    write.catch((error: unknown) => console.warn(`Preferences ${what} failed`, error));
  };
  return {
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      cache.set(key, value);
      persist(`set ${key}`, Preferences.set({ key, value }));
    },
    remove(key) {
      cache.delete(key);
      persist(`remove ${key}`, Preferences.remove({ key }));
    },
    clear() {
      cache.clear();
      persist('clear', Preferences.clear());
    },
    keys: () => [...cache.keys()],
  };
}

async function readAll(): Promise<[string, string][]> {
  const { keys } = await Preferences.keys();
  // Results keep the order of `keys`, which the index below relies on; one rejected read fails the
  // whole call.
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
  return keys.flatMap((key, i) => {
    const value = values[i].value;
    // Drops keys without a value: `a` and `b` holding `x` and null give only `[['a', 'x']]`.
    return value === null ? [] : [[key, value] as [string, string]];
  });
}
