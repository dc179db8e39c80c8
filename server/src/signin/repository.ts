import type { Db } from '../db/connection.js';
import { isPostgres } from '../db/dialect.js';
import { holdSignInLock } from '../db/locks.js';
import { reusableQuery } from '../db/reusableQuery.js';

export interface PendingActivation {
  uuid: string;
  rollno: string;
  /** The code's nonce (column code_salt). */
  codeNonce: string;
  /** The code's keyed tag (column code_hash). */
  codeHash: string;
  expiresAt: string;
  wrongTries: number;
  createdAt: string;
  /** When the code was accepted; undefined while it waits. */
  usedAt?: string;
}

/** Stores the device's pending sign-in; a previous one (and its code) is replaced. */
export async function savePending(db: Db, pending: Omit<PendingActivation, 'wrongTries' | 'usedAt'>): Promise<void> {
  const fields = {
    rollno: pending.rollno,
    code_salt: pending.codeNonce,
    code_hash: pending.codeHash,
    expires_at: pending.expiresAt,
    wrong_tries: 0,
    created_at: pending.createdAt,
    used_at: null,
  };
  await db
    .insertInto('pending_activations')
    .values({ uuid: pending.uuid, ...fields })
    .onConflict((conflict) => conflict.column('uuid').doUpdateSet(fields))
    .execute();
}

export async function findPending(db: Db, uuid: string): Promise<PendingActivation | undefined> {
  const row = await db
    .selectFrom('pending_activations')
    .select([
      'uuid',
      'rollno',
      'code_salt as codeNonce',
      'code_hash as codeHash',
      'expires_at as expiresAt',
      'wrong_tries as wrongTries',
      'created_at as createdAt',
      'used_at as usedAt',
    ])
    .where('uuid', '=', uuid)
    .executeTakeFirst();
  if (!row) return undefined;
  const { usedAt, ...waiting } = row;
  return usedAt === null ? waiting : { ...waiting, usedAt };
}

/**
 * Marks the device's code as accepted, unless another request did so first
 * or a new code replaced it; true when this call did.
 */
export async function markUsed(db: Db, uuid: string, codeHash: string, at: Date): Promise<boolean> {
  const result = await db
    .updateTable('pending_activations')
    .set({ used_at: at.toISOString() })
    .where('uuid', '=', uuid)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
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


export interface Requester {
  rollno: string;
  uuid: string;
  /** The client's address as the server sees it. */
  address: string;
  /** The mobile number the code goes to, digits only. */
  phone: string;
}

export type SendLimit = 'device' | 'student-and-address' | 'phone' | 'address';

export type SendReservation =
  | { reserved: true; id: number }
  | { reserved: false; limit: SendLimit; count: number; recentSends: string[] };

/** The sends of the last hour counted by one limit, oldest first. */
function sendsOf(trx: Db, since: string, limit: SendLimit, requester: Requester) {
  let query = trx.selectFrom('sms_send_log').select('sent_at').where('sent_at', '>', since);
  if (limit === 'device') query = query.where('uuid', '=', requester.uuid);
  if (limit === 'student-and-address') query = query.where('rollno', '=', requester.rollno).where('address', '=', requester.address);
  if (limit === 'phone') query = query.where('phone', '=', requester.phone);
  if (limit === 'address') query = query.where('address', '=', requester.address);
  return query.orderBy('sent_at').execute();
}

const sendLimits = ['device', 'student-and-address', 'phone', 'address'] as const;

const sendCountsLookup = reusableQuery((db, since: string, uuid: string, rollno: string, address: string, phone: string) => {
  const sent = () => db.selectFrom('sms_send_log').select((eb) => eb.fn.countAll<number>().as('n')).where('sent_at', '>', since);
  return db
    .selectNoFrom([
      sent().where('uuid', '=', uuid).as('device'),
      sent().where('rollno', '=', rollno).where('address', '=', address).as('studentAndAddress'),
      sent().where('phone', '=', phone).as('phone'),
      sent().where('address', '=', address).as('address'),
    ]);
});

/** How many sends of the last hour each limit counts. */
async function sendCounts(trx: Db, since: string, requester: Requester): Promise<Record<SendLimit, number>> {
  const [row] = await sendCountsLookup(trx, since, requester.uuid, requester.rollno, requester.address, requester.phone);
  return {
    device: Number(row?.device ?? 0),
    'student-and-address': Number(row?.studentAndAddress ?? 0),
    phone: Number(row?.phone ?? 0),
    address: Number(row?.address ?? 0),
  };
}

/**
 * Counts a code about to be sent, unless one of the limits is reached. The
 * check and the count are one step, so that concurrent requests (also on
 * other server processes) cannot slip past a limit: PostgreSQL takes a lock
 * for it; SQLite has a single writer.
 */
export async function reserveSend(
  db: Db,
  requester: Requester,
  at: Date,
  since: Date,
  limits: Readonly<Record<SendLimit, number>>,
): Promise<SendReservation> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await holdSignInLock(trx);
    // All four counts in one statement, so that the lock is held for as few round trips as can be.
    const counts = await sendCounts(trx, since.toISOString(), requester);
    for (const limit of sendLimits) {
      if (counts[limit] >= limits[limit]) {
        const recent = await sendsOf(trx, since.toISOString(), limit, requester);
        return { reserved: false, limit, count: limits[limit], recentSends: recent.map((row) => row.sent_at) };
      }
    }
    const row = await trx
      .insertInto('sms_send_log')
      .values({ rollno: requester.rollno, uuid: requester.uuid, address: requester.address, phone: requester.phone, sent_at: at.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { reserved: true, id: row.id };
  });
}

/** Records a Talvo ID and mobile pair that matched no student. */
export async function recordMismatch(db: Db, uuid: string, address: string, at: Date): Promise<void> {
  await db.insertInto('signin_mismatches').values({ uuid, address, at: at.toISOString() }).execute();
}

/** Times of the mismatches since `since` from the device and from the address, oldest first. */
export async function mismatchesSince(db: Db, uuid: string, address: string, since: Date): Promise<{ device: string[]; address: string[] }> {
  const after = since.toISOString();
  const times = (rows: { at: string }[]) => rows.map((row) => row.at);
  const [device, fromAddress] = await Promise.all([
    db.selectFrom('signin_mismatches').select('at').where('uuid', '=', uuid).where('at', '>', after).orderBy('at').execute(),
    db.selectFrom('signin_mismatches').select('at').where('address', '=', address).where('at', '>', after).orderBy('at').execute(),
  ]);
  return { device: times(device), address: times(fromAddress) };
}

/** A reserved send that did not happen does not count. */
export async function unlogSend(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_send_log').where('id', '=', id).execute();
}
