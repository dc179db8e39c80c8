import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../types';
import { orElse } from './listeners';

/**
 * Preferences behind a synchronous face: every key is read into memory before
 * the platform is handed out, and writes go through in the background. A
 * write the device refuses puts its key back as it was, unless a later change
 * of that key came since, so that what reads back is what the device keeps.
 */
export async function loadPreferencesStorage(): Promise<KeyValueStorage> {
  const cache = new Map<string, string>();
  const entries = await orElse(readAll(), [], 'Reading preferences');
  for (const [key, value] of entries) cache.set(key, value);

  /** The newest change of each key, by number. */
  const newest = new Map<string, number>();
  let changes = 0;
  let writing: Promise<void> = Promise.resolve();

  /** Records a change of these keys, made in the cache already, and how to undo it if its write fails. */
  const persist = (what: string, keys: string[], write: Promise<void>, undo: (stillNewest: (key: string) => boolean) => void) => {
    const change = ++changes;
    for (const key of keys) newest.set(key, change);
    const done = write.catch((error: unknown) => {
      console.warn(`Preferences ${what} failed`, error);
      undo((key) => newest.get(key) === change);
    });
    writing = Promise.all([writing, done]).then(() => undefined);
  };
  const putBack = (key: string, value: string | undefined) => {
    if (value === undefined) cache.delete(key);
    else cache.set(key, value);
  };

  return {
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      const before = cache.get(key);
      cache.set(key, value);
      persist(`set ${key}`, [key], Preferences.set({ key, value }), (stillNewest) => {
        if (stillNewest(key)) putBack(key, before);
      });
    },
    remove(key) {
      const before = cache.get(key);
      cache.delete(key);
      persist(`remove ${key}`, [key], Preferences.remove({ key }), (stillNewest) => {
        if (stillNewest(key)) putBack(key, before);
      });
    },
    clear() {
      const before = new Map(cache);
      cache.clear();
      persist('clear', [...before.keys()], Preferences.clear(), (stillNewest) => {
        for (const [key, value] of before) if (stillNewest(key)) cache.set(key, value);
      });
    },
    keys: () => [...cache.keys()],
    written: () => writing,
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
