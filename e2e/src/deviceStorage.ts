import type { BrowserContext, Page } from 'playwright-core';

/** One thing the browser keeps for the app's origin, as text to search. */
export interface StoredItem {
  /** Where it is kept: "localStorage talvo.rollno", "indexedDB talvo-answers/answers answer:attendance", "cache workbox-precache…/assets/x.js". */
  where: string;
  text: string;
}

/**
 * Everything the app's origin keeps on the device: localStorage, sessionStorage, every
 * IndexedDB database and store (keys and values), every CacheStorage entry (address and,
 * for text, body) and the cookies.
 */
export async function dumpDeviceStorage(page: Page, context: BrowserContext = page.context()): Promise<StoredItem[]> {
  const inPage = await page.evaluate(async () => {
    const items: { where: string; text: string }[] = [];
    const asText = (value: unknown): string => {
      try {
        return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
      } catch {
        return String(value);
      }
    };
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        items.push({ where: `${name} ${key}`, text: `${key} ${storage.getItem(key) ?? ''}` });
      }
    }

    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error(`IndexedDB ${String(info.name)} did not open`));
      });
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
          keys.forEach((key, i) => items.push({ where: `indexedDB ${db.name}/${storeName} ${asText(key)}`, text: `${asText(key)} ${asText(values[i])}` }));
          // A store that is empty still says it is there.
          if (keys.length === 0) items.push({ where: `indexedDB ${db.name}/${storeName} (empty)`, text: '' });
        }
      } finally {
        db.close();
      }
    }

    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const req of await cache.keys()) {
        const response = await cache.match(req);
        const type = response?.headers.get('content-type') ?? '';
        const body = response && /text|json|javascript|xml|svg/.test(type) ? await response.text() : '';
        items.push({ where: `cache ${cacheName} ${req.url}`, text: `${req.url} ${body}` });
      }
    }
    return items;
  });
  const cookies = (await context.cookies()).map((cookie) => ({ where: `cookie ${cookie.name}`, text: `${cookie.name} ${cookie.value}` }));
  return [...inPage, ...cookies];
}

/** For each of `needles`, the places of `items` that hold it. */
export function placesHolding(items: readonly StoredItem[], needles: readonly string[]): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const needle of needles) {
    const places = items.filter((item) => item.text.includes(needle)).map((item) => item.where);
    if (places.length > 0) found[needle] = places;
  }
  return found;
}
