import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/connection.js';
import type { StaffRecord } from '../repository.js';
import { deleteSession, deleteSessionsOf, findSession, insertSession, touchSession } from './repository.js';

/** A session ends after this long without a request. */
export const sessionIdleMs = 12 * 60 * 60_000;

/** A session's last use is written again only this long after the one before, so that reads do not each write. */
const touchEveryMs = 60_000;

/** The form of a session id that is stored: base64url of its SHA-256. Whoever reads the table cannot sign in with it. */
export function sessionIdHash(id: string): string {
  return createHash('sha256').update(id).digest('base64url');
}

/** The id a browser's cookie carries: 32 random bytes, base64url. */
const idPattern = /^[A-Za-z0-9_-]{43}$/;

/** Starts a session of the member and answers its id, for the cookie. */
export async function startSession(db: Db, staffId: number, now: Date): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  await insertSession(db, { idHash: sessionIdHash(id), staffId, at: now });
  return id;
}

export interface LiveSession {
  idHash: string;
  member: StaffRecord;
}

/**
 * The member whose session the id names, when it is still live: not idle for
 * 12 hours and its member active. An idle session is ended here; a live one
 * counts as used now.
 */
export async function liveSession(db: Db, id: string | undefined, now: Date): Promise<LiveSession | undefined> {
  if (!id || !idPattern.test(id)) return undefined;
  const idHash = sessionIdHash(id);
  const session = await findSession(db, idHash);
  if (!session) return undefined;
  const idleMs = now.getTime() - Date.parse(session.lastUsedAt);
  if (idleMs >= sessionIdleMs) {
    await deleteSession(db, idHash);
    return undefined;
  }
  const { member } = session;
  if (!member.active) return undefined;
  if (idleMs >= touchEveryMs) await touchSession(db, idHash, now);
  return { idHash, member };
}

export async function endSession(db: Db, idHash: string): Promise<void> {
  await deleteSession(db, idHash);
}

/** Signs the member out on every browser; answers how many sessions ended. */
export async function endEverySession(db: Db, staffId: number): Promise<number> {
  return deleteSessionsOf(db, staffId);
}
