import type { Db } from '../db/connection.js';
import { isPostgres } from '../db/dialect.js';

export interface PendingActivation {
  uuid: string;
  rollno: string;
  codeSalt: string;
  codeHash: string;
  expiresAt: string;
  wrongTries: number;
  createdAt: string;
}

/** Stores the device's pending sign-in; a previous one (and its code) is replaced. */
export async function savePending(db: Db, pending: Omit<PendingActivation, 'wrongTries'>): Promise<void> {
  const fields = {
    rollno: pending.rollno,
    code_salt: pending.codeSalt,
    code_hash: pending.codeHash,
    expires_at: pending.expiresAt,
    wrong_tries: 0,
    created_at: pending.createdAt,
  };
  await db
    .insertInto('pending_activations')
    .values({ uuid: pending.uuid, ...fields })
    .onConflict((conflict) => conflict.column('uuid').doUpdateSet(fields))
    .execute();
}

export async function findPending(db: Db, uuid: string): Promise<PendingActivation | undefined> {
  return db
    .selectFrom('pending_activations')
    .select([
      'uuid',
      'rollno',
      'code_salt as codeSalt',
      'code_hash as codeHash',
      'expires_at as expiresAt',
      'wrong_tries as wrongTries',
      'created_at as createdAt',
    ])
    .where('uuid', '=', uuid)
    .executeTakeFirst();
}

/**
 * Uses up one try of the device's code before it is compared, and returns
 * the number of tries used so far; undefined when no try is left. Claiming
 * first, in one statement, keeps parallel guesses within the limit.
 */
export async function claimTry(db: Db, uuid: string, maxTries: number): Promise<number | undefined> {
  const row = await db
    .updateTable('pending_activations')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('uuid', '=', uuid)
    .where('wrong_tries', '<', maxTries)
    .returning('wrong_tries')
    .executeTakeFirst();
  return row?.wrong_tries;
}

export async function deletePending(db: Db, uuid: string): Promise<void> {
  await db.deleteFrom('pending_activations').where('uuid', '=', uuid).execute();
}

export type SendReservation = { reserved: true; id: number } | { reserved: false; recentSends: string[] };

/**
 * Counts a code about to be sent, unless the student already had `limit`
 * codes since `since`. The check and the count are one step, so that
 * concurrent requests (also on other server processes) cannot slip past the
 * limit: PostgreSQL locks the student's row; SQLite has a single writer.
 */
export async function reserveSend(db: Db, rollno: string, at: Date, since: Date, limit: number): Promise<SendReservation> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await trx.selectFrom('students').select('rollno').where('rollno', '=', rollno).forUpdate().execute();
    const recent = await trx
      .selectFrom('sms_send_log')
      .select('sent_at')
      .where('rollno', '=', rollno)
      .where('sent_at', '>', since.toISOString())
      .orderBy('sent_at')
      .execute();
    if (recent.length >= limit) return { reserved: false, recentSends: recent.map((row) => row.sent_at) };
    const row = await trx.insertInto('sms_send_log').values({ rollno, sent_at: at.toISOString() }).returning('id').executeTakeFirstOrThrow();
    return { reserved: true, id: row.id };
  });
}

/** A reserved send that did not happen does not count. */
export async function unlogSend(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_send_log').where('id', '=', id).execute();
}
