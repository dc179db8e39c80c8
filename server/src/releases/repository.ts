import type { Db } from '../db/connection';
import { compareVersions, parseVersion } from './version';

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
export function addRelease(db: Db, release: Release): void {
  if (!parseVersion(release.version) || !/^[0-9A-Za-z.+-]{1,40}$/.test(release.version)) {
    throw new Error(`"${release.version}" is not a version number like 2.1.0.`);
  }
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(release.releasedAt)) {
    throw new Error(`"${release.releasedAt}" is not a date like 2025-07-09.`);
  }
  db.prepare(
    `INSERT INTO releases (version, notes, released_at) VALUES (@version, @notes, @releasedAt)
     ON CONFLICT (version) DO UPDATE SET notes = excluded.notes, released_at = excluded.released_at`,
  ).run(release);
}

export function listReleases(db: Db): Release[] {
  return db
    .prepare('SELECT version, notes, released_at AS releasedAt FROM releases')
    .all() as Release[];
}

export function findRelease(db: Db, version: string): Release | undefined {
  return db
    .prepare('SELECT version, notes, released_at AS releasedAt FROM releases WHERE version = ?')
    .get(version) as Release | undefined;
}

/** The highest release by version number, not by date. */
export function latestRelease(db: Db): Release | undefined {
  let best: { release: Release; parsed: number[] } | undefined;
  for (const release of listReleases(db)) {
    const parsed = parseVersion(release.version);
    if (!parsed) continue;
    if (!best || compareVersions(parsed, best.parsed) > 0) best = { release, parsed };
  }
  return best?.release;
}
