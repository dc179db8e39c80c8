import type { Db } from '../db/connection.js';
import { compareVersions, parseVersion } from './version.js';
import { reusableQuery } from '../db/reusableQuery.js';

export interface Release {
  version: string;
  /** One line about what is new; the update pane's heading. */
  notes: string;
  /** YYYY-MM-DD */
  releasedAt: string;
}

/** Where the installation package of a release is served. */
export function packagePath(version: string): string {
  return `/downloads/talvo-${version}.apk`;
}

/** Adds a release (or updates its notes and date). The version must read as x.y.z. */
export async function addRelease(db: Db, release: Release): Promise<void> {
  if (!parseVersion(release.version) || !/^[0-9A-Za-z.+-]{1,40}$/.test(release.version)) {
    throw new Error(`"${release.version}" is not a version number like 2.1.0.`);
  }
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(release.releasedAt)) {
    throw new Error(`"${release.releasedAt}" is not a date like 2025-07-09.`);
  }
  const fields = { notes: release.notes, released_at: release.releasedAt };
  await db
    .insertInto('releases')
    .values({ version: release.version, ...fields })
    .onConflict((conflict) => conflict.column('version').doUpdateSet(fields))
    .execute();
}

const releases = reusableQuery((db) => db.selectFrom('releases').select(['version', 'notes', 'released_at as releasedAt']));

export function listReleases(db: Db): Promise<Release[]> {
  return releases(db);
}

export async function findRelease(db: Db, version: string): Promise<Release | undefined> {
  return db.selectFrom('releases').select(['version', 'notes', 'released_at as releasedAt']).where('version', '=', version).executeTakeFirst();
}

/** The highest release by version number, not by date. */
export async function latestRelease(db: Db): Promise<Release | undefined> {
  let best: { release: Release; parsed: number[] } | undefined;
  for (const release of await listReleases(db)) {
    const parsed = parseVersion(release.version);
    if (!parsed) continue;
    if (!best || compareVersions(parsed, best.parsed) > 0) best = { release, parsed };
  }
  return best?.release;
}
