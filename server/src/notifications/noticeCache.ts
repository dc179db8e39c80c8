import { noticesVersion } from '../college/repository.js';
import { sharedNotices, type NoticeCache, type SharedNotice } from './repository.js';

/**
 * Keeps the notices for everyone, a section or a year in memory until their version in the
 * database (counted by triggers at every change, by any process or by hand)
 * moves on: they are the same for every device that asks.
 */
export function createNoticeCache(): NoticeCache {
  let cached: { version: number; notices: Promise<SharedNotice[]> } | undefined;
  return async (db, known) => {
    const version = known ?? (await noticesVersion(db));
    if (cached?.version !== version) {
      const entry = { version, notices: sharedNotices(db) };
      cached = entry;
      // A failed load is not kept: the next request tries again.
      entry.notices.catch(() => {
        if (cached === entry) cached = undefined;
      });
    }
    return cached.notices;
  };
}
