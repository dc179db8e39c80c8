import type { Basics } from '../basics.js';

/**
 * Keeps each student's record answers (or the facts they are made of) while
 * their key holds: the student's record version, the college version and the
 * day, which the database and the clock move on at every change. The least
 * recently used are let go beyond `capacity`.
 */
export type RecordCache = <T>(kind: string, rollno: string, key: string, build: () => Promise<T>) => Promise<T>;

export function createRecordCache(capacity = 40_000): RecordCache {
  const cached = new Map<string, { key: string; value: Promise<unknown> }>();
  return <T>(kind: string, rollno: string, key: string, build: () => Promise<T>): Promise<T> => {
    const slot = `${kind}|${rollno}`;
    const hit = cached.get(slot);
    cached.delete(slot);
    if (hit?.key === key) {
      cached.set(slot, hit);
      return hit.value as Promise<T>;
    }
    const entry = { key, value: build() as Promise<unknown> };
    cached.set(slot, entry);
    if (cached.size > capacity) cached.delete(cached.keys().next().value as string);
    // A failed build is not kept: the next request tries again.
    entry.value.catch(() => {
      if (cached.get(slot) === entry) cached.delete(slot);
    });
    return entry.value as Promise<T>;
  };
}

/** The key of a record that depends on the student's rows, the college's and the day. */
export function recordKey(recordVersion: number, collegeVersion: number, dateKey: string): string {
  return `${recordVersion}|${collegeVersion}|${dateKey}`;
}

/** What the record methods are handed: their answers are kept in `records`. */
export interface RecordServices extends Basics {
  /** Each student's record answers, kept while the student's record and the college do not change. */
  records: RecordCache;
}
