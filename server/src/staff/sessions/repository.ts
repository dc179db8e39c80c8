/*
 * Stores the desk's sessions under the hash of their id and reads each one together with its
 * member. It only keeps and returns the times: idleness and the member's active flag are judged by
 * the caller, which then touches or deletes the session here.
 */
import type { Db } from '../../db/connection.js';
import { reusableQuery } from '../../db/reusableQuery.js';
import { staffColumns, toStaff, type StaffRecord } from '../repository.js';

export interface SessionRow {
  lastUsedAt: string;
  member: StaffRecord;
}

export async function insertSession(db: Db, session: { idHash: string; staffId: number; at: Date }): Promise<void> {
  // One timestamp fills both columns, so a new session counts as just used.
  const at = session.at.toISOString();
  await db.insertInto('staff_sessions').values({ id_hash: session.idHash, staff_id: session.staffId, created_at: at, last_used_at: at }).execute();
}

/** The session with its member, in one query: every request of the desk asks for it. */
const sessionWithMember = reusableQuery((db, idHash: string) =>
  db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([...staffColumns.map((column) => `staff.${column}` as const), 'staff_sessions.last_used_at'])
    .where('staff_sessions.id_hash', '=', idHash),
);

export async function findSession(db: Db, idHash: string): Promise<SessionRow | undefined> {
  // The query gives an array with at most the one session of this hash; an unknown hash leaves
  // `row` undefined, which is passed on. Inactive members are returned as well.
  const [row] = await sessionWithMember(db, idHash);
  return row && { lastUsedAt: row.last_used_at, member: toStaff(row) };
}

export async function touchSession(db: Db, idHash: string, at: Date): Promise<void> {
  // A session deleted in the meantime matches no row and is not brought back.
  await db.updateTable('staff_sessions').set({ last_used_at: at.toISOString() }).where('id_hash', '=', idHash).execute();
}

export async function deleteSession(db: Db, idHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
}

/** Ends every session of the member; answers how many there were. */
export async function deleteSessionsOf(db: Db, staffId: number): Promise<number> {
  const result = await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).executeTakeFirst();
  // The count arrives as a bigint; it is 0 when the member had no session.
  return Number(result.numDeletedRows);
}
