import { localDateKey } from '../clock.js';
import { collegeVersion } from '../college/repository.js';
import type { Db } from '../db/connection.js';
import { latestRelease, type Release } from '../releases/repository.js';
import { holidayName } from './attendanceCard.js';
import { eventsThisMonth } from './eventsCount.js';
import { loadFeatures, type FeatureSet } from './features.js';
import { flagMessage, homeNotices, type HomeNotices } from './notices.js';

export const defaultFlagMessage = 'This feature is not available right now.';

/** What the home screen shows every student alike on one day. */
export interface CollegeParts {
  features: FeatureSet;
  notices: HomeNotices;
  flagmsg: string;
  latest: Release | undefined;
  eventsThisMonth: number;
  /** Today's holiday, Sundays included. */
  holiday: string | undefined;
  /** The college version these parts were made at. */
  version: number;
}

async function loadCollegeParts(db: Db, now: Date, version: number): Promise<CollegeParts> {
  const [features, notices, flagmsg, latest, events, holiday] = await Promise.all([
    loadFeatures(db),
    homeNotices(db, now),
    flagMessage(db, defaultFlagMessage),
    latestRelease(db),
    eventsThisMonth(db, now),
    holidayName(db, now),
  ]);
  return { features, notices, flagmsg, latest, eventsThisMonth: events, holiday, version };
}

/** The parts for `now`; `version`, when the caller has just read the college version anyway, saves reading it again. */
export type CollegeCache = (db: Db, now: Date, version?: number) => Promise<CollegeParts>;

/**
 * Keeps the college-wide parts in memory until the college's version in the
 * database moves on or the day changes. The version is counted by the
 * database itself, so a change made through another server process, or by
 * hand, is seen at the next request.
 */
export function createCollegeCache(): CollegeCache {
  let cached: { key: string; parts: Promise<CollegeParts> } | undefined;
  return async (db, now, version) => {
    const current = version ?? (await collegeVersion(db));
    const key = `${current}|${localDateKey(now)}`;
    if (cached?.key !== key) {
      const entry = { key, parts: loadCollegeParts(db, now, current) };
      cached = entry;
      // A failed load is not kept: the next request tries again.
      entry.parts.catch(() => {
        if (cached === entry) cached = undefined;
      });
    }
    return cached.parts;
  };
}
