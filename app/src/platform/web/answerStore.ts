import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import type { AnswerStore } from '../types';

/**
 * The screens' last answers in IndexedDB, on the web and in the Android shell's web view alike.
 * A browser that refuses IndexedDB (some private windows) keeps nothing; the app works without.
 */
export function createIndexedAnswerStore(databaseName = 'talvo-answers'): AnswerStore {
  let store: UseStore | null = null;
  const opened = (): UseStore => (store ??= createStore(databaseName, 'answers'));
  async function quietly<T>(work: (store: UseStore) => Promise<T>, fallback: T): Promise<T> {
    try {
      return await work(opened());
    } catch (error) {
      console.warn('the answer store refused', String(error));
      return fallback;
    }
  }
  return {
    get: (key) => quietly((s) => get<unknown>(key, s), undefined),
    set: (key, value) => quietly((s) => set(key, value, s), undefined),
    remove: (key) => quietly((s) => del(key, s), undefined),
    entries: () => quietly(async (s) => (await entries<IDBValidKey, unknown>(s)).map(([key, value]): [string, unknown] => [String(key), value]), []),
    clear: () => quietly((s) => clear(s), undefined),
  };
}
